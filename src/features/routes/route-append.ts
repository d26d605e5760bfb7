/** Appending pool items to one of today's routes, with the one retry after a stale route version. */

import type { RoutePoolData, RoutePoolItem, RouteSummary } from "../../domain/route-records";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";

/** The most tasks one route takes. */
export const MAX_ROUTE_TASKS = 30;

/** The pool items a route is offered: those with a source key, in pool order, as many as the route has room for. */
export function offeredPoolItems(pool: readonly RoutePoolItem[], route: RouteSummary): RoutePoolItem[] {
  const room = Math.max(MAX_ROUTE_TASKS - route.tasks, 0);
  return pool.filter((item) => item.sourceKey !== "").slice(0, room);
}

export interface AppendGateway {
  addRouteTasks(
    routeId: string,
    sourceKeys: readonly string[],
    expectedVersion: number,
  ): Promise<RouteSummary>;
  loadRoutes(routeDate: string): Promise<RouteSummary[]>;
  loadRoutePool(): Promise<RoutePoolData>;
}

export interface AppendOutcome {
  /** How many items were added. */
  readonly added: number;
  /** The message to show instead of the plain success or failure line; "" for none. */
  readonly message: string;
  /** The page reloads after this outcome. */
  readonly reload: boolean;
}

function isStaleVersion(error: unknown): boolean {
  return (
    error instanceof GatewayFailure &&
    (error.kind === GatewayFailureKind.conflict || error.kind === GatewayFailureKind.incompatibleVersion) &&
    error.message.includes("路线版本已变化")
  );
}

async function retryOnFreshVersion(
  gateway: AppendGateway,
  route: RouteSummary,
  keys: readonly string[],
  today: string,
): Promise<AppendOutcome> {
  try {
    const [routes, pool] = await Promise.all([gateway.loadRoutes(today), gateway.loadRoutePool()]);
    const fresh = routes.find((candidate) => candidate.id === route.id);
    const pooled = new Set(pool.items.map((item) => item.sourceKey));
    const kept = keys.filter((key) => pooled.has(key));
    if (fresh === undefined || kept.length === 0) {
      return { added: 0, message: "路线已更新；所选事项已恢复或被处理，请重新选择", reload: false };
    }
    await gateway.addRouteTasks(route.id, kept, fresh.version);
    const message =
      kept.length === keys.length
        ? `路线已更新，已按最新版本加入 ${kept.length} 个点位`
        : `路线已更新，已加入 ${kept.length} 个点位；${keys.length - kept.length} 个事项已失效`;
    return { added: kept.length, message, reload: true };
  } catch (error) {
    return { added: 0, message: friendlyError(error), reload: false };
  }
}

/** Sends the chosen items with the route's version; a stale version is retried once with the fresh route's. */
export async function appendPoolToRoute(
  gateway: AppendGateway,
  route: RouteSummary,
  items: readonly RoutePoolItem[],
  today: string,
): Promise<AppendOutcome> {
  const keys = items.map((item) => item.sourceKey);
  try {
    await gateway.addRouteTasks(route.id, keys, route.version);
    return { added: keys.length, message: "", reload: true };
  } catch (error) {
    if (isStaleVersion(error)) return retryOnFreshVersion(gateway, route, keys, today);
    return { added: 0, message: friendlyError(error), reload: true };
  }
}

/** The one snack bar line the append ends with. */
export function appendResultText(outcome: AppendOutcome): string {
  if (outcome.message !== "") return outcome.message;
  return outcome.added > 0 ? `已加入今日路线 ${outcome.added} 个点位` : "点位未加入，请检查网络后重试";
}
