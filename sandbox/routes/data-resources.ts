import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireSettingsSection } from "../http/session-guard";
import { isJsonObject, type JsonObject } from "../json";
import { DATA_RESOURCE_SLOT, DATASETS, type DataResourceData } from "../seed/data-resources";
import { merchantDirectory } from "../seed/merchant-directory";
import { recordAudit } from "./audit";

/**
 * Data resources: the data sources with their loading job and the enrichment of missing merchant profiles and
 * store positions; and the refill (stock-threshold) policy with its exceptions. Everything needs the "data"
 * settings section.
 */

const MISSING_KINDS = new Set(["merchant_profile", "store_geocode"]);
/** Stores whose map position is still unknown to the directory's geocoder. */
const UNGEOCODED = new Set(["st_006"]);

function dataOf(ctx: RouteContext, write: boolean): DataResourceData {
  requireSettingsSection(write ? ctx.writableSession() : ctx.session(), "data");
  return ctx.state.slot(DATA_RESOURCE_SLOT);
}

function missingItems(ctx: RouteContext, kind: string): JsonObject[] {
  if (kind === "merchant_profile") {
    return merchantDirectory(ctx.state)
      .filter((merchant) => merchant.profileState === "missing")
      .map((merchant) => ({ id: merchant.id, store_id: merchant.store.id, name: merchant.store.name }));
  }
  return ctx.state.stores
    .filter((store) => UNGEOCODED.has(store.id))
    .map((store) => ({ id: store.id, name: store.name, address: store.address }));
}

function policyJson(data: DataResourceData): JsonObject {
  const policy = data.refillPolicy;
  return {
    version: policy.version,
    rules: structuredClone(policy.rules),
    exception_count: data.exceptions.length,
    updated_at: policy.updatedAt,
  };
}

function ruleNumber(rules: JsonObject, key: string, low: number, high: number): void {
  const value = rules[key];
  if (value !== undefined && (typeof value !== "number" || value < low || value > high)) {
    throw httpError(422, `无效的规则：${key}`, "INVALID_RULE");
  }
}

export const registerDataResourceRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/data-sources", (ctx) => {
    const data = dataOf(ctx, false);
    return {
      items: data.sources.map((source) => ({
        name: source.name,
        label: source.label,
        rows: source.rows,
        updated_at: source.updatedAt,
      })),
      job: structuredClone(data.job),
      enrichment: {
        merchant_profile_missing: missingItems(ctx, "merchant_profile").length,
        store_geocode_missing: missingItems(ctx, "store_geocode").length,
      },
    };
  });

  tenant.get("/api/enrichment/status", (ctx) => {
    const data = dataOf(ctx, false);
    return {
      summary: {
        merchant_profile_missing: missingItems(ctx, "merchant_profile").length,
        store_geocode_missing: missingItems(ctx, "store_geocode").length,
        fill_requests: data.fillRequests,
      },
    };
  });

  tenant.get("/api/enrichment/missing", (ctx) => {
    dataOf(ctx, false);
    const kind = ctx.query("kind") ?? "";
    if (!MISSING_KINDS.has(kind)) throw httpError(422, "无效的资料类型", "INVALID_QUERY");
    const limit = Math.min(50, Math.max(1, Number(ctx.query("limit") ?? "8") || 8));
    return { items: missingItems(ctx, kind).slice(0, limit) };
  });

  tenant.post("/api/enrichment/fill-missing", (ctx) => {
    const data = dataOf(ctx, true);
    data.fillRequests += 1;
    return { message: "已提交资料补齐任务，预计 10 分钟内完成" };
  });

  tenant.post("/api/refresh", (ctx) => {
    const data = dataOf(ctx, true);
    const body = ctx.json();
    const known = new Set<string>(DATASETS);
    const datasets = body.datasets;
    if (
      !Array.isArray(datasets) ||
      datasets.length === 0 ||
      !datasets.every((name) => typeof name === "string" && known.has(name))
    ) {
      throw httpError(422, "请选择要加载的数据", "INVALID_DATASETS");
    }
    if (data.job.status === "running" && body.force !== true) {
      throw httpError(409, "数据加载任务正在进行，请稍后再试", "JOB_RUNNING");
    }
    data.job = { status: "running", datasets, started_at: ctx.state.timestamp(), finished_at: null };
    return { message: "" };
  });

  tenant.get("/api/refill-policy", (ctx) => policyJson(dataOf(ctx, false)));

  tenant.put("/api/refill-policy", (ctx) => {
    const data = dataOf(ctx, true);
    const body = ctx.json();
    if (body.version !== data.refillPolicy.version) {
      throw httpError(409, "补货规则已被其他人修改，请刷新后再保存", "VERSION_CONFLICT");
    }
    const rules = body.rules;
    if (!isJsonObject(rules)) throw httpError(422, "无效的补货规则", "INVALID_RULE");
    ruleNumber(rules, "default_min_stock", 0, 48);
    ruleNumber(rules, "default_max_stock", 1, 48);
    ruleNumber(rules, "full_ratio", 0, 1);
    ruleNumber(rules, "empty_ratio", 0, 1);
    data.refillPolicy = {
      version: data.refillPolicy.version + 1,
      rules: { ...data.refillPolicy.rules, ...structuredClone(rules) },
      updatedAt: ctx.state.timestamp(),
    };
    recordAudit(ctx, ctx.session(), "refill_policy.update", `版本 ${data.refillPolicy.version}`);
    return policyJson(data);
  });

  tenant.get("/api/refill-policy/search", (ctx) => {
    const data = dataOf(ctx, false);
    const scope = ctx.query("scope");
    if (scope !== "stores" && scope !== "cabinets") throw httpError(422, "无效的范围", "INVALID_QUERY");
    const query = (ctx.query("q") ?? "").trim();
    const items = data.exceptions
      .filter(
        (entry) => entry.scope === scope && (query === "" || `${entry.id} ${entry.label}`.includes(query)),
      )
      .map((entry) => ({
        id: entry.id,
        label: entry.label,
        min_stock: entry.minStock,
        max_stock: entry.maxStock,
      }));
    return { items };
  });
};
