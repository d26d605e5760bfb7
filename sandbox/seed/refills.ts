/*
 * Builds 460 refill records for the sandbox, first a written-out group that covers particular
 * states on two featured cabinets, then generated runner refills for cabinets without power banks.
 * Runner and shipping builders both extend one base record, and a shared context gives them the
 * clock, the id counter and the store lookups. Ages grow from record to record, so the list runs
 * newest first by update time. The order of building matters, because ids and random numbers are
 * drawn as each record is made.
 */
import type { JsonObject } from "../json";
import { defineSlot, type SandboxState } from "../state";
import { seededRandom } from "./catalogue-stores";
import { serverTime } from "./seed-time";

/** Refill records: runner refills and shipping refills, as the refill-record API stores them. */

export interface RefillArea {
  /** Refill records as the API answers them; "version" grows with every change. */
  readonly records: JsonObject[];
}

/** How many refill records the seed holds: more than two pages of 200. */
export const SEEDED_RUNNER_RECORDS = 460;

/** The cabinet whose runner and shipping refills are written out below: 张伟's refill of today. */
export const FEATURED_RUNNER_SN = "HVSH0000201";
/** The cabinet with a shipping refill in each payment state. */
export const FEATURED_SHIPPING_SN = "HVSH0000701";

const PLATFORMS = ["meituan", "dada", "sf", "other"];
const OPERATORS = ["张伟", "李娜", "周岚", "赵敏"];
const MINUTE_MS = 60_000;
const PAYMENT_STATES = [
  "awaiting_creation",
  "pending",
  "paid",
  "overdue",
  "failed",
  "cancelled",
  "not_required",
];

/** Written-out runner records of the featured cabinet: one per state a runner refill passes through. */
const RUNNER_SEEDS: ReadonlyArray<{
  readonly status: string;
  readonly stage?: string;
  readonly verification?: string;
}> = [
  { status: "ordered" },
  { status: "ordered", stage: "picked_up" },
  { status: "completed", stage: "picked_up" },
  { status: "completed", stage: "picked_up", verification: "succeeded" },
  { status: "completed", stage: "picked_up", verification: "manual_review" },
  { status: "cancelled" },
  { status: "failed", verification: "failed" },
];

/**
 * Lookups shared by the record builders; both answer "" for a serial number that leads to no
 * store.
 */
interface Context {
  readonly state: SandboxState;
  readonly now: number;
  readonly storeOf: (sn: string) => string;
  readonly addressOf: (sn: string) => string;
}

function baseRecord(context: Context, sn: string, minutesAgo: number, index: number): JsonObject {
  // The age sets the update time, and creation lies 90 minutes earlier: an age of 5 gives a record
  // created 95 minutes ago.
  const updated = context.now - minutesAgo * MINUTE_MS;
  return {
    id: context.state.nextId("rr"),
    version: 1 + (index % 3),
    cabinet_sn: sn,
    store_name: context.storeOf(sn),
    operator_name: OPERATORS[index % OPERATORS.length] ?? "",
    created_at: serverTime(new Date(updated - 90 * MINUTE_MS)),
    updated_at: serverTime(new Date(updated)),
  };
}

function runnerRecord(
  context: Context,
  sn: string,
  source: { readonly sn: string; readonly store: string },
  seed: (typeof RUNNER_SEEDS)[number],
  minutesAgo: number,
  index: number,
): JsonObject {
  // Cycles through 2 to 6; index 3 plans 5, and the refilled quantity is then 5 if the status is
  // completed, otherwise 0.
  const planned = 2 + (index % 5);
  const record: JsonObject = {
    ...baseRecord(context, sn, minutesAgo, index),
    refill_mode: "runner",
    status: seed.status,
    source_store_name: source.store,
    source_cabinet_sn: source.sn,
    source_type: "platform_candidate",
    planned_quantity: planned,
    refill_quantity: seed.status === "completed" ? planned : 0,
    runner_platform: PLATFORMS[index % PLATFORMS.length] ?? "other",
    runner_cost: String(8 + (index % 20)),
    other_cost: "0",
  };
  // Stage and verification are left out entirely when the seed has none, so readers must expect
  // missing keys.
  if (seed.stage !== undefined) record.runner_workflow = { stage: seed.stage };
  if (seed.verification !== undefined) record.verification_status = seed.verification;
  return record;
}

