/**
 * Lenient readers of server JSON.
 *
 * Two conventions exist. Records that read JSON directly (`jsonText`, `jsonFlag`,
 * `jsonWholeNumber`) take a value's text form untrimmed, count a flag only when it is JSON
 * true and take numbers only from JSON numbers, truncated toward zero. The gateway's readers
 * (`readText`, `readInteger`, `readReal`) trim texts and also accept numbers written as text.
 */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "./format-error";
import { isJsonObject, type JsonObject, type JsonValue, type ReadonlyJsonObject } from "./json-types";
import { trimGeneral } from "./text-trim";

/** The value when it is a JSON object, otherwise null. */
export function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** The value when it is a JSON array, otherwise null. */
export function asList(value: unknown): JsonValue[] | null {
  return Array.isArray(value) ? (value as JsonValue[]) : null;
}

/** True when the member is present and not null. */
export function isPresent(source: ReadonlyJsonObject, key: string): boolean {
  return Object.hasOwn(source, key) && source[key] !== null;
}

/** The value of the first of `keys` that is present and not null, or undefined when none is. */
export function firstPresent(source: ReadonlyJsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (isPresent(source, key)) return source[key];
  }
  return undefined;
}

/** The value of a member, or undefined when the object does not own it. */
export function memberOf(source: ReadonlyJsonObject, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

const TEXT_FORM_DEPTH = 32;

function textFormAt(value: unknown, depth: number): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (depth >= TEXT_FORM_DEPTH) return Array.isArray(value) ? "[...]" : "{...}";
  if (Array.isArray(value)) return `[${value.map((element) => textFormAt(element, depth + 1)).join(", ")}]`;
  if (typeof value === "object") {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${textFormAt(member, depth + 1)}`);
    return `{${members.join(", ")}}`;
  }
  return String(value);
}

/**
 * The text form of a JSON value: a text unchanged, a number in decimal (42 -> "42"), true and
 * false as words, null and a missing value as "null", lists as "[a, b]" and objects as "{k: v}".
 */
export function textForm(value: unknown): string {
  return textFormAt(value, 0);
}

/** Direct reading: the untrimmed text form, or `fallback` when the value is missing or null. */
export function jsonText(value: unknown, fallback = ""): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** Direct reading: true only for the JSON value true. */
export function jsonFlag(value: unknown): boolean {
  return value === true;
}

/** Direct reading: a JSON number truncated toward zero; anything else (numeric texts too) gives null. */
export function jsonWholeNumber(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value) + 0;
}

/** Direct reading: a JSON number as it is; anything else gives null. */
export function jsonReal(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A decimal whole number with an optional sign and nothing else; null when the text is not one. */
export function parseDecimalInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text) + 0;
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal real number ("1.5", "-2", ".5", "3e2") with nothing else; null otherwise. */
export function parseDecimalReal(text: string): number | null {
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/*
 * The text of a member, one reader per rule. Each treats a missing member and a null one alike; they differ in
 * whether the text is trimmed, whether an empty text counts, and which kinds of value give a text.
 */

/** Untrimmed: the member's text form as it is (numbers, flags, lists too); missing or null gives `fallback`. */
export function untrimmedTextOf(source: ReadonlyJsonObject, key: string, fallback = ""): string {
  return jsonText(memberOf(source, key), fallback);
}

/** Trimmed (the general set): the member's text form without surrounding blanks; missing or null gives "". */
export function trimmedTextOf(source: ReadonlyJsonObject, key: string): string {
  return trimGeneral(untrimmedTextOf(source, key));
}

/**
 * Untrimmed, first present: the text form of the first of `keys` that is present and not null, even when that
 * text is empty; `fallback` when none is.
 */
export function firstPresentTextOf(
  source: ReadonlyJsonObject,
  keys: readonly string[],
  fallback = "",
): string {
  return jsonText(firstPresent(source, keys), fallback);
}

/**
 * Untrimmed, first non-empty: the text form of the first (object, key) pair whose member gives a text that is
 * not empty; a missing, null or empty member is passed over; "" when none gives one.
 */
export function firstNonEmptyTextAmong(pairs: ReadonlyArray<readonly [ReadonlyJsonObject, string]>): string {
  for (const [source, key] of pairs) {
    const text = untrimmedTextOf(source, key);
    if (text !== "") return text;
  }
  return "";
}

/**
 * Trimmed (the engine's `String.prototype.trim`), texts and numbers only: the first of `keys` holding a text
 * that is not blank, trimmed, or a number, in decimal; flags, lists, objects, null and blank texts are passed
 * over; `fallback` when none qualifies.
 */
export function firstNonBlankTextOf(
  source: ReadonlyJsonObject,
  keys: readonly string[],
  fallback = "",
): string {
  for (const key of keys) {
    const value = memberOf(source, key);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    if (typeof value === "number") return String(value);
  }
  return fallback;
}

/**
 * Untrimmed, scalars only: a text, number or flag member as its text form; anything else (missing, null, a
 * list, a map, bytes) gives "". Reads any map with text keys, a method channel's included.
 */
export function scalarTextOf(source: Readonly<Record<string, unknown>>, key: string): string {
  const value = Object.hasOwn(source, key) ? source[key] : undefined;
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean"
    ? jsonText(value)
    : "";
}

/**
 * Gateway text reader: a missing or null value gives "", any other value its text form trimmed;
 * an empty result gives `fallback`.
 */
export function readText(value: unknown, fallback = ""): string {
  const text = value === null || value === undefined ? "" : trimGeneral(textForm(value));
  return text.length === 0 ? fallback : text;
}

/**
 * Gateway whole-number reader: a number truncated toward zero; any other value read from its
 * trimmed text form as a decimal whole number, null when that fails ("12.5" -> null, 12.5 -> 12).
 */
export function readInteger(value: unknown): number | null {
  if (typeof value === "number") return jsonWholeNumber(value);
  return parseDecimalInteger(trimGeneral(textForm(value)));
}

/** Gateway real reader: a number as it is; any other value's trimmed text read as a decimal real, null when that fails. */
export function readReal(value: unknown): number | null {
  if (typeof value === "number") return jsonReal(value);
  if (value === null || value === undefined) return null;
  return parseDecimalReal(trimGeneral(textForm(value)));
}

/**
 * The JSON objects of a list member, in order, other elements skipped. A missing or null member
 * reads as an empty list; a member of any other type is a `FormatError` naming `key`.
 */
export function objectsOfList(source: ReadonlyJsonObject, key: string): JsonObject[] {
  const value = memberOf(source, key);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"${key}" is not a list`);
  return value.filter(isJsonObject);
}
