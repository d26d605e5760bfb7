/** What the route screens read of a route's own JSON: stops, tasks, locks, outliers, task status lines. */

import type { RouteSummary } from "../../domain/route-records";
import { isJsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf, parseDecimalReal, textForm, untrimmedTextOf } from "../../foundation/lenient-json";

const EMPTY: readonly ReadonlyJsonObject[] = Object.freeze([]);

/** The JSON-object entries of a list member; a missing member, or one that is not a list, has none. */
export function objectEntries(source: ReadonlyJsonObject, key: string): readonly ReadonlyJsonObject[] {
  const value = memberOf(source, key);
  if (!Array.isArray(value)) return EMPTY;
  return (value as readonly unknown[]).filter(isJsonObject);
}

export function routeStops(route: RouteSummary): readonly ReadonlyJsonObject[] {
  return objectEntries(route.raw, "stops");
}

export function stopTasks(stop: ReadonlyJsonObject): readonly ReadonlyJsonObject[] {
  return objectEntries(stop, "tasks");
}

export function canAdjust(route: RouteSummary): boolean {
  return memberOf(route.raw, "can_adjust") === true;
}

/** The stop's "id" is among "locked_stop_ids", compared as JSON values without conversion. */
export function isLocked(route: RouteSummary, stop: ReadonlyJsonObject): boolean {
  const locked = memberOf(route.raw, "locked_stop_ids");
  if (!Array.isArray(locked)) return false;
  const id = memberOf(stop, "id");
  return (locked as readonly unknown[]).some((entry) => entry === id);
}

export function outlierStopIds(route: RouteSummary): ReadonlySet<string> {
  return new Set(
    objectEntries(route.raw, "distance_outliers")
      .map((outlier) => untrimmedTextOf(outlier, "stop_id"))
      .filter((id) => id !== ""),
  );
}

export function minimumExtraPowerbanks(route: RouteSummary): number {
  const summary = memberOf(route.raw, "summary");
  if (!isJsonObject(summary)) return 0;
  const value = memberOf(summary, "minimum_extra_powerbanks");
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

const HANDLED_LINES: Readonly<Record<string, string>> = {
  resolved: "系统检核通过",
  unresolved: "检核未通过，需继续处理",
};

const VALIDATION_LINES: Readonly<Record<string, string>> = {
  pending: "正在实时复核",
  current: "实时确认仍需处理",
  recovered: "实时复核已恢复",
  failed: "实时复核失败",
};

const STATUS_LINES: Readonly<Record<string, string>> = {
  pending: "待处理",
  active: "处理中",
  completed: "已完成",
  unable: "暂时无法处理",
  followup: "需要继续跟进",
  closed_store: "门店已关闭",
  rescheduled: "已改派",
  cancelled: "已取消",
  skipped: "已跳过",
  deferred: "延期处理",
  carried_over: "已续排",
};

function lineOf(lines: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(lines, key) ? lines[key] : undefined;
}

/** The status line of a task. */
export function taskStatusText(task: ReadonlyJsonObject): string {
  const status = untrimmedTextOf(task, "status");
  if (status === "handled") {
    return lineOf(HANDLED_LINES, untrimmedTextOf(task, "verification_status")) ?? "处理已登记，待核查";
  }
  const validation = memberOf(task, "predispatch_validation");
  if (isJsonObject(validation)) {
    const line = lineOf(VALIDATION_LINES, untrimmedTextOf(validation, "status"));
    if (line !== undefined) return line;
  }
  return lineOf(STATUS_LINES, status) ?? "待处理";
}

/** A coordinate as a double: a number as it is, anything else read as the decimal text of its text form. */
export function asDouble(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return parseDecimalReal(textForm(value).trim());
}

const EARTH_DIAMETER_KM = 12_742;

/** The great-circle distance between two stops' coordinates, or none when one of them is missing. */
export function haversineKm(previous: ReadonlyJsonObject, stop: ReadonlyJsonObject): number | null {
  const lat1 = asDouble(memberOf(previous, "latitude"));
  const lng1 = asDouble(memberOf(previous, "longitude"));
  const lat2 = asDouble(memberOf(stop, "latitude"));
  const lng2 = asDouble(memberOf(stop, "longitude"));
  if (lat1 === null || lng1 === null || lat2 === null || lng2 === null) return null;
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const a =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export type StopMove = "up" | "down";

/** The moves a stop's menu offers: none into a locked neighbour or past either end. */
export function stopMoves(route: RouteSummary, index: number): readonly StopMove[] {
  const stops = routeStops(route);
  const moves: StopMove[] = [];
  const before = stops[index - 1];
  const after = stops[index + 1];
  if (before !== undefined && !isLocked(route, before)) moves.push("up");
  if (after !== undefined && !isLocked(route, after)) moves.push("down");
  return moves;
}

/**
 * The stop ids in their new order after moving stop `index` by `delta`, or none when the move is not allowed:
 * the target lies outside the list, the route may not be adjusted, or either stop is locked.
 */
export function movedStopIds(route: RouteSummary, index: number, delta: number): string[] | null {
  const stops = routeStops(route);
  const target = index + delta;
  const moving = stops[index];
  const other = stops[target];
  if (moving === undefined || other === undefined || !canAdjust(route)) return null;
  if (isLocked(route, moving) || isLocked(route, other)) return null;
  const ids = stops.map((stop) => untrimmedTextOf(stop, "id"));
  const [id] = ids.splice(index, 1);
  ids.splice(target, 0, id ?? "");
  return ids;
}

/** Every task of the route, stop by stop. */
export function routeTasks(route: RouteSummary): readonly ReadonlyJsonObject[] {
  return routeStops(route).flatMap((stop) => stopTasks(stop));
}
