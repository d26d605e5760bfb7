/*
 * Offers empty cabinets for official refill, turns a chosen batch into jobs and moves a job on to
 * the system check. The candidate list is worked out anew from the state on each read and again on
 * each order, so an order is checked against what is on offer at that moment, not what the client
 * saw earlier. Jobs live in one slot of the state, newest batch first, and leave here only as
 * copies. Each handler first gets its session through reader or writer.
 */
import { httpError } from "../http/errors";
import { once, writeKey } from "../http/keyed-writes";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { isJsonObject, type JsonObject } from "../json";
import type { CabinetRecord, StoreRecord } from "../records";
import { merchantOf } from "../seed/merchants";
import {
  CONTACT_FAILING_SN,
  OFFICIAL_REFILL_CITIES,
  OFFICIAL_REFILL_SLOT,
  UNSIZED_SN,
  UNSUGGESTED_SN,
} from "../seed/official-refills";
import { WORK_SLOT } from "../seed/work";
import type { LiveSession } from "../sessions";
import { storesInScope } from "./home-document";
import { isEmpty, requireKindModule } from "./work-entries";

/**
 * Official refill orders: the server's checked candidates (empty, online cabinets of the user's stores in a
 * supported city), the jobs, the queue (idempotent by "request_id"), the system check and the merchant contact.
 */

/** The most candidates one store offers: the platform checks a few cabinets per store each day. */
const PER_STORE = 3;
/** How many stores the day's check covers in each city. */
const STORES_PER_CITY = 6;

interface Candidate {
  readonly cabinet: CabinetRecord;
  readonly store: StoreRecord;
}

function reader(ctx: RouteContext): LiveSession {
  const live = ctx.session();
  requireKindModule(live, "refill");
  return live;
}

/**
 * The write routes go through here: it asks for a writable session and passes true to the module
 * check, which reader does not.
 */
function writer(ctx: RouteContext): LiveSession {
  const live = ctx.writableSession();
  requireKindModule(live, "refill", true);
  return live;
}

/**
 * Both limits cut in state order. The first six stores of a city are taken before their cabinets
 * are looked at, so a store with no empty cabinet still uses up one of the six places. A city thus
 * gives at most 18 candidates.
 */
function candidatesOf(ctx: RouteContext, live: LiveSession): Candidate[] {
  const found: Candidate[] = [];
  for (const city of OFFICIAL_REFILL_CITIES) {
    const stores = storesInScope(ctx.state, live.user).filter((store) => store.city === city);
    for (const store of stores.slice(0, STORES_PER_CITY)) {
      const cabinets = ctx.state.cabinets.filter(
        (cabinet) => cabinet.storeId === store.id && cabinet.online && isEmpty(cabinet),
      );
      for (const cabinet of cabinets.slice(0, PER_STORE)) found.push({ cabinet, store });
    }
  }
  return found;
}

function maximumOf(cabinet: CabinetRecord): number {
  // A cabinet with 8 slots and 1 power bank takes at most 7.
  return cabinet.slots - cabinet.powerbankCount;
}

function candidateJson({ cabinet, store }: Candidate): JsonObject {
  const json: JsonObject = {
    cabinet_sn: cabinet.sn,
    store_name: store.name,
    city: store.city,
    district: store.district,
    store_address: store.address,
    bd_name: store.bdName,
    powerbank_count: cabinet.powerbankCount,
  };
  // For two particular cabinets one field is left out, so a client must cope with either missing.
  // The limit itself still holds: checkedItem measures against maximumOf even when no maximum was
  // sent.
  if (cabinet.sn !== UNSIZED_SN) json.maximum_quantity = maximumOf(cabinet);
  if (cabinet.sn !== UNSUGGESTED_SN) json.default_quantity = Math.min(4, maximumOf(cabinet));
  return json;
}

/**
 * Checks one ordered item and returns the candidate it names. A quantity of null is allowed and
 * means the default amount, but a missing quantity is refused, as undefined is neither null nor a
 * number. A contact is needed only in "merchant" mode.
 */
function checkedItem(item: JsonObject, offered: ReadonlyMap<string, Candidate>): Candidate {
  const candidate = offered.get(String(item.cabinet_sn ?? ""));
  if (candidate === undefined) throw httpError(422, "机柜不在当日可下单清单中", "NOT_QUALIFIED");
  const quantity = item.quantity;
  if (
    quantity !== null &&
    (typeof quantity !== "number" ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > maximumOf(candidate.cabinet))
  ) {
    throw httpError(422, "补宝数量无效", "INVALID_QUANTITY");
  }
  if (item.contact_mode === "merchant") {
    const contact = item.merchant_contacts;
    if (!isJsonObject(contact) || typeof contact.phone !== "string" || !/^1\d{10}$/.test(contact.phone)) {
      throw httpError(422, "商家联系人无效", "INVALID_CONTACT");
    }
  } else if (item.contact_mode !== "own") {
    throw httpError(422, "无效的字段：contact_mode", "INVALID_FIELD");
  }
  return candidate;
}

