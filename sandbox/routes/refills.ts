/*
 * Answers whether a cabinet may be refilled officially, keeps the refill records and proposes
 * nearby cabinets to take power banks from. A record is created as "ordered" unless the body says
 * otherwise; a runner's refill then goes from arranged to picked up to completed, or is cancelled
 * on the way. Records are changed in place in their slot of the state and sent out as copies, and
 * each change raises the record's version. Handlers get their session through reader or writer
 * before they touch any data.
 */
import { httpError } from "../http/errors";
import { once, writeKey } from "../http/keyed-writes";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { isJsonObject, type JsonObject } from "../json";
import type { CabinetRecord } from "../records";
import { stableNumber } from "../seed/catalogue-stores";
import { REFILL_SLOT } from "../seed/refills";
import { STAGED_SOURCE_CANDIDATES, storePageOf } from "../seed/scan-cases";
import { WORK_SLOT } from "../seed/work";
import { FAILING_QUALIFICATIONS, OFFICIAL_UNSUPPORTED_MODEL } from "../seed/work-detail-cases";
import type { LiveSession } from "../sessions";
import { storesInScope } from "./home-document";
import { requireKindModule } from "./work-entries";
import { paged } from "./work-query";

/** Official refill orders, runner refill tasks, shipping refill records and refill source candidates. */

function writer(ctx: RouteContext): LiveSession {
  const live = ctx.writableSession();
  requireKindModule(live, "refill", true);
  return live;
}

function reader(ctx: RouteContext): LiveSession {
  const live = ctx.session();
  requireKindModule(live, "refill");
  return live;
}

function cabinetInScope(ctx: RouteContext, live: LiveSession, sn: string): CabinetRecord {
  const stores = new Set(storesInScope(ctx.state, live.user).map((store) => store.id));
  const cabinet = ctx.state.cabinets.find((candidate) => candidate.sn === sn);
  if (cabinet === undefined || !stores.has(cabinet.storeId))
    throw httpError(404, "未找到该机柜", "NOT_FOUND");
  return cabinet;
}

/**
 * Whether official refill may be ordered for a cabinet ("eligible"), with the state of that answer: "eligible",
 * "unsupported" for a model official refill does not serve, else "ineligible" with the reason.
 */
function qualification(cabinet: CabinetRecord): JsonObject {
  // Tested before the model and the stock, so a cabinet in this set gets the 503 whatever its
  // condition.
  if (FAILING_QUALIFICATIONS.has(cabinet.sn)) {
    throw httpError(503, "官方补宝资格暂时无法查询", "QUALIFICATION_UNAVAILABLE");
  }
  const room = cabinet.slots - cabinet.powerbankCount;
  if (cabinet.model === OFFICIAL_UNSUPPORTED_MODEL) {
    const reason = "该机柜型号暂不支持官方补宝";
    return {
      cabinet_sn: cabinet.sn,
      eligible: false,
      state: "unsupported",
      qualified: false,
      reason,
      max_quantity: 0,
    };
  }
  // Being offline is tested first and hides the stock reason. Stock is ample once it is over a
  // quarter of the slots: with 8 slots, 2 power banks pass (8 is not over 8) and leave room for 6,
  // while 3 are refused (12 is over 8).
  const reason = !cabinet.online
    ? "机柜离线，暂不能下单官方补货"
    : cabinet.powerbankCount * 4 > cabinet.slots
      ? "机柜存量充足，无需官方补货"
      : "";
  const eligible = reason === "";
  return {
    cabinet_sn: cabinet.sn,
    eligible,
    state: eligible ? "eligible" : "ineligible",
    qualified: eligible,
    reason,
    max_quantity: eligible ? room : 0,
  };
}

function recordOf(ctx: RouteContext): JsonObject {
  const found = ctx.state.slot(REFILL_SLOT).records.find((candidate) => candidate.id === ctx.param("id"));
  if (found === undefined) throw httpError(404, "未找到该补宝记录", "NOT_FOUND");
  return found;
}

/**
 * A record with no readable workflow counts as "arranged", so a new record can go straight to
 * pickup.
 */
function stageOf(record: JsonObject): string {
  const workflow = record.runner_workflow;
  return isJsonObject(workflow) && typeof workflow.stage === "string" ? workflow.stage : "arranged";
}

/** Moves a runner refill on: pickup, delivery or cancellation, each checked against the record's version. */
function runnerAction(ctx: RouteContext): JsonObject {
  writer(ctx);
  const record = recordOf(ctx);
  const body = ctx.json();
  // The client has to send the version it last saw; any change since then, by an edit or another
  // step, ends here.
  if (body.version !== record.version) {
    throw httpError(409, "补宝记录已被其他人更新，请刷新后重试", "VERSION_CONFLICT");
  }
  const action = typeof body.action === "string" ? body.action : "";
  const stage = stageOf(record);
  // Steps cannot be skipped: "completed" needs a pickup first, while "cancelled" is open at both
  // stages. Once completed or cancelled, the status is no longer "ordered" and each further action
  // is refused.
  const allowed =
    record.refill_mode !== "sf_allocation" &&
    record.status === "ordered" &&
    (action === "cancelled" ||
      (action === "picked_up" && stage === "arranged") ||
      (action === "completed" && stage === "picked_up"));
  if (!allowed) throw httpError(409, "当前状态不能执行这一步", "INVALID_TRANSITION");
  const quantity = body.actual_quantity;
  // A quantity is required even to cancel, where 0 is allowed; pickup and completion need 1 to
  // 200.
  if (
    typeof quantity !== "number" ||
    !Number.isInteger(quantity) ||
    quantity < (action === "cancelled" ? 0 : 1) ||
    quantity > 200
  ) {
    throw httpError(422, "实际数量无效", "INVALID_QUANTITY");
  }
  // A pickup leaves the status at "ordered" and moves only the workflow stage; the other two
  // actions become the status itself. If 12 were picked up and 10 placed, the workflow keeps 12
  // and refill_quantity becomes 10.
  if (action === "picked_up") record.runner_workflow = { stage: "picked_up", picked_up_quantity: quantity };
  else record.status = action;
  if (action === "completed") record.refill_quantity = quantity;
  record.version = Number(record.version) + 1;
  record.updated_at = ctx.state.timestamp();
  return { record: structuredClone(record) };
}

