/*
 * Merges seeded track points with uploaded positions when they are read, and serves them as day
 * tracks and latest positions. pointsOf is where the two sources meet; dayTrack filters its result
 * by day and the team route takes its last element, so both depend on its time order. The own
 * track needs just a session, while the other routes first pass requireSettingsSection. Changing
 * the retention also leaves an audit entry.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireSettingsSection } from "../http/session-guard";
import type { JsonObject } from "../json";
import type { StaffRecord } from "../records";
import { chinaDate } from "../seed/home";
import { LOCATION_SLOT } from "../seed/location";
import {
  LOCATION_TRACK_SLOT,
  RETENTION_CHOICES,
  TEAM_EXTRAS,
  type TrackPoint,
} from "../seed/location-tracks";
import { recordAudit } from "./audit";

/**
 * Recorded work locations: the own day track, the team's latest positions, one member's day track, and how long
 * points are kept. The team and the retention need the "location" settings section.
 */

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function dayOf(ctx: RouteContext): string {
  const day = ctx.query("day");
  if (day === undefined || day === "") return chinaDate(ctx.state.now());
  // The pattern checks the shape alone, so 2026-13-01 passes it and is refused by the parse. The
  // offset makes the text midnight in China.
  if (!DAY.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00+08:00`))) {
    throw httpError(422, "无效的日期", "INVALID_QUERY");
  }
  return day;
}

/** The seeded track and the uploaded positions of one user, in time order. */
function pointsOf(ctx: RouteContext, userId: string): TrackPoint[] {
  const uploaded = ctx.state
    .slot(LOCATION_SLOT)
    .positions.filter((position) => position.userId === userId)
    .map((position) => ({ ...position }));
  const seeded = ctx.state.slot(LOCATION_TRACK_SLOT).points.filter((point) => point.userId === userId);
  // Uploads are stored as they arrive, but capturedAt is set by the sender, so a position sent
  // late falls into place through this sort.
  return [...seeded, ...uploaded].sort((a, b) => a.capturedAt.localeCompare(b.capturedAt));
}

function pointJson(point: TrackPoint): JsonObject {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy_m: point.accuracyM,
    captured_at: point.capturedAt,
    event_type: point.eventType,
  };
}

function dayTrack(ctx: RouteContext, user: StaffRecord): JsonObject {
  const day = dayOf(ctx);
  // The day is that of the capture in China: a point captured at 16:30 UTC on 19 May belongs to 20
  // May.
  const items = pointsOf(ctx, user.id)
    .filter((point) => chinaDate(new Date(point.capturedAt)) === day)
    .map(pointJson);
  // Looks the session up without creating one. The status is the current one, whichever day was
  // asked for.
  const session = ctx.state.slot(LOCATION_SLOT).sessions.get(user.id);
  return { user_id: user.id, name: user.name, day, items, session_status: session?.status ?? "idle" };
}

function retentionAnswer(ctx: RouteContext): JsonObject {
  return {
    item: {
      retention_days: ctx.state.slot(LOCATION_TRACK_SLOT).retentionDays,
      choices: [...RETENTION_CHOICES],
    },
  };
}

export const registerLocationDataRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/field-locations/me", (ctx) => dayTrack(ctx, ctx.session().user));

  tenant.get("/api/field-locations/team", (ctx) => {
    requireSettingsSection(ctx.session(), "location");
    const items = ctx.state.staff
      .filter((member) => member.status === "active")
      .flatMap((member) => {
        // The last element is the newest. A member without points returns an empty array, which
        // flatMap drops from the list.
        const latest = pointsOf(ctx, member.id).at(-1);
        if (latest === undefined) return [];
        const session = ctx.state.slot(LOCATION_SLOT).sessions.get(member.id);
        return [
          {
            user_id: member.id,
            name: member.name,
            session_status: session?.status ?? "idle",
            ...pointJson(latest),
          },
        ];
      });
    // The extras follow the staff and do not pass the status filter; they are copied, so the
    // answer does not share the seed's objects.
    return { items: [...items, ...TEAM_EXTRAS.map((entry) => ({ ...entry }))] };
  });

  tenant.get("/api/field-locations/team/:userId", (ctx) => {
    requireSettingsSection(ctx.session(), "location");
    const member = ctx.state.staffById(ctx.param("userId"));
    if (!member) throw httpError(404, "员工不存在", "USER_NOT_FOUND");
    return dayTrack(ctx, member);
  });

  tenant.get("/api/field-locations/retention", (ctx) => {
    requireSettingsSection(ctx.session(), "location");
    return retentionAnswer(ctx);
  });

  tenant.put("/api/field-locations/retention", (ctx) => {
    const live = requireSettingsSection(ctx.writableSession(), "location");
    const days = ctx.json().retention_days;
    // The type check refuses the text "30", where the number 30 is accepted.
    if (typeof days !== "number" || !(RETENTION_CHOICES as readonly number[]).includes(days)) {
      throw httpError(422, "保留天数只能是 30、90 或 180 天", "INVALID_RETENTION");
    }
    // Runs after validation, so a refused value leaves both the setting and the audit log
    // untouched.
    ctx.state.slot(LOCATION_TRACK_SLOT).retentionDays = days;
    recordAudit(ctx, live, "location_retention.update", `${days} 天`);
    return retentionAnswer(ctx);
  });
};
