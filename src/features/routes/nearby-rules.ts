/**
 * What the nearby suggestions read and compare: the signatures that prove a road cost still belongs to the
 * route and the candidate it was computed for, the verified-cost test, the issue line and the list order.
 */

import type { RouteSummary } from "../../domain/route-records";
import { isJsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonText, memberOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { objectEntries, routeStops } from "./route-json-readers";

/** A candidate store as listed in the sheet: the server's object, with the copied cost keys after a check. */
export type NearbyCandidate = ReadonlyJsonObject;

const GEOMETRY_KEYS = [
  "start_label",
  "end_label",
  "start_latitude",
  "start_longitude",
  "end_latitude",
  "end_longitude",
  "route_mode",
  "transport_mode",
  "coordinate_system",
  "current_stop_id",
  "can_adjust",
] as const;

const STOP_KEYS = ["id", "store_id", "sequence_no", "status", "latitude", "longitude"] as const;

/** The cost keys a road-cost item hands to its candidate. */
export const COST_KEYS = [
  "cost_kind",
  "incremental_distance_km",
  "incremental_duration_minutes",
  "insert_after_stop_id",
  "distance_quality",
  "provider",
  "warning",
] as const;

export const ROAD_VERIFIED = "_road_verified";

function valueOrNull(source: ReadonlyJsonObject, key: string): unknown {
  return memberOf(source, key) ?? null;
}

/** Everything about the route that a road cost depends on, as one comparable text. */
export function geometrySignature(route: RouteSummary): string {
  const raw = route.raw;
  const locked = memberOf(raw, "locked_stop_ids");
  const lockedTexts = Array.isArray(locked)
    ? (locked as readonly unknown[]).map((id) => jsonText(id)).sort()
    : [];
  return JSON.stringify([
    [route.id, route.version, route.status, route.startLabel, route.endLabel],
    GEOMETRY_KEYS.map((key) => valueOrNull(raw, key)),
    lockedTexts,
    ...routeStops(route).map((stop) => STOP_KEYS.map((key) => valueOrNull(stop, key))),
  ]);
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The candidate's problems and place, or none when either is incomplete. */
export function candidateSignature(candidate: NearbyCandidate): string | null {
  const keys = memberOf(candidate, "source_keys");
  const latitude = memberOf(candidate, "latitude");
  const longitude = memberOf(candidate, "longitude");
  if (!Array.isArray(keys) || keys.length === 0) return null;
  if (!(keys as readonly unknown[]).every((key) => typeof key === "string")) return null;
  if (!finite(latitude) || !finite(longitude)) return null;
  return JSON.stringify([[...(keys as readonly string[])].sort(), latitude, longitude]);
}

export function verifiedRoadCost(candidate: NearbyCandidate): boolean {
  const distance = memberOf(candidate, "incremental_distance_km");
  const minutes = memberOf(candidate, "incremental_duration_minutes");
  return (
    memberOf(candidate, ROAD_VERIFIED) === true &&
    memberOf(candidate, "cost_kind") === "road" &&
    finite(distance) &&
    distance >= 0 &&
    finite(minutes) &&
    minutes >= 0
  );
}

const SEVERITY_LABELS: Readonly<Record<string, string>> = {
  critical: "紧急",
  high: "高",
  medium: "中",
  low: "低",
};

/** "便利店 · 空柜待补（紧急）、满柜待取（低）". */
export function nearbyIssueLabel(candidate: NearbyCandidate): string {
  const issues = objectEntries(candidate, "issues")
    .map((issue) => {
      const label = memberOf(issue, "label");
      const severity = untrimmedTextOf(issue, "severity");
      const named = label === undefined || label === null ? "待处理问题" : untrimmedTextOf(issue, "label");
      return Object.hasOwn(SEVERITY_LABELS, severity) ? `${named}（${SEVERITY_LABELS[severity]}）` : named;
    })
    .join("、");
  return [untrimmedTextOf(candidate, "business_type"), issues].filter((part) => part !== "").join(" · ");
}

/** The candidate's source keys as texts. */
export function sourceKeysOf(candidate: NearbyCandidate): string[] {
  const keys = memberOf(candidate, "source_keys");
  if (!Array.isArray(keys)) return [];
  return (keys as readonly unknown[]).map((key) => jsonText(key));
}

/** The JSON-object items of a nearby or road-cost answer. */
export function answerItems(answer: ReadonlyJsonObject): readonly NearbyCandidate[] {
  return objectEntries(answer, "items");
}

/** Store id text → index in the list as loaded; a later duplicate store id wins. */
export function positionsOf(candidates: readonly NearbyCandidate[]): ReadonlyMap<string, number> {
  const positions = new Map<string, number>();
  candidates.forEach((candidate, index) => {
    positions.set(untrimmedTextOf(candidate, "store_id"), index);
  });
  return positions;
}

/** Verified candidates first by added distance, then the others in their loaded order. */
export function sortCandidates(
  candidates: readonly NearbyCandidate[],
  positions: ReadonlyMap<string, number>,
): NearbyCandidate[] {
  const position = (candidate: NearbyCandidate) => positions.get(untrimmedTextOf(candidate, "store_id")) ?? 0;
  const distance = (candidate: NearbyCandidate) => memberOf(candidate, "incremental_distance_km") as number;
  return [...candidates].sort((a, b) => {
    const va = verifiedRoadCost(a);
    const vb = verifiedRoadCost(b);
    if (va !== vb) return va ? -1 : 1;
    if (va) return distance(a) - distance(b);
    return position(a) - position(b);
  });
}

/** Every candidate unverified, in loaded order. */
export function withdrawVerification(
  candidates: readonly NearbyCandidate[],
  positions: ReadonlyMap<string, number>,
): NearbyCandidate[] {
  return sortCandidates(
    candidates.map((candidate) => ({ ...candidate, [ROAD_VERIFIED]: false })),
    positions,
  );
}

/** A number member truncated to an integer, or none. */
export function routeVersionOf(answer: ReadonlyJsonObject | null): number | null {
  const version = answer === null ? undefined : memberOf(answer, "route_version");
  return finite(version) ? Math.trunc(version) : null;
}

/** Candidate signatures by store id text. */
export function signaturesByStore(candidates: readonly NearbyCandidate[]): Map<string, string | null> {
  return new Map(
    candidates.map((candidate) => [untrimmedTextOf(candidate, "store_id"), candidateSignature(candidate)]),
  );
}

export interface RoadCostEvidence {
  /** The raw route "transport_mode" as text. */
  readonly transportMode: string;
  readonly versionUsed: number;
  readonly costs: ReadonlyJsonObject;
  /** The nearby answer read after the costs. */
  readonly fresh: ReadonlyJsonObject;
  readonly geometryUnchanged: boolean;
  /** Candidate signatures by store id, taken when the check started. */
  readonly startSignatures: ReadonlyMap<string, string | null>;
}

function providerFits(transportMode: string, capability: unknown): boolean {
  if (transportMode !== "car" && transportMode !== "electric_bike") return false;
  if (!isJsonObject(capability)) return false;
  return (
    memberOf(capability, "transport_mode") === transportMode &&
    memberOf(capability, "supported") === true &&
    memberOf(capability, "enabled") === true
  );
}

/**
 * The candidates after a road-cost answer: each with a cost item takes its cost keys and is verified only when
 * the provider, both route versions, the geometry and all three of its signatures agree; then the list order.
 */
export function applyRoadCosts(
  candidates: readonly NearbyCandidate[],
  positions: ReadonlyMap<string, number>,
  evidence: RoadCostEvidence,
): NearbyCandidate[] {
  const costs = new Map(answerItems(evidence.costs).map((item) => [untrimmedTextOf(item, "store_id"), item]));
  const freshSignatures = signaturesByStore(answerItems(evidence.fresh));
  const trusted =
    providerFits(evidence.transportMode, memberOf(evidence.costs, "provider_capability")) &&
    routeVersionOf(evidence.costs) === evidence.versionUsed &&
    routeVersionOf(evidence.fresh) === evidence.versionUsed &&
    evidence.geometryUnchanged;
  const updated = candidates.map((candidate) => {
    const storeId = untrimmedTextOf(candidate, "store_id");
    const cost = costs.get(storeId);
    if (cost === undefined) return candidate;
    const start = evidence.startSignatures.get(storeId) ?? null;
    const verified =
      trusted &&
      start !== null &&
      candidateSignature(cost) === start &&
      (freshSignatures.get(storeId) ?? null) === start;
    const copy: Record<string, unknown> = { ...candidate, [ROAD_VERIFIED]: verified };
    for (const key of COST_KEYS) copy[key] = memberOf(cost, key) ?? null;
    return copy as NearbyCandidate;
  });
  return sortCandidates(updated, positions);
}
