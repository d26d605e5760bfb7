/*
 * Pins down how loosely typed server answers are read into counts, lists, titles and subtitles.
 * The inputs are mostly incomplete or of an unexpected type, because the readers must turn those
 * into fixed defaults. The one refusal is an item list that is not a list, which must throw.
 */
import { describe, expect, it } from "vitest";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { articleBody, articleTitle, auditSubtitle } from "./message-texts";
import { isUnread, notificationTitle, readNotificationList } from "./notification-answer";

describe("notification answers", () => {
  it.each<[string, unknown, number]>([
    ["absent", undefined, 0],
    ["a number", 3, 3],
    ["a text of digits", "7", 7],
    ["a fraction", 2.5, 0],
    ["a word", "many", 0],
    ["null", null, 0],
  ])("reads an unread count that is %s", (_case, unread, count) => {
    // The undefined row stands for an answer without the key; the cast lets the other rows hold
    // values of any type.
    const answer: ReadonlyJsonObject = unread === undefined ? {} : { unread: unread as number };
    expect(readNotificationList(answer).unread).toBe(count);
  });

  it("keeps only object items, takes absent items as none and refuses items that are no list", () => {
    // The number, the text and the null are dropped, and the two objects keep their order.
    expect(readNotificationList({ items: [{ id: "a" }, 3, "x", null, { id: "b" }] }).items).toEqual([
      { id: "a" },
      { id: "b" },
    ]);
    expect(readNotificationList({}).items).toEqual([]);
    expect(() => readNotificationList({ items: { id: "a" } })).toThrow("服务器返回了无法识别的数据");
  });

  it("counts an item as opened whenever opened_at holds a value, even an empty text", () => {
    const items: ReadonlyJsonObject[] = [
      {},
      { opened_at: null },
      { opened_at: "" },
      { opened_at: "2026-01-01" },
    ];
    expect(items.map(isUnread)).toEqual([true, true, false, false]);
  });

  it("titles the page with the count in full-width brackets from one on", () => {
    expect([0, 1, 3].map(notificationTitle)).toEqual(["系统通知", "系统通知（1）", "系统通知（3）"]);
  });
});

describe("audit and help texts", () => {
  // The times are given in UTC and expected in China time, eight hours ahead: 02:05 becomes 10:05.
  // An unreadable time disappears together with its separator, while a result of 0 counts as text
  // and stays as "0".
  it.each<[string, ReadonlyJsonObject, string]>([
    ["success", { created_at: "2026-03-01T02:05:00Z", result: "success" }, "2026年3月1日 10:05 · 成功"],
    [
      "occurred_at without created_at",
      { occurred_at: "2026-03-01T02:05:00Z", result: "denied" },
      "2026年3月1日 10:05 · denied",
    ],
    ["an unreadable time", { created_at: "soon", result: 0 }, "0"],
    ["nothing", {}, ""],
  ])("subtitles a record with %s", (_case, record, subtitle) => {
    expect(auditSubtitle(record)).toBe(subtitle);
  });

  it("titles and opens articles from the first key present", () => {
    expect([
      articleTitle({ question: "Q", answer: "A" }),
      articleBody({ question: "Q", answer: "A" }),
    ]).toEqual(["Q", "A"]);
    // A number serves as a title in its text form, and "title" wins over "question"; "summary" is
    // used when the body has neither "content" nor "answer".
    expect([articleTitle({ title: 12, question: "Q" }), articleBody({ summary: "S" })]).toEqual(["12", "S"]);
    expect([articleTitle({}), articleBody({})]).toEqual(["帮助说明", ""]);
  });
});