function queue(ctx: RouteContext): JsonObject {
  const live = writer(ctx);
  const body = ctx.json();
  const key = writeKey(body, "request_id");
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0 || !items.every(isJsonObject)) {
    throw httpError(422, "请选择要补宝的机柜", "INVALID_FIELD");
  }
  return once(ctx.state.slot(WORK_SLOT).keyed, "official-refills", key, body, () => {
    const offered = new Map(candidatesOf(ctx, live).map((entry) => [entry.cabinet.sn, entry]));
    // The whole batch is checked before the first id is taken or job stored, so one bad item
    // refuses the order and leaves no part of it behind.
    const checked = items.map((item) => [item, checkedItem(item, offered)] as const);
    const now = ctx.state.timestamp();
    // An item with a null quantity gets 4, or fewer if less is free: 6 free slots give 4, 3 free
    // slots give 3.
    const created = checked.map(([item, { cabinet, store }]) => ({
      id: ctx.state.nextId("of"),
      cabinet_sn: cabinet.sn,
      store_name: store.name,
      status: "pending_payment",
      quantity: item.quantity ?? Math.min(4, maximumOf(cabinet)),
      actor_name: live.user.name,
      updated_at: now,
      error_code: "",
      request_id: key,
    }));
    ctx.state.slot(OFFICIAL_REFILL_SLOT).jobs.unshift(...created);
    // The answer is a copy because the stored jobs are later changed in place by the verify route.
    return { items: structuredClone(created) };
  });
}

function jobOf(ctx: RouteContext): JsonObject {
  const job = ctx.state
    .slot(OFFICIAL_REFILL_SLOT)
    .jobs.find((candidate) => candidate.id === ctx.param("ref"));
  if (job === undefined) throw httpError(404, "未找到该官方补宝订单", "NOT_FOUND");
  // This is the stored job itself, not a copy, so what the verify route writes to it lands in the
  // state.
  return job;
}

function cabinetInScope(ctx: RouteContext, live: LiveSession, sn: string): CabinetRecord {
  const stores = new Set(storesInScope(ctx.state, live.user).map((store) => store.id));
  const cabinet = ctx.state.cabinets.find((candidate) => candidate.sn === sn);
  // An unknown cabinet and one outside the user's stores get the same answer.
  if (cabinet === undefined || !stores.has(cabinet.storeId))
    throw httpError(404, "未找到该机柜", "NOT_FOUND");
  return cabinet;
}

export const registerOfficialRefillRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/refill/official", (ctx) => {
    const live = reader(ctx);
    return {
      supported_cities: [...OFFICIAL_REFILL_CITIES],
      candidates: candidatesOf(ctx, live).map(candidateJson),
      jobs: structuredClone(ctx.state.slot(OFFICIAL_REFILL_SLOT).jobs),
    };
  });
  tenant.post("/api/refill/official", queue);
  tenant.post("/api/refill/official/:ref/verify", (ctx) => {
    writer(ctx);
    const job = jobOf(ctx);
    // The new status is not among the two accepted ones, so asking twice in a row ends in a 409.
    if (job.status !== "pending_payment" && job.status !== "manual_review") {
      throw httpError(409, "当前状态不能申请系统检核", "INVALID_TRANSITION");
    }
    job.status = "verification_pending";
    job.updated_at = ctx.state.timestamp();
    return { item: structuredClone(job) };
  });
  tenant.get("/api/refill/official/:ref/contact", (ctx) => {
    const live = reader(ctx);
    // Here "ref" holds a cabinet's serial number, whereas the verify route reads it as a job id.
    const sn = ctx.param("ref");
    const cabinet = cabinetInScope(ctx, live, sn);
    // The scope check runs first, so a user without this cabinet gets the 404 and not the 502.
    if (sn === CONTACT_FAILING_SN) throw httpError(502, "商家资料暂时无法读取", "MERCHANT_UNAVAILABLE");
    const merchant = merchantOf(ctx.state, cabinet.storeId);
    return { contact_name: merchant?.contactName ?? "", contact_phone: merchant?.phone ?? "" };
  });
};
