/*
 * Exercises the pure functions behind the inventory threshold screens with small JSON values,
 * without a gateway or rendering. The tables cover text and version parsing, and the longer cases
 * cover copying, loading and key choice.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import {
  _deepCopy,
  exceptionKey,
  exceptionOf,
  loadedPolicyOf,
  versionOf,
  wholeNumberOf,
} from "./inventory-rules";

describe("threshold rules", () => {
  it.each([
    ["12", 12],
    ["0", 0],
    ["-3", -3],
    ["1.5", null],
    ["12a", null],
    ["", null],
    [" 4", null],
    ["-", null],
  ])("reads %j as %j", (text, expected) => {
    // Null and 0 must stay apart: "0" is a real threshold, while "", "-" and "1.5" set nothing.
    expect(wholeNumberOf(text)).toBe(expected);
  });

  it("copies every nested object, keeps lists as they are, and leaves the answer untouched", () => {
    const levels = ["Q4"];
    const answer: JsonObject = { models: { "HV-C12": { Q1: 3 } }, review: { levels }, version_note: "x" };
    const copy = _deepCopy(answer);
    expect(copy).toEqual(answer);
    // Both writes go through nested objects of the copy, so a shallow copy would change the answer
    // and fail the comparison after them.
    ((copy.models as JsonObject)["HV-C12"] as JsonObject).Q1 = 9;
    (copy.review as JsonObject).days = 7;
    expect(answer).toEqual({ models: { "HV-C12": { Q1: 3 } }, review: { levels }, version_note: "x" });
    expect((copy.review as JsonObject).levels).toBe(levels);
  });

  it.each([
    ["5", "20", { empty_threshold: 5, full_threshold: 20 }],
    ["5", "", { empty_threshold: 5 }],
    ["", "-2", { full_threshold: -2 }],
    ["1.5", "x", {}],
    ["", "", {}],
  ])("builds an exception of %j and %j", (empty, full, expected) => {
    // Each side is judged alone, so "5" with "" still gives one threshold, and two unusable texts
    // give an object without keys.
    expect(exceptionOf(empty, full)).toEqual(expected);
  });

  it.each([
    [{ version: 7.9 }, 4, 7],
    [{}, 4, 5],
    [{ version: "8" }, 4, 5],
    [{ version: -2.5 }, 4, -2],
  ])("takes the version of %j after sending %j as %j", (reply, sent, expected) => {
    // The fallback here is 4 + 1 = 5, used for a missing version and for the string "8".
    // Truncation goes toward zero, so -2.5 becomes -2, not -3.
    expect(versionOf(reply as JsonObject, sent + 1)).toBe(expected);
  });

  it("loads the tier objects, keeps unknown keys and leaves nameless models out", () => {
    const loaded = loadedPolicyOf({
      version: 5.2,
      rules: { default: { Q1: 2 }, extra: { nested: { a: 1 } } },
      catalog: { models: [{ name: "HV-C12", count: 3 }, { count: 2 }, "HV-C8", { name: " ", count: 1 }] },
    });
    expect(loaded.version).toBe(5);
    // Keys from the reply keep their places, then the missing tier objects follow in their fixed
    // order; "default" is already there and is not added twice.
    expect(Object.keys(loaded.rules)).toEqual([
      "default",
      "extra",
      "models",
      "full_default",
      "full_models",
      "stores",
      "cabinets",
    ]);
    expect(loaded.models).toEqual([{ name: "HV-C12", count: 3 }]);
    expect(loadedPolicyOf({ rules: [1], catalog: "x" })).toMatchObject({ version: 0, models: [] });
  });

  it("keys a store's exception by its id and a cabinet's by its SN, and neither without one", () => {
    const item = { store_id: "st_001", cabinet_sn: "HV01", name: "外滩源咖啡" };
    expect(exceptionKey("stores", item)).toBe("st_001");
    expect(exceptionKey("cabinets", item)).toBe("HV01");
    // The name never stands in for a missing key, and a null serial number counts as none.
    expect(exceptionKey("stores", { name: "北外滩酒吧" })).toBe("");
    expect(exceptionKey("cabinets", { cabinet_sn: null })).toBe("");
  });
});
