/*
 * Pins the task type constants to their wire values and labels, the suggestion for each work kind
 * and the lookup by wire value. Results are compared with toBe, so the lookups must return the
 * shared static instances, not equal copies.
 */
import { describe, expect, it } from "vitest";
import { CollaborationTaskType } from "./collaboration-task-type";

describe("CollaborationTaskType", () => {
  it("declares the types in order with wire values and labels", () => {
    expect(CollaborationTaskType.values.map((type) => [type.taskType, type.label])).toEqual([
      ["refill", "补宝"],
      ["eject", "弹宝"],
      ["visit", "上门回访"],
      ["remove", "撤机"],
    ]);
  });

  it.each([
    ["empty", CollaborationTaskType.refill],
    ["full", CollaborationTaskType.eject],
    ["outage", CollaborationTaskType.visit],
    ["drop", CollaborationTaskType.visit],
    ["refund", CollaborationTaskType.visit],
    ["coupon", CollaborationTaskType.remove],
    ["lowYield", CollaborationTaskType.remove],
  ] as const)("suggests for %s", (kind, type) => {
    expect(CollaborationTaskType.suggestedFor(kind)).toBe(type);
  });

  it("finds a type by its wire value only", () => {
    expect(CollaborationTaskType.fromTaskType("visit")).toBe(CollaborationTaskType.visit);
    // The match is exact on case, and null equals no wire value, so both fall through to the null
    // result.
    expect(CollaborationTaskType.fromTaskType("Visit")).toBeNull();
    expect(CollaborationTaskType.fromTaskType(null)).toBeNull();
  });
});
