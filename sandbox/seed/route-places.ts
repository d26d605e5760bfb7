import type { JsonObject } from "../json";

/**
 * The places the address search knows, in WGS-84: a home, a company and warehouses, a point of interest, a
 * district centre marked approximate and one item in GCJ-02 (a client must drop it). Each carries the words
 * a query matches it by.
 */
export interface SeededPlace {
  readonly keywords: readonly string[];
  readonly json: JsonObject;
}

function place(keywords: readonly string[], json: JsonObject): SeededPlace {
  return { keywords, json: { coordinate_system: "WGS84", source: "search", ...json } };
}

export const SEEDED_PLACES: readonly SeededPlace[] = [
  place(["家", "张江"], {
    id: "addr_home_zhangjiang",
    label: "张江家园",
    address: "上海市浦东新区张江路88弄",
    city: "上海市",
    district: "浦东新区",
    precision: "address",
    approximate: false,
    latitude: 31.2041,
    longitude: 121.5902,
  }),
  place(["公司", "人民大道", "人民广场"], {
    id: "addr_company",
    label: "岚栖运营中心",
    address: "上海市黄浦区人民大道200号",
    city: "上海市",
    district: "黄浦区",
    precision: "address",
    approximate: false,
    latitude: 31.2304,
    longitude: 121.4737,
  }),
  place(["仓库", "江场路", "静安"], {
    id: "addr_depot_jingan",
    label: "静安仓库",
    address: "上海市静安区江场路1228号",
    city: "上海市",
    district: "静安区",
    precision: "address",
    approximate: false,
    latitude: 31.2789,
    longitude: 121.4452,
  }),
  place(["仓库", "物流园", "闵行"], {
    id: "poi_minhang_logistics",
    label: "闵行物流园 3 号仓库",
    address: "上海市闵行区申富路618号",
    city: "上海市",
    district: "闵行区",
    precision: "poi",
    approximate: false,
    latitude: 31.0987,
    longitude: 121.3921,
  }),
  place(["徐汇"], {
    id: "area_xuhui",
    label: "徐汇区",
    address: "上海市徐汇区",
    city: "上海市",
    district: "徐汇区",
    precision: "area",
    approximate: true,
    latitude: 31.1885,
    longitude: 121.4365,
  }),
  {
    keywords: ["仓库", "外高桥"],
    json: {
      id: "gcj_waigaoqiao",
      label: "外高桥保税仓库",
      address: "上海市浦东新区富特北路456号",
      city: "上海市",
      district: "浦东新区",
      precision: "poi",
      approximate: false,
      latitude: 31.3362,
      longitude: 121.5935,
      coordinate_system: "GCJ02",
    },
  },
];

/** Queries the search answers with a warning beside its items. */
export const SEARCH_WARNINGS: Readonly<Record<string, string>> = {
  人民大道: "仅按道路匹配到地址，请核对门牌号后再确认。",
};
