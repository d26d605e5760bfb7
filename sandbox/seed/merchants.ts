import type { StoreRecord } from "../records";
import { defineSlot, type SandboxState } from "../state";
import { stableNumber } from "./catalogue-stores";
import { timeBefore } from "./seed-time";

/**
 * The merchant directory: one merchant record per store, with the contact phone the field staff collected and
 * when they collected it. The work detail's contact lookup and the merchant directory screens read it.
 */

export interface MerchantRecord {
  readonly storeId: string;
  /** The contact person at the store. */
  contactName: string;
  /** The collected phone, as written down; "" when none was collected yet. */
  phone: string;
  /** When the phone was last collected (UTC text with seconds); null when never. */
  lastCollectedAt: string | null;
}

const SURNAMES = ["王", "李", "刘", "陈", "杨", "黄", "吴", "徐", "孙", "朱"];

/** Hand-written stores keep a known directory entry so tests can name it. */
const FIXED_PHONES: Readonly<Record<string, string>> = {
  st_003: "021-5555",
  st_007: "",
};

function seedMerchant(state: SandboxState, store: StoreRecord): MerchantRecord {
  const fixed = Object.hasOwn(FIXED_PHONES, store.id) ? FIXED_PHONES[store.id] : undefined;
  const neverCollected = fixed === "" || (fixed === undefined && stableNumber(store.id, 9) === 0);
  const daysAgo = 1 + stableNumber(`${store.id}:collected`, 120);
  return {
    storeId: store.id,
    contactName: `${SURNAMES[stableNumber(store.id, SURNAMES.length)] ?? "王"}店长`,
    phone: neverCollected ? "" : (fixed ?? store.phone),
    lastCollectedAt: neverCollected ? null : timeBefore(state.now(), { days: daysAgo }),
  };
}

/** The directory, keyed by store id, seeded from the stores on first use. */
export const MERCHANTS_SLOT = defineSlot(
  "merchants",
  (state) => new Map(state.stores.map((store) => [store.id, seedMerchant(state, store)])),
);

/** Every merchant record, in the order of the stores. */
export function merchantRecords(state: SandboxState): MerchantRecord[] {
  return [...state.slot(MERCHANTS_SLOT).values()];
}

/** The merchant record of a store; undefined for a store the tenant does not have. */
export function merchantOf(state: SandboxState, storeId: string): MerchantRecord | undefined {
  return state.slot(MERCHANTS_SLOT).get(storeId);
}
