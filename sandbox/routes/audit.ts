/*
 * Keeps the tenant's audit log in a state slot and serves it to administrators. The slot starts
 * from seed entries, recordAudit puts new ones in front, and the route cuts the list from the
 * front, so array order is the log's order.
 */
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireAdmin } from "../http/session-guard";
import type { JsonObject } from "../json";
import { AUDIT_SEED } from "../seed/audit-log";
import { timeBefore } from "../seed/seed-time";
import type { LiveSession } from "../sessions";
import { defineSlot } from "../state";

/** The tenant's audit log of administrative changes, newest first. */

interface AuditRecord {
  readonly id: string;
  readonly actorName: string;
  /** None for the one seeded record that carries no action. */
  readonly action?: string;
  readonly detail: string;
  readonly result?: string;
  readonly createdAt: string;
}

/**
 * Seed entry 0 gets the highest number and is 3 hours old, entry 1 is 10 hours old, and so on in
 * steps of 7.
 */
const AUDIT_SLOT = defineSlot<AuditRecord[]>("audit", (state) =>
  AUDIT_SEED.map((seed, index) => ({
    ...seed,
    id: `aud_${String(AUDIT_SEED.length - index).padStart(4, "0")}`,
    createdAt: timeBefore(state.now(), { hours: 3 + index * 7 }),
  })),
);

export function recordAudit(ctx: RouteContext, live: LiveSession, action: string, detail: string): void {
  ctx.state.slot(AUDIT_SLOT).unshift({
    id: ctx.state.nextId("aud", AUDIT_SEED.length),
    actorName: live.user.name,
    action,
    detail,
    result: "success",
    createdAt: ctx.state.timestamp(),
  });
}

function auditJson(record: AuditRecord): JsonObject {
  const json: JsonObject = { id: record.id, actor_name: record.actorName, detail: record.detail };
  // Absent fields are left out of the answer rather than sent as null.
  if (record.action !== undefined) json.action = record.action;
  if (record.result !== undefined) json.result = record.result;
  json.created_at = record.createdAt;
  return json;
}

export const registerAuditRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/operations/audit-logs", (ctx) => {
    requireAdmin(ctx.session());
    // Missing, non-numeric and "0" limits become 100; "-5" becomes 1 and "500" becomes 200.
    const limit = Math.min(200, Math.max(1, Number(ctx.query("limit") ?? "100") || 100));
    return { items: ctx.state.slot(AUDIT_SLOT).slice(0, limit).map(auditJson) };
  });
};
