/*
 * Pins the depth count: exactly limit levels pass, one more fails, and brackets inside strings or
 * closed siblings add no depth.
 */
import { describe, expect, it } from "vitest";
import { nestsDeeperThan } from "./json-depth";

describe("nestsDeeperThan", () => {
  it.each([
    ['{"a":[1,{"b":[]}]}', 4, false],
    ['{"a":[1,{"b":[]}]}', 3, true],
    ['{"text":"[[[[{{{{\\"[[[["}', 1, false],
    ["[".repeat(3000) + "]".repeat(3000), 128, true],
    ["[]".repeat(3000), 1, false],
  ])("%s within %i: %s", (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});
