/*
 * Checks the reading of JSON answers and the freezing of the resulting trees. Texts go through
 * `parseJsonAnswer`, which must bound nesting, report bad input as `JsonAnswerError` and freeze
 * the tree on request. The frozen trees then serve as input for the copy functions, which should
 * copy only when some part can still change.
 */
import { describe, expect, it } from "vitest";
import { JsonAnswerError, parseJsonAnswer } from "./json-answer";
import { frozenJsonCopy, frozenObjectCopy, isDeeplyFrozen, type ReadonlyJsonObject } from "./json-types";

/**
 * Returns the thrown error so that its class and message can both be examined; null means the text
 * was accepted. Left out, `maxDepth` is passed as undefined and must behave like the default.
 */
function failure(text: string, maxDepth?: number): unknown {
  try {
    parseJsonAnswer(text, { maxDepth });
  } catch (error) {
    return error;
  }
  return null;
}

describe("parseJsonAnswer", () => {
  // Depth counts open objects and arrays together: the first text nests object, array, object,
  // array, so it fits 4 and fails at 3. Brackets inside a string do not count, even after an
  // escaped quote. Nor does length: 3000 sibling arrays reach only depth 2.
  it.each([
    ['{"a":[1,{"b":[]}]}', 4, false],
    ['{"a":[1,{"b":[]}]}', 3, true],
    ['{"text":"[[[[{{{{\\"[[[["}', 1, false],
    ["[".repeat(3000) + "]".repeat(3000), 128, true],
    ["[".repeat(128) + "]".repeat(128), 128, false],
    [`[${"[],".repeat(2999)}[]]`, 2, false],
  ])("%s within %i too deep: %s", (text, limit, deeper) => {
    const error = failure(text, limit);
    if (deeper) {
      expect(error).toBeInstanceOf(JsonAnswerError);
      expect((error as JsonAnswerError).message).toBe("服务器返回了无法识别的数据");
    } else {
      expect(error).toBeNull();
    }
  });

  it("bounds the nesting at 128 by default", () => {
    expect(failure("[".repeat(129) + "]".repeat(129))).toBeInstanceOf(JsonAnswerError);
    // One object around 127 arrays makes exactly 128 levels, the deepest nesting accepted.
    expect(failure(`{"a":${"[".repeat(127)}${"]".repeat(127)}}`)).toBeNull();
  });

  it.each(["", "{", '{"a":1,}', "[1 2]", "NaN", "'text'"])("refuses %j as not JSON", (text) => {
    expect(failure(text)).toBeInstanceOf(JsonAnswerError);
  });

  it("gives the engine's values, '__proto__' an own member, and leaves the tree modifiable unless asked", () => {
    const value = parseJsonAnswer(
      '{"__proto__":{"x":1},"n":[1,2.5,-0,1e3],"s":"\\u00e9"}',
    ) as ReadonlyJsonObject;
    // Plain assignment to "__proto__" would replace the object's prototype, so the key must arrive
    // as an own member with the prototype untouched.
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.n).toEqual([1, 2.5, -0, 1000]);
    expect(value.s).toBe("é");
    expect(Object.isFrozen(value)).toBe(false);
    expect(parseJsonAnswer("12")).toBe(12);
  });

  it("freezes every array and object of the tree when asked", () => {
    const value = parseJsonAnswer('{"items":[{"a":{"b":[1]}},{"c":[]}],"n":null}', { freeze: true });
    expect(isDeeplyFrozen(value)).toBe(true);
    const [first] = (value as ReadonlyJsonObject).items as ReadonlyJsonObject[];
    expect(Object.isFrozen((first as ReadonlyJsonObject).a)).toBe(true);
  });
});

describe("frozen copies of frozen trees", () => {
  it("gives a deeply frozen value back as it is and copies one with a modifiable part", () => {
    const frozen = parseJsonAnswer('{"a":{"b":[1,{"c":2}]}}', { freeze: true }) as ReadonlyJsonObject;
    // `toBe` compares identity: a tree frozen throughout is handed back without copying.
    expect(frozenObjectCopy(frozen)).toBe(frozen);
    expect(frozenJsonCopy(frozen)).toBe(frozen);

    const inner = { c: 2 };
    // Every level but the innermost object is frozen, so a check of the outer levels alone would
    // wrongly reuse this tree.
    const partly = Object.freeze({ a: Object.freeze({ b: Object.freeze([1, inner]) }) });
    const copy = frozenObjectCopy(partly);
    expect(copy).not.toBe(partly);
    expect(copy).toEqual(partly);
    expect(isDeeplyFrozen(copy)).toBe(true);
    // Changing the source afterwards must not reach the copy, which still holds 2.
    inner.c = 3;
    expect(((copy.a as ReadonlyJsonObject).b as ReadonlyJsonObject[])[1]).toEqual({ c: 2 });
  });
});
