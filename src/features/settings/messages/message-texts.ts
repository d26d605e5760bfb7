import { ChinaDateTime } from "../../../foundation/china-time";
import { joinParts } from "../../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { firstPresentTextOf, memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";

/** A server time in China time; "" when it is absent or cannot be read as a time. */
export function shortTimeOf(value: string): string {
  return ChinaDateTime.short(value, { fallback: "" });
}

/** An audit record's subtitle: the time and the result ("成功" for "success"), those that have text. */
export function auditSubtitle(record: ReadonlyJsonObject): string {
  const time = shortTimeOf(firstPresentTextOf(record, ["created_at", "occurred_at"], ""));
  const result = memberOf(record, "result") === "success" ? "成功" : untrimmedTextOf(record, "result");
  return joinParts([time, result]);
}

/** Entries as received paired with a key for the list: their "id" where they have one, else their position. */
export function keyed(items: readonly ReadonlyJsonObject[]): { item: ReadonlyJsonObject; key: string }[] {
  return items.map((item, position) => ({ item, key: `${untrimmedTextOf(item, "id")}#${position}` }));
}

export function articleTitle(article: ReadonlyJsonObject): string {
  return firstPresentTextOf(article, ["title", "question"], "帮助说明");
}

export function articleBody(article: ReadonlyJsonObject): string {
  return firstPresentTextOf(article, ["content", "answer", "summary"], "");
}
