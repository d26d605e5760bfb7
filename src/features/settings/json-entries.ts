import { isJsonObject, type JsonObject } from "../../foundation/json-types";
import { memberOf } from "../../foundation/lenient-json";

/** The object entries of a list member; none when the member is not a list. */
export function objectEntries(source: JsonObject, key: string): JsonObject[] {
  const value = memberOf(source, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
