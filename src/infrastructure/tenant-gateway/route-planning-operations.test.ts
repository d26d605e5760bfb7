/*
 * Runs the route planning operations through a real adapter against the sandbox server, and checks
 * both what was sent and what came back. A typical test signs in through recordedAdapter, notes
 * the last log number, calls the adapter and compares the requests logged since then. Exact paths
 * and body texts are compared, so member order and number format are part of what is tested.
 * Several tests carry a version from one step into the next, which makes the order of their calls
 * matter.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { GatewayFailureKind } from "./gateway-failure";
import { coordinateText } from "./route-planning-operations";
import { lastSeq, loggedUnder, recordedAdapter } from "./route-test-kit";

const fixture = sandboxPerFile();
const ROUTES = "/api/field-routes";

/**
 * The calendar date at UTC+8: the clock is moved on 8 hours and the UTC date is read off. At 17:00
 * UTC the shifted time is 01:00 of the next day, so the next day's date results, whatever time
 * zone the test machine has.
 */
function today(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
}

/**
 * 32 hours are the 8 of the zone plus 24 for the next day.
 */
function tomorrow(): string {
  return new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10);
}

describe("routes of a day and route creation", () => {
  it("asks for all routes without a date and maps today's route of a member", async () => {
    const { adapter } = await recordedAdapter(fixture(), "zhangwei");
    // Marks the end of the log after sign-in, so that the comparison below starts with the calls
    // of this test.
    const start = lastSeq(fixture());
    const all = await adapter.loadRoutes("");
    const mine = await adapter.loadRoutes(today());
    // The empty date leaves the query off entirely instead of sending an empty `route_date`.
    expect(loggedUnder(fixture(), ROUTES, start).map(([, path]) => path)).toEqual([
      ROUTES,
      `${ROUTES}?route_date=${today()}`,
    ]);
    expect(all.map((route) => route.id)).toEqual(["rt_0001", "rt_0003", "rt_0009"]);
    const route = mine[0];
    expect([route?.id, route?.status, route?.assigneeName, route?.version]).toEqual([
      "rt_0001",
      "active",
      "张伟",
      4,
    ]);
    // Stops and tasks are counted apart: this route has 8 tasks at 5 stops.
    expect([route?.stops, route?.tasks, route?.handled, route?.distanceReviewStatus]).toEqual([
      5,
      8,
      2,
      "required",
    ]);
    expect(route?.distanceOutliers).toEqual(["中山公园火锅"]);
  });

  it("sends a first route's members in order, and a second one of the day only with the version", async () => {
    const { adapter } = await recordedAdapter(fixture(), "lina");
    // A first route of the day: no expectedVersion and no end coordinates, so neither may appear
    // in the body below.
    const plan = {
      assigneeUserId: "u_1003",
      startLabel: "静安仓库",
      endLabel: "",
      startLatitude: 31.2789,
      startLongitude: 121.4452,
      routeDate: tomorrow(),
      routeMode: "open",
      transportMode: "car",
      sourceKeys: ["full_cabinet:HVSH0000501", "refill:HVSH0000702"],
    };
    const start = lastSeq(fixture());
    const first = await adapter.createRoute(plan);
    // Compared as text, not as parsed JSON, so the order of the members is pinned too, including
    // "coordinate_system" between latitude and longitude.
    expect(loggedUnder(fixture(), ROUTES, start).at(-1)?.[2]).toBe(
      `{"route_date":"${tomorrow()}","route_mode":"open","transport_mode":"car","coordinate_system":"WGS84",` +
        '"assignee_user_id":"u_1003","start_label":"静安仓库","end_label":"",' +
        '"source_keys":["full_cabinet:HVSH0000501","refill:HVSH0000702"],' +
        '"start_coordinates":{"latitude":31.2789,"coordinate_system":"WGS84","longitude":121.4452}}',
    );
    // The two source keys give two stops with one task each, and a new route starts as a draft
    // with version 1.
    expect([first.status, first.version, first.stops, first.tasks]).toEqual(["draft", 1, 2, 2]);
    // Planned work must leave the pool, otherwise it could be picked for a second route.
    const pooled = (await adapter.loadRoutePool()).items.map((item) => item.sourceKey);
    expect(pooled).not.toContain("full_cabinet:HVSH0000501");
    expect(pooled).not.toContain("refill:HVSH0000702");

    // The same plan without a version now meets the route just created, and the server refuses it
    // as a changed route.
    const again = await failureOf(adapter.createRoute(plan));
    expect([again.kind, again.outcome]).toEqual([GatewayFailureKind.conflict, "outcome_unknown"]);
    expect(again.message.startsWith("路线版本已变化")).toBe(true);

    // Naming version 1 lets the plan replace the route: the id stays, the version becomes 2, and
    // one source key leaves one task.
    const replanned = await adapter.createRoute({
      ...plan,
      sourceKeys: ["full_cabinet:HVSH0000501"],
      expectedVersion: first.version,
      endLatitude: 31.2304,
      endLongitude: 121.4737,
    });
    // The replanning is the latest request under the prefix, so the last log entry is its body.
    const body = loggedUnder(fixture(), ROUTES, start).at(-1)?.[2] ?? "";
    // The version has a fixed place, directly after the coordinate system and before the assignee.
    expect(body).toContain('"coordinate_system":"WGS84","expected_version":1,"assignee_user_id"');
    // With both end values given, the end point closes the body, after the start point.
    expect(
      body.endsWith(
        ',"end_coordinates":{"latitude":31.2304,"coordinate_system":"WGS84","longitude":121.4737}}',
      ),
    ).toBe(true);
    expect([replanned.id, replanned.version, replanned.tasks]).toEqual([first.id, 2, 1]);
  });

  it("clears and restores today's route with the shown version, and home follows", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const start = lastSeq(fixture());
    // Clearing raises the route's version from 4 to 5. The restore with 4 is therefore stale, and
    // the one with 5 further down succeeds.
    await adapter.clearTodayRoute("u_1002", 4);
    const stale = await failureOf(adapter.restoreTodayRoute("u_1002", 4));
    expect(stale.message.startsWith("路线版本已变化")).toBe(true);
    // The refused restore is logged as well, since the refusal comes from the server and not from
    // the adapter.
    expect(loggedUnder(fixture(), `${ROUTES}/today`, start).map(([, path, body]) => [path, body])).toEqual([
      [`${ROUTES}/today/clear`, '{"assignee_person_id":"u_1002","expected_version":4}'],
      [`${ROUTES}/today/restore`, '{"assignee_person_id":"u_1002","expected_version":4}'],
    ]);
    // A cleared plan reads as cancelled, keeps its former status and keeps its stops out of the pool.
    expect((await adapter.loadRoutes(today())).find((route) => route.id === "rt_0001")?.raw).toMatchObject({
      status: "cancelled",
      cleared_from_status: "active",
    });
    expect((await adapter.loadRoutePool()).items.map((item) => item.sourceKey)).not.toContain(
      "refill:HVSH0000102",
    );
    await adapter.restoreTodayRoute("u_1002", 5);
    expect((await adapter.loadRoutes(today())).find((route) => route.id === "rt_0001")?.status).toBe(
      "active",
    );
  });
});

