import type { StoreRecord } from "../records";
import type { SandboxState } from "../state";
import { merchantOf } from "./merchants";

/**
 * What the merchant directory adds to the merchants of the stores: the business account each merchant runs its
 * stores under on the outside platform, and whether its profile is complete. The merchant's phone and when it
 * was collected come from the merchant records of seed/merchants.ts, which the work detail's contacts share.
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

/** One directory entry per store, in the order of the stores. */
export function merchantDirectory(state: SandboxState): MerchantDirectoryEntry[] {
  return state.stores.map((store) => {
    const merchant = merchantOf(state, store.id);
    return {
      id: `m_${store.id.replace(/^st_/, "")}`,
      store,
      phone: merchant?.phone ?? "",
      lastCollectedAt: merchant?.lastCollectedAt ?? null,
      businessAccount: SHARED_ACCOUNTS[store.id] ?? `biz_${store.id}`,
      profileState: MISSING_PROFILES.has(store.id) ? "missing" : "complete",
    };
  });
}
