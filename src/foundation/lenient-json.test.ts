/*
 * Pins how loosely typed JSON members become text, numbers and flags. The readers differ in
 * whether they trim, whether a numeric text counts as a number, and whether an empty text is an
 * answer or gives way to the fallback. The tables put the same awkward values, such as null, empty
 * texts and booleans, through several readers so that these differences show side by side.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "./format-error";
import {
  asList,
  asObject,
  firstNonBlankTextOf,
  firstNonEmptyTextAmong,
  firstPresent,
  firstPresentTextOf,
  isPresent,
  jsonFlag,
  jsonReal,
  jsonText,
  jsonWholeNumber,
  memberOf,
  objectsOfList,
  parseDecimalInteger,
  parseDecimalReal,
  readInteger,
  readReal,
  readText,
  scalarTextOf,
  textForm,
  trimmedTextOf,
  untrimmedTextOf,
} from "./lenient-json";

describe("shape helpers", () => {
  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["x", false],
    [3, false],
    [undefined, false],
  ])("asObject(%j) is an object: %s", (value, isObject) => {
    expect(asObject(value) !== null).toBe(isObject);
  });

  it("asList gives only arrays", () => {
    expect(asList([1])).toEqual([1]);
    expect(asList({ length: 1 })).toBeNull();
    expect(asList(null)).toBeNull();
  });

  it("finds the first member that is present and not null", () => {
    const json = { a: null, b: "", c: "x" };
    expect(firstPresent(json, ["missing", "a", "b", "c"])).toBe("");
    expect(firstPresent(json, ["missing", "a"])).toBeUndefined();
    expect(isPresent(json, "a")).toBe(false);
    expect(isPresent(json, "b")).toBe(true);
  });

  it("reads only own members", () => {
    // Every plain object literal inherits toString, so a bare property read would return a
    // function here.
    expect(memberOf({}, "toString")).toBeUndefined();
    expect(memberOf({}, "__proto__")).toBeUndefined();
    expect(isPresent({}, "constructor")).toBe(false);
  });
});

describe("text form", () => {
  // Strings stay unquoted inside lists and objects, and undefined reads as null, so the result is
  // not JSON.
  it.each([
    ["abc", "abc"],
    [" padded ", " padded "],
    [42, "42"],
    [-1.5, "-1.5"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [undefined, "null"],
    [[1, "a", null], "[1, a, null]"],
    [{ k: "v", n: { m: [true] } }, "{k: v, n: {m: [true]}}"],
  ])("textForm(%j) is %j", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe("direct readers (untrimmed, JSON types only)", () => {
  // The fallback replaces undefined and null only; an empty text is kept, unlike in readText
  // below.
  it.each([
    [undefined, "fb", "fb"],
    [null, "fb", "fb"],
    ["", "fb", ""],
    [" x ", "fb", " x "],
    [42, "", "42"],
    [false, "", "false"],
  ])("jsonText(%j, %j) is %j", (value, fallback, expected) => {
    expect(jsonText(value, fallback)).toBe(expected);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("jsonFlag(%j) is %s", (value, expected) => {
    expect(jsonFlag(value)).toBe(expected);
  });

  // Fractions are cut toward zero, so -3.9 gives -3 where a floor would give -4. toBe tells 0 from
  // -0, so -0.5 must come out as plain 0, which Math.trunc alone would not give.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [7, 7],
    ["3", null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
  ])("jsonWholeNumber(%j) is %j", (value, expected) => {
    expect(jsonWholeNumber(value)).toBe(expected);
  });

  it("jsonReal takes JSON numbers only", () => {
    expect(jsonReal(2.5)).toBe(2.5);
    expect(jsonReal("2.5")).toBeNull();
  });
});

describe("text of a member, one reader per rule", () => {
  const source = {
    padded: " a ",
    empty: "",
    blank: " \u0085 ",
    zero: 0,
    flag: false,
    list: [1, "b"],
    nil: null,
  };

  // Each row: the member, then what the untrimmed, trimmed and scalar readers give for it.
  it.each([
    ["padded", " a ", "a", " a "],
    ["empty", "", "", ""],
    ["blank", " \u0085 ", "", " \u0085 "],
    ["zero", "0", "0", "0"],
    ["flag", "false", "false", "false"],
    ["list", "[1, b]", "[1, b]", ""],
    ["nil", "", "", ""],
    ["missing", "", "", ""],
    ["toString", "", "", ""],
  ])("%s reads %j untrimmed, %j trimmed, %j as a scalar", (key, untrimmed, trimmed, scalar) => {
    expect(untrimmedTextOf(source, key)).toBe(untrimmed);
    expect(trimmedTextOf(source, key)).toBe(trimmed);
    // The scalar reader departs from the untrimmed one on the list alone, giving an empty text
    // where the other writes the list out.
    expect(scalarTextOf(source, key)).toBe(scalar);
  });

  it("gives the fallback only for a missing or null member", () => {
    expect(untrimmedTextOf(source, "nil", "fb")).toBe("fb");
    expect(untrimmedTextOf(source, "missing", "fb")).toBe("fb");
    expect(untrimmedTextOf(source, "empty", "fb")).toBe("");
  });

  // In the first row the empty member ends the search, so padded is never reached; in the second,
  // zero counts as present.
  it.each([
    [["nil", "empty", "padded"], ""],
    [["missing", "zero"], "0"],
    [["missing", "nil"], "fb"],
  ])("firstPresentTextOf(%j) takes the first present member, an empty text too: %j", (keys, expected) => {
    expect(firstPresentTextOf(source, keys, "fb")).toBe(expected);
  });

  it("firstNonEmptyTextAmong passes over missing, null and empty members, across objects", () => {
    expect(
      firstNonEmptyTextAmong([
        [source, "missing"],
        [source, "nil"],
        [{ name: "" }, "name"],
        [source, "padded"],
      ]),
    ).toBe(" a ");
    expect(firstNonEmptyTextAmong([[source, "empty"]])).toBe("");
  });

  // Here flag and list are passed over although other readers give them text, while the number 0
  // is taken. The chosen text is also trimmed, so padded gives a.
  it.each([
    [["nil", "flag", "list", "empty", "padded"], "a"],
    [["zero", "padded"], "0"],
    [["empty", "nil"], "fb"],
  ])("firstNonBlankTextOf(%j) takes texts that are not blank, and numbers: %j", (keys, expected) => {
    expect(firstNonBlankTextOf(source, keys, "fb")).toBe(expected);
  });

  it("firstNonBlankTextOf trims with the engine's white space, which leaves U+0085", () => {
    // String.prototype.trim takes off the two spaces but not U+0085, so what is left still counts
    // as text; trimmedTextOf gives an empty text for the same member.
    expect(firstNonBlankTextOf(source, ["blank"])).toBe("\u0085");
  });
});

describe("gateway readers (trimmed, numeric texts accepted)", () => {
  // A text that is empty after trimming gives way to the fallback, and trimming covers U+3000 and
  // U+FEFF.
  it.each([
    [undefined, "", ""],
    [null, "fb", "fb"],
    ["", "fb", "fb"],
    ["\u3000 \ufeff", "fb", "fb"],
    ["  x  ", "fb", "x"],
    [12, "", "12"],
    [12.5, "", "12.5"],
    [true, "", "true"],
  ])("readText(%j, %j) is %j", (value, fallback, expected) => {
    expect(readText(value, fallback)).toBe(expected);
  });

  // A JSON number is truncated but a text must already be whole: the number 12.5 gives 12 while
  // the text 12.5 gives null.
  it.each([
    [12.5, 12],
    [-12.5, -12],
    [7, 7],
    ["12", 12],
    [" +12 ", 12],
    ["-3", -3],
    ["12.5", null],
    ["1e3", null],
    ["0x10", null],
    ["", null],
    ["abc", null],
    [null, null],
    [undefined, null],
    [true, null],
    ["99999999999999999999", null],
  ])("readInteger(%j) is %j", (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  // Texts may use a fraction, an exponent or a leading dot; Infinity is refused although Number
  // would read it.
  it.each([
    [1.5, 1.5],
    ["1.5", 1.5],
    [" -2 ", -2],
    [".5", 0.5],
    ["3e2", 300],
    ["", null],
    ["NaN", null],
    ["Infinity", null],
    ["1,5", null],
    [null, null],
    [undefined, null],
    [false, null],
  ])("readReal(%j) is %j", (value, expected) => {
    expect(readReal(value)).toBe(expected);
  });

  // Surrounding space is refused here, while readInteger accepts it. The text -0 must give plain
  // 0, since toBe tells the two zeros apart.
  it.each([
    ["007", 7],
    ["+0", 0],
    ["-0", 0],
    [" 1", null],
    ["1 ", null],
  ])("parseDecimalInteger(%j) is %j (no trimming)", (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });

  it("parseDecimalReal refuses overflow", () => {
    expect(parseDecimalReal("1e400")).toBeNull();
    expect(parseDecimalReal("1.")).toBe(1);
  });
});

describe("objectsOfList", () => {
  it("keeps the objects in order and skips other elements", () => {
    // The empty array is dropped too, since it is a list and not an object.
    expect(objectsOfList({ items: [{ a: 1 }, 2, "x", null, [], { b: 2 }] }, "items")).toEqual([
      { a: 1 },
      { b: 2 },
    ]);
  });

  it("reads a missing or null member as empty and fails on another type", () => {
    expect(objectsOfList({}, "items")).toEqual([]);
    expect(objectsOfList({ items: null }, "items")).toEqual([]);
    // A member of another type is an error and not an empty list; the text [] is not parsed as one
    // either.
    expect(() => objectsOfList({ items: {} }, "items")).toThrow(FormatError);
    expect(() => objectsOfList({ items: "[]" }, "items")).toThrow("服务器返回了无法识别的数据");
  });
});
