/*
 * Checks the period bounds and the per-person figures with literal inputs. The times are fixed UTC
 * instants and the bounds are compared as UTC text, so the results depend neither on the current
 * time nor on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import { _periodBounds, _personStats, personItems, type StatsPeriod } from "./person-stats";

describe("_periodBounds", () => {
  // Midnight in China is 16:00 UTC of the day before, hence the T16:00 bounds. For the third row,
  // 23:30 UTC plus eight hours is Monday 07:30 on the 28th; weekday 1 steps back no days, so the
  // week starts at 16:00 UTC on the 27th.
  it.each<[string, StatsPeriod, string, string]>([
    // A Monday afternoon in China (Monday 2026-12-21 14:00 +08:00).
    ["2026-12-21T06:00:00Z", "week", "2026-12-20T16:00:00.000Z", "2026-12-27T16:00:00.000Z"],
    // A Sunday evening in China still belongs to the week from the Monday six days before.
    ["2026-12-27T12:00:00Z", "week", "2026-12-20T16:00:00.000Z", "2026-12-27T16:00:00.000Z"],
    // 23:30 UTC on a Sunday is already Monday morning in China.
    ["2026-12-27T23:30:00Z", "week", "2026-12-27T16:00:00.000Z", "2027-01-03T16:00:00.000Z"],
    ["2026-12-27T23:30:00Z", "day", "2026-12-27T16:00:00.000Z", "2026-12-28T16:00:00.000Z"],
    // December ends at 1 January of the next year.
    ["2026-12-15T02:00:00Z", "month", "2026-11-30T16:00:00.000Z", "2026-12-31T16:00:00.000Z"],
    ["2026-02-10T02:00:00Z", "month", "2026-01-31T16:00:00.000Z", "2026-02-28T16:00:00.000Z"],
  ])("at %s, %s runs from %s to %s", (now, period, start, end) => {
    const [from, to] = _periodBounds(period, new Date(now));
    expect([from.toISOString(), to.toISOString()]).toEqual([start, end]);
  });
});

describe("_personStats", () => {
  // Mixes well-formed actors with odd ones: numbers sent as text, arrays where an object or a
  // number belongs, an empty name and an entry that is no object.
  const answer: JsonObject = {
    actors: [
      { actor_name: "张伟", kinds: { refill: 3, full_cabinet: 1 }, attempts: 4 },
      { actor_user_id: "system-live-inspection", kinds: { outage: "2" }, attempts: "2" },
      { actor_name: "李娜", kinds: { refill: 1, low_efficiency: 1 }, attempts: 2 },
      { actor_name: "王强", kinds: ["refill"], attempts: [3] },
      { actor_name: "", kinds: { coupon_efficiency: 1 }, attempts: 1 },
      "not an actor",
    ],
    items: [
      { actor_user_id: "system-live-inspection", source_kind: "outage" },
      { actor_name: "张伟", source_kind: "refill" },
      { actor_name: "system-live-inspection", source_kind: "outage" },
    ],
  };

  it("orders people by total, equal totals by label, and reads odd values as none", () => {
    // The text "2" counts as 2, which ties two people; comparing the labels puts 李 before 系. The
    // arrays of 王强 give no kinds and a total of 0, but the entry stays, whereas the bare string is
    // dropped.
    expect(_personStats(answer).map(({ person, total, kinds }) => [person, total, [...kinds]])).toEqual([
      [
        "张伟",
        4,
        [
          ["空仓", 3],
          ["满仓", 1],
        ],
      ],
      [
        "李娜",
        2,
        [
          ["空仓", 1],
          ["低产机柜", 1],
        ],
      ],
      ["系统实时复核", 2, [["断电", 2]]],
      ["未知执行人", 1, [["商家券", 1]]],
      ["王强", 0, []],
    ]);
  });

  it("keeps the first place of a label that two source kinds share, with the later count", () => {
    const [entry] = _personStats({
      actors: [{ actor_name: "a", kinds: { refund: 1, refill: 2, other: 5 } }],
    });
    // "refund" and "other" share one label. Setting an existing Map key keeps its position and
    // replaces its value, so the result is 5 in first place, not the sum 6.
    expect([...(entry?.kinds ?? [])]).toEqual([
      ["处理事项", 5],
      ["空仓", 2],
    ]);
  });

  it("lists a person's items by the same label, none for a list of the wrong type", () => {
    // One item carries the system id as actor_user_id, the other as actor_name; both resolve to
    // the same label and are found.
    expect(personItems(answer, "系统实时复核")).toHaveLength(2);
    expect(personItems(answer, "nobody")).toEqual([]);
    expect(personItems({ items: { a: 1 } }, "张伟")).toEqual([]);
    expect(_personStats({ actors: "none" })).toEqual([]);
  });
});
