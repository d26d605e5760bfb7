import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf, readInteger } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";

/** A member as a whole number (numbers or numeric texts), or none. */
export function wholeOf(json: ReadonlyJsonObject, key: string): number | null {
  const value = memberOf(json, key);
  return value === undefined || value === null ? null : readInteger(value);
}

/** A typed whole number, blanks around it allowed; none for anything else. */
export function typedWhole(text: string): number | null {
  const trimmed = trimGeneral(text);
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}
