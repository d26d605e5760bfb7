/*
 * Holds the two ways of reading JSON, the engine's JSON.parse and the lexeme reader, to the same
 * results. parseJson and parseJsonKeepingNumbers move between the two, so the tests call readJson
 * and readJsonKeepingNumbers directly as the other side of the comparison. Valid text must give
 * equal trees, and rejected text the same problem and offset. toPlain turns JsonNumber trees back
 * into values that can be compared with JSON.parse.
 */
import { describe, expect, it } from "vitest";
import {
  isLexJsonObject,
  JsonNumber,
  JsonSyntaxError,
  type LexJsonObject,
  parseJson,
  parseJsonKeepingNumbers,
  readJson,
  readJsonKeepingNumbers,
  toPlain,
} from "./json-lexeme";
import { holdsOnlyExactIntegers } from "./json-number-scan";

describe("parseJsonKeepingNumbers", () => {
  // isInteger follows the spelling, not the value: 2.0 and 2e0 equal 2 but count as reals. The
  // 20-digit row keeps its full text in lexeme while value is rounded to the nearest double.
  it.each([
    ["2", true, 2],
    ["-0", true, -0],
    ["2.0", false, 2],
    ["2e0", false, 2],
    ["2E+1", false, 20],
    ["-1.5e-3", false, -0.0015],
    ["12345678901234567890", true, 12345678901234567000],
  ])("keeps the lexeme of %s", (text, isInteger, value) => {
    const parsed = parseJsonKeepingNumbers(text);
    expect(parsed).toBeInstanceOf(JsonNumber);
    const number = parsed as JsonNumber;
    expect(number.lexeme).toBe(text);
    expect(number.isInteger).toBe(isInteger);
    // toBe compares with Object.is, so the -0 row passes only if the sign of zero survives.
    expect(number.value).toBe(value);
  });

  it("keeps numbers nested in objects and lists, member order kept", () => {
    const parsed = parseJsonKeepingNumbers('{"b": [1, 2.0], "a": {"revision": 3.50}, "c": null}');
    expect(isLexJsonObject(parsed)).toBe(true);
    const object = parsed as LexJsonObject;
    expect(Object.keys(object)).toEqual(["b", "a", "c"]);
    const list = object.b as JsonNumber[];
    expect(list.map((n) => [n.lexeme, n.isInteger])).toEqual([
      ["1", true],
      ["2.0", false],
    ]);
    expect(((object.a as LexJsonObject).revision as JsonNumber).lexeme).toBe("3.50");
  });
});

