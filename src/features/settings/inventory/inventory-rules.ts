import { isJsonObject, type JsonObject, type JsonValue, setMember } from "../../../foundation/json-types";
import { memberOf, parseDecimalInteger } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

/** The level codes thresholds are set for, in the order they are shown, with the label of their row. */
export const LEVEL_CODES: ReadonlyArray<{ readonly code: string; readonly label: string }> = [
  { code: "Q0:confirmed", label: "Q0 · 已确认" },
  { code: "Q0:unconfirmed", label: "Q0 · 未确认" },
  { code: "Q0:unknown", label: "Q0 · 状态未知" },
  { code: "Q1", label: "Q1" },
  { code: "Q2", label: "Q2" },
  { code: "Q3", label: "Q3" },
  { code: "Q4", label: "Q4" },
  { code: "Q5", label: "Q5" },
];

/** The business screening values, with the label of their field and what it shows while none is set. */
export const SCREENING_FIELDS: ReadonlyArray<{
  readonly key: string;
  readonly label: string;
  readonly shown: number;
}> = [
  { key: "low_days", label: "低产：绑定门店至少多少天", shown: 30 },
  { key: "low_cents", label: "低产：近30天日均收益低于多少分", shown: 50 },
  { key: "coupon_cents", label: "商家券：每张估算成本（分）", shown: 100 },
];

/** The tier objects a loaded rules document always holds, added empty in this order when missing. */
const TIER_KEYS = ["default", "models", "full_default", "full_models", "stores", "cabinets"] as const;

export type ExceptionScope = "stores" | "cabinets";

/**
 * A deep copy of a rules document that the screens may change: every nested object becomes a new object of the
 * same keys; lists are taken over as they are.
 */
export function _deepCopy(source: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(source)) {
    setMember(copy, key, isJsonObject(value) ? _deepCopy(value) : value);
  }
  return copy;
}

/** The whole number a number field's text stands for, or null when the text is anything else. */
export function wholeNumberOf(text: string): number | null {
  return parseDecimalInteger(text);
}

/** The version a reply carries, truncated to an integer; `fallback` when it has none that is a number. */
export function versionOf(reply: JsonObject, fallback: number): number {
  const value = memberOf(reply, "version");
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
}

/** The member when it is an object, else a new empty object (not stored). */
export function objectAt(source: JsonObject, key: string): JsonObject {
  const value = memberOf(source, key);
  return isJsonObject(value) ? value : {};
}

/** The member stored as an object: an existing object, or a new empty one put in its place. */
export function storedObjectAt(source: JsonObject, key: string): JsonObject {
  const value = memberOf(source, key);
  if (isJsonObject(value)) return value;
  const created: JsonObject = {};
  setMember(source, key, created);
  return created;
}

/** A threshold as the fields show it: its number as text, or "" when none is set. */
export function thresholdText(source: JsonObject, key: string): string {
  const value = memberOf(source, key);
  return typeof value === "number" ? String(value) : "";
}

/** The policy as loaded: version, the rules (a copy, with the tier objects) and the catalog's named models. */
export interface LoadedPolicy {
  readonly version: number;
  readonly rules: JsonObject;
  readonly models: readonly JsonObject[];
}

export function loadedPolicyOf(reply: JsonObject): LoadedPolicy {
  const rules = _deepCopy(objectAt(reply, "rules"));
  for (const key of TIER_KEYS) storedObjectAt(rules, key);
  const listed = memberOf(objectAt(reply, "catalog"), "models");
  // A model without a name has no key its thresholds could be kept under, so it is not offered.
  const models = (Array.isArray(listed) ? listed : []).filter(
    (model): model is JsonObject => isJsonObject(model) && modelLabel(model) !== "",
  );
  return { version: versionOf(reply, 0), rules, models };
}

/**
 * The key a model's thresholds are kept under: its name exactly as the catalogue gives it, blanks and all, so
 * the server reads them back under the name it knows the model by.
 */
export function modelKey(model: JsonObject): string {
  const name = memberOf(model, "name");
  return typeof name === "string" ? name : "";
}

/** A model's name as shown: trimmed. */
export function modelLabel(model: JsonObject): string {
  return trimGeneral(modelKey(model));
}

/** The exception the dialog's two texts make: each value present only when its text is a whole number. */
export function exceptionOf(emptyText: string, fullText: string): JsonObject {
  const exception: JsonObject = {};
  const empty = wholeNumberOf(emptyText);
  const full = wholeNumberOf(fullText);
  if (empty !== null) exception.empty_threshold = empty;
  if (full !== null) exception.full_threshold = full;
  return exception;
}

/** The key an exception of a search result is kept under; "" when the result has none. */
export function exceptionKey(scope: ExceptionScope, item: JsonObject): string {
  const value = memberOf(item, scope === "stores" ? "store_id" : "cabinet_sn");
  if (value === null || value === undefined) return "";
  return (typeof value === "string" ? value : String(value as JsonValue)).trim();
}
