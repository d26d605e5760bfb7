import { formEncodeComponent } from "../../foundation/form-encoding";
import type { JsonObject } from "../../foundation/json-types";
import { answerObject, answerObjects } from "./answer-readers";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** "?day=" and the day, or nothing for today. */
function dayQuery(day: string): string {
  return day === "" ? "" : `?day=${formEncodeComponent(day)}`;
}

/** Recorded work locations: the own day track, the team's positions, one member's track, and their retention. */
export const locationDataOperations = {
  /** The user's own recorded points of a day ("YYYY-MM-DD"; default today). */
  loadMyLocationData(this: TenantCore, options: { readonly day?: string } = {}): Promise<JsonObject> {
    return this._request("GET", `/api/field-locations/me${dayQuery(options.day ?? "")}`);
  },

  async loadTeamLocations(this: TenantCore): Promise<JsonObject[]> {
    return answerObjects(await this._request("GET", "/api/field-locations/team"));
  },

  loadUserLocationData(this: TenantCore, userId: string, day: string): Promise<JsonObject> {
    return this._request("GET", `/api/field-locations/team/${this._segment(userId)}${dayQuery(day)}`);
  },

  async loadLocationRetention(this: TenantCore): Promise<JsonObject> {
    return answerObject(await this._request("GET", "/api/field-locations/retention"), "item");
  },

  /** Keeps recorded points for 30, 90 or 180 days. */
  async saveLocationRetention(this: TenantCore, retentionDays: number): Promise<JsonObject> {
    const answer = await this._request("PUT", "/api/field-locations/retention", {
      body: { retention_days: Math.trunc(retentionDays) },
    });
    return answerObject(answer, "item");
  },
};

export type LocationDataOperationsApi = OperationsApi<typeof locationDataOperations>;
