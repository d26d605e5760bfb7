/*
 * Checks the texts of a recommendation's tags and the limits that decide whether a stop is on the
 * way. The distance cases run isOnRoute and _distanceLabel on the same values, because the label
 * depends on that decision.
 */
import { describe, expect, it } from "vitest";
import {
  _distanceLabel,
  isOnRoute,
  recommendationKindLabel,
  recommendationOwnershipLabel,
} from "./scan-recommendation-labels";

describe("_distanceLabel", () => {
  // A detour of 3.0 km is still within the limit, so the third case qualifies by kilometres, yet
  // its label shows the 11 minutes. 6.05 reads 6.0 because the stored binary value lies just below
  // 6.05.
  it.each([
    ["minutes on the way", { distanceKm: 4.2, detourKm: null, detourMinutes: 8 }, true, "绕行 8 分"],
    ["detour km on the way", { distanceKm: 4.2, detourKm: 2.5, detourMinutes: null }, true, "绕行 2.5 km"],
    [
      "minutes above 10 with a short detour",
      { distanceKm: null, detourKm: 3.0, detourMinutes: 11 },
      true,
      "绕行 11 分",
    ],
    ["a distance only", { distanceKm: 12.34, detourKm: null, detourMinutes: null }, false, "12.3 km"],
    ["nothing", { distanceKm: null, detourKm: null, detourMinutes: null }, false, "距离待核实"],
    ["off the way with a distance", { distanceKm: 6.05, detourKm: 3.1, detourMinutes: 11 }, false, "6.0 km"],
    ["off the way without one", { distanceKm: null, detourKm: 3.1, detourMinutes: 11 }, false, "距离待核实"],
  ])("%s", (_name, recommendation, onRoute, label) => {
    expect(isOnRoute(recommendation)).toBe(onRoute);
    expect(_distanceLabel(recommendation)).toBe(label);
  });
});

describe("recommendation tags", () => {
  // The last three kinds are passed on to sourceKindLabel, so this table also depends on its
  // wording.
  it.each([
    ["owned_full_cabinet", "自有满仓弹宝"],
    ["external_ejection", "外部机柜弹宝"],
    ["refill", "空仓"],
    ["reverse_power", "反向供电"],
    ["", "未知类型"],
  ])("kind %j reads %j", (kind, label) => {
    expect(recommendationKindLabel(kind)).toBe(label);
  });

  it.each([
    ["group_owned", "己方"],
    ["collaboration", "协作"],
    ["", "外部"],
    ["external", "外部"],
  ])("ownership %j reads %j", (ownership, label) => {
    expect(recommendationOwnershipLabel(ownership)).toBe(label);
  });
});
