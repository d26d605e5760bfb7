/*
 * Pins the decimal-text rounding with a table of values and digit counts, then checks zero's sign,
 * non-finite input and refused digit counts.
 */
import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./rounding";

describe("roundHalfAwayFromZero", () => {
  // Several rows break under plain binary arithmetic: 1.005 * 100 is slightly below 100.5, while
  // shifting the decimal text gives exactly 100.5, hence 1.01. Adding 0.5 to 0.49999999999999994
  // and flooring would give 1, not 0.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.4999, 0, 1],
    [0.49999999999999994, 0, 0],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1.045, 2, 1.05],
    [1.15, 1, 1.2],
    [8.345, 2, 8.35],
    [99.95, 1, 100],
    [123.45, 0, 123],
    [35.5, 0, 36],
    [0.35 * 100, 0, 35],
    [1e-7, 2, 0],
    [5e-7, 6, 0.000001],
    [1.23e21, 0, 1.23e21],
    [12.34, 1, 12.3],
    [0, 1, 0],
  ])("%d to %d digits is %d", (value, digits, expected) => {
    expect(roundHalfAwayFromZero(value, digits)).toBe(expected);
  });

  // `Object.is` tells -0 from 0, which `===` does not.
  it("never yields negative zero", () => {
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.04, 1), 0)).toBe(true);
  });

  it("passes non-finite values through and refuses bad digit counts", () => {
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
    expect(roundHalfAwayFromZero(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    expect(() => roundHalfAwayFromZero(1, -1)).toThrow(RangeError);
    expect(() => roundHalfAwayFromZero(1, 1.5)).toThrow(RangeError);
  });
});
