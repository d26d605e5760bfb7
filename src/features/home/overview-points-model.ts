import type { AppController } from "../../app/app-controller";
import type { HomeMetric } from "../../domain/home-dashboard";
import { sourceKindLabel, WorkKind, workKindFromSourceKind } from "../../domain/work-kind";
import { WorkItem } from "../../domain/work-records";
import { ChinaDateTime } from "../../foundation/china-time";
import {
  cloneJson,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
  type ReadonlyJsonValue,
  setMember,
} from "../../foundation/json-types";
import { firstPresent, isPresent, jsonText, memberOf } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";

/** The rules of a metric's points that need no screen: the filters, what a row says and what a point opens. */

/** How many more points each "加载更多" shows, and how many show at first. */
export const POINTS_PAGE_SIZE = 50;

export interface PointFilters {
  readonly city: string;
  readonly district: string;
  readonly bd: string;
  readonly subject: string;
  readonly problem: string;
  readonly limit: number;
}

export const NO_FILTERS: PointFilters = {
  city: "",
  district: "",
  bd: "",
  subject: "",
  problem: "",
  limit: POINTS_PAGE_SIZE,
};

const IN_ROUTE = new Set(["recorded", "active", "dispatched"]);

/** The points of a metric in the controller's dashboard; none without a dashboard or a list of that key. */
export function metricPoints(controller: AppController, metric: HomeMetric): readonly ReadonlyJsonObject[] {
  return controller.home?.overviewLists.get(metric.key) ?? [];
}

/** The entries of a list member; a missing member, or one that is not a list, has none. */
function listOf(point: ReadonlyJsonObject, key: string): readonly ReadonlyJsonValue[] {
  const value = memberOf(point, key);
  return Array.isArray(value) ? (value as readonly ReadonlyJsonValue[]) : [];
}

/** True when the point's member is exactly the filter text; a filter of "" lets every point pass. */
export function pointMatches(point: ReadonlyJsonObject, key: string, filter: string): boolean {
  return filter === "" || memberOf(point, key) === filter;
}

/** The points that pass every filter, in the list's order. */
export function filterPoints(
  points: readonly ReadonlyJsonObject[],
  filters: PointFilters,
): ReadonlyJsonObject[] {
  return points.filter(
    (point) =>
      pointMatches(point, "city", filters.city) &&
      pointMatches(point, "district", filters.district) &&
      pointMatches(point, "bd_name", filters.bd) &&
      pointMatches(point, "subject_name", filters.subject) &&
      (filters.problem === "" || listOf(point, "issue_types").includes(filters.problem)),
  );
}

/** The distinct non-empty texts of a key over the rows, ascending by code unit. */
export function optionValues(rows: readonly ReadonlyJsonObject[], key: string): string[] {
  const values = new Set(rows.map((row) => jsonText(memberOf(row, key))));
  values.delete("");
  return [...values].sort();
}

/** True when some point has the city (any city while it is "") and the district. */
function hasCityAndDistrict(points: readonly ReadonlyJsonObject[], city: string, district: string): boolean {
  return points.some(
    (point) => pointMatches(point, "city", city) && memberOf(point, "district") === district,
  );
}

function hasValue(points: readonly ReadonlyJsonObject[], key: string, value: string): boolean {
  return points.some((point) => memberOf(point, key) === value);
}

/** The filters after choosing a city: the district goes when no point has it together with that city. */
export function withCity(
  points: readonly ReadonlyJsonObject[],
  filters: PointFilters,
  city: string,
): PointFilters {
  const district = hasCityAndDistrict(points, city, filters.district) ? filters.district : "";
  return { ...filters, city, district, limit: POINTS_PAGE_SIZE };
}

/** The filters after a refresh: each text filter whose value no longer occurs is cleared; problem and limit stay. */
export function withoutVanished(points: readonly ReadonlyJsonObject[], filters: PointFilters): PointFilters {
  const city = hasValue(points, "city", filters.city) ? filters.city : "";
  const district = hasCityAndDistrict(points, city, filters.district) ? filters.district : "";
  const bd = hasValue(points, "bd_name", filters.bd) ? filters.bd : "";
  const subject = hasValue(points, "subject_name", filters.subject) ? filters.subject : "";
  return { ...filters, city, district, bd, subject };
}