describe("candidates, executors and the pool", () => {
  it("offers the cabinets' work with their source keys and only route-enabled executors", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const candidates = await adapter.loadRouteCandidates();
    // Other candidates may be present and the order is free; only these three keys are required.
    expect(candidates.items.map((item) => item.sourceKey)).toEqual(
      expect.arrayContaining(["refill:HVSH0000102", "full_cabinet:HVSH0000201", "outage:HVSH0000401"]),
    );
    const empty = candidates.items.find((item) => item.sourceKey === "refill:HVSH0000102");
    // A count of 0 must come through as the number 0, not as a missing value.
    expect([empty?.storeName, empty?.hasCoordinates, empty?.powerbankCount]).toEqual(["外滩源咖啡", true, 0]);
    // A full list in its order, so an executor who is not enabled for routes would make this fail.
    expect(candidates.executors.map((executor) => executor.name)).toEqual(["周岚", "张伟", "李娜"]);
  });

  it("lists the pool with its stores, a hand-noted point with its own name and no source key", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const pool = await adapter.loadRoutePool();
    // Store names repeat because the pool has one entry per piece of work, not per store.
    expect(pool.items.map((item) => item.storeName)).toEqual([
      "五角场网咖",
      "五角场网咖",
      "中山公园火锅",
      "徐家汇美食广场",
      "长风大悦城奶茶",
      "五角场网咖",
      "陆家嘴便利店",
      "人民广场地铁站临时点",
      "徐家汇美食广场",
      "五角场网咖",
      "陆家嘴便利店",
    ]);
    // Index 7 is the eighth name above, the hand-noted point. Its source key is an empty text,
    // while kind and address are still filled.
    const manual = pool.items[7];
    expect([manual?.sourceKey, manual?.sourceKind, manual?.address]).toEqual([
      "",
      "refill",
      "黄浦区人民大道120号",
    ]);
  });

  it("adds, removes and reconciles pool entries, reading only JSON numbers as counts", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const [first] = (await adapter.loadRoutePool()).items;
    const start = lastSeq(fixture());
    await adapter.removeFromRoutePool(first?.id ?? "");
    await adapter.addToRoutePool("full_cabinet:HVSH0000201");
    // Each key is skipped for a different reason, which shows that one unusable key does not make
    // the whole call fail.
    const added = await adapter.addManyToRoutePool([
      "full_cabinet:HVSH0000501",
      "outage:HVSH0000401",
      "nothing:1",
    ]);
    expect(added.skipped).toEqual([
      { source_key: "full_cabinet:HVSH0000501", reason: "duplicate" },
      { source_key: "outage:HVSH0000401", reason: "planned" },
      { source_key: "nothing:1", reason: "unavailable" },
    ]);
    const full = fixture().sandbox.state.cabinets.find((cabinet) => cabinet.sn === "HVSH0000501");
    // Changes the sandbox's state directly, so this cabinet no longer needs its pool entry. In the
    // counts below, 6 current, 3 resolved and 1 unavailable add up to the 10 reconciled.
    if (full) full.powerbankCount = 3;
    // Two recovered cabinets of the seed and this one are resolved; one item is on a route meanwhile.
    expect(await adapter.reconcileRoutePool()).toEqual({
      reconciled: 10,
      current: 6,
      resolved: 3,
      unavailable: 1,
    });
    // The DELETE and the reconcile call have no body, which leaves the space at the end of their
    // lines. The single add uses the same list form as the bulk add.
    expect(
      loggedUnder(fixture(), `${ROUTES}/pool`, start).map(
        ([method, path, body]) => `${method} ${path} ${body}`,
      ),
    ).toEqual([
      `DELETE ${ROUTES}/pool/${first?.id} `,
      `POST ${ROUTES}/pool {"source_keys":["full_cabinet:HVSH0000201"]}`,
      `POST ${ROUTES}/pool {"source_keys":["full_cabinet:HVSH0000501","outage:HVSH0000401","nothing:1"]}`,
      `POST ${ROUTES}/pool/reconcile `,
    ]);
    // The replaced answer covers the odd cases: "reconciled" and "unavailable" are missing,
    // "current" is a text, "resolved" has a fraction and "extra" is unknown.
    fixture().sandbox.addFault({
      path: `${ROUTES}/pool/reconcile`,
      body: { current: "2", resolved: 2.9, extra: 5 },
    });
    const counts = await adapter.reconcileRoutePool();
    // Missing and text members count 0, 2.9 is cut to 2 and the unknown member is dropped.
    // Comparing entries also pins the order of the keys.
    expect(Object.entries(counts)).toEqual([
      ["reconciled", 0],
      ["current", 0],
      ["resolved", 2],
      ["unavailable", 0],
    ]);
  });

  it("saves preferences with their version and passes a stale save's refusal through", async () => {
    const { adapter } = await recordedAdapter(fixture(), "zhangwei");
    const preferences = await adapter.loadRoutePreferences();
    const saved = await adapter.saveRoutePreferences({ ...preferences, transport_mode: "car" });
    expect([saved.version, saved.transport_mode]).toEqual([2, "car"]);
    // `preferences` still holds the version read before the save, so sending it again is refused
    // with 409. The server's own message, which asks for a refresh, must reach the caller
    // unchanged.
    const stale = await failureOf(adapter.saveRoutePreferences(preferences));
    expect([stale.statusCode, stale.message]).toEqual([409, "偏好设置已在别处修改，请刷新后重试"]);
  });
});

