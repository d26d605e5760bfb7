/*
 * Checks the pure functions behind the edit screen and the request ids of password resets, without
 * rendering or a real gateway. Accounts are built from list JSON, so the draft tests cover the way
 * from a raw permission scope to the update that is sent. The reset test replaces the id source
 * with a counter and records each id it is given.
 */
import { describe, expect, it } from "vitest";
import { EmployeeAccount } from "../../../domain/staff-records";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import {
  _split,
  draftOf,
  isDirty,
  updateOf,
  withModuleViewed,
  withModuleWritable,
} from "./employee-permissions";
import { PendingResets } from "./employee-writes";

/**
 * The extra fields are spread last and so override the defaults. No permission scope is set unless
 * a test passes one.
 */
function account(extra: ReadonlyJsonObject = {}): EmployeeAccount {
  return EmployeeAccount.fromListJson({
    id: "u_1",
    name: "张伟",
    username: "zhangwei",
    status: "active",
    role: "member",
    version: 2,
    ...extra,
  });
}

describe("_split", () => {
  // In the third row the text splits into seven pieces; two are empty, and the second "上海市" is a
  // repeat once trimmed, which leaves four in order of first appearance.
  it.each<[string, string, string[]]>([
    ["empty", "", []],
    ["blanks only", "  \n ", []],
    [
      "every separator, blanks, a repeat and a trailing comma",
      " 上海市，苏州市、 杭州市\n\n上海市 ,宁波市,",
      ["上海市", "苏州市", "杭州市", "宁波市"],
    ],
    ["Windows line breaks", "甲\r\n乙", ["甲", "乙"]],
    ["blanks inside a value kept", "浦东 新区", ["浦东 新区"]],
  ])("%s", (_case, text, list) => {
    expect(_split(text)).toEqual(list);
  });
});

describe("the edit screen's values", () => {
  it("is clean again once an edit is undone, but not after a module lost its write permission", () => {
    const initial = draftOf(
      account({
        permission_scope: { modules: ["overview", "refill"], write_modules: ["refill"], cities: ["上海市"] },
      }),
    );
    expect(isDirty(initial, { ...initial, name: "张伟x" })).toBe(true);
    expect(isDirty(initial, { ...initial, name: "张伟" })).toBe(false);
    // Texts are compared as typed, so a trailing blank counts as a change although splitting would
    // trim it away on save.
    expect(isDirty(initial, { ...initial, cities: "上海市 " })).toBe(true);
    // Unticking also empties the write set, and ticking again restores only the view set. The
    // draft therefore stays dirty until the write grant is given back as well.
    const unticked = withModuleViewed(initial, "refill", false);
    expect([...unticked.write]).toEqual([]);
    const ticked = withModuleViewed(unticked, "refill", true);
    expect(isDirty(initial, ticked)).toBe(true);
    expect(isDirty(initial, withModuleWritable(ticked, "refill", true))).toBe(false);
  });

  it("starts an account without a permission scope empty and saves it with empty lists", () => {
    // With no scope at all, each missing list becomes an empty array, and joining that gives an
    // empty text.
    const draft = draftOf(account({ status: "disabled" }));
    expect([draft.subjects, draft.cities, draft.bdNames, draft.view.size, draft.enabled]).toEqual([
      "",
      "",
      "",
      0,
      false,
    ]);
    expect(updateOf(draft)).toEqual({
      name: "张伟",
      status: "disabled",
      modules: [],
      writeModules: [],
      subjectIds: [],
      cities: [],
      bdNames: [],
    });
  });

  it("sends unknown modules and an overview write grant back, and sets in the order members were added", () => {
    // "legacy" is not in the module table and "overview" has no write switch, so the screen cannot
    // show either grant; a save must still not lose them.
    const draft = draftOf(
      account({
        permission_scope: { modules: ["refund", "overview", "legacy"], write_modules: ["overview"] },
      }),
    );
    const changed = withModuleWritable(withModuleViewed(draft, "refill", true), "refill", true);
    expect(updateOf(changed)).toMatchObject({
      modules: ["refund", "overview", "legacy", "refill"],
      writeModules: ["overview", "refill"],
    });
  });
});

describe("PendingResets", () => {
  // A timeout leaves open whether the reset happened, while the 409 is an answer from the server
  // and settles it.
  const timeOut = new GatewayFailure(GatewayFailureKind.outcomeUnknown, "网络连接超时");
  const refused = new GatewayFailure(GatewayFailureKind.server, "请求编号已用于其他员工", {
    statusCode: 409,
  });

  it("keeps the request id until an answer settles the reset", async () => {
    let next = 0;
    const resets = new PendingResets(() => `id-${++next}`);
    const sent: string[] = [];
    // Records the id before throwing, so that failed attempts appear in the list too.
    const failWith = (error: unknown) => async (id: string) => {
      sent.push(id);
      throw error;
    };
    await expect(resets.run(account(), failWith(timeOut))).rejects.toBe(timeOut);
    await expect(resets.run(account(), failWith(timeOut))).rejects.toBe(timeOut);
    await expect(resets.run(account(), failWith(refused))).rejects.toBe(refused);
    await resets.run(account(), async (id) => {
      sent.push(id);
      return "Temp#1";
    });
    await resets.run(account(), async (id) => {
      sent.push(id);
      return "";
    });
    // Two timeouts keep "id-1", so the third run sends it again and is refused. The refusal
    // settles it, the next run succeeds with "id-2", and the last one starts over with "id-3".
    expect(sent).toEqual(["id-1", "id-1", "id-1", "id-2", "id-3"]);
  });
});
