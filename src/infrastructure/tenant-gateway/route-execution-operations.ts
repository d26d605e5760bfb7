/*
 * Sends changes to an existing route, its stops and its tasks to the tenant server, and turns most
 * answers into a RouteSummary. The operations take a TenantCore as `this`, so they hold no state
 * of their own; origin, session and sending belong to the core. Paths come from two small
 * builders, and four status steps share one helper that posts the expected version. Callers take
 * the version from the route they were last given and pass it with the next change. The photo
 * upload alone bypasses `_request` and does its own origin check, send and decoding.
 */
import { RouteSummary } from "../../domain/route-records";
import { formEncodeComponent } from "../../foundation/form-encoding";
import { ArgumentError } from "../../foundation/format-error";
import { isJsonObject, type JsonObject } from "../../foundation/json-types";
import { memberOf } from "../../foundation/lenient-json";
import { signedOutFailure } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import { OPERATION_TIMEOUTS } from "./request-limits";
import type { TenantCore } from "./tenant-core";

const ROUTES = "/api/field-routes";
/**
 * Tells the user to choose 1 to 6 different stores each time; the numbers must stay in step with
 * the check in routeRoadCosts.
 */
const ROAD_COST_LIMIT_TEXT = "每次请选择 1–6 家不同门店";

/**
 * The route id passes through `_segment`, but `tail` is appended as it stands. A caller that puts
 * another id or a query into the tail must encode it first, as updateStopLocation and
 * removeRouteTaskWithReason do.
 */
function routePath(core: TenantCore, routeId: string, tail: string): string {
  return `${ROUTES}/${core._segment(routeId)}${tail}`;
}

/**
 * Task paths sit beside the routes, under "/tasks", and so need no route id.
 */
function taskPath(core: TenantCore, taskId: string, tail: string): string {
  return `${ROUTES}/tasks/${core._segment(taskId)}${tail}`;
}

/** The answer's "route" object when it has one, else the whole answer. */
function routeMember(answer: JsonObject): RouteSummary {
  const route = memberOf(answer, "route");
  return RouteSummary.fromJson(isJsonObject(route) ? route : answer);
}

/**
 * Posts one status step with the version as its whole body. `step` goes into the path unencoded,
 * so it must be a fixed word such as "confirm".
 */
async function versionedStep(core: TenantCore, routeId: string, step: string, expectedVersion: number) {
  const answer = await core._request("POST", routePath(core, routeId, `/${step}`), {
    body: { expected_version: expectedVersion },
  });
  return routeMember(answer);
}

/**
 * Changes of an existing route and what happens at its stops. Each change sends the `version` of the route the
 * caller shows as "expected_version"; a server that finds the route changed refuses with a message beginning
 * "路线版本已变化", passed through unchanged.
 */
