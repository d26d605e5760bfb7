/** The route generation sheet's rules that need no screen: filters, suggestion strategies, grouping, the request. */

import type { RouteCandidate, RouteSummary } from "../../domain/route-records";
import { joinParts } from "../../foundation/joined-parts";
import type { CreateRouteRequest } from "../../infrastructure/tenant-gateway/route-planning-operations";

/**
 * Caps what a strategy suggests and what ticking can reach. `selectedStores` and `routeRequest` do
 * not apply it, so a longer selection that comes from elsewhere passes through them whole.
 */
export const MAX_ROUTE_ITEMS = 30;

export const PLANNING_MODES = [
  { value: "manual", label: "手工规划" },
  { value: "smart", label: "智能规划" },
] as const;

/**
 * `applyMode` compares these values as plain strings. "balanced" has no branch of its own there
 * and takes the final `else`, as an unknown strategy would.
 */
export const STRATEGIES = [
  { value: "balanced", label: "综合建议" },
  { value: "risk", label: "高风险优先" },
  { value: "inventory", label: "库存平衡" },
  { value: "shortest", label: "少绕路建议" },
  { value: "custom", label: "自定义" },
] as const;

export const TRANSPORTS = [
  { value: "electric_bike", label: "电动车" },
  { value: "car", label: "驾车" },
] as const;

export const ROUTE_MODES = [
  { value: "open", label: "最后一站结束" },
  { value: "roundtrip", label: "完成后返回起点" },
  { value: "fixed", label: "指定终点" },
] as const;

/**
 * The values are matched against a candidate's `sourceKind`, and the threshold inputs of the
 * filter panel refer to the same strings.
 */
export const KIND_CHIPS = [
  { value: "refill", label: "空仓" },
  { value: "full_cabinet", label: "满仓" },
  { value: "outage", label: "断电" },
  { value: "gtv_drop", label: "骤降" },
  { value: "coupon_efficiency", label: "商家券" },
  { value: "low_efficiency", label: "低产" },
] as const;

/**
 * Each value other than "" needs its own case in `inBand`; a band without one matches no
 * candidate.
 */
export const DISTANCE_BANDS = [
  { value: "", label: "不限距离" },
  { value: "b029", label: "0-3公里" },
  { value: "b349", label: "3-5公里" },
  { value: "b599", label: "5-10公里" },
  { value: "b10p", label: "10公里以上" },
] as const;

const EXECUTOR_SUFFIX: Readonly<Record<string, string>> = {
  external: "企微私聊",
  platform: "平台账号",
  internal: "内部成员",
};

export function executorLabel(name: string, kind: string): string {
  const suffix = EXECUTOR_SUFFIX[kind];
  // A kind without an entry in the table leaves the name as it is.
  return suffix === undefined ? name : joinParts([name, suffix]);
}

/** A saved choice outside the fixed list reads as the list's default. */
export function knownChoice(
  value: unknown,
  choices: readonly { readonly value: string }[],
  fallback: string,
): string {
  // The type test lets a missing or non-string value take the same path as an unknown string:
  // "loop" checked against `ROUTE_MODES` with the fallback "open" gives "open". The fallback
  // itself is not checked against the list.
  return typeof value === "string" && choices.some((choice) => choice.value === value) ? value : fallback;
}

/**
 * An empty string, an empty set and null each mean that the filter is off. Filters that are on
 * must all hold for a candidate to stay.
 */
export interface SheetFilters {
  readonly kinds: ReadonlySet<string>;
  readonly city: string;
  readonly district: string;
  readonly bd: string;
  readonly search: string;
  readonly minConditionDays: number | null;
  readonly maxPowerbanks: number | null;
  readonly maxDailyIncome: number | null;
  readonly band: string;
  /** GCJ-02, as the candidates' coordinates. */
  readonly centre: { readonly latitude: number; readonly longitude: number } | null;
}

/**
 * The freeze covers the fields but not the contents of `kinds`, and a spread copy shares that same
 * Set. Changing the kinds therefore takes a new Set, not an `add` on this one.
 */
export const NO_FILTERS: SheetFilters = Object.freeze({
  kinds: new Set<string>(),
  city: "",
  district: "",
  bd: "",
  search: "",
  minConditionDays: null,
  maxPowerbanks: null,
  maxDailyIncome: null,
  band: "",
  centre: null,
});

/** Great-circle distance in kilometres on a sphere of diameter 12742 km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lng2 - lng1) * rad;
  // The haversine term: 0 for two equal points and 1 for opposite ones. The angle between the
  // points is twice the arctangent below, and since 12742 is already the diameter, that factor of
  // two is included.
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The bands do not overlap, as each upper bound belongs to the nearer band: exactly 3 km is
 * "b029", and anything just above it is "b349".
 */
