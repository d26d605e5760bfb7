/*
 * Drives the sheet's state against a sandbox server and reads the request log to see what was sent
 * and in which order. `openSheet` plays the part of the routes page: it loads the data, supplies
 * the page's callbacks and sets a start. The tests share one sandbox, so routes and preferences
 * written by one are there for those after it, and their order matters. The last groups check the
 * failure texts and the initial selection as plain functions.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { RouteSummary } from "../../domain/route-records";
import type { JsonObject } from "../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import type { HttpTenantAdapter } from "../../infrastructure/tenant-gateway/http-tenant-adapter";
import { lastSeq, loggedUnder, recordedAdapter } from "../../infrastructure/tenant-gateway/route-test-kit";
import { initialSelection, RouteSheetState, submitFailureText } from "./route-sheet-state";
import { chinaDateText } from "./routes-view-rules";

const fixture = sandboxPerFile();
const ROUTES = "/api/field-routes";
/**
 * Lies under `ROUTES`, so one log query on that prefix returns both the preference and the route
 * requests.
 */
const PREFERENCES = `${ROUTES}/worker-preferences`;
const START = { address: "静安仓库", latitude: 31.2789, longitude: 121.4452 };

/** A sheet opened over the sandbox as the routes page would open it, for the executor `executorId`. */
async function openSheet(
  adapter: HttpTenantAdapter,
  options: { executorId: string; preferences: JsonObject | null; poolKeys?: readonly string[] },
) {
  // The same date loads the routes and goes to the state, which keeps the two in step when an open
  // route is looked up.
  const today = chinaDateText(Date.now());
  const candidates = await adapter.loadRouteCandidates();
  // Reassigned later by `replaceRoutes` and `setRoutes`. The state gets a function that reads this
  // variable, so it sees the current list and not the one from opening.
  let routes: readonly RouteSummary[] = await adapter.loadRoutes(today);
  const free = (await adapter.loadRoutePool()).items.map((item) => item.sourceKey);
  let reloads = 0;
  const state = new RouteSheetState(
    {
      gateway: () => adapter,
      today,
      profile: null,
      // Without keys of its own, a test starts with the first two entries of the pool selected.
      poolKeys: () => options.poolKeys ?? free.slice(0, 2),
      routes: () => routes,
      replaceRoutes: (fresh) => {
        routes = fresh;
      },
      // Counts the calls and loads nothing, so a test can tell whether a submission asked the page
      // to refresh.
      reload: async () => {
        reloads += 1;
      },
      shown: () => true,
      // No position is ever available here, so the start has to come from the place set below.
      currentPosition: async () => null,
      locationStatusText: () => "",
      offerLocationSettings: async () => {},
    },
    candidates.items,
    candidates.executors.filter((executor) => executor.id === options.executorId),
    options.preferences,
  );
  // Uses the method that receives the address picker's result, which is why `START` has an
  // `address` and not a `label`.
  state.placeChosen("start", START);
  return {
    state,
    free,
    reloads: () => reloads,
    setRoutes: (list: readonly RouteSummary[]) => (routes = list),
  };
}

