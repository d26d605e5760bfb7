/*
 * Drives the page's load and poll state against a gateway whose answers each test scripts, with a
 * clock that moves only when told to. A test changes the script between loads, starts or reloads
 * the state, then reads the published snapshot, the dates the gateway was asked for and the number
 * of timers still waiting. The first group covers which date is asked for, the notice, failures
 * and the candidates warm-up. The second moves the manual timers to follow the optimisation poll,
 * which needs pending promises settled after a timer has fired.
 */
import { describe, expect, it } from "vitest";
import { RoutePoolData, type RouteSummary } from "../../domain/route-records";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { Deferred } from "../shell/testing/fake-tenant-gateway";
import { ManualRouteTimers } from "./route-timers";
import { MAX_POLLS, type RoutesLoadGateway, RoutesPageState } from "./routes-page-state";
import { routeOf } from "./testing/route-fixtures";

/** 2026-12-26 10:00 in China. */
const NOW = Date.parse("2026-12-26T02:00:00Z");

/**
 * The gateway's closures read these fields at call time, so a test can replace `reconcile` or
 * `routes` between two loads and the next load sees the new answer.
 */
interface Scripted {
  readonly gateway: RoutesLoadGateway;
  readonly dates: string[];
  reconcile: { resolved: number; unavailable: number } | Error;
  routes: (date: string) => Promise<RouteSummary[]>;
  warmUps: number;
}

function scripted(): Scripted {
  const script: Scripted = {
    dates: [],
    reconcile: { resolved: 0, unavailable: 0 },
    routes: async () => [],
    warmUps: 0,
    gateway: {
      reconcileRoutePool: async () => {
        // The rejection reaches the inner catch of `load`, which goes on to the routes with an
        // empty notice.
        if (script.reconcile instanceof Error) throw script.reconcile;
        return { reconciled: 0, current: 0, ...script.reconcile };
      },
      loadRoutes: (date: string) => {
        script.dates.push(date);
        return script.routes(date);
      },
      // An empty executor list is what makes `load` request the candidates, so `warmUps` can count
      // in these tests.
      loadRoutePool: async () => RoutePoolData.fromJson({ items: [], executors: [] }),
      loadRouteCandidates: async () => {
        script.warmUps += 1;
        // The state swallows this rejection but keeps the settled promise, so a failed warm-up is
        // not repeated by the next load.
        throw new Error("not needed");
      },
    },
  };
  return script;
}

/**
 * Starts the state without waiting: `first` is the initial load still under way, so a test can act
 * before it ends or await it.
 */
function started(script: Scripted, timers = new ManualRouteTimers(NOW)) {
  const state = new RoutesPageState(() => script.gateway, timers);
  return { state, timers, first: state.start() };
}

describe("loading the routes page", () => {
  it("asks for today's China date, and for every date in history mode", async () => {
    const script = scripted();
    // 17:30 UTC is 01:30 on the 27th in China (UTC+8), so a date taken from UTC would give the
    // 26th and fail.
    const { state, first } = started(script, new ManualRouteTimers(Date.parse("2026-12-26T17:30:00Z")));
    await first;
    await state.toggleHistory();
    expect(script.dates).toEqual(["2026-12-27", ""]);
    expect(state.getSnapshot().showHistory).toBe(true);
  });

  it("applies only the newest of overlapping loads, whichever answers last", async () => {
    const script = scripted();
    const today = new Deferred<RouteSummary[]>();
    script.routes = (date) =>
      date === "" ? Promise.resolve([routeOf({ id: "old", route_date: "2026-12-20" })]) : today.promise;
    const { state, first } = started(script);
    const history = state.toggleHistory();
    await history;
    today.resolve([routeOf({ id: "today" })]);
    await first;
    expect(state.getSnapshot().routes.map((route) => route.id)).toEqual(["old"]);
    expect(state.getSnapshot().loading).toBe(false);
  });

  // The notice depends on the resolved count: 4 unavailable items with 0 resolved give no text,
  // and the unavailable part is added only when it is above 0.
  it.each([
    [{ resolved: 2, unavailable: 1 }, "已自动剔除 2 个已解决机柜，另有 1 个已分派项待路线复核"],
    [{ resolved: 3, unavailable: 0 }, "已自动剔除 3 个已解决机柜"],
    [{ resolved: 0, unavailable: 4 }, ""],
    [new Error("reconcile failed"), ""],
  ])("makes the notice of the reconciliation %j: %s", async (answer, notice) => {
    const script = scripted();
    script.reconcile = answer;
    const { state, first } = started(script);
    await first;
    expect(state.getSnapshot().notice).toBe(notice);
  });

  // The filters are cleared at the start of `load`, before any request, while the failure branch
  // changes only the error text. That is why the route survives and the filter does not.
  it("keeps the lists and shows the failure of a later load, and resets the filters on every load", async () => {
    const script = scripted();
    script.routes = async () => [routeOf({ id: "kept", arranger_user_id: "u_1" })];
    const { state, first } = started(script);
    await first;
    state.setArrangerFilter("u_1");
    script.routes = () =>
      Promise.reject(new GatewayFailure(GatewayFailureKind.server, "服务器暂时繁忙，请稍后重试。"));
    await state.load();
    const view = state.getSnapshot();
    expect([view.routes.map((route) => route.id), view.errorText, view.arrangerFilter]).toEqual([
      ["kept"],
      "服务器暂时繁忙，请稍后重试。",
      "",
    ]);
  });

  it("warms the candidates up once when the pool names no executors", async () => {
    const script = scripted();
    const { state, first } = started(script);
    await first;
    await state.load();
    expect(script.warmUps).toBe(1);
  });
});

