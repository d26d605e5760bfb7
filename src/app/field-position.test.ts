/*
 * Tries the eligibility rule on and just beyond its limits, against a fixed NOW so that ages are
 * exact to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { testFix } from "./controller-test-kit";
import { positionEligibleForFieldAction } from "./field-position";

const NOW = new Date("2026-05-20T02:00:00.000Z");
/**
 * A positive age lies before NOW, so at(-1) is a fix from one millisecond ahead.
 */
const at = (ageMs: number, accuracy = 15) => testFix(NOW.getTime() - ageMs, { accuracy });

describe("positionEligibleForFieldAction", () => {
  // Both limits are inclusive. NaN needs the finiteness check, since it is neither above the
  // maximum nor below zero.
  it.each([
    ["no position", null, false],
    ["a fix taken now", at(0), true],
    ["a fix exactly 60 s old", at(60_000), true],
    ["a fix 61 s old", at(61_000), false],
    ["a fix from the future", at(-1), false],
    ["accuracy 10,000 m", at(0, 10_000), true],
    ["accuracy 10,001 m", at(0, 10_001), false],
    ["accuracy 0 m", at(0, 0), true],
    ["a negative accuracy", at(0, -1), false],
    ["an infinite accuracy", at(0, Number.POSITIVE_INFINITY), false],
    ["an accuracy that is not a number", at(0, Number.NaN), false],
  ])("%s is eligible: %s", (_case, position, eligible) => {
    expect(positionEligibleForFieldAction(position, NOW)).toBe(eligible);
  });
});
