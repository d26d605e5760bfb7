import { formEncode, formEncodeComponent } from "../../foundation/form-encoding";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type ReadonlyJsonObject,
} from "../../foundation/json-types";
import { memberOf, readText } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import { answerObjects } from "./answer-readers";
import { exportBytes } from "./csv-export";
import type { OperationsApi } from "./operations-api";
import { OPERATION_TIMEOUTS } from "./request-limits";
import type { TenantCore } from "./tenant-core";

/** A member as received; absent or null gives `empty`. */
function asReceived(answer: JsonObject, key: string, empty: JsonValue): JsonValue {
  const value = memberOf(answer, key);
  return value === undefined || value === null ? empty : (value as JsonValue);
}

function enrichmentOf(answer: JsonObject): JsonObject {
  const value = memberOf(answer, "enrichment");
  return isJsonObject(value) ? { ...value } : {};
}

function messageOr(answer: JsonObject, fallback: string): string {
  return readText(memberOf(answer, "message"), fallback);
}

/**
 * Waits until every one of the operations has finished, then fails with the failure that happened first, or
 * answers all results. (`Promise.all` alone would settle at the first failure while the others still run.)
 */
async function allFinished<T extends readonly unknown[]>(
  operations: {
    readonly [K in keyof T]: Promise<T[K]>;
  },
): Promise<T> {
  const failures: unknown[] = [];
  const results = await Promise.allSettled(
    (operations as readonly Promise<unknown>[]).map((operation) =>
      operation.catch((error: unknown) => {
        failures.push(error);
        throw error;
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** Data sources and enrichment, the refill policy, and the merchant directory. */
export const dataResourceOperations = {
  async loadDataResources(this: TenantCore): Promise<JsonObject> {
    const answer = await this._request("GET", "/api/data-sources", {
      timeoutMs: OPERATION_TIMEOUTS.loadDataResources,
    });
    return {
      sources: asReceived(answer, "items", []),
      job: asReceived(answer, "job", {}),
      enrichment: enrichmentOf(answer),
      missing_merchants: [],
      missing_geos: [],
      examples_on_demand: true,
    };
  },

  /** The enrichment summary and examples of missing merchant profiles and store positions, read side by side. */
  async loadDataResourceDetails(this: TenantCore): Promise<JsonObject> {
    const timeoutMs = OPERATION_TIMEOUTS.loadDataResourceDetails;
    const [status, merchants, geos] = await allFinished<[JsonObject, JsonObject, JsonObject]>([
      this._request("GET", "/api/enrichment/status", { timeoutMs }),
      this._request("GET", "/api/enrichment/missing?kind=merchant_profile&limit=8", { timeoutMs }),
      this._request("GET", "/api/enrichment/missing?kind=store_geocode&limit=8", { timeoutMs }),
    ]);
    return {
      enrichment: asReceived(status, "summary", {}),
      missing_merchants: asReceived(merchants, "items", []),
      missing_geos: asReceived(geos, "items", []),
    };
  },

  async fillMissingResources(this: TenantCore): Promise<string> {
    return messageOr(await this._request("POST", "/api/enrichment/fill-missing"), "资料补齐任务已提交");
  },

  async refreshDataResources(this: TenantCore, datasets: readonly string[]): Promise<string> {
    const answer = await this._request("POST", "/api/refresh", {
      body: { datasets: [...datasets], force: false },
    });
    return messageOr(answer, "数据加载任务已提交");
  },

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

  /** The first 30 merchants matching the search text, by name. */
  searchMerchants(this: TenantCore, search: string): Promise<JsonObject> {
    const query = formEncode([
      ["search", search],
      ["city", ""],
      ["bd", ""],
      ["subject_id", ""],
      ["profile_state", ""],
      ["sort", "name"],
      ["offset", "0"],
      ["limit", "30"],
    ]);
    return this._request("GET", `/api/operations/merchants?${query}`);
  },

  /** The merchant directory (of the trimmed search text, or all when blank) as the server's CSV file. */
  exportMerchantDirectory(this: TenantCore, search: string): Promise<Uint8Array> {
    const trimmed = trimGeneral(search);
    const query = trimmed === "" ? "" : `?search=${formEncodeComponent(trimmed)}`;
    return exportBytes(this, `/api/operations/merchants/export.csv${query}`);
  },

  loadDuplicateBusinessAccounts(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/operations/merchant-analysis/business-accounts");
  },
};

export type DataResourceOperationsApi = OperationsApi<typeof dataResourceOperations>;