export const routeExecutionOperations = {
  async addRouteTasks(
    this: TenantCore,
    routeId: string,
    sourceKeys: readonly string[],
    expectedVersion: number,
  ): Promise<RouteSummary> {
    // Spreading copies the keys in their order, so the body does not share the caller's array.
    const answer = await this._request("POST", routePath(this, routeId, "/tasks"), {
      body: { source_keys: [...sourceKeys], expected_version: expectedVersion },
    });
    return RouteSummary.fromJson(answer);
  },

  validateRoute(this: TenantCore, routeId: string, expectedVersion: number): Promise<RouteSummary> {
    return versionedStep(this, routeId, "validate", expectedVersion);
  },

  confirmRoute(this: TenantCore, routeId: string, expectedVersion: number): Promise<RouteSummary> {
    return versionedStep(this, routeId, "confirm", expectedVersion);
  },

  async startRoute(this: TenantCore, routeId: string): Promise<RouteSummary> {
    // Goes out without a body, and the answer itself is read as the route, with no look for a
    // "route" member.
    return RouteSummary.fromJson(await this._request("POST", routePath(this, routeId, "/start")));
  },

  finishRoute(this: TenantCore, routeId: string, expectedVersion: number): Promise<RouteSummary> {
    return versionedStep(this, routeId, "finish", expectedVersion);
  },

  cancelRoute(this: TenantCore, routeId: string, expectedVersion: number): Promise<RouteSummary> {
    return versionedStep(this, routeId, "cancel", expectedVersion);
  },

  /** True leaves the outlying stops out of the distance; false keeps them. */
  async resolveRouteDistance(
    this: TenantCore,
    routeId: string,
    expectedVersion: number,
    excludeOutliers: boolean,
  ): Promise<RouteSummary> {
    const answer = await this._request("POST", routePath(this, routeId, "/distance-review"), {
      body: { decision: excludeOutliers ? "exclude_outliers" : "keep", expected_version: expectedVersion },
    });
    return RouteSummary.fromJson(answer);
  },

  async reorderRoute(
    this: TenantCore,
    routeId: string,
    stopIds: readonly string[],
    expectedVersion: number,
  ): Promise<RouteSummary> {
    // The order of `stop_ids` is the message here: passing ["b", "a"] sends b first.
    const answer = await this._request("POST", routePath(this, routeId, "/reorder"), {
      body: { stop_ids: [...stopIds], expected_version: expectedVersion },
    });
    return RouteSummary.fromJson(answer);
  },

  async updateStopLocation(
    this: TenantCore,
    routeId: string,
    stopId: string,
    address: string,
    expectedVersion: number,
    latitude: number,
    longitude: number,
  ): Promise<RouteSummary> {
    // routePath encodes the route id only, so the stop id is encoded here before it joins the
    // tail.
    const path = routePath(this, routeId, `/stops/${this._segment(stopId)}/location`);
    const answer = await this._request("POST", path, {
      body: { address, latitude, longitude, expected_version: expectedVersion },
    });
    return RouteSummary.fromJson(answer);
  },

  async removeRouteTaskWithReason(
    this: TenantCore,
    routeId: string,
    taskId: string,
    expectedVersion: number,
    reason: string,
  ): Promise<RouteSummary> {
    // Version and reason travel in the query because this DELETE has no body. Truncation keeps the
    // version a whole number (4.9 becomes 4), and form encoding writes a space in the reason as
    // "+".
    const query = `?expected_version=${Math.trunc(expectedVersion)}&reason=${formEncodeComponent(reason)}`;
    const path = routePath(this, routeId, `/tasks/${this._segment(taskId)}${query}`);
    return RouteSummary.fromJson(await this._request("DELETE", path));
  },

  nearbyRouteStores(this: TenantCore, routeId: string): Promise<JsonObject> {
    return this._request("GET", routePath(this, routeId, "/nearby"));
  },

  /** Road distances to 1 to 6 different stores; any other choice is refused at the call, nothing sent. */
  routeRoadCosts(
    this: TenantCore,
    routeId: string,
    expectedVersion: number,
    storeIds: readonly string[],
  ): Promise<JsonObject> {
    // The set drops repeats, so ["a", "a"] has length 2 but size 1 and is refused. Since the
    // method is not async, the error is thrown straight at the caller instead of arriving as a
    // rejected promise.
    if (storeIds.length < 1 || storeIds.length > 6 || new Set(storeIds).size !== storeIds.length) {
      throw new ArgumentError(ROAD_COST_LIMIT_TEXT);
    }
    return this._request("POST", routePath(this, routeId, "/nearby/road-costs"), {
      body: { expected_version: expectedVersion, store_ids: [...storeIds] },
    });
  },

  /**
   * A task's result. "completed" goes to /complete without a note (the result sheet offers none for it) and
   * may take a minute; every other code goes to /result with the note.
   */
  async submitRouteTaskResult(
    this: TenantCore,
    taskId: string,
    resultCode: string,
    note: string,
  ): Promise<void> {
    // The early return keeps a completed task from being posted to /result as well.
    if (resultCode === "completed") {
      await this._request("POST", taskPath(this, taskId, "/complete"), {
        timeoutMs: OPERATION_TIMEOUTS.submitRouteTaskResultCompleted,
      });
      return;
    }
    await this._request("POST", taskPath(this, taskId, "/result"), {
      body: { result_code: resultCode, note, reason_code: "" },
    });
  },

  loadRouteTaskEvidence(this: TenantCore, taskId: string): Promise<JsonObject> {
    return this._request("GET", taskPath(this, taskId, "/evidence"));
  },

  /** One photo as the multipart file "photo"; the 8 MiB limit is the screen's. */
  async uploadRouteTaskEvidence(
    this: TenantCore,
    taskId: string,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<JsonObject> {
    // `_send` takes a full URL where `_request` takes a path, so the origin is needed here. A null
    // origin ends the call before anything is sent.
    const origin = this.tenantOrigin;
    if (origin === null) throw signedOutFailure();
    const response = await this._send({
      method: "POST",
      url: origin + taskPath(this, taskId, "/evidence"),
      headers: {},
      body: {
        kind: "multipart",
        fields: [],
        files: [{ field: "photo", filename: fileName, contentType: "application/octet-stream", bytes }],
      },
    });
    // `_send` hands back the raw response, so decoding is a separate step and the call itself has
    // to mark it as a write.
    return this._decode(response, { writeIntent: true });
  },
};

/**
 * Derived from the object above, so a method added or changed there changes this type too.
 */
export type RouteExecutionOperationsApi = OperationsApi<typeof routeExecutionOperations>;
