/*
 * Pins down how RouteDetailState behaves when writes and reads overlap or fail. Gateway answers
 * are held back in Deferred objects, so each test chooses the order in which they arrive, which is
 * what decides whether an older route could replace a newer one. The route under test starts at
 * version 3, and higher numbers stand for later states.
 */
import { describe, expect, it } from "vitest";
import type { RouteSummary } from "../../domain/route-records";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { Deferred } from "../shell/testing/fake-tenant-gateway";
import { type RouteDetailGateway, RouteDetailState } from "./route-detail-state";
import { routeOf } from "./testing/route-fixtures";

/** A shown route detail at version 3 over a gateway whose route reads answer when the test says. */
function shown() {
  const said: string[] = [];
  // One entry per loadRoutes call, in call order, so a test can answer the first and second read
  // separately.
  const reads: Deferred<RouteSummary[]>[] = [];
  const gateway = {
    loadRoutes: () => {
      const read = new Deferred<RouteSummary[]>();
      reads.push(read);
      return read.promise;
    },
  } as unknown as RouteDetailGateway;
  const state = new RouteDetailState(
    routeOf({ version: 3 }),
    () => gateway,
    (line) => said.push(line),
  );
  // Needed before anything else: a state that has not been started ignores updates and messages,
  // and the expectations on busy and on the messages would fail.
  state.start();
  return { state, said, reads };
}

/**
 * A function, so that each use throws a new failure.
 */
const stale = () =>
  new GatewayFailure(GatewayFailureKind.conflict, "路线版本已变化，请刷新后重试", { statusCode: 409 });

describe("RouteDetailState", () => {
  it("keeps the route and clears busy when a write is refused with 409", async () => {
    const { state, said } = shown();
    const before = state.route;
    const saved = await state.run(async () => {
      // Checked inside the action, because busy is true only while the write runs.
      expect(state.busy).toBe(true);
      throw stale();
    });
    expect(saved).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ route: before, busy: false });
    expect(said).toEqual(["路线版本已变化，请刷新后重试"]);
  });

  it("takes the route a write returns and clears busy", async () => {
    const { state } = shown();
    expect(await state.run(async () => routeOf({ version: 4, status: "active" }))).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ busy: false });
    expect(state.route.version).toBe(4);
  });

  it("does not let a read answered after a newer write bring the older route back", async () => {
    const { state, reads } = shown();
    const reading = state.reload();
    await state.run(async () => routeOf({ version: 4 }));
    // This read began before the write but answers after it; version 3 is below 4 and is dropped.
    reads[0]?.resolve([routeOf({ version: 3 })]);
    await reading;
    expect(state.route.version).toBe(4);
    const again = state.reload();
    // Equal versions are accepted, since only a lower one is refused, so the status becomes
    // "finished". The second route has a higher version but another id, and reload picks by id.
    reads[1]?.resolve([routeOf({ version: 4, status: "finished" }), routeOf({ id: "rt_2", version: 9 })]);
    await again;
    expect([state.route.id, state.route.version, state.route.status]).toEqual(["rt_1", 4, "finished"]);
  });

  it("does not let an older write's answer overwrite a newer route from the nearby sheet", async () => {
    const { state } = shown();
    const write = new Deferred<RouteSummary>();
    const running = state.run(() => write.promise);
    state.replaceRoute(routeOf({ version: 5 }));
    write.resolve(routeOf({ version: 4 }));
    // The write itself succeeded, so run reports true even though its version 4 is not shown over
    // version 5.
    expect(await running).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ busy: false });
    expect(state.route.version).toBe(5);
  });

  it("sends no second write while one runs", async () => {
    const { state } = shown();
    const write = new Deferred<RouteSummary>();
    let sends = 0;
    const action = () => {
      sends += 1;
      return write.promise;
    };
    const first = state.run(action);
    const second = state.run(action);
    // Already 1 before any wait: the first run marks the state busy and calls the action
    // synchronously, so the second returns false without calling it.
    expect(sends).toBe(1);
    write.resolve(routeOf({ version: 4 }));
    expect([await first, await second]).toEqual([true, false]);
  });
});
