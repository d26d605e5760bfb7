import { ChinaDateTime } from "../../../foundation/china-time";
import { joinParts } from "../../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, textForm } from "../../../foundation/lenient-json";

/** The text form of a key's value, or `fallback` when the key is absent (or null). */
export function textOfKey(item: ReadonlyJsonObject, key: string, fallback = ""): string {
  const value = memberOf(item, key);
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The first of the keys that is present, as text. */
export function firstTextOf(item: ReadonlyJsonObject, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = memberOf(item, key);
    if (value !== undefined && value !== null) return textForm(value);
  }
  return fallback;
}

/** A server time in China time; "" when it is absent or cannot be read as a time. */
export function shortTimeOf(value: string): string {
  return ChinaDateTime.short(value, { fallback: "" });
}

/** An audit record's subtitle: the time and the result ("成功" for "success"), those that have text. */
export function auditSubtitle(record: ReadonlyJsonObject): string {
  const time = shortTimeOf(firstTextOf(record, ["created_at", "occurred_at"], ""));
  const result = memberOf(record, "result") === "success" ? "成功" : textOfKey(record, "result");
  return joinParts([time, result]);
}

/** Entries as received paired with a key for the list: their "id" where they have one, else their position. */
export function keyed(items: readonly ReadonlyJsonObject[]): { item: ReadonlyJsonObject; key: string }[] {
  return items.map((item, position) => ({ item, key: `${textOfKey(item, "id")}#${position}` }));
}

export function articleTitle(article: ReadonlyJsonObject): string {
  return firstTextOf(article, ["title", "question"], "帮助说明");
}

export function articleBody(article: ReadonlyJsonObject): string {
  return firstTextOf(article, ["content", "answer", "summary"], "");
}
