/*
 * Maps the session calls and the position upload to requests on the `TenantCore` the methods are
 * bound to, and hands back the answer object as received. No session state is held here: the
 * server decides whether a step is allowed.
 */
import type { JsonObject } from "../../foundation/json-types";
import { locationUploadBody } from "./location-upload-body";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** What opened a work-location session: the app resuming on its own, or the user. */
export type LocationSessionTrigger = "auto" | "app_access";

/** The server's work-location session and the position uploads. */
export const locationOperations = {
  loadLocationSessionState(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/field-locations/session");
  },

  // The server refuses this with a conflict once the session has ended; `continueLocationSession`
  // is the way on from there.
  startLocationSession(this: TenantCore, trigger: LocationSessionTrigger): Promise<JsonObject> {
    return this._request("POST", "/api/field-locations/session/start", { body: { trigger } });
  },

  continueLocationSession(this: TenantCore, endTime: string): Promise<JsonObject> {
    return this._request("POST", "/api/field-locations/session/continue", { body: { end_time: endTime } });
  },

  endLocationSession(this: TenantCore): Promise<JsonObject> {
    return this._request("POST", "/api/field-locations/session/end");
  },

  // Nothing is checked before sending. A latitude of 91 or an unknown `eventType` goes out and
  // fails with 422.
  sendLocation(
    this: TenantCore,
    latitude: number,
    longitude: number,
    accuracyM: number,
    capturedAtMs: number,
    eventType: string,
  ): Promise<JsonObject> {
    return this._request("POST", "/api/field-locations", {
      body: locationUploadBody(latitude, longitude, accuracyM, capturedAtMs, eventType),
    });
  },
};

export type LocationOperationsApi = OperationsApi<typeof locationOperations>;
