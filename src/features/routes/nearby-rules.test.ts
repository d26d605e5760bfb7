/*
 * Checks when a road cost counts as verified, how the compared signatures are built and how the
 * issue line reads. The main table starts from evidence that meets every condition, and its other
 * rows change one part of it. Each result is reduced to store ids in list order with a tick for
 * the verified ones, so one comparison covers both the marking and the sorting. The later blocks
 * call the signature and label functions directly.
 */
import { describe, expect, it } from "vitest";
import { RouteSummary } from "../../domain/route-records";
import type { JsonObject } from "../../foundation/json-types";
import {
  applyRoadCosts,
  candidateSignature,
  geometrySignature,
  type NearbyCandidate,
  nearbyIssueLabel,
  positionsOf,
  type RoadCostEvidence,
  signaturesByStore,
  verifiedRoadCost,
} from "./nearby-rules";

/**
 * The keys are listed B before A on purpose, so a signature that skipped the sorting would show.
 * Stores share one place by default and differ in their keys.
 */
function candidate(storeId: string, latitude = 31.24, longitude = 121.49): JsonObject {
  return {
    store_id: storeId,
    store_name: `门店${storeId}`,
    source_keys: [`refill:${storeId}B`, `refill:${storeId}A`],
    latitude,
    longitude,
  };
}

/**
 * Spreading the candidate gives the cost item the same keys and coordinates, hence the same
 * signature as at the start. Passing another "from" breaks that match while the store id stays.
 * The minutes are rounded up: 0.8 km gives 3.2, so 4.
 */
function cost(storeId: string, km: number, from: JsonObject = candidate(storeId)): JsonObject {
  return {
    ...from,
    store_id: storeId,
    cost_kind: "road",
    incremental_distance_km: km,
    incremental_duration_minutes: Math.ceil(km * 4),
    insert_after_stop_id: "rs_0001",
    distance_quality: "road_network",
    provider: "sandbox-road",
  };
}

const [A, B, C, D] = [candidate("a"), candidate("b"), candidate("c"), candidate("d")];
const LOADED = [A, B, C, D];
const CAPABILITY = { transport_mode: "electric_bike", supported: true, enabled: true };

/**
 * The override is shallow: a changed "costs" or "fresh" replaces the whole object, which is why
 * rows spread evidence().costs first. The cost items come as b, d, c, neither in loaded nor in
 * distance order, and a has none, so the expected order can only come from sorting.
 */
function evidence(change: Partial<RoadCostEvidence> = {}): RoadCostEvidence {
  return {
    transportMode: "electric_bike",
    versionUsed: 4,
    costs: {
      items: [cost("b", 2.5), cost("d", 0.8), cost("c", 1.2)],
      provider_capability: CAPABILITY,
      route_version: 4,
    },
    fresh: { items: LOADED, route_version: 4 },
    geometryUnchanged: true,
    startSignatures: signaturesByStore(LOADED),
    ...change,
  };
}

/** Store id and whether verified, in list order. */
function outcome(list: readonly NearbyCandidate[]): string[] {
  return list.map((entry) => `${String(entry.store_id)}${verifiedRoadCost(entry) ? "✓" : ""}`);
}

describe("road-cost verification", () => {
  const positions = positionsOf(LOADED);

  // In the first row d (0.8), c (1.2) and b (2.5) are verified and sorted by distance, and a
  // follows without a cost. When a shared condition fails, nobody is verified and the loaded order
  // a, b, c, d returns. When only c has moved, d and b stay verified, and a and c follow by their
  // loaded positions 0 and 2, although c still carries its 1.2 km.
  it.each<[string, Partial<RoadCostEvidence>, string[]]>([
    ["all conditions met: 0.8, 1.2, 2.5, then the unverified in loaded order", {}, ["d✓", "c✓", "b✓", "a"]],
    [
      "a transport mode that is neither car nor electric bike",
      { transportMode: "walking" },
      ["a", "b", "c", "d"],
    ],
    [
      "a provider answering for another transport mode",
      { costs: { ...evidence().costs, provider_capability: { ...CAPABILITY, transport_mode: "car" } } },
      ["a", "b", "c", "d"],
    ],
    [
      "road service not enabled",
      { costs: { ...evidence().costs, provider_capability: { ...CAPABILITY, enabled: false } } },
      ["a", "b", "c", "d"],
    ],
    [
      "a cost answer of another route version",
      { costs: { ...evidence().costs, route_version: 5 } },
      ["a", "b", "c", "d"],
    ],
    [
      "a fresh nearby answer of another route version",
      { fresh: { items: LOADED, route_version: 3 } },
      ["a", "b", "c", "d"],
    ],
    ["the route changed during the request", { geometryUnchanged: false }, ["a", "b", "c", "d"]],
    [
      "one candidate moved between the start and the fresh answer: it alone stays unverified",
      { fresh: { items: [A, B, candidate("c", 31.3, 121.49), D], route_version: 4 } },
      ["d✓", "b✓", "a", "c"],
    ],
    [
      "a cost item whose candidate signature differs from the start",
      {
        costs: {
          ...evidence().costs,
          items: [cost("b", 2.5), cost("d", 0.8, { ...candidate("d"), source_keys: ["refill:other"] })],
        },
      },
      ["b✓", "a", "c", "d"],
    ],
  ])("%s", (_name, change, expected) => {
    expect(outcome(applyRoadCosts(LOADED, positions, evidence(change)))).toEqual(expected);
  });

  // The cost answer here has neither a capability nor a route version, and its item has no keys or
  // place. The figures are still copied for display; only the mark stays false. Null for a missing
  // key also replaces whatever an earlier check left on the candidate.
  it("copies every cost key, missing ones as null, even when nothing is verified", () => {
    const [first] = applyRoadCosts([candidate("b")], positionsOf([candidate("b")]), {
      ...evidence({ transportMode: "walking" }),
      costs: { items: [{ store_id: "b", cost_kind: "road", incremental_distance_km: 1 }] },
    });
    expect(first).toMatchObject({
      _road_verified: false,
      cost_kind: "road",
      incremental_distance_km: 1,
      incremental_duration_minutes: null,
      insert_after_stop_id: null,
      warning: null,
    });
  });

  // Zero distance and zero minutes pass, so the lower bound is inclusive. Each further row spoils
  // one requirement, and the last shows that good figures without the mark are not enough.
  it.each<[string, JsonObject, boolean]>([
    [
      "verified road cost",
      {
        _road_verified: true,
        cost_kind: "road",
        incremental_distance_km: 0,
        incremental_duration_minutes: 0,
      },
      true,
    ],
    [
      "straight-line estimate",
      {
        _road_verified: true,
        cost_kind: "straight_line_estimate",
        incremental_distance_km: 1,
        incremental_duration_minutes: 3,
      },
      false,
    ],
    [
      "negative distance",
      {
        _road_verified: true,
        cost_kind: "road",
        incremental_distance_km: -1,
        incremental_duration_minutes: 3,
      },
      false,
    ],
    [
      "minutes as text",
      {
        _road_verified: true,
        cost_kind: "road",
        incremental_distance_km: 1,
        incremental_duration_minutes: "3",
      },
      false,
    ],
    ["not marked", { cost_kind: "road", incremental_distance_km: 1, incremental_duration_minutes: 3 }, false],
  ])("verifiedRoadCost: %s", (_name, json, expected) => {
    expect(verifiedRoadCost(json)).toBe(expected);
  });
});

