/*
 * Feeds subject answers through `subjectLoginCounts` and, for the table of counts, on through
 * `subjectLoginLine`, so one expected string checks both the sorting and the wording. Missing data
 * is read leniently, while data of the wrong type must throw a `FormatError`.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import type { JsonObject } from "../foundation/json-types";
import { subjectLoginCounts, subjectLoginLine } from "./subject-login-summary";

/**
 * `extra` is spread last, so a case can override the defaults, such as `store_count: 0` to leave
 * only cabinets.
 */
const active = (extra: JsonObject): JsonObject => ({
  operational_status: "active",
  store_count: 1,
  ...extra,
});

describe("subject login counts", () => {
  // Each row holds a name, the items and the expected line. In the last row only the fifth entry
  // counts: the first is disabled, the second and third have no stores or cabinets, the fourth is
  // a string, and the fifth has 0 stores but 3 cabinets, giving 正常 1.
  it.each<[string, JsonObject[], string]>([
    ["no subjects at all", [], "主体登录 · 正常 0 · 需登录 0"],
    [
      "three normal and one needing login",
      [
        active({ merchant_account_auth_state: "connected" }),
        active({ merchant_account_auth_state: "connected", cabinet_count: 2 }),
        active({ account_auth_state: "connected" }),
        active({ merchant_account_auth_state: "expired" }),
      ],
      "主体登录 · 正常 3 · 需登录 1",
    ],
    [
      "the merchant state wins over the account state",
      [active({ merchant_account_auth_state: "connected", account_auth_state: "expired" })],
      "主体登录 · 正常 1 · 需登录 0",
    ],
    [
      "required, no_permission and expired all need a login",
      ["required", "no_permission", "expired"].map((state) => active({ account_auth_state: state })),
      "主体登录 · 正常 0 · 需登录 3",
    ],
    [
      "an unknown or missing state is to be checked",
      [
        active({ account_auth_state: "pending_check" }),
        active({}),
        active({ merchant_account_auth_state: null }),
      ],
      "主体登录 · 正常 0 · 需登录 0 · 待核查 3",
    ],
    [
      "disabled, storeless and non-map entries are not counted",
      [
        { operational_status: "disabled", store_count: 5, merchant_account_auth_state: "connected" },
        { store_count: 0, cabinet_count: 0, merchant_account_auth_state: "connected" },
        { merchant_account_auth_state: "connected" },
        "subj_sh_09" as never,
        active({ store_count: 0, cabinet_count: 3, merchant_account_auth_state: "connected" }),
      ],
      "主体登录 · 正常 1 · 需登录 0",
    ],
  ])("%s", (_name, items, line) => {
    expect(subjectLoginLine(subjectLoginCounts({ items }))).toBe(line);
  });

  it("reads a missing item list as no subjects", () => {
    // A missing list and a null one both count as empty; any other value that is not an array is
    // refused.
    expect(subjectLoginCounts({})).toEqual({ normal: 0, needsLogin: 0, toCheck: 0 });
    expect(subjectLoginCounts({ items: null })).toEqual({ normal: 0, needsLogin: 0, toCheck: 0 });
  });

  // Both counts are read before either is compared with 0, so a cabinet count of the wrong type
  // throws whatever the store count is, unless the subject is disabled.
  it.each<[string, JsonObject]>([
    ["items that are not a list", { items: { id: "subj" } }],
    ["a store count as text", { items: [{ store_count: "3" }] }],
    ["a cabinet count of another type", { items: [{ store_count: 0, cabinet_count: [1] }] }],
  ])("refuses %s", (_name, answer) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => subjectLoginCounts(answer)).toThrow(FormatError);
  });
});
