/*
 * Runs the subject and Meituan account operations against a sandbox server and checks the requests
 * sent, the server's refusals and the state left behind. Several calls in one test build on each
 * other: a status change raises the version, a deletion shortens the list, and a validation
 * changes the account that is loaded afterwards. The order of the steps is therefore part of what
 * is tested.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();

describe("subjects and Meituan accounts", () => {
  it("asks for deleted subjects only when told to", async () => {
    const adapter = await sandboxAdapter(fixture());
    const current = await adapter.loadOperationSubjects();
    const all = await adapter.loadOperationSubjects({ includeDeleted: true });
    // With no options the path has no query at all, not include_deleted=false. The one extra item
    // in the second answer, 7 against 6, is the deleted subject.
    expect(loggedPaths(fixture(), "GET", "/api/operations/subjects")).toEqual([
      "/api/operations/subjects",
      "/api/operations/subjects?include_deleted=true",
    ]);
    expect((current.items as unknown[]).length).toBe(6);
    expect((all.items as unknown[]).length).toBe(7);
  });

  it("changes a subject's status with the version read and deletes only one without stores or accounts", async () => {
    const adapter = await sandboxAdapter(fixture());
    await adapter.updateSubjectStatus("subj_sh_04", "active", 5, "用户恢复主体");
    expect(fixture().sandbox.requests().at(-1)?.body).toBe(
      '{"status":"active","expected_version":5,"reason":"用户恢复主体"}',
    );
    // The first change succeeded with version 5 and so moved the subject past it; naming 5 a
    // second time is refused whatever status is asked for.
    const stale = await failureOf(
      adapter.updateSubjectStatus("subj_sh_04", "disabled", 5, "用户停用不再使用的主体"),
    );
    expect(stale.kind).toBe(GatewayFailureKind.conflict);
    // Both subjects still have links, so the refusal doesn't depend on status: the second one was
    // just made active and is refused with the same words.
    for (const linked of ["subj_sh_01", "subj_sh_04"]) {
      const refused = await failureOf(adapter.deleteEmptySubject(linked));
      expect([refused.kind, refused.message]).toEqual([
        GatewayFailureKind.conflict,
        "存在历史业务关联，请使用停用",
      ]);
    }
    await adapter.deleteEmptySubject("subj_sh_05");
    // Of the six subjects listed by default, five remain. The refused deletions above took nothing
    // away.
    expect(((await adapter.loadOperationSubjects()).items as unknown[]).length).toBe(5);
  });

  it("validates an account with the subject, or with {} without one; a lapsed login is refused", async () => {
    const adapter = await sandboxAdapter(fixture());
    const before = await adapter.loadMeituanAccounts();
    expect(before.map((account) => [account.id, account.auth_state ?? "none"])).toEqual([
      ["mt_01", "connected"],
      ["mt_02", "expired"],
      ["mt_03", "verification_due"],
      ["mt_04", "required"],
      ["mt_05", "none"],
      ["mt_06", "expired"],
    ]);
    // The test is for the key itself and not for its value: an account never verified has no
    // last_verified_at member, so callers can't expect a null there.
    expect(before.filter((account) => "last_verified_at" in account).map((account) => account.id)).toEqual([
      "mt_01",
      "mt_02",
      "mt_04",
      "mt_06",
    ]);
    expect(before[4]).not.toHaveProperty("subject_id");
    // An empty subject id stands for the account as a whole, and is sent as an empty object, not
    // as an empty subject_id.
    await adapter.validateMeituanAccount("mt_05", "");
    await adapter.validateMeituanAccount("mt_03", "subj_hz_03");
    const lapsed = await failureOf(adapter.validateMeituanAccount("mt_02", "subj_sh_02"));
    expect([lapsed.kind, lapsed.message]).toEqual([
      GatewayFailureKind.conflict,
      "美团登录已失效，请重新登录商家账号后再验证",
    ]);
    const bodies = fixture()
      .sandbox.requests()
      .filter((entry) => entry.path.endsWith("/validate"))
      .map((entry) => entry.body);
    // The refused validation is listed as well, since it was the server that turned it down after
    // receiving it.
    expect(bodies).toEqual(["{}", '{"subject_id":"subj_hz_03"}', '{"subject_id":"subj_sh_02"}']);
    const after = await adapter.loadMeituanAccounts();
    // The slice covers mt_03 to mt_05. The two that were validated are now connected and have a
    // time, while mt_04 between them, which was not, keeps its state.
    expect(after.slice(2, 5).map((account) => [account.auth_state, typeof account.last_verified_at])).toEqual(
      [
        ["connected", "string"],
        ["required", "string"],
        ["connected", "string"],
      ],
    );
  });
});
