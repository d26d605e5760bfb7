/*
 * Checks the sheet's rules as plain functions, without a screen or a server. Small factories build
 * candidates, filters and routes from a full set of defaults, so each case states just the fields
 * it is about. The expected lists also pin the order of the results, which follows the input list
 * except where the risk strategy ranks it.
 */
import { describe, expect, it } from "vitest";
import { RouteCandidate, RouteSummary } from "../../domain/route-records";
import type { JsonObject } from "../../foundation/json-types";
import {
  applyMode,
  haversineKm,
  NO_FILTERS,
  type RoutePlan,
  routeRequest,
  type SheetFilters,
  selectedStores,
  toggleSelected,
  visible,
} from "./route-sheet-rules";

/**
 * `change` is spread last and so overrides the defaults. The three measures default to null,
 * meaning unknown, which lets a case prove that an unknown value fails a threshold.
 */
function candidate(key: string, change: JsonObject = {}): RouteCandidate {
  return RouteCandidate.fromJson({
    source_key: key,
    source_kind: "refill",
    store_name: `店${key}`,
    cabinet_sn: `SN${key}`,
    city: "上海市",
    district: "黄浦区",
    bd_name: "王BD",
    priority_band: "",
    latitude: 31.2,
    longitude: 121.4,
    store_id: `st_${key}`,
    condition_days: null,
    powerbank_count: null,
    daily_income: null,
    ...change,
  });
}

const keys = (list: readonly RouteCandidate[]) => list.map((entry) => entry.sourceKey);
const filters = (change: Partial<SheetFilters>): SheetFilters => ({ ...NO_FILTERS, ...change });

/** A point this many kilometres north of the centre, along its meridian. */
function north(km: number): number {
  // Inverts the arc length: the angle in radians is km divided by the radius, 12742 / 2, then
  // turned into degrees. For 3 km that adds about 0.02698 degrees to 31.2.
  return 31.2 + (km / 12742) * 2 * (180 / Math.PI);
}

describe("visible", () => {
  // "a", "b" and "c" keep the default coordinates, which equal the centre used below, so their
  // distance is 0. "d" and "g" lie a millimetre either side of 3 km, and "f" has no position and
  // drops out of every band.
  const list = [
    candidate("a", { source_kind: "outage", condition_days: 3, city: "杭州市", bd_name: "李BD" }),
    candidate("b", { source_kind: "refill", powerbank_count: 2, store_name: "Coffee Lab" }),
    candidate("c", { source_kind: "low_efficiency", daily_income: 12.5, district: "静安区" }),
    // A millimetre inside 3 km and inside 5 km: the bands' upper bounds belong to them.
    candidate("d", { source_kind: "refill", latitude: north(3 - 1e-6), longitude: 121.4 }),
    candidate("e", { source_kind: "refill", latitude: north(5 - 1e-6), longitude: 121.4 }),
    candidate("g", { source_kind: "refill", latitude: north(3 + 1e-6), longitude: 121.4 }),
    candidate("f", { latitude: null, longitude: null }),
  ];

  // A row sets just the filters it names. In the district and BD row, "a" fails on its BD and "c"
  // on its district. The threshold rows use the exact value of the one match, so they also prove
  // that the limits are inclusive.
  it.each<[string, Partial<SheetFilters>, string[]]>([
    ["kinds", { kinds: new Set(["outage", "low_efficiency"]) }, ["a", "c"]],
    ["city", { city: "杭州市" }, ["a"]],
    ["district and BD", { district: "黄浦区", bd: "王BD" }, ["b", "d", "e", "g", "f"]],
    ["search, trimmed and lower-cased", { search: "  COFFEE " }, ["b"]],
    ["condition days: unknown does not match", { minConditionDays: 3 }, ["a"]],
    ["powerbanks: unknown does not match", { maxPowerbanks: 2 }, ["b"]],
    ["income: unknown does not match", { maxDailyIncome: 12.5 }, ["c"]],
    ["a band without a centre hides everything", { band: "b029" }, []],
    [
      "0-3 km up to 3 km",
      { band: "b029", centre: { latitude: 31.2, longitude: 121.4 } },
      ["a", "b", "c", "d"],
    ],
    ["3-5 km above 3 up to 5 km", { band: "b349", centre: { latitude: 31.2, longitude: 121.4 } }, ["e", "g"]],
    ["10 km and more", { band: "b10p", centre: { latitude: 31.2, longitude: 121.4 } }, []],
  ])("filters by %s", (_name, change, expected) => {
    expect(keys(visible(list, filters(change)))).toEqual(expected);
  });

  it("measures on a sphere of diameter 12742 km", () => {
    // Nine digits allow an error of less than 0.5e-9 km, so a slightly different sphere would fail
    // here.
    expect(haversineKm(31.2, 121.4, north(3), 121.4)).toBeCloseTo(3, 9);
  });
});

