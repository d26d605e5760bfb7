/*
 * Keeps one location session per user and accepts position uploads while that session is open. The
 * session and upload handlers go through ownSession, which checks the policy and finds or creates
 * the record, and then change that shared record in place. Start opens an idle session, end closes
 * an open one, and a closed one needs continue with an end time. Bodies are checked before
 * anything in the session changes, so a refused request leaves its status and times as they were.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject, JsonValue } from "../json";
import {
  DEFAULT_END_TIME,
  LOCATION_SLOT,
  type LocationData,
  type LocationSessionRecord,
  type PositionRecord,
} from "../seed/location";

/**
 * The work-location session of the signed-in user and the position uploads. Refusals carry the tenant server's
 * own English phrases, which the phone turns into its status texts.
 */

const EVENT_TYPES = new Set(["page_open", "interval", "manual_refresh", "scan", "route_result"]);
/**
 * A session awaiting its end still counts as open: uploads are accepted, and start leaves it
 * alone.
 */
const OPEN = new Set(["recording", "awaiting_end"]);
/**
 * Two-digit hours from 00:00 to 23:59; "24:00" and "9:30" are refused.
 */
const END_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Demands UTC with a closing Z and allows up to six fraction digits. It would let month 13
 * through, which is why the upload also parses the text.
 */
const CAPTURED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

function sessionOf(data: LocationData, userId: string): LocationSessionRecord {
  let session = data.sessions.get(userId);
  if (session === undefined) {
    session = {
      userId,
      status: "idle",
      trigger: null,
      startedAt: null,
      endTime: DEFAULT_END_TIME,
      endedAt: null,
    };
    // Stored at once, even for a plain read, because the handlers mutate the returned object;
    // without this their changes would be lost.
    data.sessions.set(userId, session);
  }
  return session;
}

function sessionJson(session: LocationSessionRecord): JsonObject {
  return {
    session: {
      user_id: session.userId,
      status: session.status,
      trigger: session.trigger,
      started_at: session.startedAt,
      end_time: session.endTime,
      ended_at: session.endedAt,
    },
  };
}

function positionJson(position: PositionRecord): JsonObject {
  return {
    id: position.id,
    user_id: position.userId,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_m: position.accuracyM,
    captured_at: position.capturedAt,
    event_type: position.eventType,
    received_at: position.receivedAt,
  };
}

function numberIn(body: JsonObject, key: string, low: number, high: number): number {
  const value = body[key];
  // Both bounds are allowed. A missing key or a number sent as text fails the type check.
  if (typeof value !== "number" || value < low || value > high) {
    throw httpError(422, `invalid ${key}`, "INVALID_FIELD");
  }
  return value;
}

/** The user's session, refused while the user's location policy is off. */
function ownSession(
  ctx: RouteContext,
  writable: boolean,
): { data: LocationData; session: LocationSessionRecord } {
  const live = writable ? ctx.writableSession() : ctx.session();
  const data = ctx.state.slot(LOCATION_SLOT);
  // Comes before sessionOf, so no session is created for a user whose policy is off.
  if (data.policyOff.has(live.user.id)) throw httpError(403, "location policy is off", "LOCATION_POLICY_OFF");
  return { data, session: sessionOf(data, live.user.id) };
}

/**
 * Also serves to reopen a closed session: it gets a new start time, and the earlier end is cleared
 * so that a recording session carries none.
 */
function startRecording(ctx: RouteContext, session: LocationSessionRecord, trigger: string): void {
  session.status = "recording";
  session.trigger = trigger;
  session.startedAt = ctx.state.timestamp();
  session.endedAt = null;
}

function storedPositions(ctx: RouteContext): JsonObject {
  const userId = ctx.query("user_id");
  // Without a user_id the positions of all users are returned.
  const positions = ctx.state
    .slot(LOCATION_SLOT)
    .positions.filter((position) => userId === undefined || position.userId === userId);
  const items: JsonValue[] = positions.map(positionJson);
  return { items };
}

