import { formEncode } from "../../foundation/form-encoding";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { answerObjects } from "./answer-readers";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** The refill policy: its rules, and the stores or cabinets whose rules differ from the defaults. */
export const inventoryPolicyOperations = {
  loadInventoryPolicy(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/refill-policy");
  },

  saveInventoryPolicy(this: TenantCore, version: number, rules: ReadonlyJsonObject): Promise<JsonObject> {
    return this._request("PUT", "/api/refill-policy", { body: { version: Math.trunc(version), rules } });
  },

  /** The stores or cabinets ("stores", "cabinets") whose rules differ from the defaults, matching the query. */
  async searchInventoryPolicy(this: TenantCore, scope: string, query: string): Promise<JsonObject[]> {
    const path = `/api/refill-policy/search?${formEncode([
      ["scope", scope],
      ["q", query],
    ])}`;
    return answerObjects(await this._request("GET", path));
  },
};

export type InventoryPolicyOperationsApi = OperationsApi<typeof inventoryPolicyOperations>;
