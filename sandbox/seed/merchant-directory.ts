import type { StoreRecord } from "../records";
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/**
 * What the merchant directory adds to the merchants of the stores: the business account each merchant runs its
 * stores under on the outside platform, and whether its profile is complete. The merchant's phone and when it
 * was collected come from the merchant records (`merchantContactOf`).
 */

export interface MerchantDirectoryEntry {
  readonly id: string;
  readonly store: StoreRecord;
  readonly phone: string;
  readonly lastCollectedAt: string | null;
  readonly businessAccount: string;
  readonly profileState: "complete" | "missing";
}

/** Stores whose merchants run under one shared business account. */
const SHARED_ACCOUNTS: Readonly<Record<string, string>> = {
  st_001: "biz_lanqi_waitan",
  st_008: "biz_lanqi_waitan",
  st_004: "biz_qixing_pudong",
  st_006: "biz_qixing_pudong",
};
/** Stores whose merchant profile has not been collected. */
const MISSING_PROFILES = new Set(["st_005", "st_007"]);

interface MerchantContact {
  readonly phone: string;
  readonly lastCollectedAt: string | null;
}

const CONTACTS_SLOT = defineSlot<Map<string, MerchantContact>>(
  "merchant-contacts",
  (state) =>
    new Map(
      state.stores.map((store, index) => [
        store.id,
        {
          phone: store.phone,
          lastCollectedAt: MISSING_PROFILES.has(store.id)
            ? null
            : timeBefore(state.now(), { days: 1 + ((index * 7) % 40) }),
        },
      ]),
    ),
);

/** The merchant's phone and when it was collected. */
function merchantContactOf(state: SandboxState, storeId: string): MerchantContact {
  return state.slot(CONTACTS_SLOT).get(storeId) ?? { phone: "", lastCollectedAt: null };
}

/** One directory entry per store, in the order of the stores. */
export function merchantDirectory(state: SandboxState): MerchantDirectoryEntry[] {
  return state.stores.map((store) => {
    const contact = merchantContactOf(state, store.id);
    return {
      id: `m_${store.id.replace(/^st_/, "")}`,
      store,
      phone: contact.phone,
      lastCollectedAt: contact.lastCollectedAt,
      businessAccount: SHARED_ACCOUNTS[store.id] ?? `biz_${store.id}`,
      profileState: MISSING_PROFILES.has(store.id) ? "missing" : "complete",
    };
  });
}
