/*
 * Checks the text and date helpers of the terminal screens through tables of inputs and expected
 * results. The cases sit at the boundaries: month and year ends, the step at 60 seconds, missing
 * values, unknown codes, and the two ways of counting characters. Nothing is rendered and no state
 * is shared between cases.
 */
import { describe, expect, it } from "vitest";
import { addDays, chinaDayAt, compareDays } from "../../../foundation/calendar-day";
import { limitCharacters } from "../../../foundation/character-limit";
import {
  dayLabel,
  durationLabel,
  meetsMinimumNote,
  modeCardLabel,
  operationTitle,
  recordTimeText,
  terminalDateBoundary,
  terminalIdentityLabel,
  terminalQuantityLabel,
  terminalStatusLabel,
  terminalTimeText,
} from "./terminal-labels";

describe("terminalDateBoundary", () => {
  // Columns are the case name, the day, the `nextDay` flag and the expected bound. With the flag,
  // the bound is the midnight that ends the day, so 28 February 2024 gives the 29th.
  it.each([
    ["no day", null, false, ""],
    ["a start day", { year: 2024, month: 3, day: 1 }, false, "2024-03-01T00:00:00+08:00"],
    ["the end of March", { year: 2024, month: 3, day: 31 }, true, "2024-04-01T00:00:00+08:00"],
    ["31 December", { year: 2024, month: 12, day: 31 }, true, "2025-01-01T00:00:00+08:00"],
    ["a leap day", { year: 2024, month: 2, day: 28 }, true, "2024-02-29T00:00:00+08:00"],
  ])("%s", (_name, day, nextDay, bound) => {
    expect(terminalDateBoundary(day, { nextDay })).toBe(bound);
  });

  // Without `nextDay` on the end, both bounds would be the same midnight and a one-day range would
  // have no length.
  it("covers a one-day range whole: start and end on one day are a day apart", () => {
    const day = { year: 2024, month: 3, day: 5 };
    expect([terminalDateBoundary(day), terminalDateBoundary(day, { nextDay: true })]).toEqual([
      "2024-03-05T00:00:00+08:00",
      "2024-03-06T00:00:00+08:00",
    ]);
    expect(dayLabel(day)).toBe("2024-03-05");
    expect(dayLabel(null)).toBe("不限");
  });

  // 17:00 UTC plus 8 hours is 01:00 the next day. Date.UTC counts months from 0, so its 2 is
  // March, while a calendar day writes March as 3.
  it("reads today in China time, whatever the phone's zone", () => {
    // 2024-03-04 17:00 UTC is already 5 March in China.
    expect(chinaDayAt(Date.UTC(2024, 2, 4, 17))).toEqual({ year: 2024, month: 3, day: 5 });
    expect(
      compareDays(addDays({ year: 2024, month: 3, day: 5 }, -1), { year: 2024, month: 3, day: 5 }),
    ).toBeLessThan(0);
  });
});

describe("record labels", () => {
  // Fractions are cut before splitting: 90.9 becomes 90, then 1 minute and 30 seconds. There is no
  // hour unit, so 3600 reads as 60 minutes.
  it.each([
    [59, "59 秒"],
    [60, "1 分"],
    [61, "1 分 1 秒"],
    [3600, "60 分"],
    [90.9, "1 分 30 秒"],
    [null, "未完成"],
    [undefined, "未完成"],
  ])("duration %s reads %s", (value, label) => {
    expect(durationLabel(value)).toBe(label);
  });

  // A blank name falls back to the trimmed id, except that an id starting with "usr_" is never
  // displayed.
  it.each([
    ["张伟", "u_1002", "张伟"],
    ["  ", "usr_legacy_07", "姓名待补录"],
    ["", "u_1004", "编号 u_1004"],
    [null, " T-02 ", "编号 T-02"],
    ["", "", "未记录"],
    [undefined, undefined, "未记录"],
  ])("identity %s / %s reads %s", (name, id, label) => {
    expect(terminalIdentityLabel(name, id)).toBe(label);
  });

  // Zero is a real quantity and must stay apart from null.
  it("labels quantities, times and modes", () => {
    expect(terminalQuantityLabel(2)).toBe("2 个");
    expect(terminalQuantityLabel(0)).toBe("0 个");
    expect(terminalQuantityLabel(null)).toBe("未确认");
    expect(recordTimeText("")).toBe("未记录");
    expect(recordTimeText("2024-05-01T00:30:00Z")).toBe("2024年5月1日 08:30");
    expect(recordTimeText("昨天")).toBe("昨天");
    expect(terminalTimeText(null)).toBe("—");
    expect(modeCardLabel("all")).toBe("全部");
    expect(modeCardLabel("burst")).toBe("单宝");
  });
});

describe("terminal statuses", () => {
  // An expired shift outranks the active status.
  it.each([
    [{ status: "active", shift_expired: true }, "授权已过期"],
    [{ status: "active" }, "授权使用中"],
    [{ status: "pending" }, "待配置"],
    [{ status: "paused" }, "使用授权已收回"],
    [{ status: "revoked" }, "已收回"],
    [{}, "状态待确认"],
  ])("%o reads %s", (terminal, label) => {
    expect(terminalStatusLabel(terminal)).toBe(label);
  });

  // "toString" exists on every plain object by inheritance, so this case fails if the label lookup
  // stops checking own properties.
  it("titles a blocked operation without chargeable power banks apart", () => {
    expect(operationTitle({ status: "blocked", blocked_reason: "no_chargeable" })).toBe("没有可弹的可充电宝");
    expect(operationTitle({ status: "blocked" })).toBe("当前不可弹宝");
    expect(operationTitle({ status: "toString" })).toBe("状态待确认");
  });
});

describe("notes and reasons", () => {
  // The first text trims to 7 characters and fails; the second has exactly 8 and passes.
  it("needs 8 UTF-16 units after trimming; a Chinese character counts one", () => {
    expect(meetsMinimumNote("  七个字的原因啊  ")).toBe(false);
    expect(meetsMinimumNote("八个字的核对说明")).toBe(true);
    expect(meetsMinimumNote("        ")).toBe(false);
  });

  // A thumbs-up with a skin tone takes four UTF-16 units but counts as one character, so a limit
  // of 2 keeps two whole emoji.
  it("stops input at the limit as a person counts characters", () => {
    expect(limitCharacters("abcdef", 4)).toBe("abcd");
    expect(limitCharacters("👍🏽👍🏽👍🏽", 2)).toBe("👍🏽👍🏽");
    expect(limitCharacters("短", 200)).toBe("短");
  });
});