describe("the route generation sheet over the sandbox", () => {
  it("shows and sends a saved mode outside the fixed lists as the default, saving preferences first", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    // Read before the sheet opens, so the version sent and the version after saving can both be
    // compared with it.
    const saved = await adapter.loadRoutePreferences();
    const { state, reloads } = await openSheet(adapter, {
      executorId: "u_1002",
      preferences: { ...saved, route_mode: "loop", transport_mode: "walking" },
    });
    expect(state.getSnapshot()).toMatchObject({ routeMode: "open", transport: "electric_bike" });
    // Marks the end of the log, so the requests made while opening the sheet are not counted.
    const start = lastSeq(fixture());
    expect(await state.submit()).toBe(true);
    const sent = loggedUnder(fixture(), ROUTES, start);
    expect(sent.map(([method, path]) => `${method} ${path}`)).toEqual([
      `PUT ${PREFERENCES}`,
      `POST ${ROUTES}`,
    ]);
    // The PUT carries the version that was read and the corrected modes; "loop" and "walking" must
    // not reach the server again.
    expect(JSON.parse(sent[0]?.[2] ?? "{}")).toEqual({
      version: saved.version,
      places: saved.places,
      route_mode: "open",
      transport_mode: "electric_bike",
    });
    expect(JSON.parse(sent[1]?.[2] ?? "{}")).toMatchObject({
      route_mode: "open",
      transport_mode: "electric_bike",
    });
    // The state has to keep the version the save produced, or a second save from the same sheet
    // would send an outdated one.
    expect(state.getSnapshot().preferences?.version).toBe(Number(saved.version) + 1);
    expect(reloads()).toBe(1);
  });

  it("opens with every pool key, however many, and shows the server's refusal of more than 30", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    // These keys arrive through the pool, not through ticking, so the limit of 30 in
    // `toggleSelected` does not stop them.
    const keys = Array.from({ length: 45 }, (_, index) => `refill:HVSHX${index}`);
    const { state, reloads } = await openSheet(adapter, {
      executorId: "u_1003",
      preferences: null,
      poolKeys: keys,
    });
    expect(state.getSnapshot().selected).toHaveLength(45);
    const start = lastSeq(fixture());
    expect(await state.submit()).toBe(false);
    // Without preferences read at opening, nothing is saved before the route.
    expect(loggedUnder(fixture(), ROUTES, start).map(([method, path]) => `${method} ${path}`)).toEqual([
      `POST ${ROUTES}`,
    ]);
    expect(state.getSnapshot()).toMatchObject({ submitMessage: "单条路线最多 30 项", submitting: false });
    // A refusal leaves the selection in place for the user to reduce, and the page is not
    // reloaded.
    expect(state.getSnapshot().selected).toHaveLength(45);
    expect(reloads()).toBe(0);
  });

  it("a refused version is re-checked, and the next submission sends the current one", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const { state, free, setRoutes } = await openSheet(adapter, { executorId: "u_1002", preferences: null });
    // The page still shows the executor's route as it was before the first test re-planned it.
    const today = chinaDateText(Date.now());
    // Lowers the version by one for this executor's route, which makes the page's copy stale while
    // the server's stays current.
    const current = (await adapter.loadRoutes(today)).map((route) =>
      route.raw.assignee_user_id === "u_1002"
        ? RouteSummary.fromJson({ ...route.raw, version: route.version - 1 })
        : route,
    );
    setRoutes(current);
    // A third key makes the selection differ from the one at opening, so the check after `recheck`
    // proves that the user's choice is kept.
    state.toggleCandidate(free[2] ?? "", true);
    expect(await state.submit()).toBe(false);
    const refused = state.getSnapshot().submitMessage;
    expect(refused).toMatch(/^路线版本已变化/);
    // Reads the current version without submitting; the route is sent by the second `submit`
    // below.
    await state.recheck();
    expect(state.getSnapshot()).toMatchObject({
      submitMessage: "已读取服务器版本。保留当前选择，请再次确认生成。",
      selected: free.slice(0, 3),
    });
    expect(await state.submit()).toBe(true);
  });
});

describe("submitFailureText", () => {
  // The kind and the outcome are the same in every case, so the differences in text come from the
  // status, the code and the message alone.
  const failure = (statusCode: number, errorCode: string | null, message = "单条路线最多 30 项") =>
    new GatewayFailure(GatewayFailureKind.server, message, {
      statusCode,
      errorCode,
      outcome: "outcome_unknown",
    });

  // A 422 shows the server's message, while a 500 leaves the result open and warns against sending
  // again. A message that ends at its colon names no item, so the colon is replaced by the error
  // code in brackets.
  it.each([
    ["a stated refusal", failure(422, "ROUTE_TOO_LARGE"), "单条路线最多 30 项"],
    ["a refusal without the server's code", failure(422, null), "单条路线最多 30 项"],
    ["a server error", failure(500, "INTERNAL"), "结果尚未确认，请勿重复提交，先核对原操作。"],
    [
      "a refusal naming no items",
      failure(422, "SOURCE_UNAVAILABLE", "点位已处理或不存在："),
      "点位已处理或不存在（SOURCE_UNAVAILABLE）",
    ],
    [
      "a refusal naming its item",
      failure(422, "SOURCE_UNAVAILABLE", "点位已处理或不存在：refill:1"),
      "点位已处理或不存在：refill:1",
    ],
  ])("%s", (_name, error, text) => {
    expect(submitFailureText(error)).toBe(text);
  });
});

describe("the initial selection", () => {
  it("leaves out empty and repeated pool keys and keeps the pool order", () => {
    // Six keys become three: the empty and the blank one go, and the second "refill:2" is dropped
    // in favour of the first.
    expect(initialSelection(["refill:2", "", "  ", "outage:1", "refill:2", "refill:3"])).toEqual([
      "refill:2",
      "outage:1",
      "refill:3",
    ]);
  });

  it("is what an opened sheet starts with, and the sandbox accepts it", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const pool = (await adapter.loadRoutePool()).items.map((item) => item.sourceKey);
    // Adds an empty key in front and repeats the first one at the end, so that an uncleaned list
    // would differ from the two keys expected.
    const poolKeys = ["", ...pool.slice(0, 2), pool[0] ?? ""];
    const { state } = await openSheet(adapter, { executorId: "u_1003", preferences: null, poolKeys });
    expect(state.getSnapshot().selected).toEqual(pool.slice(0, 2));
    const start = lastSeq(fixture());
    expect(await state.submit()).toBe(true);
    // No preferences were given at opening, so the first logged request is the route itself and
    // not a save.
    const [sent] = loggedUnder(fixture(), ROUTES, start);
    expect(JSON.parse(sent?.[2] ?? "{}").source_keys).toEqual(pool.slice(0, 2));
  });
});
