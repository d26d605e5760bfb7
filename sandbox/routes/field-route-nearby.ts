/*
 * Suggests stores close to a route whose open problems could be added to it, and estimates the
 * detour for those the client picks. The problems come from a state slot and are filtered afresh
 * on each request against the current work items, the day's routes and the route's own stops. The
 * road-cost request reuses that filtered list to attach source keys, so both answers agree on what
 * is open. The test controls write to the same slot, and their effect shows on the next request.
 */
import { httpError } from "../http/errors";
import type { HostRoutes, RouteContext } from "../http/route-kit";
import type { JsonObject, JsonValue } from "../json";
import type { StoreRecord } from "../records";
import {
  BUSINESS_TYPES,
  INCOMPLETE_STORES,
  NEARBY_SLOT,
  type NearbyProblem,
  SEEDED_ROAD_COSTS,
} from "../seed/route-nearby";
import type { RouteRecord, RouteStopRecord } from "../seed/routes";
import { distanceKm, expectVersion, ownRoute, routeData, routedKeys, workItems } from "./route-json";

/**
 * Nearby suggestions of a route: stores within 3 km of its stops with open problems not yet on a route of the
 * day, and the road cost each would add. Controls for tests open a new problem at a store and switch the
 * tenant's road service.
 */

const ROUTES = "/api/field-routes";
const NEARBY_KM = 3;
const ROAD_MODES = new Set(["car", "electric_bike"]);
/** Kilometres per minute by transport mode, for costs that are not seeded. */
const SPEED_KM_PER_MIN: Readonly<Record<string, number>> = { car: 0.42, electric_bike: 0.25 };
const EXTRA_KINDS = ["outage", "gtv_drop", "coupon_efficiency", "low_efficiency"] as const;

const round1 = (value: number): number => Math.round(value * 10) / 10;

/**
 * Tells apart a transport mode that has no road costs from a road service that is switched off;
 * costs count as road costs only when both conditions hold.
 */
function capability(ctx: RouteContext, route: RouteRecord): JsonObject {
  const supported = ROAD_MODES.has(route.transportMode);
  return {
    transport_mode: route.transportMode,
    supported,
    enabled: supported && ctx.state.slot(NEARBY_SLOT).roadServiceEnabled,
  };
}

/**
 * Returns null for a route without stops. On equal distances the earlier stop wins, because only a
 * strictly smaller one replaces it.
 */
function nearestStop(route: RouteRecord, store: StoreRecord): { stop: RouteStopRecord; km: number } | null {
  let best: { stop: RouteStopRecord; km: number } | null = null;
  for (const stop of route.stops) {
    const km = distanceKm(stop, store);
    if (best === null || km < best.km) best = { stop, km };
  }
  return best;
}

interface NearbyStore {
  readonly store: StoreRecord;
  readonly km: number;
  readonly problems: NearbyProblem[];
}

/** The stores near the route with their open problems, nearest first. */
function nearbyStores(ctx: RouteContext, route: RouteRecord): NearbyStore[] {
  const work = workItems(ctx.state);
  const routed = routedKeys(routeData(ctx), route.routeDate);
  const onRoute = new Set(route.stops.map((stop) => stop.storeId));
  const byStore = new Map<string, NearbyStore>();
  for (const problem of ctx.state.slot(NEARBY_SLOT).problems) {
    // Three reasons to drop a problem: its work item no longer exists, it is already on a route of
    // that day, or its store is already a stop here.
    if (!work.has(problem.sourceKey) || routed.has(problem.sourceKey) || onRoute.has(problem.storeId))
      continue;
    const store = ctx.state.stores.find((candidate) => candidate.id === problem.storeId);
    const nearest = store === undefined ? null : nearestStop(route, store);
    // A store at exactly 3 km is kept. A route without stops has no nearest stop and therefore
    // gets no suggestions.
    if (store === undefined || nearest === null || nearest.km > NEARBY_KM) continue;
    // Several problems at one store share a single entry, so the store is listed once with all its
    // issues and source keys.
    const entry = byStore.get(store.id) ?? { store, km: nearest.km, problems: [] };
    entry.problems.push(problem);
    byStore.set(store.id, entry);
  }
  return [...byStore.values()].sort((a, b) => a.km - b.km);
}

function candidateJson({ store, km, problems }: NearbyStore): JsonObject {
  const json: JsonObject = {
    store_id: store.id,
    store_name: store.name,
    business_type: BUSINESS_TYPES.get(store.id) ?? "门店",
    issues: problems.flatMap((problem) => problem.issues.map(([label, severity]) => ({ label, severity }))),
    distance_km: round1(km),
    distance_kind: "straight_line",
    latitude: store.latitude,
    longitude: store.longitude,
    source_keys: problems.map((problem) => problem.sourceKey),
  };
  // Stores marked incomplete lose their id and coordinates and gain a warning. Without an id the
  // client has nothing to send to the road-cost request for them.
  if (!INCOMPLETE_STORES.has(store.id)) return json;
  const { store_id: _id, latitude: _lat, longitude: _lng, ...rest } = json;
  return { ...rest, warning: "门店资料缺少编号和坐标，暂不能核对道路绕行" };
}

/**
 * A seeded cost takes precedence over the computed one. Whether the road service is on changes
 * only the labels of kind, quality and provider, not the figures.
 */
