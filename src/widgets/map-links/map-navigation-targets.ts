import { formEncode } from "../../foundation/form-encoding";
import { trimGeneral } from "../../foundation/text-trim";
import { MapCoordinateType, wgs84ToGcj02 } from "./coordinate-conversion";

/** One outside map application: the text shown and remembered, its deep link and an HTTPS fallback. */
export interface MapNavigationTarget {
  readonly label: string;
  readonly appUri: string;
  readonly webUri: string;
}

/** Hosts of the HTTPS fallbacks. */
export interface MapWebHosts {
  readonly amap: string;
  readonly baidu: string;
  readonly tencent: string;
  /** A web map search that takes Google Maps URLs. */
  readonly webSearch: string;
}

export const defaultMapWebHosts: MapWebHosts = {
  amap: "uri.amap.com",
  baidu: "api.map.baidu.com",
  tencent: "apis.map.qq.com",
  webSearch: "www.google.com",
};

export const AMAP_LABEL = "高德地图";
export const BAIDU_LABEL = "百度地图";
export const TENCENT_LABEL = "腾讯地图";
export const SYSTEM_MAP_LABEL = "系统地图";

type QueryPair = readonly [string, string];

/** A URI from fixed parts and form-encoded query values; outside texts only ever reach the values. */
function withQuery(base: string, pairs: readonly QueryPair[]): string {
  return `${base}?${formEncode(pairs)}`;
}

function httpsUri(host: string, path: string, pairs: readonly QueryPair[]): string {
  return withQuery(`https://${host}${path}`, pairs);
}

function sixDecimals(value: number): string {
  return value.toFixed(6);
}

/**
 * The four targets, in the order Amap, Baidu Maps, Tencent Maps, the system map. The point is used only when
 * both coordinates are given; Amap and Tencent Maps get GCJ-02 (converted from WGS-84 when needed), Baidu Maps
 * and the geo: link the coordinates as handed in, Baidu with their datum named.
 */
export function buildMapNavigationTargets(
  rawAddress: string,
  coordinateType: MapCoordinateType,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  rawName: string,
  hosts: MapWebHosts = defaultMapWebHosts,
): readonly MapNavigationTarget[] {
  const address = trimGeneral(rawAddress);
  const trimmedName = trimGeneral(rawName);
  const name = trimmedName !== "" ? trimmedName : address;
  const search = [name, ...(address !== name ? [address] : [])].filter((text) => text !== "").join(" ");
  const hasAddress = address !== "";

  let point: { raw: [string, string]; converted: [string, string] } | null = null;
  if (latitude !== undefined && latitude !== null && longitude !== undefined && longitude !== null) {
    const converted =
      coordinateType === MapCoordinateType.wgs84
        ? wgs84ToGcj02(longitude, latitude)
        : { latitude, longitude };
    point = {
      raw: [sixDecimals(latitude), sixDecimals(longitude)],
      converted: [sixDecimals(converted.latitude), sixDecimals(converted.longitude)],
    };
  }

  const destinationName = point ? name : search;
  const amapQuery: QueryPair[] = [
    ...(point
      ? ([
          ["dlat", point.converted[0]],
          ["dlon", point.converted[1]],
        ] as const)
      : []),
    ["dname", destinationName],
    ["poiname", destinationName],
    ...(hasAddress ? ([["address", address]] as const) : []),
    ["dev", "0"],
    ["t", "0"],
    ["sourceApplication", "岚栖"],
  ];

  const baiduDestination = point ? `name:${name}|latlng:${point.raw[0]},${point.raw[1]}` : `name:${search}`;
  const baiduCoordType: QueryPair[] = point ? [["coord_type", coordinateType]] : [];
  const baiduAppQuery: QueryPair[] = [
    ["destination", baiduDestination],
    ...baiduCoordType,
    ["mode", "driving"],
    ["src", "halvorne"],
  ];
  const baiduWebQuery: QueryPair[] = [
    ["destination", baiduDestination],
    ...baiduCoordType,
    ["mode", "driving"],
    ["output", "html"],
    ["src", "webapp.halvorne"],
  ];

  const tencentQuery: QueryPair[] = [
    ["type", "drive"],
    ["to", name],
    ...(hasAddress ? ([["toaddress", address]] as const) : []),
    ...(point ? ([["tocoord", `${point.converted[0]},${point.converted[1]}`]] as const) : []),
    ["referer", "halvorne"],
  ];

  const geoPoint = point ? `${point.raw[0]},${point.raw[1]}` : "0,0";

  return [
    {
      label: AMAP_LABEL,
      appUri: withQuery("amapuri://route/plan/", amapQuery),
      webUri: httpsUri(hosts.amap, "/search", [
        ["keyword", search],
        ["src", "halvorne"],
      ]),
    },
    {
      label: BAIDU_LABEL,
      appUri: withQuery("baidumap://map/direction", baiduAppQuery),
      webUri: httpsUri(hosts.baidu, "/direction", baiduWebQuery),
    },
    {
      label: TENCENT_LABEL,
      appUri: withQuery("qqmap://map/routeplan", tencentQuery),
      webUri: httpsUri(hosts.tencent, "/uri/v1/routeplan", tencentQuery),
    },
    {
      label: SYSTEM_MAP_LABEL,
      appUri: `geo:${geoPoint}?q=${encodeURIComponent(search)}`,
      webUri: httpsUri(hosts.webSearch, "/maps/search/", [
        ["api", "1"],
        ["query", search],
      ]),
    },
  ];
}
