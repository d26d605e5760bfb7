/*
 * Runs the filter's day functions against a picker that replays queued answers and keeps a list of
 * what it was asked.
 */
import { describe, expect, it } from "vitest";
import { ScriptedDayPicker } from "../../../platform/day-picker";
import { pickRecordDay, readFilterDay } from "./record-day";

describe("the records' filter days", () => {
  it("offer 2020-01-01 up to today in China, from the day set or today, and write the picked day", async () => {
    const picker = new ScriptedDayPicker();
    // The first call takes the day, the second the null of a cancelled picker.
    picker.answers.push({ year: 2026, month: 3, day: 5 }, null);
    // 20:30 UTC on 31 December is already 1 January in China.
    const now = new Date("2026-12-31T20:30:00Z");
    expect(await pickRecordDay(picker, undefined, now)).toBe("2026-03-05");
    expect(await pickRecordDay(picker, "2025-07-09", now)).toBeNull();
    expect(picker.asked).toEqual([
      {
        initial: { year: 2027, month: 1, day: 1 },
        first: { year: 2020, month: 1, day: 1 },
        last: { year: 2027, month: 1, day: 1 },
      },
      {
        initial: { year: 2025, month: 7, day: 9 },
        first: { year: 2020, month: 1, day: 1 },
        last: { year: 2027, month: 1, day: 1 },
      },
    ]);
    // Month and day need two digits each, so an unpadded text is rejected.
    expect(readFilterDay("2025-7-9")).toBeNull();
  });
});
