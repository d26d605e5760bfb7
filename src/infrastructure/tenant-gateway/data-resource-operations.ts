import { isJsonObject, type JsonObject, type JsonValue } from "../../foundation/json-types";
import { memberOf, readText } from "../../foundation/lenient-json";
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

/** Data sources and enrichment: the overview, its details, and the fill and refresh jobs. */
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
};

export type DataResourceOperationsApi = OperationsApi<typeof dataResourceOperations>;
