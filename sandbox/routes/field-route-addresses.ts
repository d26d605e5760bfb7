import { httpError } from "../http/errors";
import type { HostRoutes } from "../http/route-kit";
import type { JsonObject, JsonValue } from "../json";
import type { StoreRecord } from "../records";
import { distanceKm } from "./route-json";

/** Address look-ups of the place picker and the navigation target of a store; they know the seeded stores. */

const ROUTES = "/api/field-routes";
const NEAR_KM = 1;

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
    const wanted = address.trim().replace(/^上海市/, "");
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
      district: nearest.district,
      nearby_store: placeOf(nearest),
      distance_m: Math.round(distanceKm(point, nearest) * 1000),
    };
  });

  tenant.get(`${ROUTES}/address-search`, (ctx) => {
    ctx.session();
    const query = (ctx.query("query") ?? "").trim();
    if (query === "") return { query: "", items: [] };
    const items = ctx.state.stores
      .filter(
        (store) =>
          store.name.includes(query) || store.address.includes(query) || store.district.includes(query),
      )
      .map(placeOf);
    return { query, items };
  });

  tenant.get(`${ROUTES}/navigation-target/:storeId`, (ctx) => {
    ctx.session();
    const store = ctx.state.stores.find((candidate) => candidate.id === ctx.param("storeId"));
    if (store === undefined) throw httpError(404, "门店不存在", "STORE_NOT_FOUND");
    return placeOf(store);
  });
}
