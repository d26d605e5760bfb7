import type { LiveSession } from "../sessions";
import { httpError } from "./errors";
import type { RouteContext } from "./route-kit";

/** Helpers of the writes that name their operation in headers and are settled by receipt. */

const OPERATION_ID = /^[A-Za-z0-9_-]{16,128}$/;

export function header(ctx: RouteContext, name: string): string | null {
  const value = ctx.request.headers[name];
  return typeof value === "string" ? value : null;
}

/** The operation headers must name a valid id and exactly the signed-in actor and tenant. */
export function operationIdOf(ctx: RouteContext, live: LiveSession): string {
  const id = header(ctx, "x-operation-id");
  if (id === null || !OPERATION_ID.test(id))
    throw httpError(422, "缺少有效的操作编号", "INVALID_OPERATION_ID");
  if (
    header(ctx, "x-operation-actor-id") !== live.user.id ||
    header(ctx, "x-operation-tenant-id") !== ctx.state.tenant.id
  ) {
    throw httpError(403, "操作身份与当前登录不符", "OPERATION_ACTOR_MISMATCH");
  }
  return id;
}

export function isOperationId(value: string): boolean {
  return OPERATION_ID.test(value);
}

/** Cuts the connection instead of answering: the write is done, its answer lost. */
export function cutConnection(ctx: RouteContext): void {
  ctx.reply.hijack();
  ctx.request.raw.socket.destroy();
}

/** The "count" of a test control's body: 1 when left out, else a whole number from 0 to 100. */
export function controlCount(ctx: RouteContext): number {
  const count = ctx.json().count ?? 1;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 100) {
    throw httpError(400, "count 必须是 0 到 100 之间的整数", "INVALID_FIELD");
  }
  return count;
}
