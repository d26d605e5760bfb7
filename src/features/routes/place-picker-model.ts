/** The place picker's rules that need no screen: usable places, their description, acknowledgement, the result. */

import type { JsonObject, JsonValue } from "../../foundation/json-types";
import { isJsonObject } from "../../foundation/json-types";
import { firstPresentTextOf, textForm, untrimmedTextOf } from "../../foundation/lenient-json";
import type { MapPoint } from "../../widgets/map/map-types";

/** What the selected point is: precision, source, approximate, city, district, accuracy_m, provider. */
export type PlaceMeta = Readonly<Record<string, JsonValue>>;

export const EMPTY_META: PlaceMeta = Object.freeze({ precision: "unknown", approximate: true });

const PRECISIONS = ["poi", "address", "area", "coordinate", "unknown"] as const;

const PRECISION_LABELS: Readonly<Record<string, string>> = {
  poi: "具体地点",
  address: "地址位置",
  area: "区域中心，非精确地址",
  coordinate: "用户确认坐标",
  unknown: "精度未知",
};

export function precisionLabel(code: JsonValue | undefined): string {
  return typeof code === "string" ? (PRECISION_LABELS[code] ?? "精度未知") : "精度未知";
}

/** "city · district", leaving out the empty ones. */
export function placeRegion(place: Readonly<Record<string, JsonValue>>): string {
  return [untrimmedTextOf(place, "city"), untrimmedTextOf(place, "district")]
    .filter((part) => part !== "")
    .join(" · ");
}

/** The favourite categories a confirmed place may be saved as. */
export const FAVOURITE_CATEGORIES = [
  { value: "", choice: "仅用于本次路线", label: "" },
  { value: "home", choice: "家 · 仅自己", label: "家" },
  { value: "company", choice: "公司 · 仅自己", label: "公司" },
  { value: "warehouse", choice: "仓库 · 仅自己", label: "仓库" },
] as const;

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A place with usable WGS-84 coordinates; anything else is dropped from results and ignored when chosen. */
export function usablePoint(place: JsonObject): MapPoint | null {
  const { latitude, longitude } = place;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return null;
  const system = place.coordinate_system;
  if (system !== undefined && system !== "WGS84") return null;
  return { latitude, longitude };
}

/** The usable places of a search answer's "items", in the answer's order. */
export function usableCandidates(answer: JsonObject): JsonObject[] {
  const items = answer.items;
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is JsonObject => isJsonObject(item) && usablePoint(item) !== null);
}

/** The message under a search: the answer's warning, else nothing when places were found. */
export function searchMessage(answer: JsonObject, found: number): string {
  if (answer.warning !== undefined && answer.warning !== null) return textForm(answer.warning);
  return found > 0 ? "" : "未找到地址，请调整关键词或使用当前位置。";
}

/** The name of a chosen place: its address, else its label, else "坐标位置". */
export function placeName(place: JsonObject): string {
  return firstPresentTextOf(place, ["address", "label"], "坐标位置");
}

/** What a chosen candidate or favourite says about itself. */
export function metaOfPlace(place: JsonObject): PlaceMeta {
  const raw = place.precision;
  const precision =
    typeof raw === "string" && (PRECISIONS as readonly string[]).includes(raw) ? raw : "unknown";
  let approximate: JsonValue;
  if (place.approximate !== undefined) approximate = place.approximate;
  else if (raw === undefined || precision === "area") approximate = true;
  else approximate = precision === "unknown";
  const meta: Record<string, JsonValue> = {
    city: untrimmedTextOf(place, "city"),
    district: untrimmedTextOf(place, "district"),
    source: place.source === undefined ? "unknown" : place.source,
    precision,
    approximate,
  };
  if (typeof place.accuracy_m === "number") meta.accuracy_m = place.accuracy_m;
  return meta;
}

/** The description of a place handed in at start; its precision is taken as it is. */
export function metaOfInitialPlace(place: JsonObject): PlaceMeta {
  return {
    city: untrimmedTextOf(place, "city"),
    district: untrimmedTextOf(place, "district"),
    source: place.source ?? "unknown",
    precision: place.precision ?? "unknown",
    approximate: place.approximate ?? true,
  };
}

/** Whether the selected place must be acknowledged before it may be confirmed. */
export function needsAcknowledgement(meta: PlaceMeta, tilesFailed: boolean): boolean {
  if (tilesFailed) return true;
  if (meta.precision === "area" || meta.precision === "unknown") return true;
  if (meta.source === "gps" && meta.approximate === true) return true;
  return meta.approximate === true && meta.precision !== "coordinate";
}

/** The warning above the acknowledgement box. */
export function acknowledgementWarning(meta: PlaceMeta, tilesFailed: boolean): string {
  if (tilesFailed) return "地图未显示成功，不能视为已核验位置。";
  if (meta.source === "gps" && meta.approximate === true)
    return "当前定位精度不足或未知，请在地图核对后确认坐标。";
  return "此结果可能只有区域中心或近似名称。请重新地图选点，或明确确认仅采用当前坐标。";
}

/**
 * The description of a current-position fix: approximate when its accuracy is unknown or above 100 m. A fix the
 * platform marked as mocked is kept, and says so.
 */
export function metaOfFix(accuracy: number, provider: string, mocked: boolean): PlaceMeta {
  const known = Number.isFinite(accuracy) && accuracy >= 0;
  const meta: Record<string, JsonValue> = {
    precision: "coordinate",
    source: "gps",
    provider,
    approximate: !known || accuracy > 100,
  };
  if (known) meta.accuracy_m = accuracy;
  if (mocked) meta.mocked = true;
  return meta;
}

/** The place the picker returns (without "_preferences"). */
export function placeResult(favouriteId: string, name: string, point: MapPoint, meta: PlaceMeta): JsonObject {
  const category = FAVOURITE_CATEGORIES.find((entry) => entry.value === favouriteId);
  return {
    id: favouriteId,
    label: favouriteId !== "" && category !== undefined ? category.label : name,
    address: name,
    latitude: point.latitude,
    longitude: point.longitude,
    coordinate_system: "WGS84",
    ...meta,
  };
}

/** The preferences to save with a place as favourite: its category's old entry removed, the place appended. */
export function preferencesWithFavourite(
  preferences: JsonObject,
  favouriteId: string,
  place: JsonObject,
): JsonObject {
  const places = Array.isArray(preferences.places) ? preferences.places : [];
  const kept = places.filter((entry) => !(isJsonObject(entry) && entry.id === favouriteId));
  return {
    version: (preferences.version ?? null) as JsonValue,
    places: [...(kept as JsonValue[]), place],
    transport_mode: (preferences.transport_mode ?? "electric_bike") as JsonValue,
    route_mode: (preferences.route_mode ?? "open") as JsonValue,
  };
}

/** The favourites of the preferences, in stored order. */
export function favouritePlaces(preferences: JsonObject | null): JsonObject[] {
  const places = preferences?.places;
  return Array.isArray(places) ? places.filter((entry): entry is JsonObject => isJsonObject(entry)) : [];
}
