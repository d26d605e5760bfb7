/*
 * Checks two sets of pure functions against fixed inputs: the diagnostic report's checks and
 * version text, and the rules for a new password.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "../../../platform/connectivity";
import { diagnosticAppVersion, diagnosticChecks } from "./diagnostic-report";
import { newPasswordProblem } from "./password-rules";

describe("diagnostic report", () => {
  // Only the connection kinds vary; a lone "none" counts as offline.
  it.each<[string, ConnectionKind[], boolean]>([
    ["Wi-Fi", ["wifi"], true],
    ["mobile data and a VPN", ["mobile", "vpn"], true],
    ["no connection", ["none"], false],
  ])("checks over %s", (_case, kinds, online) => {
    const checks = diagnosticChecks(kinds, "whileInUse", "granted");
    expect(checks).toEqual({
      online,
      location_permission: "whileInUse",
      push_permission: "granted",
      push_registered: false,
      api_reachable: true,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(checks)).toEqual([
      "online",
      "location_permission",
      "push_permission",
      "push_registered",
      "api_reachable",
    ]);
  });

  it("joins the version and the build number", () => {
    expect(diagnosticAppVersion({ version: "2.3.0", buildNumber: "57" })).toBe("2.3.0+57");
  });
});

describe("new password rules", () => {
  // The length is judged first: "abc" against "xyz" breaks both rules and reports the length.
  // Eight letters with a blank at each end make 10. Five emoji also pass, since each takes two
  // UTF-16 units and 5 × 2 = 10.
  it.each<[string, string, string, string | null]>([
    ["nine characters", "abcdefgh9", "abcdefgh9", "新密码至少需要 10 位"],
    ["short with a different repeat", "abc", "xyz", "新密码至少需要 10 位"],
    ["ten characters with a different repeat", "abcdefgh10", "abcdefgh1O", "两次输入的新密码不一致"],
    ["ten characters", "abcdefgh10", "abcdefgh10", null],
    ["blanks counted", " abcdefgh ", " abcdefgh ", null],
    ["five characters outside the BMP", "😀😀😀😀😀", "😀😀😀😀😀", null],
  ])("%s", (_case, next, repeated, problem) => {
    expect(newPasswordProblem(next, repeated)).toBe(problem);
  });
});