export const registerLocationRoutes: SandboxArea = ({ console: consoleHost, tenant }) => {
  tenant.get("/api/field-locations/session", (ctx) => sessionJson(ownSession(ctx, false).session));

  tenant.post("/api/field-locations/session/start", (ctx) => {
    const { session } = ownSession(ctx, true);
    const trigger = ctx.json().trigger;
    if (trigger !== "auto" && trigger !== "app_access")
      throw httpError(422, "invalid trigger", "INVALID_FIELD");
    // Repeating a start while open changes nothing: the first trigger and start time stay.
    if (OPEN.has(session.status)) return sessionJson(session);
    // The two closed states get separate codes, so the caller can tell a session ended by request
    // from one that ended by itself.
    if (session.status === "ended") {
      throw httpError(409, "closed session requires explicit continue", "LOCATION_SESSION_CLOSED");
    }
    if (session.status === "auto_ended") {
      throw httpError(
        409,
        "auto-ended session requires an explicit new end time",
        "LOCATION_SESSION_AUTO_ENDED",
      );
    }
    startRecording(ctx, session, trigger);
    return sessionJson(session);
  });

  tenant.post("/api/field-locations/session/continue", (ctx) => {
    const { session } = ownSession(ctx, true);
    const endTime = ctx.json().end_time;
    if (typeof endTime !== "string" || !END_TIME.test(endTime)) {
      throw httpError(422, "invalid end_time", "INVALID_FIELD");
    }
    // Set for open sessions too. One recording since 09:00 that continues with "20:00" keeps its
    // start and just gets the new end time; a closed one starts over on the next line.
    session.endTime = endTime;
    if (!OPEN.has(session.status)) startRecording(ctx, session, "app_access");
    return sessionJson(session);
  });

  tenant.post("/api/field-locations/session/end", (ctx) => {
    const { session } = ownSession(ctx, true);
    // Ending twice keeps the first end time, and an idle session stays idle.
    if (OPEN.has(session.status)) {
      session.status = "ended";
      session.endedAt = ctx.state.timestamp();
    }
    return sessionJson(session);
  });

  tenant.post("/api/field-locations", (ctx) => {
    const { data, session } = ownSession(ctx, true);
    const body = ctx.json();
    const latitude = numberIn(body, "latitude", -90, 90);
    const longitude = numberIn(body, "longitude", -180, 180);
    // The upper bound is the largest finite number, so in effect it refuses only infinity, which
    // JSON.parse yields for 1e999.
    const accuracyM = numberIn(body, "accuracy_m", 0, Number.MAX_VALUE);
    const capturedAt = body.captured_at;
    if (
      typeof capturedAt !== "string" ||
      !CAPTURED_AT.test(capturedAt) ||
      Number.isNaN(Date.parse(capturedAt))
    ) {
      throw httpError(422, "invalid captured_at", "INVALID_FIELD");
    }
    const eventType = body.event_type;
    if (typeof eventType !== "string" || !EVENT_TYPES.has(eventType)) {
      throw httpError(422, "invalid event_type", "INVALID_FIELD");
    }
    // Checked after the body, so a malformed upload to a closed session is answered with 422 and
    // not 409.
    if (!OPEN.has(session.status))
      throw httpError(409, "location session is not open", "LOCATION_SESSION_CLOSED");
    // The user id comes from the session, not from the body, so positions are filed under the
    // signed-in user. capturedAt is the sender's time, receivedAt the sandbox's own.
    const position: PositionRecord = {
      id: ctx.state.nextId("pos"),
      userId: session.userId,
      latitude,
      longitude,
      accuracyM,
      capturedAt,
      eventType,
      receivedAt: ctx.state.timestamp(),
    };
    data.positions.push(position);
    ctx.reply.code(201);
    return { status: "ok", item: positionJson(position) };
  });

  // For tests: what the phones have uploaded, optionally of one user.
  for (const host of [consoleHost, tenant]) host.get("/__sandbox/positions", storedPositions);
};