function shippingRecord(
  context: Context,
  sn: string,
  payment: string | null,
  minutesAgo: number,
  index: number,
) {
  // Costs are numbers here but strings in runner records. An allocation number exists only once
  // payment is past awaiting_creation: "pending" at index 2 gets DX7002. Only "paid" sets the
  // logistics in progress.
  const record: JsonObject = {
    ...baseRecord(context, sn, minutesAgo, index),
    refill_mode: "sf_allocation",
    status: "ordered",
    runner_platform: "sf",
    source_type: "manual",
    source_store_name: "普陀中转仓",
    sender_warehouse_id: "wh_01",
    sender_warehouse_name: "普陀中转仓",
    sender_address: "上海市普陀区真北路988号",
    sender_contact_name: "王强",
    sender_contact_phone: "13900002001",
    receiver_address: context.addressOf(sn),
    receiver_contact_name: "周岚",
    receiver_contact_phone: "13900001001",
    planned_quantity: 6,
    refill_quantity: 0,
    runner_cost: 0,
    other_cost: 0,
    cost_status: "no_cost",
    refund_amount: 0,
    logistics_status: payment === "paid" ? "in_progress" : "not_started",
    cancellation_source: "none",
    allocation_no: payment === "awaiting_creation" || payment === null ? "" : `DX${String(7000 + index)}`,
    reconcile_note: "",
    payment_checked_at: null,
  };
  if (payment !== null) record.payment_status = payment;
  return record;
}

function seedRecords(state: SandboxState): JsonObject[] {
  // The fixed seed keeps the generated records repeatable, provided the calls to random() keep
  // their number and order.
  const random = seededRandom(4502026);
  const stores = new Map(state.stores.map((store) => [store.id, store]));
  const bySn = new Map(state.cabinets.map((cabinet) => [cabinet.sn, cabinet]));
  const context: Context = {
    state,
    now: state.now().getTime(),
    storeOf: (sn) => stores.get(bySn.get(sn)?.storeId ?? "")?.name ?? "",
    // City and district are cut from the address before being put in front, so an address that
    // already contains them does not repeat them.
    addressOf: (sn) => {
      const store = stores.get(bySn.get(sn)?.storeId ?? "");
      return store === undefined
        ? ""
        : `${store.city}${store.district}${store.address.replace(store.city, "").replace(store.district, "")}`;
    },
  };
  const empties = state.cabinets.filter((cabinet) => cabinet.powerbankCount === 0);
  const sources = state.cabinets.filter((cabinet) => cabinet.powerbankCount >= 4);
  // The index wraps around the cabinets holding at least 4 power banks, so any non-negative
  // integer works; with no such cabinet both fields are "".
  const sourceAt = (index: number) => {
    const cabinet = sources[index % sources.length];
    return { sn: cabinet?.sn ?? "", store: stores.get(cabinet?.storeId ?? "")?.name ?? "" };
  };
  const records: JsonObject[] = [];
  RUNNER_SEEDS.forEach((seed, index) => {
    records.push(runnerRecord(context, FEATURED_RUNNER_SN, sourceAt(index), seed, 5 + index * 7, index));
  });
  records.push(shippingRecord(context, FEATURED_RUNNER_SN, "awaiting_creation", 60, 0));
  PAYMENT_STATES.forEach((payment, index) => {
    records.push(shippingRecord(context, FEATURED_SHIPPING_SN, payment, 70 + index * 11, index + 1));
  });
  // This payment state is not in PAYMENT_STATES, so it gets its own record.
  records.push(shippingRecord(context, FEATURED_SHIPPING_SN, "refund_pending", 160, 9));
  // A record the server lost the id of: it shows, but nothing can be sent for it.
  const lost = runnerRecord(context, FEATURED_SHIPPING_SN, sourceAt(3), { status: "ordered" }, 170, 3);
  // The id is removed after building, so the record has still used one up from the counter.
  delete lost.id;
  records.push(lost);
  // 17 records exist by now, so the loop adds 443. Index 17 gives an age of 829 minutes plus a
  // random part below 30; as each step adds 37, ages never overlap and the order holds.
  while (records.length < SEEDED_RUNNER_RECORDS) {
    const index = records.length;
    const target = empties[index % empties.length];
    const seed = RUNNER_SEEDS[Math.floor(random() * RUNNER_SEEDS.length)] ?? { status: "ordered" };
    const minutesAgo = 200 + index * 37 + Math.floor(random() * 30);
    records.push(
      runnerRecord(context, target?.sn ?? "", sourceAt(Math.floor(random() * 997)), seed, minutesAgo, index),
    );
  }
  return records;
}

export const REFILL_SLOT = defineSlot<RefillArea>("refills", (state) => ({ records: seedRecords(state) }));
