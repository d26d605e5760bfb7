/*
 * Exercises the offering of pool items and the append with its single retry, against an in-memory
 * gateway. The gateway can refuse the first append, and it records what was sent, so the tests
 * check the keys and version of each attempt as well as the resulting outcome. Most append cases
 * then turn the outcome into its message with appendResultText, covering both steps together.
 */
import { describe, expect, it } from "vitest";
import { RoutePoolData, type RoutePoolItem, type RouteSummary } from "../../domain/route-records";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { type AppendGateway, appendPoolToRoute, appendResultText, offeredPoolItems } from "./route-append";
import { poolItem, routeWithTasks } from "./testing/route-fixtures";

/**
 * The retry needs both the conflict kind and the phrase about the changed route version in the
 * message. The number in the text is never parsed; the version for the second attempt comes from
 * the reloaded route.
 */
const STALE = new GatewayFailure(GatewayFailureKind.conflict, "路线版本已变化（当前版本 4），请刷新后重试", {
  statusCode: 409,
});

/** A gateway whose first append is answered by `first`; it records every append and serves a fresh read. */
function gatewayWith(
  first: Error | null,
  fresh: { routes: RouteSummary[]; pool: RoutePoolItem[] },
): AppendGateway & { appends: [string, readonly string[], number][]; reads: number } {
  let calls = 0;
  const gateway = {
    appends: [] as [string, readonly string[], number][],
    reads: 0,
    async addRouteTasks(routeId: string, keys: readonly string[], version: number) {
      // Recorded before the possible throw, so a refused attempt counts in appends too.
      gateway.appends.push([routeId, keys, version]);
      calls += 1;
      if (calls === 1 && first !== null) throw first;
      return routeWithTasks(keys.length);
    },
    async loadRoutes() {
      // Counts route loads only; pool loads leave it unchanged.
      gateway.reads += 1;
      return fresh.routes;
    },
    async loadRoutePool() {
      return RoutePoolData.fromJson({
        items: fresh.pool.map((item) => ({ id: item.id, source_key: item.sourceKey })),
      });
    },
  };
  // The methods close over this same object, so a test sees the counters live and can replace a
  // method after construction.
  return gateway;
}

describe("the items a route is offered", () => {
  // Forty items exceed the limit of 30, so the route's remaining room decides the count and not
  // the size of the pool.
  const pool = Array.from({ length: 40 }, (_, index) => poolItem(index + 1));

  // Room is 30 minus the tasks, so 12 leaves 18. At 31 the difference is -1 and has to be clamped
  // to 0, because slice(0, -1) would offer 39 items.
  it.each([
    [12, 18],
    [29, 1],
    [30, 0],
    [31, 0],
    [0, 30],
  ])("a route of %i tasks is offered %i of 40", (tasks, offered) => {
    const items = offeredPoolItems(pool, routeWithTasks(tasks));
    expect(items.length).toBe(offered);
    expect(items.map((item) => item.id)).toEqual(pool.slice(0, offered).map((item) => item.id));
  });

  it("leaves out items without a source key, keeping the pool's order", () => {
    // A route with 2 tasks has room for 28, so only the empty key can be why the second item is
    // missing.
    const items = [poolItem(1), poolItem(2, { source_key: "" }), poolItem(3)];
    expect(offeredPoolItems(items, routeWithTasks(2)).map((item) => item.id)).toEqual(["pool_1", "pool_3"]);
  });
});

describe("appending to a route", () => {
  const route = routeWithTasks(4, { version: 3 });
  const chosen = [1, 2, 3, 4, 5].map((index) => poolItem(index));

  it("sends the keys in order with the route's version and reports them all added", async () => {
    const gateway = gatewayWith(null, { routes: [], pool: [] });
    const outcome = await appendPoolToRoute(gateway, route, chosen, "2026-12-26");
    expect(gateway.appends).toEqual([["rt_1", chosen.map((item) => item.sourceKey), 3]]);
    expect([outcome.reload, appendResultText(outcome)]).toEqual([true, "已加入今日路线 5 个点位"]);
  });

  it("retries a stale version once with the fresh version and the items still pooled", async () => {
    // Version 5 differs from both the stale 3 and the 4 named in the error, which shows that the
    // retry uses the version it read. Of five keys, 1, 3 and 5 are still pooled, so three are
    // added and 5 - 3 = 2 are reported as lost.
    const fresh = routeWithTasks(6, { version: 5 });
    const gateway = gatewayWith(STALE, {
      routes: [fresh],
      pool: [chosen[0], chosen[2], chosen[4]] as RoutePoolItem[],
    });
    const outcome = await appendPoolToRoute(gateway, route, chosen, "2026-12-26");
    expect(gateway.appends[1]).toEqual(["rt_1", ["refill:SN1", "refill:SN3", "refill:SN5"], 5]);
    expect([outcome.added, outcome.reload, appendResultText(outcome)]).toEqual([
      3,
      true,
      "路线已更新，已加入 3 个点位；2 个事项已失效",
    ]);
  });

  it("tells when every chosen item is still pooled after the retry", async () => {
    const gateway = gatewayWith(STALE, { routes: [routeWithTasks(4, { version: 4 })], pool: chosen });
    const outcome = await appendPoolToRoute(gateway, route, chosen, "2026-12-26");
    expect(appendResultText(outcome)).toBe("路线已更新，已按最新版本加入 5 个点位");
  });

  // Each row triggers one half of the give-up condition: the first finds the route but an empty
  // pool, the second has pooled items but no route.
  it.each([
    ["none of the items is pooled any more", [routeWithTasks(4, { version: 4 })], []],
    ["the route is gone", [], [1, 2].map((index) => poolItem(index))],
  ])("gives up without a reload when %s", async (_case, routes, pool) => {
    const gateway = gatewayWith(STALE, { routes, pool });
    const outcome = await appendPoolToRoute(gateway, route, chosen, "2026-12-26");
    expect(gateway.appends).toHaveLength(1);
    expect([outcome.reload, appendResultText(outcome)]).toEqual([
      false,
      "路线已更新；所选事项已恢复或被处理，请重新选择",
    ]);
  });

  // Zero reads prove that the retry path was never entered. Unlike a failed retry, a direct
  // refusal asks for a reload.
  it("does not retry another refusal, and reloads after it", async () => {
    const refused = new GatewayFailure(GatewayFailureKind.server, "每条路线最多 30 项任务", {
      statusCode: 422,
    });
    const gateway = gatewayWith(refused, { routes: [], pool: [] });
    const outcome = await appendPoolToRoute(gateway, route, chosen, "2026-12-26");
    expect([gateway.reads, outcome.reload, appendResultText(outcome)]).toEqual([
      0,
      true,
      "每条路线最多 30 项任务",
    ]);
  });

  it("reports a failed retry by its line and does not reload", async () => {
    const gateway = gatewayWith(STALE, { routes: [], pool: [] });
    // The rejection happens while fresh data is loading, after the stale answer, so it is caught
    // inside the retry and gives reload false.
    gateway.loadRoutes = () =>
      Promise.reject(new GatewayFailure(GatewayFailureKind.network, "网络连接失败，请检查网络后重试。"));
    const outcome = await appendPoolToRoute(gateway, route, chosen, "2026-12-26");
    expect([outcome.reload, appendResultText(outcome)]).toEqual([false, "网络连接失败，请检查网络后重试。"]);
  });
});
