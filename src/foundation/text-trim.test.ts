/*
 * Checks the two trim sets code unit by code unit. Four lists sort the units by which function
 * removes them, and one table built from the lists drives both functions and `isBlank`. Further
 * tests cover mixed runs, empty text and a separately written list for `pythonStrip`.
 */
import { describe, expect, it } from "vitest";
import { isBlank, pythonStrip, trimGeneral } from "./text-trim";

const hex = (unit: number) => `U+${unit.toString(16).toUpperCase().padStart(4, "0")}`;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Units both functions remove. A unit added to either set in the code belongs in exactly one of
 * these four lists.
 */
const SHARED = [
  ...range(0x09, 0x0d),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...range(0x2000, 0x200a),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
];
const GENERAL_ONLY = [0xfeff];
const PYTHON_ONLY = range(0x1c, 0x1f);
/**
 * Mostly neighbours of the accepted ranges, such as 0x08 and 0x0e around 0x09..0x0d, so a bound
 * that is off by one fails here.
 */
const NEITHER = [0x08, 0x0e, 0x1b, 0x21, 0x84, 0x86, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0xfffe];

const cases = [
  ...SHARED.map((unit) => ({ unit, general: true, python: true })),
  ...GENERAL_ONLY.map((unit) => ({ unit, general: true, python: false })),
  ...PYTHON_ONLY.map((unit) => ({ unit, general: false, python: true })),
  ...NEITHER.map((unit) => ({ unit, general: false, python: false })),
].map((entry) => ({ ...entry, name: hex(entry.unit) }));

describe("trim sets", () => {
  it.each(cases)("$name: general $general, digest $python", ({ unit, general, python }) => {
    const c = String.fromCharCode(unit);
    // Two units lead, one sits inside and one trails, so the expected `a${c}b` proves that runs
    // are removed and the inner unit stays.
    const padded = `${c}${c}a${c}b${c}`;
    expect(trimGeneral(padded)).toBe(general ? `a${c}b` : padded);
    expect(pythonStrip(padded)).toBe(python ? `a${c}b` : padded);
    expect(isBlank(c)).toBe(general);
  });

  // U+FEFF stops `pythonStrip` at the front, so only the two units and the space before it go. In
  // the last case U+200B likewise protects the blank before it.
  it("trims a mixed run at both ends and never inside", () => {
    const text = "\u3000\u0085 \uFEFF中 文\u2028\t";
    expect(trimGeneral(text)).toBe("中 文");
    expect(pythonStrip(text)).toBe("\uFEFF中 文");
    expect(pythonStrip("\u001c\u001f x \u200b")).toBe("x \u200b");
  });

  it.each([
    ["", ""],
    ["   ", ""],
    ["abc", "abc"],
  ])("trimGeneral(%j) is %j", (input, expected) => {
    expect(trimGeneral(input)).toBe(expected);
  });

  it("treats the empty text and white space as blank", () => {
    expect(isBlank("")).toBe(true);
    expect(isBlank(" \u00a0\ufeff")).toBe(true);
    expect(isBlank("\u200b")).toBe(false);
  });
});

describe("pythonStrip", () => {
  const stripped = [
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x1c, 0x1d, 0x1e, 0x1f, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x200a,
  ];
  const alsoStripped = [0x2028, 0x2029, 0x202f, 0x205f, 0x3000];
  const hex = (unit: number): [string, number] => [unit.toString(16).padStart(4, "0"), unit];
  it.each([...stripped, ...alsoStripped].map(hex))("removes U+%s at both ends", (_name, unit) => {
    const blank = String.fromCharCode(unit);
    expect(pythonStrip(`${blank}${blank}x${blank}y${blank}`)).toBe(`x${blank}y`);
  });

  it.each([0xfeff, 0x200b, 0x08, 0x1b, 0x7f, 0x180e].map(hex))("keeps U+%s", (_name, unit) => {
    const kept = String.fromCharCode(unit);
    expect(pythonStrip(`${kept}x${kept}`)).toBe(`${kept}x${kept}`);
  });
});
