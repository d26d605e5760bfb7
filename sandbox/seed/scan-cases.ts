import { SANDBOX_REVIEW_WEB_HOST } from "../hosts";
import type { JsonObject } from "../json";

/**
 * Hand-set answers for a few cabinets, so the scan result's sections and the runner form show every case the
 * client must handle. Everything else is derived from the cabinets as they are now.
 *
 * - HVSH0000702 (五角场网咖, empty and offline): recommendations on the way by minutes and by detour, by
 *   distance only and without any figure; source candidates at 3.0 km, without distance and at 3.1 km.
 * - HVSH0000102 (外滩源咖啡, empty): no source candidate within reach.
 */

const STORE_PAGE = `https://www.${SANDBOX_REVIEW_WEB_HOST}/shop`;

/** Recommendations by cabinet id; each id names the cabinet that becomes a stop, after "rec_". */
export const STAGED_RECOMMENDATIONS: ReadonlyMap<string, readonly JsonObject[]> = new Map<
  string,
  JsonObject[]
>([
  [
    "cab_00702",
    [
      {
        id: "rec_cab_00501",
        store_name: "中山公园火锅",
        kind: "owned_full_cabinet",
        ownership: "collaboration",
        distance_km: 6.4,
        detour_km: 3.6,
        detour_minutes: 8,
        cabinet_sn: "HVSH0000501",
      },
      {
        id: "rec_cab_00102",
        store_name: "外滩源咖啡",
        kind: "refill",
        ownership: "group_owned",
        distance_km: 3.4,
        detour_km: 2.5,
        cabinet_sn: "HVSH0000102",
      },
      {
        id: "rec_cab_00402",
        store_name: "陆家嘴便利店",
        kind: "external_ejection",
        ownership: "external",
        distance_km: 12.34,
        cabinet_sn: "HVSH0000402",
      },
      { id: "rec_cab_00601", store_name: "长风大悦城奶茶", kind: "coupon_efficiency", ownership: "" },
    ],
  ],
]);

/** Refill source candidates by target cabinet SN, as the inspection answers them. */
export const STAGED_SOURCE_CANDIDATES: ReadonlyMap<string, readonly JsonObject[]> = new Map<
  string,
  JsonObject[]
>([
  [
    "HVSH0000702",
    [
      {
        store_name: "五角场万达广场服务台",
        cabinet_sn: "HVSH0000801",
        poi_id: "58031207",
        dianping_url: `${STORE_PAGE}/58031207`,
        ejectable_count: 5,
        distance_km: 3.0,
      },
      {
        store_name: "国定路便利店",
        cabinet_sn: "",
        poi_id: "",
        dianping_url: "",
        ejectable_label: "约 3 个",
      },
      {
        store_name: "江湾体育场咖啡",
        cabinet_sn: "HVSH0000301",
        dianping_url: `${STORE_PAGE}/58039911`,
        ejectable_count: 9,
        distance_km: 3.1,
      },
    ],
  ],
  ["HVSH0000102", []],
]);

/** The review platform's page of a store, by a number stable for the store. */
export function storePageOf(number: number): string {
  return `${STORE_PAGE}/${58_000_000 + number}`;
}