describe("applyMode", () => {
  // The weights are 1, 0, 4 and 3, whatever the case of the band's text, so "risk" reorders the
  // list and drops "none". "none" and "high" each lack one coordinate, which leaves "low" and
  // "urgent" for "shortest".
  const list = [
    candidate("low", { priority_band: "low", source_kind: "outage" }),
    candidate("none", { priority_band: "", latitude: null }),
    candidate("urgent", { priority_band: "URGENT", source_kind: "full_cabinet" }),
    candidate("high", { priority_band: "High", source_kind: "gtv_drop", longitude: null }),
  ];

  it.each([
    ["balanced", ["low", "none", "urgent", "high"]],
    ["risk", ["urgent", "high", "low"]],
    ["inventory", ["none", "urgent"]],
    ["shortest", ["low", "urgent"]],
    ["custom", []],
  ])("%s builds its pre-list", (strategy, expected) => {
    // "custom" gives an empty selection with an empty message, unlike another strategy that finds
    // nothing.
    expect(applyMode(strategy, list)).toEqual({ selected: expected, modeMessage: "" });
  });

  it("keeps at most 30 and says when nothing matched", () => {
    // These candidates have an empty priority band and so weigh 0: "balanced" cuts the 45 to 30,
    // while "risk" has nothing to keep and reports it.
    const many = Array.from({ length: 45 }, (_, index) => candidate(`k${index}`));
    expect(applyMode("balanced", many).selected).toHaveLength(30);
    expect(applyMode("risk", [candidate("x")])).toEqual({
      selected: [],
      modeMessage: "该模式下暂无匹配点位，已清空选择",
    });
  });
});

describe("selection", () => {
  it("ticking stops at 30, unticking works at any count", () => {
    // Starts above the limit on purpose. `toBe` checks that a refused tick returns the very same
    // array, unticking takes 45 to 44, and the tick at 29 is the last one accepted.
    const full = Array.from({ length: 45 }, (_, index) => `k${index}`);
    expect(toggleSelected(full, "extra", true)).toBe(full);
    expect(toggleSelected(full, "k3", false)).toHaveLength(44);
    const twentyNine = full.slice(0, 29);
    expect(toggleSelected(twentyNine, "extra", true)).toHaveLength(30);
  });

  it("groups selected candidates by store, cabinet, then source key, in server order", () => {
    // "1" and "3" share a store although "2" stands between them. "2" has no store and falls back
    // to its cabinet, and "4" has neither and falls back to its own key.
    const list = [
      candidate("1", { store_id: "st_a" }),
      candidate("2", { store_id: "", cabinet_sn: "SN9" }),
      candidate("3", { store_id: "st_a", source_kind: "outage" }),
      candidate("4", { store_id: "", cabinet_sn: "" }),
      candidate("5", { store_id: "st_b" }),
    ];
    // The keys are given out of order, and one matches no candidate, to show that the order comes
    // from the list and unknown keys are dropped.
    const groups = selectedStores(list, ["5", "3", "1", "2", "4", "missing"]);
    expect(groups.map((group) => [group.key, keys(group.candidates)])).toEqual([
      ["store:st_a", ["1", "3"]],
      ["cabinet:SN9", ["2"]],
      ["source:4", ["4"]],
      ["store:st_b", ["5"]],
    ]);
  });
});

describe("routeRequest", () => {
  const today = "2026-12-26";
  // Both ends are filled in and padded with spaces, so the cases show that the route mode alone
  // decides which end is sent and that labels are trimmed.
  const plan: RoutePlan = {
    routeMode: "open",
    transport: "car",
    executorId: "u_1002",
    selected: ["refill:A", "outage:B"],
    start: { label: "  静安仓库 ", latitude: 31.27, longitude: 121.44 },
    end: { label: " 人民广场 ", latitude: 31.23, longitude: 121.47 },
  };
  const route = (json: JsonObject) =>
    RouteSummary.fromJson({ id: "rt", route_date: today, assignee_user_id: "u_1002", version: 7, ...json });

  it.each<[string, Partial<RoutePlan>, object]>([
    ["open", {}, { endLabel: "", endLatitude: null, endLongitude: null }],
    [
      "roundtrip",
      { routeMode: "roundtrip" },
      { endLabel: "静安仓库", endLatitude: 31.27, endLongitude: 121.44 },
    ],
    ["fixed", { routeMode: "fixed" }, { endLabel: "人民广场", endLatitude: 31.23, endLongitude: 121.47 }],
  ])("%s sets the end", (_name, change, expected) => {
    // The empty route list is why `expectedVersion` is null in all three modes.
    expect(routeRequest({ ...plan, ...change }, [], today)).toEqual({
      routeDate: today,
      routeMode: change.routeMode ?? "open",
      transportMode: "car",
      expectedVersion: null,
      assigneeUserId: "u_1002",
      startLabel: "静安仓库",
      sourceKeys: ["refill:A", "outage:B"],
      startLatitude: 31.27,
      startLongitude: 121.44,
      ...expected,
    });
  });

  it("sends the version of the executor's open route of today only", () => {
    expect(routeRequest(plan, [route({ status: "active" })], today).expectedVersion).toBe(7);
    // Each of these misses exactly one condition: the status, the executor, or the date.
    for (const other of [
      route({ status: "finished" }),
      route({ status: "active", assignee_user_id: "u_1001" }),
      route({ status: "draft", route_date: "2026-12-25" }),
    ]) {
      expect(routeRequest(plan, [other], today).expectedVersion).toBeNull();
    }
    expect(routeRequest({ ...plan, start: { ...plan.start, label: " " } }, [], today).startLabel).toBe(
      "当前位置",
    );
  });
});