describe("addresses, navigation and map tiles", () => {
  // Whole numbers gain ".0", fractions keep every digit needed to read back the same double, and
  // the exponent form stays as it is.
  it.each([
    [31, "31.0"],
    [121.4737, "121.4737"],
    [-0.5, "-0.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
  ])("writes the coordinate %d as %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it("sends address queries as the server reads them", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const start = lastSeq(fixture());
    const label = await adapter.labelRouteAddress(31.2437, 121.4883);
    await adapter.labelRouteAddress(31, 121);
    const found = await adapter.searchRouteAddress("南京西路 1618");
    // An empty search is still sent, with an empty `query` value.
    await adapter.searchRouteAddress("");
    // A space becomes "+", and the Chinese text is percent-encoded as UTF-8. The whole coordinates
    // 31 and 121 go out as 31.0 and 121.0.
    expect(loggedUnder(fixture(), ROUTES, start).map(([, path]) => path)).toEqual([
      `${ROUTES}/address-label?latitude=31.2437&longitude=121.4883`,
      `${ROUTES}/address-label?latitude=31.0&longitude=121.0`,
      `${ROUTES}/address-search?query=%E5%8D%97%E4%BA%AC%E8%A5%BF%E8%B7%AF+1618`,
      `${ROUTES}/address-search?query=`,
    ]);
    expect(label.label).toBe("外滩源咖啡附近");
    expect(found.query).toBe("南京西路 1618");
  });

  it("geocodes a known address, and reports an unplaced one as none", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    expect(await adapter.geocodeAddress("上海市静安区南京西路1618号")).toEqual({
      latitude: 31.2236,
      longitude: 121.4464,
    });
    expect(await adapter.geocodeAddress("火星基地")).toBeNull();
    // A latitude given as text does not count as a number, so the place is reported as null even
    // though the longitude is valid.
    fixture().sandbox.addFault({ path: `${ROUTES}/geocode`, body: { latitude: "31.2", longitude: 121.4 } });
    expect(await adapter.geocodeAddress("静安寺")).toBeNull();
    expect((await adapter.loadNavigationTarget("st_004")).latitude).toBe(31.2366);
  });

  it("hands out the tile templates with the session, and nothing once signed out", async () => {
    const { adapter, requests } = await recordedAdapter(fixture(), "admin");
    const source = await adapter.loadMapTileSource();
    const origin = fixture().sandbox.tenantOrigin;
    // The braces stay in the template for the map view to fill in.
    expect(source.vectorTemplate).toBe(`${origin}/api/map-tiles/vec/{z}/{x}/{y}`);
    expect(source.annotationTemplate).toBe(`${origin}/api/map-tiles/cva/{z}/{x}/{y}`);
    expect(source.headers.cookie).toBe(adapter.sessionCookie);
    // recordedAdapter empties its list after signing in, so an empty list means that building the
    // tile source sent nothing.
    expect(requests).toEqual([]);
    await adapter.logout();
    // Drops whatever signing out sent, so that the last check covers the refused call alone.
    requests.length = 0;
    const signedOut = await failureOf(adapter.loadMapTileSource());
    expect([signedOut.kind, signedOut.message]).toEqual([GatewayFailureKind.unauthorized, "登录状态已失效"]);
    expect(requests).toEqual([]);
  });
});
