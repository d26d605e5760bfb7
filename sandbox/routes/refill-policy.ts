/*
 * Reads and replaces the tenant's refill rules and finds stores or cabinets by text. A client
 * reads the policy with its version, edits the rules and sends back the whole document with that
 * version; the write goes through only if the version is still current. The model catalog is
 * counted from the cabinets on each read and is not stored with the rules.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { isJsonObject, type JsonObject } from "../json";
import type { DataResourceData } from "../seed/data-resources";
import { recordAudit } from "./audit";
import { dataOf } from "./data-resources";

/**
 * The stock-threshold policy: one versioned rules document, the catalog of the tenant's cabinet models, and the
 * search for a store or cabinet to set an exception on. Needs the "data" settings section.
 */

/** At most this many search results. */
const SEARCH_LIMIT = 20;
/** A store whose record came over from the old system without its id. */
const STORE_WITHOUT_ID = "st_008";

function catalog(ctx: RouteContext): JsonObject {
  const counts = new Map<string, number>();
  // Three cabinets of one model end as a single entry with a count of 3; models stand in the order
  // in which they first turn up.
  for (const cabinet of ctx.state.cabinets) counts.set(cabinet.model, (counts.get(cabinet.model) ?? 0) + 1);
  // The largest model has not been named in the catalog yet.
  const models = [...counts.entries()].map(
    ([name, count]): JsonObject => (name === "HV-C24" ? { count } : { name, count }),
  );
  return { models };
}

function policyJson(ctx: RouteContext, data: DataResourceData): JsonObject {
  const policy = data.refillPolicy;
  return {
    version: policy.version,
    rules: structuredClone(policy.rules),
    catalog: catalog(ctx),
    updated_at: policy.updatedAt,
  };
}

function includes(query: string, ...values: string[]): boolean {
  return values.some((value) => value.includes(query));
}

function storeResults(ctx: RouteContext, query: string): JsonObject[] {
  return ctx.state.stores
    .filter((store) => includes(query, store.name, store.city, store.bdName))
    .slice(0, SEARCH_LIMIT)
    .map((store) => {
      const item: JsonObject = { name: store.name, city: store.city, bd_name: store.bdName };
      if (store.id !== STORE_WITHOUT_ID) item.store_id = store.id;
      return item;
    });
}

function cabinetResults(ctx: RouteContext, query: string): JsonObject[] {
  const stores = new Map(ctx.state.stores.map((store) => [store.id, store]));
  // A cabinet is found by its own serial number or by its store's name. If the store is missing,
  // its name counts as empty and only the serial number can match.
  return ctx.state.cabinets
    .filter((cabinet) => includes(query, cabinet.sn, stores.get(cabinet.storeId)?.name ?? ""))
    .slice(0, SEARCH_LIMIT)
    .map((cabinet) => ({
      cabinet_sn: cabinet.sn,
      store_id: cabinet.storeId,
      store_name: stores.get(cabinet.storeId)?.name ?? "",
      model: cabinet.model,
    }));
}

export const registerRefillPolicyRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/refill-policy", (ctx) => policyJson(ctx, dataOf(ctx, false)));

  tenant.put("/api/refill-policy", (ctx) => {
    const data = dataOf(ctx, true);
    const body = ctx.json();
    // The comparison is strict, so "4" as text does not match 4. If two administrators both opened
    // version 4, the first to save makes it 5 and the second gets the 409.
    if (body.version !== data.refillPolicy.version) {
      throw httpError(409, "规则已被其他管理员更新，请返回后重新打开", "VERSION_CONFLICT");
    }
    const rules = body.rules;
    if (!isJsonObject(rules)) throw httpError(422, "无效的规则", "INVALID_RULE");
    // The rules are replaced as a whole, not merged: a rule absent from the body is gone
    // afterwards.
    data.refillPolicy = {
      version: data.refillPolicy.version + 1,
      rules: structuredClone(rules),
      updatedAt: ctx.state.timestamp(),
    };
    // Written after the swap, so the audit text names the new version.
    recordAudit(ctx, ctx.session(), "refill_policy.update", `版本 ${data.refillPolicy.version}，已重建明细`);
    return { version: data.refillPolicy.version, rebuilt: true };
  });

  tenant.get("/api/refill-policy/search", (ctx) => {
    dataOf(ctx, false);
    const scope = ctx.query("scope");
    if (scope !== "stores" && scope !== "cabinets") throw httpError(422, "无效的范围", "INVALID_QUERY");
    const query = (ctx.query("q") ?? "").trim();
    // Each string includes the empty string, so without this return a blank query would list the
    // first twenty entries.
    if (query === "") return { items: [] };
    return { items: scope === "stores" ? storeResults(ctx, query) : cabinetResults(ctx, query) };
  });
};
