/*
 * Fixes the exact output of the two percent-encoders, which share one loop but keep different
 * characters. Form values turn a space into "+", path segments into "%20". Path segments can also
 * be refused outright.
 */
import { describe, expect, it } from "vitest";
import { encodePathSegment, formEncode, formEncodeComponent, PathSegmentError } from "./form-encoding";

describe("formEncodeComponent", () => {
  // Characters outside the kept set are written byte by byte in UTF-8, so 中 gives three escapes
  // and the emoji four.
  it.each([
    ["AZaz09-._~", "AZaz09-._~"],
    ["a b", "a+b"],
    ["+", "%2B"],
    ["&=?#/%", "%26%3D%3F%23%2F%25"],
    ["!*'()", "%21%2A%27%28%29"],
    ["中文", "%E4%B8%AD%E6%96%87"],
    ["😀", "%F0%9F%98%80"],
    ["é", "%C3%A9"],
    ["\n", "%0A"],
    ["\ud800", "%EF%BF%BD"],
    ["", ""],
  ])("%j -> %s", (text, expected) => {
    expect(formEncodeComponent(text)).toBe(expected);
  });
});

describe("formEncode", () => {
  it("joins pairs in order", () => {
    expect(
      formEncode([
        ["offset", "0"],
        ["search", "南山 店"],
        ["a&b", "c=d"],
      ]),
    ).toBe("offset=0&search=%E5%8D%97%E5%B1%B1+%E5%BA%97&a%26b=c%3Dd");
  });

  it("accepts a map and yields an empty text for no pairs", () => {
    expect(formEncode(new Map([["k", "v w"]]))).toBe("k=v+w");
    expect(formEncode([])).toBe("");
  });
});

describe("encodePathSegment", () => {
  // An existing "%2F" is escaped again to "%252F", so the receiver decodes back the text that was
  // passed in. Dots are refused only as the whole segment "." or "..", hence "..." and ".a" pass.
  it.each([
    ["SN-001_a.b~", "SN-001_a.b~"],
    ["!*'()", "!*'()"],
    ["a/b", "a%2Fb"],
    ["a?b#c", "a%3Fb%23c"],
    ["a b+c", "a%20b%2Bc"],
    ["%2F", "%252F"],
    ["...", "..."],
    [".a", ".a"],
    ["机柜", "%E6%9C%BA%E6%9F%9C"],
  ])("%j -> %s", (segment, expected) => {
    expect(encodePathSegment(segment)).toBe(expected);
  });

  it.each([[""], ["."], [".."]])("refuses %j", (segment) => {
    expect(() => encodePathSegment(segment)).toThrow(PathSegmentError);
    expect(() => encodePathSegment(segment)).toThrow("请求参数无效，无法发送。");
  });
});
