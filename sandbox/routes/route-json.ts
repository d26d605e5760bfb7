/*
 * Renders a route as JSON and holds the rules that changes to a route share: who may change it,
 * which version they must name and when its distance needs a review. Outliers, distance and stop
 * states are worked out from the stops at each rendering, while the review status is stored on the
 * route and follows the stops only when it is replanned. A caller has to compare the expected
 * version before raising it, since the comparison is with the route's current number. The open
 * work of cabinets is collected here too, under keys that can be compared with those of routed
 * tasks.
 */
import { httpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import type { JsonObject, JsonValue } from "../json";
import type { CabinetRecord, StaffRecord } from "../records";
import {
  type Coordinates,
  isOpenRoute,
  ROUTE_ENABLED_USERS,
  ROUTES_SLOT,
  type RouteData,
  type RouteRecord,
  type RouteTaskRecord,
} from "../seed/routes";
import type { SandboxState } from "../state";
import { problemsOf } from "./home-document";

/** What the route endpoints share: the route document, distances, access, versions and work items. */

/** A leg longer than this makes its stop an outlier that the planner has to review. */
const OUTLIER_LEG_KM = 10;

export function routeData(ctx: RouteContext): RouteData {
  return ctx.state.slot(ROUTES_SLOT);
}

/**
 * Great-circle distance in kilometres by the haversine formula. Degrees are turned into radians
 * first; one degree of latitude along a meridian comes to about 111.2.
 */
export function distanceKm(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(h));
}

/**
 * Each stop is measured from the one before it, even when that one is an outlier itself. On a line
 * with the start at 0 and stops at 2, 30 and 3 km, the legs are 2, 28 and 27, so both the second
 * and the third stop are marked. A leg of exactly the limit is not, and the leg to the route's end
 * is not looked at.
 */
function outliersOf(route: RouteRecord): Set<string> {
  const outliers = new Set<string>();
  let previous: Coordinates = route.start;
  for (const stop of route.stops) {
    if (distanceKm(previous, stop) > OUTLIER_LEG_KM) outliers.add(stop.id);
    previous = stop;
  }
  return outliers;
}

function totalKm(route: RouteRecord, skip: ReadonlySet<string>): number {
  // Leaving a stop out joins its neighbours directly. In the example of 0, 2, 30 and 3 km without
  // an end, the full sum is 57, and 2 with both outliers skipped.
  const points: Coordinates[] = [route.start, ...route.stops.filter((stop) => !skip.has(stop.id))];
  // A route without an end stops at its last stop; no way back to the start is added.
  if (route.end !== null) points.push(route.end);
  let total = 0;
  for (let index = 1; index < points.length; index += 1) {
    total += distanceKm(points[index - 1] as Coordinates, points[index] as Coordinates);
  }
  // Rounding to one decimal happens once, on the sum, so that rounding errors of single legs do
  // not add up.
  return Math.round(total * 10) / 10;
}

/** Recomputes what follows from the stops: whether the distance needs a review. */
export function replanned(route: RouteRecord): void {
  const outliers = outliersOf(route);
  // Losing the last outlier also forgets an earlier "resolved", so a new outlier asks for a review
  // again. While outliers remain, a resolved review stays resolved, even if the stops have
  // changed.
  if (outliers.size === 0) route.distanceReviewStatus = "not_required";
  else if (route.distanceReviewStatus !== "resolved") route.distanceReviewStatus = "required";
}

function staffName(state: SandboxState, userId: string): string {
  // An id without a staff record reads as an empty name.
  return state.staffById(userId)?.name ?? "";
}

/** A cleared plan reads as cancelled and keeps the status it had in "cleared_from_status". */
function statusMembers(route: RouteRecord): JsonObject {
  if (route.status !== "cleared") return { status: route.status };
  return { status: "cancelled", cleared_from_status: route.statusBeforeClear ?? "draft" };
}

/** A read of the route list: a route still optimising finishes after a few reads. */
export function readForList(route: RouteRecord): void {
  if (route.optimizationStatus !== "optimizing") return;
  // With readsUntilReady at 2, two reads count down and the third makes the route ready. The
  // version is left alone, so reading the list does not spoil a pending change.
  if (route.readsUntilReady > 0) route.readsUntilReady -= 1;
  else route.optimizationStatus = "ready";
}

