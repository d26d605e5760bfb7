/*
 * Checks writing and reading of timestamps whose millisecond fraction carries microseconds, first
 * each way alone, then as a round trip.
 */
import { describe, expect, it } from "vitest";
import { formatUtcTimestamp, parseTimestamp } from "./utc-timestamp";

describe("formatUtcTimestamp", () => {
  // In the last row the fraction rounds to 1000 microseconds, which must carry into the next
  // millisecond and here into the next second.
  it.each([
    [Date.parse("2024-05-12T16:00:00.000Z"), "2024-05-12T16:00:00.000Z"],
    [Date.parse("2024-05-12T16:00:00.123Z"), "2024-05-12T16:00:00.123Z"],
    [Date.parse("2024-05-12T16:00:00.123Z") + 0.456, "2024-05-12T16:00:00.123456Z"],
    [Date.parse("2024-05-12T16:00:00.999Z") + 0.9996, "2024-05-12T16:00:01.000Z"],
  ])("writes %s as %s", (ms, text) => {
    expect(formatUtcTimestamp(ms)).toBe(text);
  });
});

describe("parseTimestamp", () => {
  // The seventh fraction digit is dropped, not rounded. The row without a zone builds its
  // expectation from local time, so it holds in whatever zone the tests run.
  it.each([
    ["2024-05-12T16:00:00.000Z", Date.parse("2024-05-12T16:00:00.000Z")],
    ["2024-05-13T00:00:00+08:00", Date.parse("2024-05-12T16:00:00.000Z")],
    ["2024-05-13T00:00:00+0800", Date.parse("2024-05-12T16:00:00.000Z")],
    ["2024-05-12 16:00:00Z", Date.parse("2024-05-12T16:00:00.000Z")],
    ["2024-05-12T16:00:00.123456Z", Date.parse("2024-05-12T16:00:00.123Z") + 0.456],
    ["2024-05-12T16:00:00.1234567Z", Date.parse("2024-05-12T16:00:00.123Z") + 0.456],
    ["2024-05-12T08:30", new Date(2024, 4, 12, 8, 30).getTime()],
  ])("reads %s", (text, ms) => {
    expect(parseTimestamp(text)).toBeCloseTo(ms, 6);
  });

  // 30 February passes the range checks and is caught only because `Date` rolls it over into
  // March.
  it.each(["", "yesterday", "2024-02-30T00:00:00Z", "2024-13-01T00:00:00Z", "2024-05-12T25:00:00Z", "12345"])(
    "refuses %j",
    (text) => {
      expect(parseTimestamp(text)).toBeNull();
    },
  );

  // An eighth of a millisecond is exact in binary, so it is written as 125 microseconds without
  // loss.
  it("reads back what it writes", () => {
    const ms = Date.parse("2026-05-20T02:00:00.250Z") + 0.125;
    expect(parseTimestamp(formatUtcTimestamp(ms))).toBeCloseTo(ms, 6);
  });
});
