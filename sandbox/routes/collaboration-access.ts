import { createHash } from "node:crypto";
import { httpError, SandboxHttpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import { cloneJson, type JsonObject } from "../json";
import {
  COLLABORATION_SLOT,
  type CollaborationData,
  type CollaborationMember,
  TERMS_VERSION,
} from "../seed/collaboration";

/**
 * Who may use the collaboration service and how its writes are settled: the member behind the session, the
 * checks every route makes before it reads or writes, and the once-only rule of an `Idempotency-Key`.
 */

export const C = "/api/collaboration/api/v1";

export interface CollaborationContext {
  readonly ctx: RouteContext;
  readonly data: CollaborationData;
  readonly member: CollaborationMember;
}

export function collaborationData(ctx: RouteContext): CollaborationData {
  return ctx.state.slot(COLLABORATION_SLOT);
}

export function memberOf(ctx: RouteContext): CollaborationMember | null {
  const user = ctx.session().user;
  return collaborationData(ctx).members.find((member) => member.userId === user.id) ?? null;
}

export function usableMember(ctx: RouteContext): CollaborationMember {
  const member = memberOf(ctx);
  if (member === null || !member.moduleEnabled || !member.viewEnabled) {
    throw httpError(403, "当前账号未开通协作模块", "COLLABORATION_DISABLED");
  }
  if (member.identitySyncRequired) throw httpError(403, "请先同步协作身份", "IDENTITY_SYNC_REQUIRED");
  return member;
}

/** A member who may use the market: identity synced, module visible, current terms accepted. */
export function reader(ctx: RouteContext): CollaborationContext {
  const member = usableMember(ctx);
  if (member.acceptedTermsVersion !== TERMS_VERSION) {
    throw httpError(403, "请先接受当前协作条款", "TERMS_NOT_ACCEPTED");
  }
  return { ctx, data: collaborationData(ctx), member };
}

export function requirePermission(member: CollaborationMember, ...names: string[]): void {
  if (!names.some((name) => member.permissions.includes(name))) {
    throw httpError(403, "当前成员没有执行这项操作的权限", "PERMISSION_REQUIRED");
  }
}

/**
 * Runs a write that carries an `Idempotency-Key` once: the same key with the same request gives the first
 * answer again (refusals included); the key with another request is a conflict.
 */
export async function settledOnce(context: CollaborationContext, run: () => JsonObject): Promise<JsonObject> {
  const { ctx } = context;
  const key = ctx.request.headers["idempotency-key"];
  if (typeof key !== "string" || key.length < 8 || key.length > 120) {
    throw httpError(400, "缺少有效的 Idempotency-Key", "IDEMPOTENCY_KEY_REQUIRED");
  }
  const fingerprint = createHash("sha256")
    .update(`${ctx.request.method} ${ctx.request.url}\n${context.member.memberId}\n`)
    .update(ctx.bytes())
    .digest("hex");
  const scoped = `${context.member.organizationId}:${key}`;
  const settled = context.data.settledKeys.get(scoped);
  if (settled !== undefined) {
    if (settled.fingerprint !== fingerprint) {
      throw httpError(409, "该幂等键已用于另一个请求", "IDEMPOTENCY_KEY_REUSED");
    }
    if (settled.status >= 400) throw new SandboxHttpError(settled.status, String(settled.answer.detail));
    return cloneJson(settled.answer);
  }
  try {
    const answer = run();
    context.data.settledKeys.set(scoped, { fingerprint, status: 200, answer: cloneJson(answer) });
    return answer;
  } catch (error) {
    if (error instanceof SandboxHttpError && error.status !== 401) {
      context.data.settledKeys.set(scoped, { fingerprint, status: error.status, answer: error.body() });
    }
    throw error;
  }
}