describe("parseJson agrees with JSON.parse on valid JSON", () => {
  it.each([
    ['{"a":1,"b":[true,false,null],"c":"x"}'],
    [" \t\r\n[ ] "],
    ['"\\u00e9\\n\\t\\"\\\\\\/\\b\\f\\r"'],
    ['"\\ud800"'],
    ['"\\udc00x\\ud83d\\ude00"'],
    ['{"a":1,"a":2,"b":3}'],
    ['{"__proto__":{"polluted":true}}'],
    ['[[[[[]]]],{},{"":""}]'],
    ['"中文 \u2028 \u007f"'],
    ["1e400"],
  ])("%s", (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it("keeps __proto__ as an own member and does not change the prototype", () => {
    const parsed = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(["__proto__"]);
    // If the member had been set by plain assignment, its object would have become the prototype
    // and x would read as 1 here.
    expect((parsed as { x?: unknown }).x).toBeUndefined();
  });

  it("parses deep nesting without exhausting the stack", () => {
    const depth = 100_000;
    const text = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    let value = parseJson(text);
    let levels = 0;
    // A loop walks down because recursion over 100,000 levels could itself overflow. The innermost
    // array is empty and ends the loop uncounted: three nested arrays would give levels 2, hence
    // depth - 1.
    while (Array.isArray(value) && value.length > 0) {
      value = value[0] ?? null;
      levels++;
    }
    expect(levels).toBe(depth - 1);
    expect(toPlain(parseJsonKeepingNumbers(text))).toBeDefined();
  });
});

describe("rejects text that is not JSON", () => {
  it.each([
    [""],
    ["   "],
    ["{} x"],
    ["[1,]"],
    ["[1 2]"],
    ['{"a" 1}'],
    ['{"a":1,}'],
    ["{a:1}"],
    ["'x'"],
    ["01"],
    ["1."],
    [".5"],
    ["+1"],
    ["-"],
    ["1e"],
    ["NaN"],
    ["Infinity"],
    ["tru"],
    ["nulls"],
    ['"unterminated'],
    ['"tab\there"'],
    ['"\\x41"'],
    ['"\\u12G4"'],
    ["\ufeff{}"],
    ["\u00a0{}"],
    ["[1]]"],
    ["{]"],
  ])("%j", (text) => {
    // parseJson returns whatever its fallback reader returns, so a reader more lenient than the
    // engine would turn rejected text into a value. For 01 the reader takes 0 as the number and
    // then fails on the leftover 1.
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJsonKeepingNumbers(text)).toThrow(JsonSyntaxError);
    expect(() => JSON.parse(text)).toThrow();
  });

  it("reports a fixed user message and the offset in its detail", () => {
    try {
      parseJson("[1,]");
      // The catch below receives this failure as well, and its instance check then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(JsonSyntaxError);
      expect((error as JsonSyntaxError).message).toBe("数据不是有效的 JSON，无法读取。");
      // The comma at index 2 is consumed first; the reader then looks for a value and meets the
      // bracket at index 3.
      expect((error as JsonSyntaxError).offset).toBe(3);
      expect((error as JsonSyntaxError).detail).toContain("offset 3");
    }
  });
});

describe("the engine path and the lexeme reader build the same trees", () => {
  // Each row ends with whether its numbers can be restored from their values, which is what sends
  // parseJsonKeepingNumbers through the engine. Fifteen digits still qualify, sixteen do not, and
  // -0 does not because String(-0) is 0.
  const texts: ReadonlyArray<readonly [string, string, boolean]> = [
    ["integers only", '{"a":1,"b":[0,-7,123456789012345],"c":{"d":true,"e":false,"f":null}}', true],
    ["reals inside strings only", '{"price":"1.50","exp":"2e3","esc":"x\\"1.5","n":3}', true],
    ["an escaped quote before a number", '["\\"", 42]', true],
    ["a member named e after a digit member", '{"1":2,"e":3}', true],
    ["__proto__ and duplicate members", '{"__proto__":{"v":1},"a":1,"a":2}', true],
    ["integer-like keys", '{"10":1,"2":2,"b":3}', true],
    ["a fraction", '{"v":2.0}', false],
    ["an exponent", "[1e2,3E-1]", false],
    ["minus zero", "[-0]", false],
    ["a 16-digit integer", "[1234567890123456]", false],
    ["deep nesting", `${"[".repeat(500)}1${"]".repeat(500)}`, true],
    ["a bare integer", "7", true],
    ["a bare string", '"中文"', true],
  ];

  it.each(texts)("%s", (_name, text, fast) => {
    expect(holdsOnlyExactIntegers(text)).toBe(fast);
    const kept = parseJsonKeepingNumbers(text);
    expect(kept).toEqual(readJsonKeepingNumbers(text));
    expect(toPlain(kept)).toEqual(JSON.parse(text));
    expect(parseJson(text)).toEqual(readJson(text));
  });

  it("keeps __proto__ an own member on the engine path too", () => {
    const kept = parseJsonKeepingNumbers('{"__proto__":1,"x":{"__proto__":2}}') as LexJsonObject;
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.keys(kept)).toEqual(["__proto__", "x"]);
    expect(Object.getOwnPropertyDescriptor(kept, "__proto__")?.value).toEqual(new JsonNumber("1"));
    const inner = kept.x as LexJsonObject;
    expect(Object.getOwnPropertyDescriptor(inner, "__proto__")?.value).toEqual(new JsonNumber("2"));
  });

  it.each([["[1,]"], ['{"a":1,}'], ["[01]"], ["{} x"]])("reports %j with the reader's own error", (text) => {
    const offsetOf = (parse: (text: string) => unknown) => {
      try {
        parse(text);
      } catch (error) {
        // The detail carries both the problem and the offset, so equal strings mean the same error
        // at the same place.
        return error instanceof JsonSyntaxError ? error.detail : "not a JsonSyntaxError";
      }
      return "no error";
    };
    expect(offsetOf(parseJson)).toBe(offsetOf(readJson));
    expect(offsetOf(parseJsonKeepingNumbers)).toBe(offsetOf(readJsonKeepingNumbers));
    // Rules out that both sides agreed merely by returning no error.
    expect(offsetOf(parseJson)).toContain("offset");
  });
});

describe("toPlain", () => {
  it("turns numbers into values and keeps everything else", () => {
    const text = '{"v":2.0,"list":[1,{"x":-3e1}],"s":"t","n":null,"f":false}';
    expect(toPlain(parseJsonKeepingNumbers(text))).toEqual({
      v: 2,
      list: [1, { x: -30 }],
      s: "t",
      n: null,
      f: false,
    });
  });

  it("converts scalars", () => {
    expect(toPlain(new JsonNumber("7"))).toBe(7);
    expect(toPlain("x")).toBe("x");
    expect(toPlain(null)).toBeNull();
  });
});
