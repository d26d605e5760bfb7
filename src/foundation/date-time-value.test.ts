/*
 * Pins how a date-time value is built, refused, printed, moved and compared. Calendar fields pass
 * a range check and then a check that the date exists, whereas instants in milliseconds are
 * checked against the supported span. Most results are read back through `toIsoString`, whose
 * final "Z" also reveals whether the value is marked as UTC.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "./date-time-value";
import { ArgumentError } from "./format-error";

describe("DateTimeValue", () => {
  it("keeps the calendar fields of a UTC value and its instant", () => {
    const value = DateTimeValue.utc(2024, 5, 1, 8, 30, 15, 250, 7);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      2024, 5, 1, 8, 30, 15,
    ]);
    expect([value.millisecond, value.microsecond, value.isUtc]).toEqual([250, 7, true]);
    // The 7 microseconds are absent from `epochMs`, which counts whole milliseconds; they live in
    // their own field.
    expect(value.epochMs).toBe(Date.UTC(2024, 4, 1, 8, 30, 15, 250));
    expect(Object.isFrozen(value)).toBe(true);
  });

  it("reads years below 100 as written, not as 19xx", () => {
    // `Date.UTC` and the `Date` constructor turn year 42 into 1942, so the value has to be built
    // with `setUTCFullYear`.
    const value = DateTimeValue.utc(42, 1, 1);
    expect(value.year).toBe(42);
    expect(value.toIsoString()).toBe("0042-01-01T00:00:00.000Z");
  });

  // 31 April passes the 1 to 31 range check, but the JS date rolls over to 1 May, and the changed
  // month gives it away. 29 February 2023 is caught the same way; month 13, month 0 and day 32
  // already fail the range check.
  it.each([
    [2023, 2, 29],
    [2024, 13, 1],
    [2024, 0, 1],
    [2024, 4, 31],
    [2024, 1, 32],
  ])("refuses the date %d-%d-%d", (year, month, day) => {
    expect(() => DateTimeValue.utc(year, month, day)).toThrow(ArgumentError);
  });

  it.each([
    [24, 0, 0, 0, 0],
    [0, 60, 0, 0, 0],
    [0, 0, 60, 0, 0],
    [0, 0, 0, 1000, 0],
    [0, 0, 0, 0, 1000],
    [1.5, 0, 0, 0, 0],
  ])("refuses the time fields %d:%d:%d.%d/%d", (hour, minute, second, ms, us) => {
    expect(() => DateTimeValue.wallClock(2024, 1, 1, hour, minute, second, ms, us)).toThrow(ArgumentError);
  });

  it("accepts the leap day", () => {
    expect(DateTimeValue.utc(2024, 2, 29).day).toBe(29);
  });

  // Microseconds follow the milliseconds directly: 12 ms and 340 µs print as ".012340". Year 12345
  // needs the signed six-digit form, while -1 keeps four digits after its sign.
  it.each([
    [DateTimeValue.utc(2024, 5, 1, 6, 30), "2024-05-01T06:30:00.000Z"],
    [DateTimeValue.wallClock(2024, 5, 1, 14, 30), "2024-05-01T14:30:00.000"],
    [DateTimeValue.wallClock(2024, 5, 1, 14, 30, 5, 12, 340), "2024-05-01T14:30:05.012340"],
    [DateTimeValue.utc(2024, 5, 1, 0, 0, 0, 0, 1), "2024-05-01T00:00:00.000001Z"],
    [DateTimeValue.utc(12345, 1, 1), "+012345-01-01T00:00:00.000Z"],
    [DateTimeValue.utc(-1, 1, 1), "-0001-01-01T00:00:00.000Z"],
  ])("toIsoString of %s", (value, expected) => {
    expect(value.toIsoString()).toBe(expected);
  });

  it("moves by milliseconds across a year end and compares", () => {
    const value = DateTimeValue.utc(2024, 12, 31, 16).plusMilliseconds(8 * 3600 * 1000);
    expect(value.toIsoString()).toBe("2025-01-01T00:00:00.000Z");
    expect(value.compareTo(DateTimeValue.utc(2025, 1, 1))).toBe(0);
    // Both values share one `epochMs`, so the order is decided by the microsecond alone.
    expect(DateTimeValue.utc(2025, 1, 1, 0, 0, 0, 0, 1).compareTo(value)).toBeGreaterThan(0);
    expect(value.plusMilliseconds(-1).compareTo(value)).toBeLessThan(0);
  });

  it("converts JS dates without the machine time zone for instants", () => {
    const instant = new Date(Date.UTC(2024, 4, 1, 6, 30));
    expect(DateTimeValue.fromDate(instant).toIsoString()).toBe("2024-05-01T06:30:00.000Z");
    // The 0.9 ms is dropped; rounding would give millisecond 1.
    expect(DateTimeValue.fromEpochMs(instant.getTime() + 0.9).millisecond).toBe(0);
  });

  it("takes the local calendar fields of a picker's date as wall clock", () => {
    const picked = new Date(2024, 4, 1, 14, 30);
    const value = DateTimeValue.fromLocalDate(picked);
    expect(value.isUtc).toBe(false);
    expect(value.toIsoString()).toBe("2024-05-01T14:30:00.000");
  });

  it("refuses instants beyond the supported range", () => {
    expect(() => DateTimeValue.fromEpochMs(8.64e15 + 1)).toThrow(ArgumentError);
    expect(() => DateTimeValue.fromEpochMs(Number.NaN)).toThrow(ArgumentError);
    // The last supported instant is midnight UTC at the start of this day, so one millisecond more
    // makes the JS date invalid even though every field is within its range.
    expect(() => DateTimeValue.utc(275760, 9, 13, 0, 0, 0, 1)).toThrow(ArgumentError);
  });
});
