/*
 * Pins the rules by which raw server records become menus, subtitles, visible cards and account
 * labels. The records are deliberately partial, since the helpers must give a defined result when
 * fields are missing. The first group covers subjects and the accounts attached to them, the
 * second the login state and the times of an account.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import {
  accountState,
  shortTime,
  shownAccounts,
  shownSubjects,
  subjectMenu,
  subjectSubtitle,
  subjectVersion,
} from "./subject-records";

/**
 * Both removed and disabled: deleted_at is looked at first, so this reads "已移除" and not "已停用".
 */
const REMOVED: JsonObject = {
  subject_id: "s6",
  deleted_at: "2026-08-01T00:00:00Z",
  operational_status: "disabled",
};
const IN_USE: JsonObject = {
  subject_id: "s1",
  operational_status: "active",
  store_count: 3,
  cabinet_count: 5,
};

describe("subjects", () => {
  // Each row gives a name, a record, the expected menu labels in order and the subtitle. Deletion
  // is offered only for a subject that is not removed and has no stores, cabinets, login account
  // or merchant account; a null merchant_account_id counts as none.
  it.each<[string, JsonObject, string[], string]>([
    ["removed", REMOVED, ["恢复使用"], "已移除 · 门店 0 · 机柜 0"],
    [
      "stopped and empty",
      { operational_status: "disabled" },
      ["恢复使用", "删除空主体"],
      "已停用 · 门店 0 · 机柜 0",
    ],
    [
      "stopped with a store",
      { operational_status: "disabled", store_count: 1 },
      ["恢复使用"],
      "已停用 · 门店 1 · 机柜 0",
    ],
    [
      "stopped with a login account",
      { operational_status: "disabled", auth_account_id: "a" },
      ["恢复使用"],
      "已停用 · 门店 0 · 机柜 0",
    ],
    ["in use with stores", IN_USE, ["停用主体"], "使用中 · 门店 3 · 机柜 5"],
    [
      "in use and empty",
      { store_count: 0, cabinet_count: 0, merchant_account_id: null },
      ["停用主体", "删除空主体"],
      "使用中 · 门店 0 · 机柜 0",
    ],
    [
      "in use with a merchant account",
      { merchant_account_id: "m" },
      ["停用主体"],
      "使用中 · 门店 0 · 机柜 0",
    ],
  ])("a subject %s offers its menu and subtitle", (_name, subject, menu, subtitle) => {
    expect(subjectMenu(subject).map((item) => item.label)).toEqual(menu);
    expect(subjectSubtitle(subject)).toBe(subtitle);
  });

  it("sends the version's integer part, 0 when missing", () => {
    expect([subjectVersion({ version: 4 }), subjectVersion({ version: 4.9 }), subjectVersion({})]).toEqual([
      4, 4, 0,
    ]);
  });

  it("shows the removed subjects only with the choice on, and never their accounts", () => {
    const subjects = [IN_USE, REMOVED];
    expect(shownSubjects(subjects, false)).toEqual([IN_USE]);
    expect(shownSubjects(subjects, true)).toEqual([REMOVED]);
    // With nothing removed the choice has no effect; otherwise the list would be empty and the
    // switch to turn it off hidden.
    expect(shownSubjects([IN_USE], true)).toEqual([IN_USE]);
    const accounts: JsonObject[] = [
      { id: "a", subject_id: "s1" },
      { id: "b", subject_id: "s6" },
      { id: "c" },
    ];
    // "b" goes because s6 is removed; "c" stays because it names no subject.
    expect(shownAccounts(accounts, subjects).map((account) => account.id)).toEqual(["a", "c"]);
  });
});

describe("accounts", () => {
  it.each([
    ["connected", "可用", "#2A6E2E"],
    ["verification_due", "登录仍在，建议实时验证", "#A84800"],
    ["expired", "登录已失效", "var(--hv-error-text)"],
    ["required", "需要登录", "#757575"],
    [undefined, "需要登录", "#757575"],
  ])("the state %s reads %s", (state, label, colour) => {
    // The undefined row tests a record without the field, not one holding undefined.
    expect(accountState(state === undefined ? {} : { auth_state: state })).toEqual({ label, colour });
  });

  it("shows a time in China time, 暂无 when missing or unreadable", () => {
    // China time is eight hours ahead of UTC, so 02:30Z becomes 10:30 on the same day.
    expect(shortTime("2026-12-26T02:30:00Z")).toBe("2026年12月26日 10:30");
    // Covers a missing value, a text that is not a time and a value that is not text.
    expect([shortTime(undefined), shortTime("soon"), shortTime(5)]).toEqual(["暂无", "暂无", "暂无"]);
  });
});