function roadCost(ctx: RouteContext, route: RouteRecord, store: StoreRecord, keys: JsonValue[]): JsonObject {
  const enabled = capability(ctx, route).enabled === true;
  const nearest = nearestStop(route, store);
  // With the nearest stop 1.24 km away this gives 1.24 × 2 × 1.3 = 3.224, rounded to 3.2 km. By
  // car that is 3.2 / 0.42 = 7.6, rounded up to 8 minutes; by electric bike 12.8 becomes 13. A
  // mode without a listed speed uses 0.25.
  const computedKm = round1((nearest?.km ?? 0) * 2 * 1.3);
  const [km, minutes] = SEEDED_ROAD_COSTS.get(store.id) ?? [
    computedKm,
    Math.ceil(computedKm / (SPEED_KM_PER_MIN[route.transportMode] ?? 0.25)),
  ];
  return {
    store_id: store.id,
    cost_kind: enabled ? "road" : "straight_line_estimate",
    incremental_distance_km: km,
    incremental_duration_minutes: minutes,
    insert_after_stop_id: nearest?.stop.id ?? null,
    distance_quality: enabled ? "road_network" : "straight_line",
    provider: enabled ? "sandbox-road" : "none",
    source_keys: keys,
    latitude: store.latitude,
    longitude: store.longitude,
  };
}

/**
 * Takes the first kind, in the order of the list, for which some cabinet of the store has no work
 * item yet. Repeated calls thus open different problems until every kind is used up on every
 * cabinet, and then answer 409.
 */
function openProblem(ctx: RouteContext): JsonObject {
  const body = ctx.json();
  const storeId = body.store_id;
  const store = ctx.state.stores.find((candidate) => candidate.id === storeId);
  if (store === undefined) throw httpError(404, "门店不存在", "STORE_NOT_FOUND");
  const work = workItems(ctx.state);
  const cabinets = ctx.state.cabinets.filter((cabinet) => cabinet.storeId === store.id);
  for (const kind of EXTRA_KINDS) {
    const cabinet = cabinets.find((candidate) => !work.has(`${kind}:${candidate.sn}`));
    if (cabinet === undefined) continue;
    const sourceKey = `${kind}:${cabinet.sn}`;
    // The signal and the problem must carry the same kind and cabinet, because nearbyStores skips
    // a problem whose key is not among the work items.
    routeData(ctx).signals.push([kind, cabinet.sn]);
    ctx.state.slot(NEARBY_SLOT).problems.push({
      storeId: store.id,
      sourceKey,
      issues: [
        [
          typeof body.label === "string" ? body.label : "新增待处理问题",
          typeof body.severity === "string" ? body.severity : "high",
        ],
      ],
    });
    return { source_key: sourceKey };
  }
  throw httpError(409, "门店的机柜已没有可新开的问题", "NO_PROBLEM_LEFT");
}

export function registerRouteNearbyRoutes(tenant: HostRoutes): void {
  tenant.get(`${ROUTES}/:routeId/nearby`, (ctx) => {
    const route = ownRoute(ctx, ctx.param("routeId"));
    return {
      route_id: route.id,
      radius_m: NEARBY_KM * 1000,
      items: nearbyStores(ctx, route).map(candidateJson),
      provider_capability: capability(ctx, route),
      route_version: route.version,
    };
  });
  tenant.post(`${ROUTES}/:routeId/nearby/road-costs`, (ctx) => {
    const route = ownRoute(ctx, ctx.param("routeId"));
    const body = ctx.json();
    // Checked before the ids, so a client holding an outdated route is told so first.
    expectVersion(route, body.expected_version);
    const ids = body.store_ids;
    // Comparing the set's size with the list's length catches a store named twice.
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > 6 || new Set(ids).size !== ids.length) {
      throw httpError(422, "每次请选择 1–6 家不同门店", "INVALID_FIELD");
    }
    const open = new Map(nearbyStores(ctx, route).map((entry) => [entry.store.id, entry]));
    const items = ids.map((id) => {
      const store = ctx.state.stores.find((candidate) => candidate.id === id);
      if (store === undefined) throw httpError(422, `门店不存在：${String(id)}`, "STORE_NOT_FOUND");
      // A store that exists but is not among the suggestions still gets a cost, with an empty list
      // of source keys.
      const keys = (open.get(store.id)?.problems ?? []).map((problem) => problem.sourceKey);
      return roadCost(ctx, route, store, keys);
    });
    return {
      route_id: route.id,
      items,
      provider_capability: capability(ctx, route),
      route_version: route.version,
    };
  });
  /** Control for tests: opens a new problem at a store, so that a new source key appears nearby. */
  tenant.post("/__sandbox/problems", (ctx) => openProblem(ctx));
  /** Control for tests: switches the tenant's road service on or off. */
  tenant.post("/__sandbox/road-service", (ctx) => {
    const enabled = ctx.json().enabled;
    // Refuses anything but a real boolean, since the string "false" would count as true in the
    // capability check.
    if (typeof enabled !== "boolean") throw httpError(400, "enabled 必须是 true 或 false", "INVALID_FIELD");
    ctx.state.slot(NEARBY_SLOT).roadServiceEnabled = enabled;
    return { road_service_enabled: enabled };
  });
}
