/*
 * Turns addresses into positions and positions into names using the seeded places and the tenant's
 * stores, without calling an outside map service. Each handler asks for the session first and
 * changes no state. The address label tries the seeded places before the stores and falls back to
 * the bare coordinates. Look-ups that find nothing answer normally with empty or null fields; only
 * bad input and an unknown store id raise errors.
 */
import { httpError } from "../http/errors";
import type { HostRoutes } from "../http/route-kit";
import { cloneJson, type JsonObject, type JsonValue } from "../json";
import type { StoreRecord } from "../records";
import { SEARCH_WARNINGS, SEEDED_PLACES } from "../seed/route-places";
import { NAVIGATION_QUALITIES } from "../seed/work-detail-cases";
import { distanceKm } from "./route-json";

/** Address look-ups of the place picker and the navigation target of a store; they know the seeded stores. */

const ROUTES = "/api/field-routes";
/** A point is named after the nearest seeded place or store within this distance. */
const NEAR_KM = 0.3;

function placeOf(store: StoreRecord): JsonValue {
  return {
    store_id: store.id,
    name: store.name,
    address: `${store.city}${store.address}`,
    district: store.district,
    latitude: store.latitude,
    longitude: store.longitude,
    coordinate_system: "GCJ02",
  };
}

/** A store as a navigation destination, with how sure its position is. */
function navigationTargetOf(store: StoreRecord): JsonObject {
  // The own-key check keeps a store id that equals an inherited property name from picking up a
  // value that is not a quality.
  const quality = Object.hasOwn(NAVIGATION_QUALITIES, store.id) ? NAVIGATION_QUALITIES[store.id] : undefined;
  const target: JsonObject = {
    store_id: store.id,
    name: store.name,
    province: "",
    city: store.city,
    district: store.district,
    address: store.address,
  };
  // The coordinates are left out altogether here, so the client cannot navigate to a position that
  // is marked missing. A store without an entry counts as "gps".
  if (quality === "no_coordinates") return { ...target, coordinate_quality: "missing" };
  return {
    ...target,
    latitude: store.latitude,
    longitude: store.longitude,
    coordinate_quality: quality ?? "gps",
  };
}

function coordinatesOf(place: JsonObject): { latitude: number; longitude: number } {
  return { latitude: Number(place.latitude), longitude: Number(place.longitude) };
}

/**
 * The pattern is stricter than Number, which would read an empty string as 0 and accept "1e2". A
 * missing or malformed value becomes NaN and fails the same check as one beyond the limit; the
 * limit itself is allowed.
 */
function coordinate(text: string | undefined, name: string, limit: number): number {
  const value = text === undefined || !/^-?\d+(\.\d+)?$/.test(text) ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw httpError(422, `无效的坐标参数：${name}`, "INVALID_QUERY");
  return value;
}

export function registerRouteAddressRoutes(tenant: HostRoutes): void {
  tenant.post(`${ROUTES}/geocode`, (ctx): JsonObject => {
    ctx.session();
    const address = ctx.json().address;
    if (typeof address !== "string" || address.trim() === "")
      throw httpError(422, "请填写地址", "INVALID_FIELD");
    // Drops the leading city name, because the match below runs against the store's address, which
    // is kept apart from its city. "上海市江场路1228号" is searched as "江场路1228号".
    const wanted = address.trim().replace(/^上海市/, "");
    // Either text may contain the other, so a partial address matches as well as one with extra
    // detail. The first match in store order wins, not the closest one.
    const store = ctx.state.stores.find(
      (candidate) =>
        wanted.includes(candidate.address) ||
        candidate.address.includes(wanted) ||
        wanted.includes(candidate.name),
    );
    if (store === undefined) return { latitude: null, longitude: null, message: "未能识别该地址" };
    return {
      latitude: store.latitude,
      longitude: store.longitude,
      formatted_address: `${store.city}${store.address}`,
      precision: "store",
    };
  });

  tenant.get(`${ROUTES}/address-label`, (ctx): JsonObject => {
    ctx.session();
    const point = {
      latitude: coordinate(ctx.query("latitude"), "latitude", 90),
      longitude: coordinate(ctx.query("longitude"), "longitude", 180),
    };
    // Only WGS84 places are compared, because the same spot has other numbers in GCJ02. The filter
    // makes a new array, so sorting leaves the seeded list in its order.
    const place = SEEDED_PLACES.filter((seeded) => seeded.json.coordinate_system === "WGS84")
      .map((seeded) => seeded.json)
      .sort((a, b) => distanceKm(point, coordinatesOf(a)) - distanceKm(point, coordinatesOf(b)))[0];
    // The limit is in kilometres and the answer in metres: a place 0.12 km away is accepted and
    // reported as 120.
    if (place !== undefined && distanceKm(point, coordinatesOf(place)) <= NEAR_KM) {
      return {
        label: place.label ?? "",
        address: place.address ?? "",
        city: place.city ?? "",
        district: place.district ?? "",
        nearby_store: null,
        distance_m: Math.round(distanceKm(point, coordinatesOf(place)) * 1000),
      };
    }
    // Sorts a copy, since the geocode look-up depends on the order of the shared store list.
    const nearest = [...ctx.state.stores].sort((a, b) => distanceKm(point, a) - distanceKm(point, b))[0];
    if (nearest === undefined || distanceKm(point, nearest) > NEAR_KM) {
      return {
        label: `上海市（${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}）`,
        address: "",
        nearby_store: null,
      };
    }
    return {
      label: `${nearest.name}附近`,
      address: `${nearest.city}${nearest.address}`,
      city: nearest.city,
      district: nearest.district,
      nearby_store: placeOf(nearest),
      distance_m: Math.round(distanceKm(point, nearest) * 1000),
    };
  });

  tenant.get(`${ROUTES}/address-search`, (ctx): JsonObject => {
    ctx.session();
    const query = (ctx.query("query") ?? "").trim();
    // Without this exit an empty query would match every place that has a keyword, because every
    // string contains the empty string.
    if (query === "") return { query: "", items: [] };
    // Matches both ways, so "仓" finds the keyword "仓库" and a longer query containing "仓库" does
    // too. The results are clones, which keeps the seeded places apart from the answer.
    const items = SEEDED_PLACES.filter((seeded) =>
      seeded.keywords.some((keyword) => query.includes(keyword) || keyword.includes(query)),
    ).map((seeded) => cloneJson(seeded.json));
    const answer: JsonObject = { query, items };
    // Warnings are looked up by the whole trimmed query, not by part of it.
    const warning = SEARCH_WARNINGS[query];
    if (warning !== undefined) answer.warning = warning;
    return answer;
  });

  tenant.get(`${ROUTES}/navigation-target/:storeId`, (ctx) => {
    ctx.session();
    const store = ctx.state.stores.find((candidate) => candidate.id === ctx.param("storeId"));
    if (store === undefined) throw httpError(404, "门店不存在", "STORE_NOT_FOUND");
    return navigationTargetOf(store);
  });
}
