/*
 * Checks the filter that splits a day's location points into accepted and rejected ones, each
 * rejection with its reason. Test points lie on one meridian and are given as metres north and
 * seconds after a base time, so distance and speed can be read straight from each row. One helper
 * turns the filter's two lists back into one reason per input, which the table of limits and the
 * time zone cases compare. The last test looks at the result itself: identity, copies and
 * freezing.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../foundation/json-types";
import { TrajectoryQuality } from "./trajectory-quality";

/** Metres per degree of latitude on the filter's sphere (diameter 12,742,000 m). */
const M_PER_DEGREE = (12_742_000 * Math.PI) / 360;
const BASE = Date.parse("2026-05-20T01:00:00Z");

/** A point `northM` metres north of the origin, `seconds` after the base time. */
function point(northM: number, seconds: number, extra: JsonObject = {}): JsonObject {
  // Longitude stays fixed, so the haversine distance is just the latitude difference: 1,001 m
  // north is about 0.009 degrees. `extra` comes last so that a case can override any default,
  // including the time.
  return {
    latitude: 31 + northM / M_PER_DEGREE,
    longitude: 121.4,
    accuracy_m: 20,
    captured_at: new Date(BASE + seconds * 1000).toISOString(),
    ...extra,
  };
}

/**
 * Gives the outcome per input: null for accepted, else the reason text. A rejected point is a
 * copy, so it is found by its capture time; two rejected points in one case therefore need
 * different times.
 */
function reasons(points: JsonObject[]): Array<string | null> {
  const result = TrajectoryQuality.filter(points);
  return points.map((input) => {
    // Identity is tested first, because an accepted and a rejected point may share a capture time,
    // as in the "equal times" case.
    if (result.accepted.includes(input)) return null;
    const rejected = result.rejected.find((entry) => entry.captured_at === input.captured_at);
    return String(rejected?.quality_reason);
  });
}

/**
 * Written out here instead of imported, so a changed text in the filter makes these tests fail.
 */
const JUMP = "位置发生不合理跳变";
const IMPRECISE = "定位精度不足";

describe("TrajectoryQuality.filter", () => {
  // A jump needs both over 1,000 m and over 160 km/h: 1,001 m / 22 s * 3.6 is 163.8, with 23 s it
  // is 156.7. In the clamping row 3,900 km over 86,400 s gives 162.5 km/h, while the real 200,000
  // s would give only 70.2. In the last row the third point is 100 m from the imprecise one but
  // 50,100 m from the reference, so JUMP shows which one was used.
  it.each<[string, JsonObject[], Array<string | null>]>([
    ["accuracy of exactly 100 m is kept", [point(0, 0, { accuracy_m: 100 })], [null]],
    ["accuracy over 100 m is imprecise", [point(0, 0, { accuracy_m: 100.5 })], [IMPRECISE]],
    ["a missing accuracy counts as 10,000 m", [point(0, 0, { accuracy_m: null })], [IMPRECISE]],
    ["a missing latitude", [{ ...point(0, 0), latitude: null }], [IMPRECISE]],
    ["an unreadable capture time", [point(0, 0, { captured_at: "gestern" })], [IMPRECISE]],
    ["a date without a time", [point(0, 0, { captured_at: "2026-05-20" })], [IMPRECISE]],
    ["1,000 m in 1 s is no jump (not over 1,000 m)", [point(0, 0), point(999.9, 1)], [null, null]],
    ["1,001 m after 22 s is a jump (163.8 km/h)", [point(0, 0), point(1001, 22)], [null, JUMP]],
    ["1,001 m after 23 s is not (156.7 km/h)", [point(0, 0), point(1001, 23)], [null, null]],
    ["equal times count as one second", [point(0, 0), point(1200, 0)], [null, JUMP]],
    ["reversed times count by their distance", [point(0, 100), point(1001, 78)], [null, JUMP]],
    ["reversed by 23 s passes as forward", [point(0, 100), point(1001, 77)], [null, null]],
    ["steps over a day are clamped to a day", [point(0, 0), point(3_900_000, 200_000)], [null, JUMP]],
    [
      "a rejected point never becomes the reference",
      [point(0, 0), point(50_000, 10), point(500, 20)],
      [null, JUMP, null],
    ],
    [
      "an imprecise point is not the reference either",
      [point(0, 0), point(50_000, 10, { accuracy_m: 500 }), point(50_100, 20)],
      [null, IMPRECISE, JUMP],
    ],
  ])("%s", (_name, points, expected) => {
    expect(reasons(points)).toEqual(expected);
  });

  // 09:00 at +08:00 is 01:00:00Z, so the first step is 23 s and passes. The second is 22.5 s,
  // truncated to 22; rounding it up to 23 would let the point through.
  it("reads zone offsets and local zone-less times alike for the time step", () => {
    const points = [
      point(0, 0, { captured_at: "2026-05-20T09:00:00+08:00" }),
      point(1001, 0, { captured_at: "2026-05-20T01:00:23Z" }),
      point(2002, 0, { captured_at: "2026-05-20T01:00:45.5Z" }),
    ];
    expect(reasons(points)).toEqual([null, null, JUMP]);
    // Both times get the same local offset, which cancels out in the step of 22 s, so the result
    // does not depend on the zone of the machine running the test.
    const local = [
      point(0, 0, { captured_at: "2026-05-20 09:00:00" }),
      point(1001, 0, { captured_at: "2026-05-20 09:00:22" }),
    ];
    expect(reasons(local)).toEqual([null, JUMP]);
  });

  it("leaves its input unchanged, keeps accepted points by identity and copies rejected ones", () => {
    const points = [point(0, 0), point(0, 5, { accuracy_m: 300, note: "室内" })];
    // A deep copy is needed here: comparing with the same objects would hide a change made to
    // them.
    const before = structuredClone(points);
    const result = TrajectoryQuality.filter(points);
    expect(points).toEqual(before);
    expect(result.accepted[0]).toBe(points[0]);
    expect(result.rejected[0]).toEqual({ ...points[1], quality_reason: IMPRECISE });
    expect(result.rejected[0]).not.toBe(points[1]);
    expect(Object.isFrozen(result.accepted)).toBe(true);
  });
});
