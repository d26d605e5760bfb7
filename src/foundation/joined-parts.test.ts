/*
 * Checks that blank parts, including a lone ideographic space, vanish together with their
 * separator, and that spaces inside a kept part survive.
 */
import { describe, expect, it } from "vitest";
import { joinParts } from "./joined-parts";

describe("joinParts", () => {
  it.each([
    { parts: ["撤机", "", "待承接"], line: "撤机 · 待承接" },
    { parts: ["", "撤机", "  ", "待承接", ""], line: "撤机 · 待承接" },
    { parts: ["撤机", "3月7日 09:30起", "待承接"], line: "撤机 · 3月7日 09:30起 · 待承接" },
    { parts: ["", "\u3000"], line: "" },
    { parts: [], line: "" },
  ])("joins $parts as '$line'", ({ parts, line }) => {
    expect(joinParts(parts)).toBe(line);
  });
});
