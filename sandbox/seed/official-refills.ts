import type { JsonObject } from "../json";
import { defineSlot, type SandboxState } from "../state";
import { timeBefore } from "./seed-time";

/** Official refill orders: the cities the outside platform serves, and the jobs already created. */

export interface OfficialRefillArea {
  /** Jobs, newest first, as the API answers them. */
  readonly jobs: JsonObject[];
}

/** The cities where the outside platform refills cabinets itself. */
export const OFFICIAL_REFILL_CITIES = ["上海市", "杭州市"];

/** A cabinet whose refill size the platform has not told: its candidate comes without "maximum_quantity". */
export const UNSIZED_SN = "HVHZ101001";
/** A cabinet the platform suggests no quantity for: its candidate comes without "default_quantity". */
export const UNSUGGESTED_SN = "HVSH100201";
/** The merchant contact lookup of this cabinet fails. */
export const CONTACT_FAILING_SN = "HVSH100202";

/** One job per status the screen knows, one with a status it does not, and one refused with an error code. */
const JOB_SEEDS: ReadonlyArray<
  readonly [sn: string, status: string, quantity: number | null, error: string]
> = [
  ["HVSH0000401", "pending_payment", 4, ""],
  ["HVSH0000401", "manual_review", 3, ""],
  ["HVSH0000402", "queued", 4, ""],
  ["HVSH0000402", "preparing", 4, ""],
  ["HVSH100101", "submitting", 5, ""],
  ["HVSH100301", "unknown", 4, ""],
  ["HVSH100302", "order_review", 4, ""],
  ["HVSH100401", "blocked", null, "ADDRESS_UNVERIFIED"],
  ["HVSH100402", "verification_pending", 6, ""],
  ["HVSH100403", "completed", 4, ""],
  ["HVSH100501", "awaiting_vendor_callback", 4, ""],
];

function seedJobs(state: SandboxState): JsonObject[] {
  const stores = new Map(state.stores.map((store) => [store.id, store]));
  return JOB_SEEDS.map(([sn, status, quantity, error], index) => {
    const cabinet = state.cabinets.find((candidate) => candidate.sn === sn);
    const job: JsonObject = {
      id: state.nextId("of"),
      cabinet_sn: sn,
      store_name: stores.get(cabinet?.storeId ?? "")?.name ?? "",
      status,
      quantity,
      actor_name: index % 2 === 0 ? "周岚" : "李娜",
      updated_at: timeBefore(state.now(), { hours: 2 + index * 5 }),
      error_code: error,
    };
    return job;
  });
}

export const OFFICIAL_REFILL_SLOT = defineSlot<OfficialRefillArea>("official-refills", (state) => ({
  jobs: seedJobs(state),
}));
