/*
 * Pins the exact text of the canonical JSON: which characters are escaped, how keys are ordered
 * and that no white space is added.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson, canonicalJsonString } from "./canonical-json";

describe("canonicalJsonString", () => {
  it.each([
    ["plain", '"plain"'],
    ['quote " and backslash \\', '"quote \\" and backslash \\\\"'],
    ["a/b", '"a/b"'],
    ["门店 é 😀 \u2028 \u007f \u0085", '"门店 é 😀 \u2028 \u007f \u0085"'],
    ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["\u0000\u0001\u000b\u000e\u001f", '"\\u0000\\u0001\\u000b\\u000e\\u001f"'],
    [" \u0020", '"  "'],
  ])("writes %j as %s", (text, json) => {
    expect(canonicalJsonString(text)).toBe(json);
  });
});

describe("canonicalJson", () => {
  it("sorts keys by UTF-16 code units and writes nothing between tokens", () => {
    // The emoji key sorts before "！" because its first code unit, D83D, is below FF01, although
    // its code point, 1F600, is higher.
    const value = { b: [1, true, null], a: { z: "z", Z: "Z" }, "\uff01": 1, "\ud83d\ude00": 2, é: 3 };
    expect(canonicalJson(value)).toBe('{"a":{"Z":"Z","z":"z"},"b":[1,true,null],"é":3,"😀":2,"！":1}');
  });
});
