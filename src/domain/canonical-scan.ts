/*
 * Checks a scan write and turns it into one fixed JSON text. Control runs from the action and key
 * set to the scan id, the free text, and finally the members particular to the action; a failed
 * check throws a `FormatError` at once. Only then is a copy built with the free text trimmed and
 * passed to `canonicalJson`. There is no state, so equal payloads give equal text.
 */
import { canonicalJson } from "../foundation/canonical-json";
import { codePointCount, hasLoneSurrogate } from "../foundation/code-points";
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

/**
 * Nothing here is optional: feedback without a photo still has to carry both photo keys, set to
 * null.
 */
const PAYLOAD_KEYS: Readonly<Record<ScanAction, readonly string[]>> = {
  disposition: ["scan_id", "disposition", "note"],
  feedback: ["scan_id", "kind", "description", "photo_sha256", "photo_media_type"],
};

const FREE_TEXT_KEY: Readonly<Record<ScanAction, string>> = { disposition: "note", feedback: "description" };

/**
 * Measured on the text as received, so blanks that are trimmed later still count.
 */
const MAX_FREE_TEXT_CODE_POINTS = 500;

function hasExactKeys(payload: ReadonlyJsonObject, keys: readonly string[]): boolean {
  // Equal counts plus the presence of each listed key rule out both missing and extra keys,
  // without depending on their order.
  const own = Object.keys(payload);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(payload, key));
}

/**
 * The one serialisation of a scan write's payload from which its digest is made. The checks run in a fixed
 * order and the first failure wins; the free text is trimmed with `pythonStrip`, everything else is kept.
 */
export function canonicalScan(action: string, payload: ReadonlyJsonObject): string {
  // The action is tested first because the key table has entries only for known actions.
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
  if (hasLoneSurrogate(text)) throw new FormatError("Invalid Unicode");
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
    // The hash and media type stand or fall together: both null, or a valid hash with a listed
    // type. A hash with a null type is refused, and so is the reverse.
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
    // `enumerable` must be set explicitly, since `defineProperty` otherwise hides the member from
    // key listings and from JSON output.
    Object.defineProperty(canonical, key, {
      value: key === textKey ? pythonStrip(text) : (payload[key] ?? null),
      enumerable: true,
    });
  }
  return canonicalJson(canonical);
}
