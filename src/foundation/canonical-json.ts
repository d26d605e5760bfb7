import { FormatError } from "./format-error";
import type { ReadonlyJsonObject, ReadonlyJsonValue } from "./json-types";

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  8: "\\b",
  9: "\\t",
  10: "\\n",
  12: "\\f",
  13: "\\r",
  34: '\\"',
  92: "\\\\",
};

/**
 * A JSON text literal of the canonical form: only the quotation mark, the reverse solidus and the code
 * units below U+0020 are escaped; everything else (non-ASCII, the solidus) is written as itself.
 */
export function canonicalJsonString(text: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) continue;
    out += text.slice(runStart, i);
    out += SHORT_ESCAPES[unit] ?? `\\u00${unit.toString(16).padStart(2, "0")}`;
    runStart = i + 1;
  }
  return `${out}${text.slice(runStart)}"`;
}

/**
 * Compact canonical JSON of a value: object keys in ascending order of UTF-16 code units, no white space,
 * texts as `canonicalJsonString`, numbers in their shortest JavaScript form (finite numbers only).
 */
export function canonicalJson(value: ReadonlyJsonValue): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return canonicalJsonString(value);
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new FormatError("Invalid canonical number");
    return JSON.stringify(value);
  }
  if (Array.isArray(value))
    return `[${value.map((element: ReadonlyJsonValue) => canonicalJson(element)).join(",")}]`;
  const object = value as ReadonlyJsonObject;
  const keys = Object.keys(object).sort(compareCodeUnits);
  return `{${keys.map((key) => `${canonicalJsonString(key)}:${canonicalJson(object[key] ?? null)}`).join(",")}}`;
}

/** Ascending order of UTF-16 code units (the default string order of JavaScript). */
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
