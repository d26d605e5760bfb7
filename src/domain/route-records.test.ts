/*
 * Pins the mapping of route, candidate, executor and pool answers, along with the labels derived
 * from a route and the tile templates. Two levels of strictness run through the cases: most
 * members fall back to a default when unreadable, while wrongly typed lists and the three
 * candidate figures throw a FormatError. Label cases go through the mapper first, because the
 * route constructor is private and the label getters read both mapped fields and the kept JSON
 * copy. The executor list is one constant shared by two cases, neither of which changes it.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import type { JsonObject, JsonValue } from "../foundation/json-types";
import {
  MapTileSource,
  ResolvedCoordinate,
  RouteCandidate,
  RouteCandidates,
  RouteExecutor,
  RoutePoolData,
  RoutePoolItem,
  RouteSummary,
} from "./route-records";

describe("RouteSummary.fromJson", () => {
  it("fills the defaults of an empty route", () => {
    // A missing distance stays null while missing counts become 0. The difference matters to the
    // distance label, where null means not yet calculated but 0 with at most one stop means a
    // single-point route.
    expect(RouteSummary.fromJson({})).toMatchObject({
      id: "",
      routeDate: "",
      status: "",
      assigneeName: "当前执行人",
      startLabel: "",
      endLabel: "",
      optimizationStatus: "ready",
      distanceReviewStatus: "not_required",
      version: 1,
      stops: 0,
      tasks: 0,
      handled: 0,
      distanceKm: null,
      distanceOutliers: [],
    });
  });

  it("reads texts trimmed and numbers from numbers or numeric texts", () => {
    // Of the five outliers, "B" is skipped because it is not an object, and the entries with an
    // empty or null name are filtered out after reading, which leaves A and C. The blank assignee
    // name is trimmed to nothing and so takes the default.
    const route = RouteSummary.fromJson({
      id: 12,
      route_date: " 2024-05-01 ",
      assignee_name: "  ",
      version: "3",
      summary: { stops: 4.8, tasks: "6", handled: "x" },
      distance_km: "12.34",
      distance_outliers: [
        { store_name: " A " },
        { store_name: "" },
        "B",
        { store_name: null },
        { store_name: "C" },
      ],
    });
    expect(route).toMatchObject({
      id: "12",
      routeDate: "2024-05-01",
      assigneeName: "当前执行人",
      version: 3,
      stops: 4,
      tasks: 6,
      handled: 0,
      distanceKm: 12.34,
      distanceOutliers: ["A", "C"],
    });
  });

  it("reads a route without a summary object as empty", () => {
    // A summary of the wrong type is replaced by an empty object, so the three counts fall to 0
    // instead of the mapping failing.
    expect(RouteSummary.fromJson({ summary: "3 stops" })).toMatchObject({ stops: 0, tasks: 0, handled: 0 });
  });

  it("keeps an unmodifiable copy of the route object", () => {
    const json: JsonObject = { id: "r1", nested: { a: 1 } };
    const route = RouteSummary.fromJson(json);
    // Changing the source after mapping shows that the route holds its own copy. The distance
    // label reads that copy on each access, so sharing the caller's object would let later edits
    // change the label.
    json.id = "r2";
    expect(route.raw.id).toBe("r1");
    expect(Object.isFrozen(route.raw)).toBe(true);
  });

  it("refuses distance outliers that are not a list", () => {
    expect(() => RouteSummary.fromJson({ distance_outliers: {} })).toThrow(FormatError);
  });

  // The "toString" row guards the own-property check: a plain lookup in the label table would find
  // the function inherited from Object.prototype instead of falling back to the status text.
  it.each([
    ["draft", "待派发"],
    ["dispatched", "已派发"],
    ["active", "进行中"],
    ["finished", "已完成"],
    ["completed", "已完成"],
    ["cancelled", "已取消"],
    ["paused", "paused"],
    ["toString", "toString"],
    ["", ""],
  ])("status %j shows %j", (status, label) => {
    expect(RouteSummary.fromJson({ status }).statusLabel).toBe(label);
  });

  // The rows fix the order of the checks: no distance, then zero distance with at most one stop,
  // then straight line or electric bike, then partial estimate, then review required. Rows that
  // set both a kind or quality and "required" show that the earlier check wins. The 1.15 row needs
  // the rounding helper, since toFixed(1) alone gives "1.1" because the binary value lies just
  // below 1.15. The kind is compared untrimmed, so " straight_line" gets the ordinary label.
  it.each([
    [{}, "路程尚未计算"],
    [{ distance_km: "远" }, "路程尚未计算"],
    [{ distance_km: 0, summary: { stops: 1 } }, "单点路线 · 起终点路程尚未核验"],
    [{ distance_km: 0 }, "单点路线 · 起终点路程尚未核验"],
    [{ distance_km: 0, summary: { stops: 2 } }, "预计总路程 0.0 公里"],
    [{ distance_km: 3, summary: { stops: 1 } }, "预计总路程 3.0 公里"],
    [{ distance_km: 12.34, summary: { stops: 3 } }, "预计总路程 12.3 公里"],
    [{ distance_km: 1.15, summary: { stops: 3 } }, "预计总路程 1.2 公里"],
    [
      {
        distance_km: 5,
        summary: { stops: 3 },
        distance_kind: "straight_line",
        distance_review_status: "required",
      },
      "直线距离估算 5.0 公里 · 不代表骑行道路距离或耗时",
    ],
    [
      { distance_km: 5, summary: { stops: 3 }, transport_mode: "electric_bike" },
      "直线距离估算 5.0 公里 · 不代表骑行道路距离或耗时",
    ],
    [
      {
        distance_km: 5,
        summary: { stops: 3 },
        distance_quality: "partial_estimate",
        distance_review_status: "required",
      },
      "部分估算 5.0 公里 · 起终点或部分路段未核验",
    ],
    [{ distance_km: 5, summary: { stops: 3 }, distance_review_status: "required" }, "路程 5.0 公里 · 待核验"],
    [{ distance_km: 5, summary: { stops: 3 }, distance_kind: " straight_line" }, "预计总路程 5.0 公里"],
  ])("%j shows %j", (json, label) => {
    expect(RouteSummary.fromJson(json as JsonObject).distanceLabel).toBe(label);
  });
});

describe("RouteCandidate.fromJson", () => {
  it("fills defaults", () => {
    expect(RouteCandidate.fromJson({})).toMatchObject({
      sourceKey: "",
      storeName: "未命名门店",
      hasCoordinates: false,
      latitude: null,
      longitude: null,
      conditionDays: null,
      powerbankCount: null,
      dailyIncome: null,
    });
  });

  // The flag tells that both members are present and not null, not that they are readable: "north"
  // gives true with a null latitude. Code that uses the numbers must still check them for null.
  it.each([
    [{ latitude: 22.5, longitude: 113.9 }, true, 22.5, 113.9],
    [{ latitude: "22.5", longitude: " 113.9 " }, true, 22.5, 113.9],
    [{ latitude: "north", longitude: 113.9 }, true, null, 113.9],
    [{ latitude: 22.5, longitude: null }, false, 22.5, null],
    [{ latitude: 22.5 }, false, 22.5, null],
  ])("coordinates %j", (json, has, latitude, longitude) => {
    expect(RouteCandidate.fromJson(json)).toMatchObject({ hasCoordinates: has, latitude, longitude });
  });

  // A count of 0 must stay 0, because null stands for an absent figure.
  it("reads the three figures from JSON numbers and null", () => {
    expect(
      RouteCandidate.fromJson({ condition_days: 2, powerbank_count: 0, daily_income: 12.5 }),
    ).toMatchObject({
      conditionDays: 2,
      powerbankCount: 0,
      dailyIncome: 12.5,
    });
    expect(RouteCandidate.fromJson({ condition_days: null }).conditionDays).toBeNull();
  });

  // Numeric text such as "2" is refused here although coordinates accept it. Each row sets a
  // single figure, so the error can come from that key alone.
  it.each([[{ condition_days: "2" }], [{ powerbank_count: true }], [{ daily_income: [] }]])(
    "refuses a figure that is not a number: %j",
    (json) => {
      expect(() => RouteCandidate.fromJson(json as JsonObject)).toThrow(FormatError);
    },
  );
});

describe("executors, candidates and the pool", () => {
  // Two of the four entries survive: u2 carries the text "true" instead of the boolean, and "u4"
  // is not an object. The nameless u3 stays and takes the default name.
  const executors: JsonValue = [
    { id: "u1", name: "张三", kind: "employee", route_enabled: true },
    { id: "u2", name: "李四", route_enabled: "true" },
    { id: "u3", route_enabled: true },
    "u4",
  ];

  it("keeps only executors whose route_enabled is JSON true", () => {
    const list = RouteExecutor.listFromAnswer({ executors });
    expect(list.map((executor) => [executor.id, executor.name, executor.kind])).toEqual([
      ["u1", "张三", "employee"],
      ["u3", "未命名人员", ""],
    ]);
  });

  it("maps the candidates and pool answers", () => {
    const candidates = RouteCandidates.fromJson({ items: [{ store_name: "A" }, 1], executors });
    expect(candidates.items.map((item) => item.storeName)).toEqual(["A"]);
    expect(candidates.executors).toHaveLength(2);
    // A null executor list reads as empty, unlike the text "x" in the next case, which throws.
    const pool = RoutePoolData.fromJson({ items: [{ id: "p1" }], executors: null });
    expect(pool.items.map((item) => item.id)).toEqual(["p1"]);
    expect(pool.executors).toEqual([]);
    expect(Object.isFrozen(pool.items)).toBe(true);
  });

  it.each([[{ items: {} }], [{ executors: "x" }]])("refuses %j", (answer) => {
    expect(() => RouteCandidates.fromJson(answer as JsonObject)).toThrow(FormatError);
    expect(() => RoutePoolData.fromJson(answer as JsonObject)).toThrow(FormatError);
  });

  // The member to read is picked by presence before its text is looked at. A null store name
  // counts as absent, so "SN1" is used; "" and "  " count as present, then read as empty and end
  // at the default without trying the cabinet number.
  it.each([
    [{ store_name: "门店A", cabinet_sn: "SN1" }, "门店A"],
    [{ store_name: null, cabinet_sn: "SN1" }, "SN1"],
    [{ cabinet_sn: " SN1 " }, "SN1"],
    [{ store_name: "", cabinet_sn: "SN1" }, "待处理点位"],
    [{ store_name: "  ", cabinet_sn: "SN1" }, "待处理点位"],
    [{}, "待处理点位"],
  ])("pool item %j is named %j", (json, name) => {
    expect(RoutePoolItem.fromJson(json).storeName).toBe(name);
  });

  it("reads the other pool fields", () => {
    expect(
      RoutePoolItem.fromJson({ id: 5, source_key: "refill:SN1", source_kind: "refill", address: " 科技园 " }),
    ).toMatchObject({ id: "5", sourceKey: "refill:SN1", sourceKind: "refill", address: "科技园" });
  });
});

describe("coordinates and tiles", () => {
  it("holds a resolved coordinate", () => {
    expect(new ResolvedCoordinate(22.5, 113.9)).toMatchObject({ latitude: 22.5, longitude: 113.9 });
  });

  it("builds the tile templates and the cookie header", () => {
    const source = new MapTileSource("https://t1.example.test", "session=abc");
    // The braces carry no dollar sign in the source's template literal, so {z}, {x} and {y} stay
    // in the text as placeholders.
    expect(source.vectorTemplate).toBe("https://t1.example.test/api/map-tiles/vec/{z}/{x}/{y}");
    expect(source.annotationTemplate).toBe("https://t1.example.test/api/map-tiles/cva/{z}/{x}/{y}");
    expect(source.headers).toEqual({ cookie: "session=abc" });
    // The headers need a freeze of their own, as freezing the source object does not reach nested
    // objects.
    expect(Object.isFrozen(source.headers)).toBe(true);
  });
});
