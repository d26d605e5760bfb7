/*
 * Checks the fixed tables around work kinds: order, labels, translation to and from the server's
 * source kinds, and the registration actions of each kind. Much of it concerns input that is close
 * to valid, such as names inherited from `Object.prototype`, other letter case or values that are
 * not text.
 */
import { describe, expect, it } from "vitest";
import {
  isWorkKind,
  sourceKindLabel,
  WorkKind,
  WorkKindInfo,
  WorkRegistrationAction,
  workKindFromSourceKind,
  workKinds,
  workRegistrationActions,
} from "./work-kind";

describe("WorkKind", () => {
  it("declares the kinds in order with their member names as texts", () => {
    expect(workKinds).toEqual(["empty", "full", "outage", "drop", "coupon", "lowYield", "refund"]);
    expect(WorkKind.lowYield).toBe("lowYield");
  });

  it.each([
    ["empty", "空仓", "refill"],
    ["full", "满仓", "full_cabinet"],
    ["outage", "断电", "outage"],
    ["drop", "骤降", "gtv_drop"],
    ["coupon", "商家券", "coupon_efficiency"],
    ["lowYield", "低产机柜", "low_efficiency"],
    ["refund", "退款", null],
  ] as const)("%s: label %s, source kind %s", (kind, label, sourceKind) => {
    expect(WorkKindInfo.label(kind)).toBe(label);
    expect(WorkKindInfo.sourceKind(kind)).toBe(sourceKind);
    // Checks the way back as well; refund has no source kind and is left out.
    if (sourceKind !== null) expect(workKindFromSourceKind(sourceKind)).toBe(kind);
  });

  // "refund" is a kind but not a source kind, and "reverse_power" is a source kind with a label
  // but no work kind.
  it.each([["refund"], ["reverse_power"], [""], ["Refill"], ["toString"]])(
    "workKindFromSourceKind(%j) is none",
    (text) => {
      expect(workKindFromSourceKind(text)).toBeNull();
    },
  );

  it("recognises member names only", () => {
    expect(isWorkKind("lowYield")).toBe(true);
    expect(isWorkKind("low_efficiency")).toBe(false);
    // Every plain object inherits "constructor", so a lookup with `in` would wrongly accept it.
    expect(isWorkKind("constructor")).toBe(false);
    expect(isWorkKind(3)).toBe(false);
  });
});

describe("sourceKindLabel", () => {
  // Used as a property key, the array `["refill"]` would turn into "refill" and find a label; the
  // type check prevents that. "__proto__" is stopped by the own-property check.
  it.each([
    ["refill", "空仓"],
    ["full_cabinet", "满仓"],
    ["outage", "断电"],
    ["gtv_drop", "骤降"],
    ["coupon_efficiency", "商家券"],
    ["low_efficiency", "低产机柜"],
    ["reverse_power", "反向供电"],
    ["", "未知类型"],
    ["refund", "未知类型"],
    ["__proto__", "未知类型"],
    [null, "未知类型"],
    [3, "未知类型"],
    [["refill"], "未知类型"],
  ])("%j -> %s", (value, label) => {
    expect(sourceKindLabel(value)).toBe(label);
  });
});

describe("registration actions", () => {
  it("labels every action", () => {
    expect(WorkRegistrationAction.values.map((action) => [action.name, action.label])).toEqual([
      ["suppress", "加入暂缓"],
      ["runner", "安排跑腿"],
      ["collaboration", "发布协作"],
      ["situation", "情况登记"],
    ]);
  });

  // The order is part of the expectation: outage and drop offer the same three actions in a
  // different order.
  it.each([
    ["empty", ["suppress", "runner", "collaboration"]],
    ["full", ["suppress", "collaboration"]],
    ["outage", ["suppress", "situation", "collaboration"]],
    ["drop", ["suppress", "collaboration", "situation"]],
    ["coupon", ["collaboration", "situation"]],
    ["lowYield", ["collaboration", "situation"]],
    ["refund", []],
  ] as const)("%s offers %j", (kind, names) => {
    expect(workRegistrationActions(kind).map((action) => action.name)).toEqual(names);
    // Each call returns the same shared array, so a caller able to change it would change the
    // actions for everyone.
    expect(Object.isFrozen(workRegistrationActions(kind))).toBe(true);
  });
});
