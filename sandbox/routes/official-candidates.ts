import type { JsonObject } from "../json";
import type { LiveSession } from "../sessions";
import type { SandboxState } from "../state";
import { storesInScope } from "./home-document";
import { isEmpty } from "./work-entries";

/** The cities where the outside platform refills cabinets itself. */
export const OFFICIAL_REFILL_CITIES = ["上海市"];

/** A cabinet whose refill size the platform has not told yet: its candidate comes without a maximum. */
const UNSIZED_SN = "HVSH0000702";

/**
 * The empty cabinets the outside platform may refill for the user: those of the user's stores in a supported
 * city, each with the most it would refill (the free slots).
 */
export function officialCandidates(state: SandboxState, live: LiveSession): JsonObject[] {
  const stores = new Map(
    storesInScope(state, live.user)
      .filter((store) => OFFICIAL_REFILL_CITIES.includes(store.city))
      .map((store) => [store.id, store]),
  );
  return state.cabinets.flatMap((cabinet) => {
    const store = stores.get(cabinet.storeId);
    if (store === undefined || !isEmpty(cabinet)) return [];
    const candidate: JsonObject = {
      cabinet_sn: cabinet.sn,
      store_name: store.name,
      city: store.city,
      district: store.district,
      store_address: store.address,
      bd_name: store.bdName,
    };
    if (cabinet.sn !== UNSIZED_SN) candidate.maximum_quantity = cabinet.slots - cabinet.powerbankCount;
    return [candidate];
  });
}
