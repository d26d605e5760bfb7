/** The derived values of the routes page: today's date, which routes show, who may plan, the date headings. */

import { AppRole, type Profile } from "../../domain/profile";
import type { RoutePoolItem, RouteSummary } from "../../domain/route-records";
import { ChinaDateTime } from "../../foundation/china-time";
import { memberOf, untrimmedTextOf } from "../../foundation/lenient-json";

const OPEN_STATUSES = new Set(["draft", "dispatched", "active"]);

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** The China calendar date of an instant as "2025-03-07". */
export function chinaDateText(epochMs: number): string {
  const now = ChinaDateTime.now(epochMs);
  return `${now.year}-${two(now.month)}-${two(now.day)}`;
}

export function isOpenStatus(status: string): boolean {
  return OPEN_STATUSES.has(status);
}

/** Today's routes that may still take stops: draft, dispatched or active, in server order. */
export function activeRoutes(routes: readonly RouteSummary[]): RouteSummary[] {
  return routes.filter((route) => isOpenStatus(route.status));
}

export interface RouteFilters {
  readonly showHistory: boolean;
  readonly arrangerFilter: string;
  readonly executorFilter: string;
}

export function visibleRoutes(routes: readonly RouteSummary[], filters: RouteFilters): RouteSummary[] {
  return routes.filter(
    (route) =>
      (filters.showHistory || route.status !== "cancelled") &&
      (filters.arrangerFilter === "" ||
        untrimmedTextOf(route.raw, "arranger_user_id") === filters.arrangerFilter) &&
      (filters.executorFilter === "" || route.assigneeName === filters.executorFilter),
  );
}

/** History mode: the routes by date, dates newest first, each date's routes by executor name. */
export function routesByDate(routes: readonly RouteSummary[]): [string, RouteSummary[]][] {
  const byDate = new Map<string, RouteSummary[]>();
  for (const route of routes) {
    const list = byDate.get(route.routeDate) ?? [];
    list.push(route);
    byDate.set(route.routeDate, list);
  }
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...byDate]
    .sort(([a], [b]) => compare(b, a))
    .map(([date, list]) => [date, list.sort((a, b) => compare(a.assigneeName, b.assigneeName))]);
}

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/** "2025-03-07 周五"; a text that is not a calendar date is shown unchanged. */
export function formatDateHeading(date: string): string {
  const match = /^(\d{1,6})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  if (!match) return date;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const value = new Date(Date.UTC(year, month - 1, day));
  value.setUTCFullYear(year);
  if (value.getUTCFullYear() !== year || value.getUTCMonth() !== month - 1 || value.getUTCDate() !== day) {
    return date;
  }
  return `${year}-${two(month)}-${two(day)} ${WEEKDAYS[value.getUTCDay()]}`;
}

export function mayPlan(profile: Profile | null): boolean {
  if (profile === null || profile.previewMode) return false;
  return ["refill", "outage", "profit"].some((module) => profile.mayAccess(module, { write: true }));
}

export function mayWritePoolItem(profile: Profile | null, item: RoutePoolItem): boolean {
  return profile?.mayPlanSource(item.sourceKind) ?? false;
}

/** Every pool item may be planned by the user; an empty pool allows nothing. */
export function mayWritePool(profile: Profile | null, pool: readonly RoutePoolItem[]): boolean {
  return pool.length > 0 && pool.every((item) => mayWritePoolItem(profile, item));
}

/** The route's executor is the signed-in user (a "platform:" prefix of the id is left out). */
export function ownRoute(profile: Profile | null, route: RouteSummary): boolean {
  if (profile === null) return false;
  const assignee = untrimmedTextOf(route.raw, "assignee_user_id");
  return (assignee.startsWith("platform:") ? assignee.slice("platform:".length) : assignee) === profile.id;
}

/** The notice of a pool reconciliation: only resolved cabinets make one. */
export function reconcileNotice(resolved: number, unavailable: number): string {
  if (resolved <= 0) return "";
  const tail = unavailable > 0 ? `，另有 ${unavailable} 个已分派项待路线复核` : "";
  return `已自动剔除 ${resolved} 个已解决机柜${tail}`;
}

export type PlanAction = "clear" | "restore";

/** The routes of today that a clear or a restore may act on, in list order. */
export function planEligible(
  routes: readonly RouteSummary[],
  action: PlanAction,
  profile: Profile | null,
  today: string,
): RouteSummary[] {
  const admin = profile?.role === AppRole.tenantAdmin;
  return routes.filter((route) => {
    if (route.routeDate !== today || !(admin || ownRoute(profile, route))) return false;
    if (action === "clear") return isOpenStatus(route.status);
    return route.status === "cancelled" && untrimmedTextOf(route.raw, "cleared_from_status") !== "";
  });
}

/** A filter's entries: the distinct non-empty values in order of first appearance, with their labels. */
export function arrangerOptions(routes: readonly RouteSummary[]): { value: string; label: string }[] {
  const options: { value: string; label: string }[] = [{ value: "", label: "全部安排人" }];
  for (const route of routes) {
    const id = untrimmedTextOf(route.raw, "arranger_user_id");
    if (id === "" || options.some((option) => option.value === id)) continue;
    const name = memberOf(route.raw, "arranger_name");
    options.push({
      value: id,
      label: name === undefined ? "原安排人" : untrimmedTextOf(route.raw, "arranger_name"),
    });
  }
  return options;
}

export function executorOptions(routes: readonly RouteSummary[]): { value: string; label: string }[] {
  const options: { value: string; label: string }[] = [{ value: "", label: "全部执行人" }];
  for (const route of routes) {
    const name = route.assigneeName;
    if (name !== "" && !options.some((option) => option.value === name))
      options.push({ value: name, label: name });
  }
  return options;
}

/** A raw count member that is a number above 0. */
export function positiveNumber(route: RouteSummary, key: string): boolean {
  const value = memberOf(route.raw, key);
  return typeof value === "number" && value > 0;
}
