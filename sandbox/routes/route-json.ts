import { httpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import type { JsonObject, JsonValue } from "../json";
import type { StaffRecord } from "../records";
import {
  type Coordinates,
  ROUTE_ENABLED_USERS,
  ROUTES_SLOT,
  type RouteData,
  type RouteRecord,
} from "../seed/routes";
import type { SandboxState } from "../state";
import { problemsOf } from "./home-document";

/** What the route endpoints share: the route document, distances, access, versions and work items. */

/** A leg longer than this makes its stop an outlier that the planner has to review. */
const OUTLIER_LEG_KM = 6;

export function routeData(ctx: RouteContext): RouteData {
  return ctx.state.slot(ROUTES_SLOT);
}

export function distanceKm(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(h));
}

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
  const points: Coordinates[] = [route.start, ...route.stops.filter((stop) => !skip.has(stop.id))];
  if (route.end !== null) points.push(route.end);
  let total = 0;
  for (let index = 1; index < points.length; index += 1) {
    total += distanceKm(points[index - 1] as Coordinates, points[index] as Coordinates);
  }
  return Math.round(total * 10) / 10;
}

/** Recomputes what follows from the stops: whether the distance needs a review. */
export function replanned(route: RouteRecord): void {
  const outliers = outliersOf(route);
  if (outliers.size === 0) route.distanceReviewStatus = "not_required";
  else if (route.distanceReviewStatus !== "resolved") route.distanceReviewStatus = "required";
}

function staffName(state: SandboxState, userId: string): string {
  return state.staffById(userId)?.name ?? "";
}

export function routeJson(state: SandboxState, route: RouteRecord): JsonObject {
  const outliers = outliersOf(route);
  const tasks = route.stops.flatMap((stop) => stop.tasks);
  const stops: JsonValue[] = route.stops.map((stop, index) => ({
    id: stop.id,
    sequence: index + 1,
    store_id: stop.storeId,
    store_name: stop.storeName,
    address: stop.address,
    latitude: stop.latitude,
    longitude: stop.longitude,
    coordinate_system: "GCJ02",
    distance_outlier: outliers.has(stop.id),
    tasks: stop.tasks.map((task) => ({
      id: task.id,
      source_key: task.sourceKey,
      source_kind: task.sourceKind,
      cabinet_sn: task.cabinetSn,
      status: task.status,
      result_code: task.status === "pending" ? null : task.status,
      note: task.note,
      handled_at: task.handledAt,
      evidence_count: task.evidence.length,
    })),
  }));
  return {
    id: route.id,
    route_date: route.routeDate,
    status: route.status,
    assignee_user_id: route.assigneeUserId,
    assignee_name: staffName(state, route.assigneeUserId),
    start_label: route.startLabel,
    end_label: route.endLabel,
    start_coordinates: { ...route.start, coordinate_system: "WGS84" },
    end_coordinates: route.end === null ? null : { ...route.end, coordinate_system: "WGS84" },
    route_mode: route.routeMode,
    transport_mode: route.transportMode,
    distance_kind: route.transportMode === "electric_bike" ? "straight_line" : "road_estimate",
    optimization_status: route.optimizationStatus,
    distance_review_status: route.distanceReviewStatus,
    version: route.version,
    distance_km: totalKm(route, route.excludeOutliers ? outliers : new Set()),
    distance_outliers: route.stops
      .filter((stop) => outliers.has(stop.id))
      .map((stop) => ({ stop_id: stop.id, store_id: stop.storeId, store_name: stop.storeName })),
    summary: {
      stops: route.stops.length,
      tasks: tasks.length,
      handled: tasks.filter((task) => task.status !== "pending").length,
    },
    stops,
  };
}

/** Route-enabled staff and the others, as the planning answers list them. */
export function executorsJson(state: SandboxState): JsonValue[] {
  return state.staff
    .filter((member) => member.status === "active")
    .map((member) => ({
      id: member.id,
      name: member.name,
      kind: member.role === "tenant_admin" ? "admin" : "staff",
      route_enabled: ROUTE_ENABLED_USERS.has(member.id),
    }));
}

/** A route the user may change: their own, or any for an administrator. */
export function ownRoute(ctx: RouteContext, routeId: string): RouteRecord {
  const user = ctx.writableSession().user;
  const route = routeData(ctx).routes.find((candidate) => candidate.id === routeId);
  if (route === undefined || !mayManage(user, route.assigneeUserId))
    throw httpError(404, "路线不存在", "ROUTE_NOT_FOUND");
  return route;
}

export function mayManage(user: StaffRecord, assigneeUserId: string): boolean {
  return user.role === "tenant_admin" || user.id === assigneeUserId;
}

/** The expected version of a change: a whole number that must be the route's current version. */
export function expectVersion(route: RouteRecord, value: JsonValue | string | undefined): void {
  const version = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof version !== "number" || !Number.isInteger(version)) {
    throw httpError(422, "缺少路线版本：expected_version", "INVALID_FIELD");
  }
  if (version !== route.version) {
    throw httpError(
      409,
      `路线版本已变化（当前版本 ${route.version}），请刷新后重试`,
      "ROUTE_VERSION_CONFLICT",
    );
  }
}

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
  for (const cabinet of state.cabinets) {
    for (const problem of problemsOf(cabinet)) {
      const sourceKey = `${problem.sourceKind}:${cabinet.sn}`;
      items.set(sourceKey, {
        sourceKey,
        sourceKind: problem.sourceKind,
        cabinetSn: cabinet.sn,
        storeId: cabinet.storeId,
      });
    }
  }
  return items;
}

/** The source keys on the open routes of a day. */
export function routedKeys(data: RouteData, day: string): Set<string> {
  return new Set(
    data.routes
      .filter(
        (route) => route.routeDate === day && route.status !== "cleared" && route.status !== "cancelled",
      )
      .flatMap((route) => route.stops.flatMap((stop) => stop.tasks.map((task) => task.sourceKey))),
  );
}
