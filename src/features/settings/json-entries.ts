import { isJsonObject, type JsonObject } from "../../foundation/json-types";
import { memberOf } from "../../foundation/lenient-json";

/** The first of the keys whose value is a non-empty text (numbers as their text), else `fallback`. */
export function firstText(item: JsonObject, keys: readonly string[], fallback = ""): string {
  for (const key of keys) {
    const value = memberOf(item, key);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    if (typeof value === "number") return String(value);
  }
  return fallback;
}

/** The object entries of a list member; none when the member is not a list. */
export function objectEntries(source: JsonObject, key: string): JsonObject[] {
  const value = memberOf(source, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
