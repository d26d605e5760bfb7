import {
  MapTileSource,
  ResolvedCoordinate,
  RouteCandidates,
  RoutePoolData,
  RouteSummary,
} from "../../domain/route-records";
import { formEncodeComponent } from "../../foundation/form-encoding";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonReal, jsonWholeNumber, memberOf, objectsOfList } from "../../foundation/lenient-json";
import { signedOutFailure } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import { invalidRequest } from "./pipeline-rules";
import type { TenantCore } from "./tenant-core";

const ROUTES = "/api/field-routes";
const RECONCILE_KEYS = ["reconciled", "current", "resolved", "unavailable"] as const;

export type RoutePoolReconciliation = Readonly<Record<(typeof RECONCILE_KEYS)[number], number>>;

/** What the route sheet plans. Coordinates are WGS-84. */
export interface CreateRouteRequest {
  readonly assigneeUserId: string;
  readonly startLabel: string;
  readonly endLabel: string;
  readonly startLatitude: number;
  readonly startLongitude: number;
  /** The end point, sent only when both are given. */
  readonly endLatitude?: number | null;
  readonly endLongitude?: number | null;
  /** The version of the assignee's route of that day that already exists; none for a first route. */
  readonly expectedVersion?: number | null;
  /** YYYY-MM-DD. */
  readonly routeDate: string;
  /** "open", "roundtrip" or "fixed". */
  readonly routeMode: string;
  /** "electric_bike" or "car". */
  readonly transportMode: string;
  readonly sourceKeys: readonly string[];
}

/** The shortest decimal text that reads back as the same double; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw invalidRequest();
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function coordinates(latitude: number, longitude: number): JsonObject {
  return { latitude, coordinate_system: "WGS84", longitude };
}

/** Preferences, candidates, today's and past routes, the pool, creation, address look-ups and map tiles. */
export const routePlanningOperations = {
  loadRoutePreferences(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", `${ROUTES}/worker-preferences`);
  },

  /** The whole preference object as last read ("version" included); the answer replaces the caller's copy. */
  saveRoutePreferences(this: TenantCore, preferences: ReadonlyJsonObject): Promise<JsonObject> {
    return this._request("PUT", `${ROUTES}/worker-preferences`, { body: preferences });
  },

  async loadRouteCandidates(this: TenantCore): Promise<RouteCandidates> {
    return RouteCandidates.fromJson(await this._request("GET", `${ROUTES}/candidates`));
  },

  /** The routes of a day (YYYY-MM-DD), or every route for an empty date. */
  async loadRoutes(this: TenantCore, routeDate: string): Promise<RouteSummary[]> {
    const query = routeDate === "" ? "" : `?route_date=${formEncodeComponent(routeDate)}`;
    const answer = await this._request("GET", `${ROUTES}${query}`);
    return objectsOfList(answer, "items").map(RouteSummary.fromJson);
  },

  async loadRoutePool(this: TenantCore): Promise<RoutePoolData> {
    return RoutePoolData.fromJson(await this._request("GET", `${ROUTES}/pool`));
  },

  addManyToRoutePool(this: TenantCore, sourceKeys: readonly string[]): Promise<JsonObject> {
    return this._request("POST", `${ROUTES}/pool`, { body: { source_keys: [...sourceKeys] } });
  },

  async addToRoutePool(this: TenantCore, sourceKey: string): Promise<void> {
    await routePlanningOperations.addManyToRoutePool.call(this, [sourceKey]);
  },

  async removeFromRoutePool(this: TenantCore, poolItemId: string): Promise<void> {
    await this._request("DELETE", `${ROUTES}/pool/${this._segment(poolItemId)}`);
  },

  /** The four counts of a reconciliation; a member that is not a JSON number counts 0. */
  async reconcileRoutePool(this: TenantCore): Promise<RoutePoolReconciliation> {
    const answer = await this._request("POST", `${ROUTES}/pool/reconcile`);
    const counts: Record<string, number> = {};
    for (const key of RECONCILE_KEYS) counts[key] = jsonWholeNumber(memberOf(answer, key)) ?? 0;
    return Object.freeze(counts) as RoutePoolReconciliation;
  },

  async createRoute(this: TenantCore, route: CreateRouteRequest): Promise<RouteSummary> {
    const body: JsonObject = {
      route_date: route.routeDate,
      route_mode: route.routeMode,
      transport_mode: route.transportMode,
      coordinate_system: "WGS84",
    };
    if (route.expectedVersion !== undefined && route.expectedVersion !== null) {
      body.expected_version = route.expectedVersion;
    }
    body.assignee_user_id = route.assigneeUserId;
    body.start_label = route.startLabel;
    body.end_label = route.endLabel;
    body.source_keys = [...route.sourceKeys];
    body.start_coordinates = coordinates(route.startLatitude, route.startLongitude);
    const { endLatitude, endLongitude } = route;
    if (
      endLatitude !== undefined &&
      endLatitude !== null &&
      endLongitude !== undefined &&
      endLongitude !== null
    ) {
      body.end_coordinates = coordinates(endLatitude, endLongitude);
    }
    return RouteSummary.fromJson(await this._request("POST", ROUTES, { body }));
  },

  /** `expectedVersion` is the `version` of the route being cleared. */
  async clearTodayRoute(this: TenantCore, assigneePersonId: string, expectedVersion: number): Promise<void> {
    await this._request("POST", `${ROUTES}/today/clear`, {
      body: { assignee_person_id: assigneePersonId, expected_version: expectedVersion },
    });
  },

  async restoreTodayRoute(
    this: TenantCore,
    assigneePersonId: string,
    expectedVersion: number,
  ): Promise<void> {
    await this._request("POST", `${ROUTES}/today/restore`, {
      body: { assignee_person_id: assigneePersonId, expected_version: expectedVersion },
    });
  },

  /** Where an address lies; null when the answer does not place it (no numeric latitude and longitude). */
  async geocodeAddress(this: TenantCore, address: string): Promise<ResolvedCoordinate | null> {
    const answer = await this._request("POST", `${ROUTES}/geocode`, { body: { address } });
    const latitude = jsonReal(memberOf(answer, "latitude"));
    const longitude = jsonReal(memberOf(answer, "longitude"));
    return latitude === null || longitude === null ? null : new ResolvedCoordinate(latitude, longitude);
  },

  labelRouteAddress(this: TenantCore, latitude: number, longitude: number): Promise<JsonObject> {
    return this._request(
      "GET",
      `${ROUTES}/address-label?latitude=${coordinateText(latitude)}&longitude=${coordinateText(longitude)}`,
    );
  },

  searchRouteAddress(this: TenantCore, query: string): Promise<JsonObject> {
    return this._request("GET", `${ROUTES}/address-search?query=${formEncodeComponent(query)}`);
  },

  /** The tile templates and the session header for map views; nothing is sent. */
  async loadMapTileSource(this: TenantCore): Promise<MapTileSource> {
    const origin = this.tenantOrigin;
    const cookie = this.sessionCookie;
    if (origin === null || cookie === null) throw signedOutFailure();
    return new MapTileSource(origin, cookie);
  },

  /** The answer's "latitude" and "longitude" are the store's position for a map application. */
  loadNavigationTarget(this: TenantCore, storeId: string): Promise<JsonObject> {
    return this._request("GET", `${ROUTES}/navigation-target/${this._segment(storeId)}`);
  },
};

export type RoutePlanningOperationsApi = OperationsApi<typeof routePlanningOperations>;
