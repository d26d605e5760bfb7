/*
 * Runs the China-time helpers over tables of texts and values and compares their printed results.
 * Text rows go through trimming, ISO reading and the eight-hour shift before they are compared or
 * displayed, while value rows enter after parsing. Expected strings ending in "Z" hold China
 * wall-clock fields, because the shift leaves the UTC mark on the value. No state passes between
 * cases; the system clock is read in one test.
 */
import { describe, expect, it } from "vitest";
import { ChinaDateTime } from "./china-time";
import { DateTimeValue } from "./date-time-value";

/**
 * Null stays null, so a text that fails to parse shows up as a plain mismatch instead of an error
 * on `toIsoString`.
 */
const iso = (value: DateTimeValue | null) => value?.toIsoString() ?? null;

describe("ChinaDateTime.parse", () => {
  // A text without a zone gets "Z" appended, so 00:30 becomes 08:30. With an offset the instant is
  // found first: 00:30 at +05:30 is 19:00 UTC the day before, and eight hours more gives 03:00. Of
  // nine fraction digits the first six stay, 123 as milliseconds and 456 as microseconds.
  it.each([
    ["2024-05-01T00:30:00Z", "2024-05-01T08:30:00.000Z"],
    ["2024-05-01 00:30:00", "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T08:30:00+08:00", "2024-05-01T08:30:00.000Z"],
    ["  2024-05-01T00:30:00Z\u3000", "2024-05-01T08:30:00.000Z"],
    ["2024-12-31T16:00:00Z", "2025-01-01T00:00:00.000Z"],
    ["2024-04-30T23:59:59-01:00", "2024-05-01T08:59:59.000Z"],
    ["2024-05-01T00:30:00 +05:30", "2024-05-01T03:00:00.000Z"],
    ["20240501T003000", "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T00:30", "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T00", "2024-05-01T08:00:00.000Z"],
    ["2024-05-01T00:30:00.123456789Z", "2024-05-01T08:30:00.123456Z"],
    ["2024-05-01T00:30:00,5Z", "2024-05-01T08:30:00.500Z"],
    ["+002024-05-01T00:30:00Z", "2024-05-01T08:30:00.000Z"],
    ["2024-02-29T20:00:00Z", "2024-03-01T04:00:00.000Z"],
  ])("%j -> %s", (text, expected) => {
    expect(iso(ChinaDateTime.parse(text))).toBe(expected);
  });

  // "+0800", "+08" and "z" fail because `parse` looks for a capital "Z" or an offset with a colon;
  // otherwise it appends another "Z", and the result no longer matches. A bare date fails since a
  // zone may only follow a time. Year 999999 fits the pattern but exceeds the year limit, and that
  // error becomes null.
  it.each([
    [""],
    ["   "],
    ["2024-05-01"],
    ["2024-05-01T08:30:00+0800"],
    ["2024-05-01T08:30:00+08"],
    ["2024-05-01T00:30:00z"],
    ["2024-05-01T00:30:00ZZ"],
    ["not a time"],
    ["2024-13-01T00:00:00Z"],
    ["2024-02-30T00:00:00Z"],
    ["2024-05-01T24:00:00Z"],
    ["2024-05-01T00:60:00Z"],
    ["2024-05-01T00:30:00+24:00"],
    ["999999-01-01T00:00:00Z"],
    ["1715000000"],
  ])("%j -> none", (text) => {
    expect(ChinaDateTime.parse(text)).toBeNull();
  });

  it("reads null and undefined as unreadable", () => {
    expect(ChinaDateTime.parse(null)).toBeNull();
    expect(ChinaDateTime.parse(undefined)).toBeNull();
  });
});

