import type { JsonObject } from "../json";
import type { StoreRecord } from "../records";
import type { SandboxState } from "../state";
import { stableNumber } from "./catalogue-stores";
import { merchantOf } from "./merchants";

/**
 * What the merchant directory adds to the merchants of the stores: the business account each merchant runs its
 * stores under on the outside platform, the payee of its wallet, and whether its profile is complete. The
 * merchant's phone and when it was collected come from the merchant records of seed/merchants.ts, which the
 * work detail's contacts share.
 */

export interface MerchantDirectoryEntry {
  readonly id: string;
  readonly store: StoreRecord;
  readonly phone: string;
  /** As the directory holds it; one record carries a time its importer could not read. */
  readonly lastCollectedAt: string | null;
  readonly businessAccount: string;
  readonly walletPayee: string;
  readonly walletId: string;
  readonly profileState: "complete" | "missing";
}

/** Seven business accounts that several stores run under. */
const SHARED_ACCOUNTS: Readonly<Record<string, string>> = {
  st_001: "biz_lanqi_waitan",
  st_008: "biz_lanqi_waitan",
  st_004: "biz_qixing_pudong",
  st_006: "biz_qixing_pudong",
  st_1001: "biz_maitian_chain",
  st_1004: "biz_maitian_chain",
  st_1013: "biz_maitian_chain",
  st_1022: "biz_qinghe_group",
  st_1040: "biz_qinghe_group",
  st_1260: "biz_bandao_east",
  st_1276: "biz_bandao_east",
  st_1041: "biz_qinghe_ktv",
  st_1108: "biz_qinghe_ktv",
  st_1046: "biz_qinghe_coffee",
  st_1155: "biz_qinghe_coffee",
};
/** Stores whose merchant profile has not been collected: two named ones and one in eleven of the rest. */
const MISSING_PROFILES = new Set(["st_005", "st_007"]);
/** The record whose collection time the directory's importer could not read. */
const UNREADABLE_COLLECTION = "st_1308";

function profileMissing(store: StoreRecord): boolean {
  return (
    MISSING_PROFILES.has(store.id) || (store.id.length > 6 && stableNumber(`${store.id}:profile`, 11) === 0)
  );
}

/** Stores whose map position the geocoder has not found yet. */
export function lacksCoordinates(store: StoreRecord): boolean {
  return store.id === "st_006" || (store.id.length > 6 && stableNumber(`${store.id}:geo`, 13) === 0);
}

/** One directory entry per store, in the order of the stores. */
export function merchantDirectory(state: SandboxState): MerchantDirectoryEntry[] {
  return state.stores.map((store) => {
    const merchant = merchantOf(state, store.id);
    const missing = profileMissing(store);
    const number = store.id.replace(/^st_/, "");
    return {
      id: `m_${number}`,
      store,
      phone: merchant?.phone ?? "",
      lastCollectedAt:
        store.id === UNREADABLE_COLLECTION ? "上周三下午" : (merchant?.lastCollectedAt ?? null),
      businessAccount: SHARED_ACCOUNTS[store.id] ?? `biz_${store.id}`,
      walletPayee: missing ? "" : `${merchant?.contactName.replace(/店长$/, "") ?? "王"}某某`,
      walletId: missing ? "" : `W${number.padStart(8, "0")}`,
      profileState: missing ? "missing" : "complete",
    };
  });
}

/** A store's merchant profile as the tenant API answers it. */
export function merchantProfileJson(state: SandboxState, entry: MerchantDirectoryEntry): JsonObject {
  const store = entry.store;
  const subject = state.subjects.find((candidate) => candidate.id === store.subjectId);
  const profile: JsonObject = {
    store_id: store.id,
    store_name: store.name,
    city: store.city,
    district: store.district,
    address: store.address,
    bd_name: store.bdName,
    subject_name: subject?.name ?? "",
    contact_name: merchantOf(state, store.id)?.contactName ?? "",
    phone: entry.phone,
    business_account: entry.businessAccount,
    last_collected_at: entry.lastCollectedAt,
  };
  if (entry.walletPayee !== "") profile.wallet_payee = entry.walletPayee;
  if (entry.walletId !== "") profile.wallet_id = entry.walletId;
  return profile;
}
