/*
 * Runs the suggestion sheet against an in-memory gateway and host. Callbacks supply the day's
 * routes and the nearby answer at each read, so a test moves the route or changes the offer by
 * reassigning a variable between calls. Cost and add requests are recorded with their arguments,
 * and the checks are called directly instead of by a timer.
 */
import { describe, expect, it } from "vitest";
import type { RouteSummary } from "../../domain/route-records";
import type { JsonObject } from "../../foundation/json-types";
import { type NearbyCandidate, verifiedRoadCost } from "./nearby-rules";
import {
  CHANGED_LATER_TEXT,
  type NearbyGateway,
  NearbySheetState,
  RECHECKED_TEXT,
} from "./nearby-sheet-state";
import { routeOf } from "./testing/route-fixtures";

const STOPS = [
  { id: "rs_1", store_id: "st_1", sequence_no: 1, status: "open", latitude: 31.2, longitude: 121.4 },
  { id: "rs_2", store_id: "st_2", sequence_no: 2, status: "open", latitude: 31.3, longitude: 121.5 },
];
const ROUTE = routeOf({ transport_mode: "car", can_adjust: true, stops: STOPS, version: 3 });
/**
 * Differs from ROUTE in both stop order and version, so its geometry signature differs too.
 */
const REORDERED = routeOf({
  transport_mode: "car",
  can_adjust: true,
  stops: [...STOPS].reverse(),
  version: 4,
});

const candidate = (id: string, ...keys: string[]): JsonObject => ({
  store_id: id,
  store_name: id,
  source_keys: keys,
  latitude: 31.25,
  longitude: 121.45,
});
const NEARBY: JsonObject = {
  items: [candidate("a", "k1", "k2"), candidate("b", "k3")],
  route_version: 3,
  provider_capability: { transport_mode: "car", supported: true, enabled: true },
};
/**
 * Only a has a cost, and its keys come as k2, k1 against k1, k2 in NEARBY; signatures sort them,
 * so they still match.
 */
const COSTS: JsonObject = {
  items: [
    {
      ...candidate("a", "k2", "k1"),
      cost_kind: "road",
      incremental_distance_km: 1.5,
      incremental_duration_minutes: 5,
    },
  ],
  route_version: 3,
  provider_capability: { transport_mode: "car", supported: true, enabled: true },
};

function sheetOver(day: () => RouteSummary[], nearby: () => JsonObject = () => NEARBY) {
  const sent: unknown[][] = [];
  let shown = ROUTE;
  const gateway: NearbyGateway = {
    nearbyRouteStores: async () => nearby(),
    routeRoadCosts: async (...args) => {
      sent.push(["costs", ...args]);
      return COSTS;
    },
    addRouteTasks: async (...args) => {
      sent.push(["add", ...args]);
      return REORDERED;
    },
    loadRoutes: async () => day(),
  };
  const sheet = new NearbySheetState(
    {
      gateway: () => gateway,
      route: () => shown,
      // Stores the route as the real screen would, so an add after a re-check reads the new one.
      setRoute: (route) => (shown = route),
      foreground: () => true,
    },
    NEARBY,
  );
  return { sheet, sent, shown: () => shown };
}

const verified = (list: readonly NearbyCandidate[]) => list.filter(verifiedRoadCost).map((c) => c.store_id);

describe("a suggestion sheet", () => {
  it("verifies, then withdraws on a later route change only while it is the top layer", async () => {
    let day = [ROUTE];
    const { sheet, sent } = sheetOver(() => day);
    sheet.setTicked(candidate("a", "k1", "k2"), true);
    await sheet.checkRoadCosts();
    // The 3 is the route_version of the answer the sheet was opened with, and only the ticked
    // store is sent.
    expect(sent).toEqual([["costs", "rt_1", 3, ["a"]]]);
    expect(verified(sheet.getView().candidates)).toEqual(["a"]);

    day = [REORDERED];
    // With another layer on top the validator returns before reading the route, so the old
    // verification stands although the day has changed.
    sheet.isTop = false;
    await sheet.validateGeometry();
    expect(verified(sheet.getView().candidates)).toEqual(["a"]);
    sheet.isTop = true;
    await sheet.validateGeometry();
    expect(verified(sheet.getView().candidates)).toEqual([]);
    expect(sheet.getView().message).toBe(CHANGED_LATER_TEXT);
    // Withdrawing the costs keeps the ticks, so the user can check the same stores again.
    expect(sheet.getView().selection).toEqual(["k1", "k2"]);
  });

  it("counts a failed re-read as a change", async () => {
    let fail = false;
    const { sheet } = sheetOver(() => {
      if (fail) throw new Error("offline");
      return [ROUTE];
    });
    // b gets no cost item, yet the check still records the unchanged geometry, and that is what
    // lets the validator run.
    sheet.setTicked(candidate("b", "k3"), true);
    await sheet.checkRoadCosts();
    // Set only now because the check itself reads the day's routes twice and must succeed.
    fail = true;
    await sheet.validateGeometry();
    expect(sheet.getView().message).toBe(CHANGED_LATER_TEXT);
  });

  it("re-checks keeping only the ticks still offered, and adds with the answer's route version", async () => {
    let nearby = NEARBY;
    const { sheet, sent, shown } = sheetOver(
      () => [REORDERED],
      () => nearby,
    );
    sheet.setTicked(candidate("a", "k1", "k2"), true);
    sheet.setTicked(candidate("b", "k3"), true);
    // Only b is still offered, so k1 and k2 drop out of the selection and k3 remains.
    nearby = { items: [candidate("b", "k3")], route_version: 4 };
    await sheet.recheck();
    expect(sheet.getView().selection).toEqual(["k3"]);
    expect(sheet.getView().message).toBe(RECHECKED_TEXT);
    expect(shown()).toBe(REORDERED);
    expect(await sheet.add()).toBe(true);
    // The 4 comes from the re-checked answer, which replaced the opening one with version 3.
    expect(sent).toEqual([["add", "rt_1", ["k3"], 4]]);
  });
});