function inBand(band: string, km: number): boolean {
  switch (band) {
    case "b029":
      return km >= 0 && km <= 3;
    case "b349":
      return km > 3 && km <= 5;
    case "b599":
      return km > 5 && km <= 10;
    case "b10p":
      return km > 10;
    default:
      return false;
  }
}

function passesDistance(candidate: RouteCandidate, filters: SheetFilters): boolean {
  // This comes first so that candidates without coordinates still show while no band is chosen.
  if (filters.band === "") return true;
  const { centre } = filters;
  // With a band chosen, a distance that cannot be measured counts as no match, so a missing centre
  // empties the whole list. The tests are for null, because 0 is a valid coordinate.
  if (centre === null || candidate.latitude === null || candidate.longitude === null) return false;
  return inBand(
    filters.band,
    haversineKm(centre.latitude, centre.longitude, candidate.latitude, candidate.longitude),
  );
}

function atLeast(value: number | null, threshold: number | null): boolean {
  // No threshold lets unknown values through; a set one rejects them. A threshold of 0 is still a
  // threshold, which is why it is compared with null.
  return threshold === null || (value !== null && value >= threshold);
}

function atMost(value: number | null, threshold: number | null): boolean {
  return threshold === null || (value !== null && value <= threshold);
}

/** The candidates that pass every filter, in server order. */
export function visible(candidates: readonly RouteCandidate[], filters: SheetFilters): RouteCandidate[] {
  // Normalised once for the whole pass. A search of nothing but spaces becomes "" and filters
  // nothing.
  const search = filters.search.trim().toLowerCase();
  // The search is satisfied by a substring in any one of the five texts. The distance test stands
  // last, so its trigonometry runs just for candidates that passed the rest.
  return candidates.filter(
    (candidate) =>
      (filters.kinds.size === 0 || filters.kinds.has(candidate.sourceKind)) &&
      (filters.district === "" || filters.district === candidate.district) &&
      (filters.city === "" || filters.city === candidate.city) &&
      (filters.bd === "" || filters.bd === candidate.bdName) &&
      (search === "" ||
        [candidate.storeName, candidate.cabinetSn, candidate.city, candidate.district, candidate.bdName].some(
          (text) => text.toLowerCase().includes(search),
        )) &&
      atLeast(candidate.conditionDays, filters.minConditionDays) &&
      atMost(candidate.powerbankCount, filters.maxPowerbanks) &&
      atMost(candidate.dailyIncome, filters.maxDailyIncome) &&
      passesDistance(candidate, filters),
  );
}

const RISK: Readonly<Record<string, number>> = { urgent: 4, high: 3, medium: 2, low: 1 };

export function risk(candidate: RouteCandidate): number {
  // A band that is empty or not in the table weighs 0, which the "risk" strategy leaves out.
  return RISK[candidate.priorityBand.toLowerCase()] ?? 0;
}

export interface ModeOutcome {
  readonly selected: readonly string[];
  readonly modeMessage: string;
}

/** The pre-list of a strategy over the visible candidates. */
export function applyMode(strategy: string, shown: readonly RouteCandidate[]): ModeOutcome {
  // Returns early so that this empty selection does not carry the "nothing matched" message.
  if (strategy === "custom") return { selected: [], modeMessage: "" };
  let kept: RouteCandidate[];
  if (strategy === "risk") {
    // Highest weight first; the original index breaks ties, so equal weights stay in the order
    // shown.
    kept = shown
      .map((candidate, index) => ({ candidate, index, weight: risk(candidate) }))
      .filter((entry) => entry.weight >= 1)
      .sort((a, b) => b.weight - a.weight || a.index - b.index)
      .map((entry) => entry.candidate);
  } else if (strategy === "inventory") {
    kept = shown.filter(
      (candidate) => candidate.sourceKind === "refill" || candidate.sourceKind === "full_cabinet",
    );
  } else if (strategy === "shortest") {
    // Keeps the candidates that have a position, in the order given; no distance is computed here.
    kept = shown.filter((candidate) => candidate.hasCoordinates);
  } else {
    kept = [...shown];
  }
  // The cut comes after ranking, so under "risk" the 30 kept are the heaviest. The message depends
  // on `kept`, before the cut.
  return {
    selected: kept.slice(0, MAX_ROUTE_ITEMS).map((candidate) => candidate.sourceKey),
    modeMessage: kept.length === 0 ? "该模式下暂无匹配点位，已清空选择" : "",
  };
}

