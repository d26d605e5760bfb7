import type { SandboxState } from "../state";
import { defineSlot } from "../state";

/**
 * The merchant directory: one merchant per store, with the merchant's phone, the business account it runs its
 * stores under on the outside platform, whether its profile is complete and when its data was last collected.
 */

export interface MerchantEntry {
  readonly id: string;
  readonly storeId: string;
  readonly name: string;
  readonly phone: string;
  readonly businessAccount: string;
  readonly profileState: "complete" | "missing";
  readonly lastCollectedAt: string | null;
}

/** Stores whose merchants run under one shared business account, and stores whose profile is missing. */
const SHARED_ACCOUNTS: Readonly<Record<string, string>> = {
  st_001: "biz_lanqi_waitan",
  st_008: "biz_lanqi_waitan",
  st_004: "biz_qixing_pudong",
  st_006: "biz_qixing_pudong",
};
const MISSING_PROFILES = new Set(["st_005", "st_007"]);

function seedMerchants(state: SandboxState): MerchantEntry[] {
  return state.stores.map((store, index) => ({
    id: `m_${store.id.slice(3)}`,
    storeId: store.id,
    name: store.name,
    phone: store.phone,
    businessAccount: SHARED_ACCOUNTS[store.id] ?? `biz_${store.id}`,
    profileState: MISSING_PROFILES.has(store.id) ? "missing" : "complete",
    lastCollectedAt: MISSING_PROFILES.has(store.id)
      ? null
      : `2026-05-${String(10 + index).padStart(2, "0")}T02:00:00Z`,
  }));
}

export const MERCHANT_DIRECTORY_SLOT = defineSlot<MerchantEntry[]>("merchant-directory", seedMerchants);
