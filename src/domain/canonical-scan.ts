import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { FormatError } from "../foundation/format-error";
import type { ReadonlyJsonObject, ReadonlyJsonValue } from "../foundation/json-types";
import { pythonStrip } from "../foundation/text-trim";
import {
  DISPOSITIONS,
  FEEDBACK_KINDS,
  HEX_DIGEST_PATTERN,
  isScanAction,
  PHOTO_MEDIA_TYPES,
  SCAN_ID_PATTERN,
  type ScanAction,
} from "./scan-operation-rules";

export { pythonStrip };

/** The lowercase hex SHA-256 of the text's UTF-8 bytes. */
export function scanDigest(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

const PAYLOAD_KEYS: Readonly<Record<ScanAction, readonly string[]>> = {
  disposition: ["scan_id", "disposition", "note"],
  feedback: ["scan_id", "kind", "description", "photo_sha256", "photo_media_type"],
};

const FREE_TEXT_KEY: Readonly<Record<ScanAction, string>> = { disposition: "note", feedback: "description" };

const MAX_FREE_TEXT_CODE_POINTS = 500;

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

/** Code points of a text: a high surrogate followed by a low one counts once, every other code unit once. */
export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text is not well-formed UTF-16: a high surrogate without its low one, or a lone low one. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

function hasExactKeys(payload: ReadonlyJsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(payload);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(payload, key));
}

/**
 * The one serialisation of a scan write's payload from which its digest is made. The checks run in a fixed
 * order and the first failure wins; the free text is trimmed with `pythonStrip`, everything else is kept.
 */
export function canonicalScan(action: string, payload: ReadonlyJsonObject): string {
  if (!isScanAction(action) || !hasExactKeys(payload, PAYLOAD_KEYS[action])) {
    throw new FormatError("Invalid scan payload");
  }
  const scanId = payload.scan_id;
  if (typeof scanId !== "string" || !SCAN_ID_PATTERN.test(scanId))
    throw new FormatError("Invalid scan payload");
  const textKey = FREE_TEXT_KEY[action];
  const text = payload[textKey];
  if (typeof text !== "string" || codePointCount(text) > MAX_FREE_TEXT_CODE_POINTS) {
    throw new FormatError("Invalid scan text");
  }
  if (LONE_SURROGATE.test(text)) throw new FormatError("Invalid Unicode");
  if (action === "disposition") {
    const disposition = payload.disposition;
    if (typeof disposition !== "string" || !DISPOSITIONS.includes(disposition)) {
      throw new FormatError("Invalid disposition");
    }
  } else {
    const kind = payload.kind;
    if (typeof kind !== "string" || !FEEDBACK_KINDS.includes(kind))
      throw new FormatError("Invalid feedback kind");
    const photoSha = payload.photo_sha256;
    const photoMime = payload.photo_media_type;
    const bound =
      photoSha === null
        ? photoMime === null
        : typeof photoSha === "string" &&
          HEX_DIGEST_PATTERN.test(photoSha) &&
          typeof photoMime === "string" &&
          PHOTO_MEDIA_TYPES.includes(photoMime);
    if (!bound) throw new FormatError("Invalid photo binding");
  }
  const canonical: Record<string, ReadonlyJsonValue> = {};
  for (const key of Object.keys(payload)) {
    Object.defineProperty(canonical, key, {
      value: key === textKey ? pythonStrip(text) : (payload[key] ?? null),
      enumerable: true,
    });
  }
  return canonicalJson(canonical);
}