/** Ticking adds a key only while fewer than 30 are selected; unticking always removes it. */
export function toggleSelected(
  selected: readonly string[],
  key: string,
  checked: boolean,
): readonly string[] {
  if (!checked) return selected.filter((entry) => entry !== key);
  // Returning the same array tells a caller that nothing changed. A selection that is already
  // above the limit, say 45, stays as it is and can only shrink by unticking.
  if (selected.includes(key) || selected.length >= MAX_ROUTE_ITEMS) return selected;
  return [...selected, key];
}

/**
 * Takes the most specific identity available. The prefixes keep a store id and a cabinet number
 * with the same text in separate groups.
 */
function storeKey(candidate: RouteCandidate): string {
  if (candidate.storeId !== "") return `store:${candidate.storeId}`;
  if (candidate.cabinetSn !== "") return `cabinet:${candidate.cabinetSn}`;
  return `source:${candidate.sourceKey}`;
}

export interface StoreGroup {
  readonly key: string;
  readonly candidates: readonly RouteCandidate[];
}

/** The selected candidates, in server order, grouped by store in the order of each group's first candidate. */
export function selectedStores(
  candidates: readonly RouteCandidate[],
  selected: readonly string[],
): StoreGroup[] {
  // Walking the candidates and looking keys up in the set, not the reverse, is what gives server
  // order and skips selected keys that have no candidate.
  const keys = new Set(selected);
  const groups = new Map<string, RouteCandidate[]>();
  for (const candidate of candidates) {
    if (!keys.has(candidate.sourceKey)) continue;
    const key = storeKey(candidate);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [candidate]);
    else group.push(candidate);
  }
  // A Map iterates in insertion order, so the groups come out by their first member.
  return [...groups].map(([key, members]) => ({ key, candidates: members }));
}

/** Distinct non-empty values, sorted ascending. */
export function optionsOf(
  candidates: readonly RouteCandidate[],
  pick: (candidate: RouteCandidate) => string,
): string[] {
  // Plain `sort()` compares UTF-16 code units, so Chinese names are not in pinyin order.
  return [...new Set(candidates.map(pick).filter((value) => value !== ""))].sort();
}

export interface PlannedPoint {
  readonly label: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface RoutePlan {
  readonly routeMode: string;
  readonly transport: string;
  readonly executorId: string;
  readonly selected: readonly string[];
  readonly start: PlannedPoint;
  readonly end: PlannedPoint;
}

/**
 * A route in another status, such as "finished", does not count as open, so planning again sends
 * no version.
 */
const OPEN_STATUSES = new Set(["draft", "dispatched", "active"]);

/** The version of the executor's open route of the day; none when there is no such route. */
export function expectedVersion(
  routes: readonly RouteSummary[],
  today: string,
  executorId: string,
): number | null {
  // The first match wins if several fit. The assignee is compared on the raw record.
  const route = routes.find(
    (candidate) =>
      candidate.routeDate === today &&
      candidate.raw.assignee_user_id === executorId &&
      OPEN_STATUSES.has(candidate.status),
  );
  return route === undefined ? null : route.version;
}

/** What `createRoute` is sent: the end follows the route mode, an empty start label reads "当前位置". */
export function routeRequest(
  plan: RoutePlan,
  routes: readonly RouteSummary[],
  today: string,
): CreateRouteRequest {
  // Trimmed before the end is chosen, because a round trip reuses this label for its end.
  const startLabel = plan.start.label.trim();
  // A route mode other than "roundtrip" or "fixed" sends an empty end, even if the plan still
  // holds one that was picked earlier.
  const end =
    plan.routeMode === "roundtrip"
      ? { ...plan.start, label: startLabel }
      : plan.routeMode === "fixed"
        ? { ...plan.end, label: plan.end.label.trim() }
        : { label: "", latitude: null, longitude: null };
  // The selection is copied in its own order and is neither counted nor filtered here; the state's
  // tests show the server refusing more than 30.
  return {
    routeDate: today,
    routeMode: plan.routeMode,
    transportMode: plan.transport,
    expectedVersion: expectedVersion(routes, today, plan.executorId),
    assigneeUserId: plan.executorId,
    startLabel: startLabel === "" ? "当前位置" : startLabel,
    endLabel: end.label,
    sourceKeys: [...plan.selected],
    startLatitude: plan.start.latitude ?? Number.NaN,
    startLongitude: plan.start.longitude ?? Number.NaN,
    endLatitude: end.latitude,
    endLongitude: end.longitude,
  };
}