/** The non-empty "issue_types" labels joined with "、", else the label of the source kind. */
export function problemText(point: ReadonlyJsonObject): string {
  const labels = listOf(point, "issue_types")
    .map((entry) => jsonText(entry))
    .filter((label) => label !== "");
  return labels.length > 0 ? labels.join("、") : sourceKindLabel(memberOf(point, "source_kind"));
}

/** The address, else "BD " and the trimmed BD name, else "". */
export function addressLine(point: ReadonlyJsonObject): string {
  if (isPresent(point, "address")) return jsonText(memberOf(point, "address"));
  const bd = trimGeneral(jsonText(memberOf(point, "bd_name")));
  return bd === "" ? "" : `BD ${bd}`;
}

/** The China time of the last check, observation or update, whichever is present first; "" without one. */
export function checkedText(point: ReadonlyJsonObject): string {
  const text = jsonText(firstPresent(point, ["last_checked_at", "observed_at", "updated_at"]));
  return text === "" ? "" : ChinaDateTime.short(text, { fallback: "" });
}

export function routeText(point: ReadonlyJsonObject): string {
  const status = memberOf(point, "route_status");
  if (typeof status === "string" && IN_ROUTE.has(status)) return "已在路线";
  if (status === "pending") return "路线优化中";
  return "未加入路线";
}

/**
 * The empty list's title: "暂无", the metric's label and "点位", without a second "点位" when the label already
 * ends with it ("问题点位" gives "暂无问题点位").
 */
export function emptyTitle(label: string): string {
  return label.endsWith("点位") ? `暂无${label}` : `暂无${label}点位`;
}

export function pointStoreName(point: ReadonlyJsonObject): string {
  return jsonText(memberOf(point, "store_name"), "未命名门店");
}

/** What a point opens. */
export type PointTarget =
  | { readonly screen: "workList"; readonly kind: WorkKind; readonly search: string }
  | { readonly screen: "workDetail"; readonly kind: WorkKind; readonly item: WorkItem }
  | { readonly screen: "routes" };

const REFERENCE_KEYS: ReadonlyArray<readonly [string, string]> = [
  ["source_kind", "kind"],
  ["source_id", "id"],
  ["source_key", "source_key"],
  ["source_period", "source_period"],
];

/**
 * The point as it is opened: with a reference of a known work kind (a refill one first), a copy whose source
 * fields are that reference's; else the point itself.
 */
export function pointSource(point: ReadonlyJsonObject): ReadonlyJsonObject {
  const references = listOf(point, "references")
    .filter(isJsonObject)
    .map((reference) => cloneJson(reference) as JsonObject)
    .filter((reference) => workKindFromSourceKind(jsonText(memberOf(reference, "kind"))) !== null);
  const chosen =
    references.find(
      (reference) => workKindFromSourceKind(jsonText(memberOf(reference, "kind"))) === "empty",
    ) ?? references[0];
  if (!chosen) return point;
  const copy = cloneJson(point) as JsonObject;
  for (const [target, source] of REFERENCE_KEYS) setMember(copy, target, chosen[source] ?? null);
  return copy;
}

/** The screen a point opens: the work list of a coupon or low-yield kind, an item's detail, or the routes. */
export function pointTarget(point: ReadonlyJsonObject): PointTarget {
  const source = pointSource(point);
  const kind = workKindFromSourceKind(jsonText(memberOf(source, "source_kind")));
  const sourceId = jsonText(memberOf(source, "source_id"));
  if (kind === WorkKind.coupon || kind === WorkKind.lowYield) {
    return { screen: "workList", kind, search: sourceId };
  }
  if (kind !== null && sourceId !== "") {
    const issueTypes = listOf(source, "issue_types").map((entry) => jsonText(entry));
    const item = new WorkItem({
      id: sourceId,
      title: pointStoreName(source),
      locationLine: jsonText(memberOf(source, "bd_name")),
      metricsLine: issueTypes.join("、"),
      sourceKey: jsonText(memberOf(source, "source_key")),
      issueTypes,
      raw: source,
    });
    return { screen: "workDetail", kind, item };
  }
  return { screen: "routes" };
}