describe("signatures", () => {
  it("a candidate's signature sorts its keys and needs texts and finite coordinates", () => {
    expect(candidateSignature(candidate("a"))).toBe('[["refill:aA","refill:aB"],31.24,121.49]');
    // Null rather than a partial text matters: applyRoadCosts refuses a store whose starting
    // signature is null, so two incomplete candidates can never count as equal.
    expect(candidateSignature({ ...candidate("a"), source_keys: [] })).toBeNull();
    expect(candidateSignature({ ...candidate("a"), source_keys: ["x", 3] })).toBeNull();
    expect(candidateSignature({ ...candidate("a"), latitude: "31.24" })).toBeNull();
    expect(candidateSignature({ ...candidate("a"), longitude: null })).toBeNull();
  });

  // "change" is spread last and replaces whole members, so a test that alters one stop must pass
  // the full list.
  const route = (change: JsonObject = {}) =>
    RouteSummary.fromJson({
      id: "rt_1",
      version: 4,
      status: "active",
      transport_mode: "electric_bike",
      locked_stop_ids: ["rs_2", "rs_1"],
      stops: [
        { id: "rs_1", store_id: "st_1", sequence_no: 1, status: "open", latitude: 31.2, longitude: 121.4 },
        { id: "rs_2", store_id: "st_2", sequence_no: 2, status: "open", latitude: 31.3, longitude: 121.5 },
      ],
      ...change,
    });

  it("a route's geometry changes with its stops' order and places, not with the order of its locks", () => {
    const base = geometrySignature(route());
    expect(geometrySignature(route({ locked_stop_ids: ["rs_1", "rs_2"] }))).toBe(base);
    const [one, two] = route().raw.stops as JsonObject[];
    // The swapped stops keep their sequence_no values, so this proves that the position in the
    // array counts by itself.
    expect(geometrySignature(route({ stops: [two as JsonObject, one as JsonObject] }))).not.toBe(base);
    expect(geometrySignature(route({ stops: [{ ...one, latitude: 31.21 }, two as JsonObject] }))).not.toBe(
      base,
    );
    expect(geometrySignature(route({ version: 5 }))).not.toBe(base);
    expect(geometrySignature(route({ transport_mode: "car" }))).not.toBe(base);
  });
});

describe("nearbyIssueLabel", () => {
  it("joins the business type and each issue with its severity", () => {
    // The issue without a label gets the general text, "routine" has no severity wording and so no
    // brackets, and the plain string is dropped because it is not an object.
    expect(
      nearbyIssueLabel({
        business_type: "便利店",
        issues: [
          { label: "空柜待补", severity: "critical" },
          { label: "满柜待取", severity: "high" },
          { severity: "medium" },
          { label: "低效", severity: "low" },
          { label: "回访", severity: "routine" },
          "not an issue",
        ],
      }),
    ).toBe("便利店 · 空柜待补（紧急）、满柜待取（高）、待处理问题（中）、低效（低）、回访");
    // With only one part present, the separator is left out.
    expect(nearbyIssueLabel({ issues: [{ label: "离线" }] })).toBe("离线");
    expect(nearbyIssueLabel({ business_type: "网咖" })).toBe("网咖");
  });
});
