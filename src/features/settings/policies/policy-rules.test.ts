/*
 * Pins down how lenient the policy readers are with server answers, how ticking reorders the
 * kinds, and which message follows a saved switch. All the functions under test are pure, so each
 * case is just an input and its expected result.
 */
import { describe, expect, it } from "vitest";
import {
  evidenceVersion,
  fieldAccessOf,
  fieldAccessSavedText,
  requiredKindsOf,
  savedEvidenceVersion,
  toggledKinds,
} from "./policy-rules";

describe("evidence policy", () => {
  // The version goes through its text form, so 3 and "7" both read; "3.5" is no decimal integer
  // and falls to 0.
  it.each([
    [{ version: 3 }, 3],
    [{ version: "7" }, 7],
    [{ version: 3.5 }, 0],
    [{ version: "x" }, 0],
    [{}, 0],
  ])("reads %j as version %d", (answer, version) => {
    expect(evidenceVersion(answer)).toBe(version);
  });

  it("takes the saved version from the answer, else one more than the one sent", () => {
    expect(savedEvidenceVersion({ version: 9 }, 3)).toBe(9);
    expect(savedEvidenceVersion({}, 3)).toBe(4);
    // This 4 is 3 + 1, the fallback for an unreadable version, and not 4.5 cut short.
    expect(savedEvidenceVersion({ version: "4.5" }, 3)).toBe(4);
  });

  it("keeps the codes read in order without repeats, codes of no row included", () => {
    // The second outage is dropped, the number 7 becomes "7", and cabinet_offline survives
    // although no checkbox offers it.
    expect(requiredKindsOf({ required_kinds: ["outage", "cabinet_offline", "outage", 7] })).toEqual([
      "outage",
      "cabinet_offline",
      "7",
    ]);
    expect(requiredKindsOf({})).toEqual([]);
    expect(() => requiredKindsOf({ required_kinds: "outage" })).toThrow("服务器返回了无法识别的数据");
  });

  it("appends a ticked code and moves a code ticked again to the end", () => {
    let kinds = toggledKinds([], "device_issue", true);
    kinds = toggledKinds(kinds, "outage", true);
    expect(kinds).toEqual(["device_issue", "outage"]);
    // Unticking leaves outage alone, and ticking again appends device_issue after it.
    kinds = toggledKinds(toggledKinds(kinds, "device_issue", false), "device_issue", true);
    expect(kinds).toEqual(["outage", "device_issue"]);
  });
});

describe("field access policy", () => {
  // The last row shows the exact comparisons: null is not false, so ejection stays allowed, and
  // the text "true" is not true, so the channel stays off.
  it.each([
    [{}, true, false],
    [{ allow_worker_ejection: false, command_available: true }, false, true],
    [{ allow_worker_ejection: null, command_available: "true" }, true, false],
  ])("reads %j", (policy, allow, available) => {
    expect(fieldAccessOf(policy)).toEqual({ allowWorkerEjection: allow, commandAvailable: available });
  });

  it.each([
    [true, true, "已允许员工扫码弹宝"],
    [false, false, "已仅保留管理员扫码弹宝权限"],
    [false, true, "服务器未应用此修改，当前仍允许员工扫码弹宝"],
    [true, false, "服务器未应用此修改，当前仍仅管理员可扫码弹宝"],
  ])("asked %s, stored %s, says %s", (requested, stored, text) => {
    expect(fieldAccessSavedText(requested, stored)).toBe(text);
  });
});
