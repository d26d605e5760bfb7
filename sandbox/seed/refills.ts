import type { JsonObject } from "../json";
import { defineSlot, type SandboxState } from "../state";
import { seededRandom } from "./catalogue-stores";
import { serverTime } from "./seed-time";

/** Refill records (runner tasks and shipping refills) and official refill orders. */

export interface RefillArea {
  /** Refill records as the API answers them; "version" grows with every change. */
  readonly records: JsonObject[];
  readonly orders: JsonObject[];
}

/** How many runner refill records the seed holds: more than two pages of 200. */
export const SEEDED_RUNNER_RECORDS = 460;

const PLATFORMS = ["闪送", "达达", "UU跑腿", "美团跑腿"];
const STATUSES = ["ordered", "ordered", "picked_up", "completed", "cancelled"];
const MINUTE_MS = 60_000;

function seedRecords(state: SandboxState): JsonObject[] {
  const random = seededRandom(4502026);
  const empties = state.cabinets.filter((cabinet) => cabinet.powerbankCount === 0);
  const sources = state.cabinets.filter((cabinet) => cabinet.powerbankCount >= 4);
  const stores = new Map(state.stores.map((store) => [store.id, store]));
  const now = state.now().getTime();
  const records: JsonObject[] = [];
  for (let index = 0; index < SEEDED_RUNNER_RECORDS; index += 1) {
    const target = empties[index % empties.length];
    const source = sources[Math.floor(random() * sources.length)];
    const status = STATUSES[Math.floor(random() * STATUSES.length)] ?? "ordered";
    const planned = 2 + Math.floor(random() * 6);
    const updated = now - (index * 37 + Math.floor(random() * 30)) * MINUTE_MS;
    records.push({
      id: state.nextId("rr"),
      cabinet_sn: target?.sn ?? "",
      store_name: stores.get(target?.storeId ?? "")?.name ?? "",
      source_store_name: stores.get(source?.storeId ?? "")?.name ?? "",
      source_cabinet_sn: source?.sn ?? "",
      source_type: "platform_candidate",
      refill_mode: "runner",
      status,
      planned_quantity: planned,
      refill_quantity: status === "completed" ? planned : 0,
      runner_platform: PLATFORMS[index % PLATFORMS.length] ?? "",
      runner_cost: String(8 + Math.floor(random() * 20)),
      other_cost: "0",
      version: 1 + (status === "ordered" ? 0 : 1),
      created_at: serverTime(new Date(updated - 90 * MINUTE_MS)),
      updated_at: serverTime(new Date(updated)),
    });
  }
  return records;
}

export const REFILL_SLOT = defineSlot<RefillArea>("refills", (state) => ({
  records: seedRecords(state),
  orders: [],
}));
