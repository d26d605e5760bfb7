/*
 * Pins wgs84ToGcj02 to known results for two cities, then probes the edges of its box from both
 * sides and feeds it NaN. Points in the box must move slightly, while points outside it and NaN
 * must come back exactly as given.
 */
import { describe, expect, it } from "vitest";
import { wgs84ToGcj02 } from "./coordinate-conversion";

/**
 * Six decimals of a degree is about 0.1 m, so the comparison ignores floating-point noise yet
 * still catches a wrong constant.
 */
function rounded(longitude: number, latitude: number): [string, string] {
  const point = wgs84ToGcj02(longitude, latitude);
  return [point.longitude.toFixed(6), point.latitude.toFixed(6)];
}

describe("wgs84ToGcj02", () => {
  it.each([
    { place: "Beijing, Tiananmen", lng: 116.397128, lat: 39.916527, expected: ["116.403381", "39.917937"] },
    {
      place: "Shanghai, People's Square",
      lng: 121.473701,
      lat: 31.230416,
      expected: ["121.478228", "31.228469"],
    },
  ])("converts $place to the reference GCJ-02 point", ({ lng, lat, expected }) => {
    expect(rounded(lng, lat)).toEqual(expected);
  });

  // Four cases miss a bound by a hair, such as 72.003 against 72.004. Exact equality holds because
  // the early return does no arithmetic.
  it.each([
    { case: "Paris", lng: 2.35, lat: 48.85 },
    { case: "just west of the box", lng: 72.003, lat: 30 },
    { case: "just east of the box", lng: 137.8348, lat: 30 },
    { case: "just south of the box", lng: 110, lat: 0.8292 },
    { case: "just north of the box", lng: 110, lat: 55.8272 },
    { case: "southern hemisphere", lng: 151.2, lat: -33.86 },
  ])("returns a point outside China unchanged ($case)", ({ lng, lat }) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat });
  });

  it.each([
    { case: "western bound", lng: 72.004, lat: 30 },
    { case: "eastern bound", lng: 137.8347, lat: 30 },
    { case: "southern bound", lng: 110, lat: 0.8293 },
    { case: "northern bound", lng: 110, lat: 55.8271 },
  ])("converts a point on the $case, which belongs to the box", ({ lng, lat }) => {
    const point = wgs84ToGcj02(lng, lat);
    // An exclusive bound would hand the input back untouched, so both coordinates must differ.
    expect(point.longitude).not.toBe(lng);
    expect(point.latitude).not.toBe(lat);
    // The datum shift is a few hundred metres at most.
    expect(Math.abs(point.longitude - lng)).toBeLessThan(0.02);
    expect(Math.abs(point.latitude - lat)).toBeLessThan(0.02);
  });

  it.each([
    { lng: Number.NaN, lat: 30 },
    { lng: 116, lat: Number.NaN },
  ])("returns NaN coordinates unchanged ($lng, $lat)", ({ lng, lat }) => {
    const point = wgs84ToGcj02(lng, lat);
    // NaN fails the range comparisons, so the early return also keeps the finite partner, which
    // the formula would turn into NaN.
    expect(Object.is(point.longitude, lng)).toBe(true);
    expect(Object.is(point.latitude, lat)).toBe(true);
  });
});