function taskJson(task: RouteTaskRecord): JsonObject {
  // A task counts as open while pending or active. Any other status counts as its outcome and is
  // repeated as the result code.
  const open = task.status === "pending" || task.status === "active";
  const json: JsonObject = {
    id: task.id,
    source_key: task.sourceKey,
    source_kind: task.sourceKind,
    source_id: task.sourceKey,
    source_period: "today",
    cabinet_sn: task.cabinetSn,
    status: task.status,
    verification_status: task.verificationStatus,
    result_code: open ? null : task.status,
    note: task.note,
    handled_at: task.handledAt,
    evidence_count: task.evidence.length,
    injected_by_admin: task.injectedByAdmin,
    source_origin: task.injectedByAdmin ? "admin_insert" : "pool",
  };
  // The member is left out, not sent as null, when there is no such status.
  if (task.predispatchStatus !== null) json.predispatch_validation = { status: task.predispatchStatus };
  return json;
}

/**
 * The route document, built from the route as it stands at the call. The stored route is not
 * changed, and the coordinates and removal entries are shallow copies.
 */
export function routeJson(state: SandboxState, route: RouteRecord): JsonObject {
  const outliers = outliersOf(route);
  const tasks = route.stops.flatMap((stop) => stop.tasks);
  // Numbers follow the array order, so moving a stop renumbers the rest. A stop without tasks
  // reads "done", because a check over an empty list holds.
  const stops: JsonValue[] = route.stops.map((stop, index) => ({
    id: stop.id,
    sequence_no: index + 1,
    store_id: stop.storeId,
    store_name: stop.storeName,
    address: stop.address,
    city: stop.city,
    district: stop.district,
    latitude: stop.latitude,
    longitude: stop.longitude,
    coordinate_system: "GCJ02",
    distance_outlier: outliers.has(stop.id),
    status: stop.tasks.every((task) => task.status !== "pending" && task.status !== "active")
      ? "done"
      : "open",
    tasks: stop.tasks.map(taskJson),
  }));
  const open = isOpenRoute(route);
  // The first stop in route order that still has an open task; it is shown only while the route is
  // active.
  const current = route.stops.find((stop) =>
    stop.tasks.some((task) => task.status === "pending" || task.status === "active"),
  );
  // The distance is null until optimisation is ready. Excluding outliers takes them out of that
  // sum only: they stay in the stops, in the outlier list and in the summary counts.
  return {
    id: route.id,
    route_date: route.routeDate,
    ...statusMembers(route),
    assignee_user_id: route.assigneeUserId,
    assignee_name: route.assigneeName ?? staffName(state, route.assigneeUserId),
    arranger_user_id: route.arrangerUserId,
    arranger_name: staffName(state, route.arrangerUserId),
    start_label: route.startLabel,
    end_label: route.endLabel,
    start_coordinates: { ...route.start, coordinate_system: "WGS84" },
    end_coordinates: route.end === null ? null : { ...route.end, coordinate_system: "WGS84" },
    route_mode: route.routeMode,
    transport_mode: route.transportMode,
    coordinate_system: "GCJ02",
    can_adjust: open,
    locked_stop_ids: route.stops.filter((stop) => stop.locked).map((stop) => stop.id),
    current_stop_id: route.status === "active" ? (current?.id ?? null) : null,
    removal_activity: route.removalActivity.map((entry) => ({ ...entry })),
    result_sync_pending: route.resultSyncPending,
    result_sync_conflicts: route.resultSyncConflicts,
    distance_kind: route.transportMode === "electric_bike" ? "straight_line" : "road_estimate",
    optimization_status: route.optimizationStatus,
    distance_review_status: route.distanceReviewStatus,
    version: route.version,
    distance_km:
      route.optimizationStatus === "ready"
        ? totalKm(route, route.excludeOutliers ? outliers : new Set())
        : null,
    distance_outliers: route.stops
      .filter((stop) => outliers.has(stop.id))
      .map((stop) => ({ stop_id: stop.id, store_id: stop.storeId, store_name: stop.storeName })),
    summary: {
      stops: route.stops.length,
      tasks: tasks.length,
      handled: tasks.filter((task) => task.status !== "pending" && task.status !== "active").length,
      minimum_extra_powerbanks: route.minimumExtraPowerbanks,
    },
    stops,
  };
}

