/*
 * Serves the tenant's data sources, its enrichment counts and the two posts that start work on
 * them. Each handler goes through dataOf first, which checks the session and hands back the shared
 * slot of sources, job, pending count and request count. The missing items are worked out anew
 * from the stores on each call, so the reads reflect the current store records. The posts change
 * the slot in place: one sets the pending count, the other marks sources as running and replaces
 * the job.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireSettingsSection } from "../http/session-guard";
import type { JsonObject } from "../json";
import { DATA_RESOURCE_SLOT, type DataResourceData, type DataSourceRecord } from "../seed/data-resources";
import { lacksCoordinates, merchantDirectory } from "../seed/merchant-directory";
import { recordAudit } from "./audit";

/**
 * Data resources: the data sources with their loading job and the enrichment of missing merchant profiles and
 * store positions. Everything needs the "data" settings section.
 */

const MISSING_KINDS = new Set(["merchant_profile", "store_geocode"]);

/**
 * Guards and fetches in one step, so a handler that only needs the check, like the missing list,
 * still calls it. Pass write as true before changing the slot, because that takes the writable
 * session instead of the plain one.
 */
export function dataOf(ctx: RouteContext, write: boolean): DataResourceData {
  requireSettingsSection(write ? ctx.writableSession() : ctx.session(), "data");
  return ctx.state.slot(DATA_RESOURCE_SLOT);
}

/**
 * Any kind other than merchant_profile falls through to the stores without coordinates, so callers
 * must check a kind from a query before passing it.
 */
function missingItems(ctx: RouteContext, kind: string): JsonObject[] {
  const subjects = new Map(ctx.state.subjects.map((subject) => [subject.id, subject.name]));
  const exampleOf = (store: { id: string; name: string; subjectId: string }): JsonObject => {
    const subject = subjects.get(store.subjectId);
    // The second subject's stores are listed before their subject is confirmed.
    return store.subjectId === "subj_sh_02" || subject === undefined
      ? { store_id: store.id, name: store.name }
      : { store_id: store.id, name: store.name, subject_name: subject };
  };
  if (kind === "merchant_profile") {
    return merchantDirectory(ctx.state)
      .filter((merchant) => merchant.profileState === "missing")
      .map((merchant) => exampleOf(merchant.store));
  }
  return ctx.state.stores.filter(lacksCoordinates).map(exampleOf);
}

function enrichment(ctx: RouteContext, data: DataResourceData): JsonObject {
  const total = ctx.state.stores.length;
  return {
    merchant_ready: total - missingItems(ctx, "merchant_profile").length,
    merchant_total: total,
    geo_ready: total - missingItems(ctx, "store_geocode").length,
    geo_total: total,
    pending: data.pending,
    failed: data.failed,
  };
}

function sourceJson(source: DataSourceRecord): JsonObject {
  const json: JsonObject = {
    key: source.key,
    label: source.label,
    expected_date: source.expectedDate,
    data_date: source.dataDate,
    current: source.current,
    status: source.status,
    recommended: source.recommended,
  };
  // The key is left out when there is no reason, rather than sent as null.
  if (source.updateReason !== null) json.update_reason = source.updateReason;
  return json;
}

export const registerDataResourceRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/data-sources", (ctx) => {
    const data = dataOf(ctx, false);
    return {
      items: data.sources.map(sourceJson),
      job: structuredClone(data.job),
      enrichment: enrichment(ctx, data),
    };
  });

  tenant.get("/api/enrichment/status", (ctx) => {
    const data = dataOf(ctx, false);
    return { summary: { ...enrichment(ctx, data), fill_requests: data.fillRequests } };
  });

  tenant.get("/api/enrichment/missing", (ctx) => {
    dataOf(ctx, false);
    const kind = ctx.query("kind") ?? "";
    if (!MISSING_KINDS.has(kind)) throw httpError(422, "无效的资料类型", "INVALID_QUERY");
    // Clamped to 1 through 50, with 8 for a missing or unreadable number. So "200" gives 50, "-3"
    // gives 1, and "0" gives 8 because zero is falsy.
    const limit = Math.min(50, Math.max(1, Number(ctx.query("limit") ?? "8") || 8));
    return { items: missingItems(ctx, kind).slice(0, limit) };
  });

  tenant.post("/api/enrichment/fill-missing", (ctx) => {
    const data = dataOf(ctx, true);
    data.fillRequests += 1;
    // A store that lacks both its profile and its position counts twice here, once for each kind.
    const queued = missingItems(ctx, "merchant_profile").length + missingItems(ctx, "store_geocode").length;
    data.pending = queued;
    recordAudit(ctx, ctx.session(), "enrichment.fill", `补齐 ${queued} 项资料`);
    return { message: `已提交资料补齐任务，共 ${queued} 项，预计 10 分钟内完成` };
  });

  tenant.post("/api/refresh", (ctx) => {
    const data = dataOf(ctx, true);
    const body = ctx.json();
    const known = new Map(data.sources.map((source) => [source.key, source]));
    const datasets = body.datasets;
    // One unknown name refuses the whole request, before any source is marked.
    if (
      !Array.isArray(datasets) ||
      datasets.length === 0 ||
      !datasets.every((name) => typeof name === "string" && known.has(name))
    ) {
      throw httpError(422, "请选择要加载的数据", "INVALID_DATASETS");
    }
    // A running job blocks a second load unless force is exactly true; a string "true" does not
    // count.
    if (data.job.status === "running" && body.force !== true) {
      throw httpError(409, "数据加载任务正在进行，请稍后再试", "JOB_RUNNING");
    }
    for (const name of datasets as string[]) {
      const source = known.get(name);
      if (source !== undefined) source.status = "running";
    }
    data.job = { status: "running", datasets, started_at: ctx.state.timestamp(), finished_at: null };
    return { message: `已开始加载 ${datasets.length} 项数据，完成后自动更新` };
  });
};