describe("ChinaDateTime display forms", () => {
  it("prints month and day without leading zeros and hour and minute with two digits", () => {
    // The UTC value prints 08:05 and not 16:05: `displayValue` expects its input to be shifted
    // already.
    expect(ChinaDateTime.displayValue(DateTimeValue.utc(2024, 5, 1, 8, 5))).toBe("2024年5月1日 08:05");
    expect(ChinaDateTime.displayValue(DateTimeValue.wallClock(2024, 12, 31, 23, 59))).toBe(
      "2024年12月31日 23:59",
    );
  });

  it.each([
    ["2024-05-01T00:30:00Z", undefined, "2024年5月1日 08:30"],
    ["2024-12-31T16:00:00Z", undefined, "2025年1月1日 00:00"],
    ["garbage", undefined, "—"],
    ["garbage", "", ""],
    ["", "未记录", "未记录"],
    [null, undefined, "—"],
  ])("short(%j, fallback %j) is %j", (text, fallback, expected) => {
    // An empty fallback is a real choice and must come back as "", so only undefined leaves the
    // option out and yields the dash.
    const options = fallback === undefined ? {} : { fallback };
    expect(ChinaDateTime.short(text, options)).toBe(expected);
  });

  // Unlike `short`, a zone-less 12:24 stays 12:24 here, while 04:24 with "Z" is still moved to
  // 12:24.
  it.each([
    ["2026-12-28T12:24:00.000", undefined, "2026年12月28日 12:24"],
    [" 2026-12-28T12:24 ", undefined, "2026年12月28日 12:24"],
    ["2026-12-28T04:24:00Z", undefined, "2026年12月28日 12:24"],
    ["2026-12-28T12:24:00+08:00", undefined, "2026年12月28日 12:24"],
    ["2026-12-28", undefined, "—"],
    ["garbage", "未选择", "未选择"],
    [null, undefined, "—"],
  ])(
    "shortWrittenTime(%j, fallback %j) is %j: a zone-less time reads as written",
    (text, fallback, expected) => {
      const options = fallback === undefined ? {} : { fallback };
      expect(ChinaDateTime.shortWrittenTime(text, options)).toBe(expected);
    },
  );

  it("short uses its default fallback without options", () => {
    expect(ChinaDateTime.short("x")).toBe("—");
  });

  it.each([
    ["2024-04-30T23:59:59-01:00", "2024年5月1日 08:59:59"],
    ["2024-05-01T00:00:07Z", "2024年5月1日 08:00:07"],
    ["garbage", ""],
    ["", ""],
  ])("shortWithSeconds(%j) is %j", (text, expected) => {
    expect(ChinaDateTime.shortWithSeconds(text)).toBe(expected);
  });
});

describe("ChinaDateTime.reviewValue", () => {
  // Seconds are cut, not rounded: 03:04:59.999 gives 03:04:00. The local-date row holds in any
  // machine zone, since the same zone builds the date and reads its fields back.
  it.each([
    [DateTimeValue.wallClock(2024, 5, 1, 14, 30), "2024-05-01T14:30:00+08:00"],
    [DateTimeValue.utc(2024, 5, 1, 6, 30), "2024-05-01T14:30:00+08:00"],
    [DateTimeValue.utc(2024, 12, 31, 20, 5, 59), "2025-01-01T04:05:00+08:00"],
    [DateTimeValue.wallClock(2024, 1, 2, 3, 4, 59, 999), "2024-01-02T03:04:00+08:00"],
    [DateTimeValue.fromLocalDate(new Date(2024, 4, 1, 14, 30)), "2024-05-01T14:30:00+08:00"],
  ])("%s -> %s", (value, expected) => {
    expect(ChinaDateTime.reviewValue(value)).toBe(expected);
  });
});

describe("ChinaDateTime.now", () => {
  it("is the instant plus eight hours, marked as UTC", () => {
    // `Date.UTC` counts months from 0, so 4 is May; 16:00 plus eight hours lands on midnight of 2
    // May.
    const now = ChinaDateTime.now(Date.UTC(2024, 4, 1, 16, 0, 0));
    expect(now.isUtc).toBe(true);
    expect(now.toIsoString()).toBe("2024-05-02T00:00:00.000Z");
  });

  it("reads the system clock by default", () => {
    const before = Date.now();
    // Taking the eight hours off again restores the true instant, which must lie between two clock
    // readings, so no exact time is assumed.
    const now = ChinaDateTime.now().epochMs - 8 * 3600 * 1000;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});