/** How each member is reached for route work; everyone else is an internal member. */
const EXECUTOR_KINDS: Readonly<Record<string, string>> = { u_1002: "external", u_1003: "platform" };

/** Route-enabled staff and the others, as the planning answers list them. */
export function executorsJson(state: SandboxState): JsonValue[] {
  // Inactive members are dropped, whereas active ones without route access stay in the list with
  // route_enabled false.
  return state.staff
    .filter((member) => member.status === "active")
    .map((member) => ({
      id: member.id,
      name: member.name,
      kind: EXECUTOR_KINDS[member.id] ?? "internal",
      route_enabled: ROUTE_ENABLED_USERS.has(member.id),
    }));
}

/** A route the user may change: their own, or any for an administrator. */
export function ownRoute(ctx: RouteContext, routeId: string): RouteRecord {
  const user = ctx.writableSession().user;
  const route = routeData(ctx).routes.find((candidate) => candidate.id === routeId);
  // Another member's route gets the same 404 as an unknown id, so the answer does not tell that it
  // exists.
  if (route === undefined || !mayManage(user, route.assigneeUserId))
    throw httpError(404, "路线不存在", "ROUTE_NOT_FOUND");
  return route;
}

export function mayManage(user: StaffRecord, assigneeUserId: string): boolean {
  return user.role === "tenant_admin" || user.id === assigneeUserId;
}

/** The expected version of a change: a whole number that must be the route's current version. */
export function expectVersion(route: RouteRecord, value: JsonValue | string | undefined): void {
  // Text made of digits alone is converted, so "7" and 7 are equal here. "", "7.0" and "-1" stay
  // text and end in the 422, as does the number 7.5.
  const version = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof version !== "number" || !Number.isInteger(version)) {
    throw httpError(422, "缺少路线版本：expected_version", "INVALID_FIELD");
  }
  // Older and newer numbers are both refused; the message names the current version.
  if (version !== route.version) {
    throw httpError(
      409,
      `路线版本已变化（当前版本 ${route.version}），请刷新后重试`,
      "ROUTE_VERSION_CONFLICT",
    );
  }
}

/**
 * To be called after the change is made: the answer is rendered here and carries the new version,
 * which the next change has to name.
 */
export function bumped(ctx: RouteContext, route: RouteRecord): JsonObject {
  route.version += 1;
  return routeJson(ctx.state, route);
}

export interface WorkItem {
  readonly sourceKey: string;
  readonly sourceKind: string;
  readonly cabinetSn: string;
  readonly storeId: string;
}

/** Every open work item of the tenant's cabinets, by source key ("refill:<SN>", "full_cabinet:<SN>", ...). */
export function workItems(state: SandboxState): Map<string, WorkItem> {
  const items = new Map<string, WorkItem>();
  const add = (sourceKind: string, cabinet: CabinetRecord): void => {
    const sourceKey = `${sourceKind}:${cabinet.sn}`;
    // Kind and SN make up the key, so a signal that repeats a problem already found on the cabinet
    // replaces the equal item and does not add a second.
    items.set(sourceKey, { sourceKey, sourceKind, cabinetSn: cabinet.sn, storeId: cabinet.storeId });
  };
  for (const cabinet of state.cabinets) {
    for (const problem of problemsOf(cabinet)) add(problem.sourceKind, cabinet);
  }
  for (const [sourceKind, sn] of state.slot(ROUTES_SLOT).signals) {
    const cabinet = state.cabinets.find((candidate) => candidate.sn === sn);
    // A signal for an SN that no cabinet has is passed over.
    if (cabinet !== undefined) add(sourceKind, cabinet);
  }
  return items;
}

/** The source keys on the open routes of a day. */
export function routedKeys(data: RouteData, day: string): Set<string> {
  // No task status is looked at, so handled tasks keep their keys taken for the day. Clearing or
  // cancelling a route releases them, unless another route of that day holds the same key.
  return new Set(
    data.routes
      .filter(
        (route) => route.routeDate === day && route.status !== "cleared" && route.status !== "cancelled",
      )
      .flatMap((route) => route.stops.flatMap((stop) => stop.tasks.map((task) => task.sourceKey))),
  );
}