describe("the optimisation poll", () => {
  const optimizing = () => [routeOf({ optimization_status: "optimizing" })];

  // A fired timer starts a load that nobody can await. The scripted answers are promises already
  // resolved, so five microtask turns outlast the awaits of one load and let it arm the next
  // timer.
  async function settle(): Promise<void> {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  }

  it("reloads every 2 s while a route is optimised, at most 15 times until the outliers are excluded", async () => {
    const script = scripted();
    script.routes = async () => optimizing();
    const { state, timers, first } = started(script);
    await first;
    // The timer stands at 2,000 ms, so one millisecond earlier only the first load has asked for
    // routes.
    timers.advance(1_999);
    expect(script.dates).toHaveLength(1);
    // The three extra turns show that the poll has ended. The next timer is armed in `settle`,
    // after `advance` has returned, so one turn makes one reload at most.
    for (let poll = 0; poll < MAX_POLLS + 3; poll += 1) {
      timers.advance(2_000);
      await settle();
    }
    // One initial load and 15 polls make 16 requests, and at the limit no further timer is armed.
    expect([script.dates.length, state.polls, timers.scheduled]).toEqual([1 + MAX_POLLS, MAX_POLLS, 0]);
    state.resetPolls();
    await state.load();
    expect(timers.scheduled).toBe(1);
  });

  it("stops once the route is ready, and when the page is gone", async () => {
    const script = scripted();
    script.routes = async () => optimizing();
    const { state, timers, first } = started(script);
    await first;
    // The timer is already armed for the optimising route. It still fires once, and the ready
    // answer then arms none.
    script.routes = async () => [routeOf({ optimization_status: "ready" })];
    timers.advance(2_000);
    await settle();
    expect(timers.scheduled).toBe(0);
    script.routes = async () => optimizing();
    await state.load();
    state.stop();
    expect(timers.scheduled).toBe(0);
  });

  it("waits while the page's tab is out of sight and goes on polling when it is shown again", async () => {
    const script = scripted();
    script.routes = async () => optimizing();
    const timers = new ManualRouteTimers(NOW);
    const state = new RoutesPageState(() => script.gateway, timers);
    // Hidden before the start, so the first load remembers its routes but arms no timer.
    state.setVisible(false);
    await state.start();
    timers.advance(20_000);
    await settle();
    expect([script.dates.length, timers.scheduled]).toEqual([1, 0]);

    state.setVisible(true);
    // Coming back arms the timer from the remembered routes without a request. The reload follows
    // a full interval later, not at once.
    expect(timers.scheduled).toBe(1);
    timers.advance(2_000);
    await settle();
    expect([script.dates.length, state.polls, timers.scheduled]).toEqual([2, 1, 1]);

    state.setVisible(false);
    expect(timers.scheduled).toBe(0);
    timers.advance(20_000);
    await settle();
    expect(script.dates).toHaveLength(2);
  });
});
