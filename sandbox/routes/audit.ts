import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireAdmin } from "../http/session-guard";
import type { JsonObject } from "../json";
import { timeBefore } from "../seed/seed-time";
import type { LiveSession } from "../sessions";
import { defineSlot } from "../state";

/** The tenant's audit log of administrative changes, newest first. */

interface AuditRecord {
  readonly id: string;
  readonly actorId: string;
  readonly actorName: string;
  readonly action: string;
  readonly detail: string;
  readonly createdAt: string;
}

const SEEDED: ReadonlyArray<readonly [id: string, action: string, detail: string, daysAgo: number]> = [
  ["aud_0003", "terminal.activate", "外勤终端 02 授权给 李娜", 2],
  ["aud_0002", "user.update", "调整 张伟 的模块权限", 3],
  ["aud_0001", "subject.disable", "停用 上海岚途设备租赁有限公司", 10],
];

const AUDIT_SLOT = defineSlot<AuditRecord[]>("audit", (state) =>
  SEEDED.map(([id, action, detail, days]) => ({
    id,
    actorId: "u_1001",
    actorName: "周岚",
    action,
    detail,
    createdAt: timeBefore(state.now(), { days }),
  })),
);

export function recordAudit(ctx: RouteContext, live: LiveSession, action: string, detail: string): void {
  ctx.state.slot(AUDIT_SLOT).unshift({
    id: ctx.state.nextId("aud", 3),
    actorId: live.user.id,
    actorName: live.user.name,
    action,
    detail,
    createdAt: ctx.state.timestamp(),
  });
}

function auditJson(record: AuditRecord): JsonObject {
  return {
    id: record.id,
    actor_id: record.actorId,
    actor_name: record.actorName,
    action: record.action,
    detail: record.detail,
    created_at: record.createdAt,
  };
}

export const registerAuditRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/operations/audit-logs", (ctx) => {
    requireAdmin(ctx.session());
    const limit = Math.min(200, Math.max(1, Number(ctx.query("limit") ?? "100") || 100));
    return { items: ctx.state.slot(AUDIT_SLOT).slice(0, limit).map(auditJson) };
  });
};