function createRecord(ctx: RouteContext): JsonObject {
  const live = writer(ctx);
  const body = ctx.json();
  const key = writeKey(body, "request_id");
  if (typeof body.cabinet_sn !== "string" || body.cabinet_sn.trim() === "") {
    throw httpError(422, "缺少或无效的字段：cabinet_sn", "INVALID_FIELD");
  }
  const area = ctx.state.slot(REFILL_SLOT);
  return once(ctx.state.slot(WORK_SLOT).keyed, "refill-records", key, body, () => {
    const now = ctx.state.timestamp();
    // The body is spread first so that the fields after it win: a client cannot choose the id,
    // version, creator or times. Its status is kept if it is text.
    const record: JsonObject = {
      ...body,
      id: ctx.state.nextId("rr", area.records.length),
      status: typeof body.status === "string" ? body.status : "ordered",
      created_by: live.user.name,
      version: 1,
      created_at: now,
      updated_at: now,
    };
    area.records.unshift(record);
    return { record: structuredClone(record) };
  });
}

function updateRecord(ctx: RouteContext): JsonObject {
  writer(ctx);
  const record = recordOf(ctx);
  const body = ctx.json();
  for (const [key, value] of Object.entries(body)) {
    // The id is what the record is found by and the version is counted below, so neither is taken
    // from the body. Fields that were not sent keep their values.
    if (key !== "id" && key !== "version" && key !== "request_id") record[key] = value;
  }
  record.version = Number(record.version) + 1;
  record.updated_at = ctx.state.timestamp();
  return { record: structuredClone(record) };
}

function sourceCandidates(ctx: RouteContext): JsonObject {
  const live = reader(ctx);
  const target = cabinetInScope(ctx, live, ctx.param("sn"));
  const staged = STAGED_SOURCE_CANDIDATES.get(target.sn);
  // A staged list is returned as it stands, without the stock, online and distance tests below.
  if (staged !== undefined) {
    return { inspection: { observed_at: ctx.state.timestamp(), candidates: structuredClone([...staged]) } };
  }
  const stores = new Map(ctx.state.stores.map((store) => [store.id, store]));
  const home = stores.get(target.storeId);
  // With at least 4 power banks in stock and 2 held back in ejectable_count, each candidate offers
  // 2 or more.
  const candidates = ctx.state.cabinets
    .filter((cabinet) => cabinet.online && cabinet.powerbankCount >= 4 && cabinet.id !== target.id)
    .map((cabinet) => {
      const store = stores.get(cabinet.storeId);
      // A flat estimate at 111 km to the degree: 0.03 and 0.04 degrees apart make 0.05, or 5.55
      // km, which is over the 5 km cut. If either store is unknown, 99 makes sure that the cabinet
      // drops out.
      const km =
        home && store
          ? Math.hypot(home.latitude - store.latitude, home.longitude - store.longitude) * 111
          : 99;
      // The distance stays unrounded for the cut and the sort; only the answer rounds it to two
      // decimals.
      return { cabinet, store, km };
    })
    .filter((entry) => entry.km <= 5)
    .sort((a, b) => a.km - b.km)
    .slice(0, 8)
    .map(({ cabinet, store, km }) => ({
      store_name: store?.name ?? "",
      cabinet_sn: cabinet.sn,
      poi_id: `poi_${cabinet.storeId}`,
      dianping_url: storePageOf(stableNumber(cabinet.storeId, 1_000_000)),
      ejectable_count: cabinet.powerbankCount - 2,
      distance_km: Math.round(km * 100) / 100,
    }));
  return { inspection: { observed_at: ctx.state.timestamp(), candidates } };
}

export const registerRefillRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/refill/official/:ref/qualification", (ctx) =>
    qualification(cabinetInScope(ctx, reader(ctx), ctx.param("ref"))),
  );
  tenant.get("/api/refill-records", (ctx) => {
    reader(ctx);
    const status = ctx.query("status") ?? "all";
    // The filter yields a new array even for "all", so sorting by latest change does not reorder
    // the stored records.
    const records = ctx.state
      .slot(REFILL_SLOT)
      .records.filter((record) => status === "all" || record.status === status)
      .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)));
    // The total counts the records before paging.
    return { items: structuredClone(paged(ctx, records)), total: records.length };
  });
  tenant.post("/api/refill-records", createRecord);
  tenant.put("/api/refill-records/:id", updateRecord);
  tenant.post("/api/refill-records/:id/runner-action", runnerAction);
  tenant.get("/api/refill-records/candidates/:sn", sourceCandidates);
};
