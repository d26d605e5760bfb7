import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();
const POLICY = "/api/field-operations/access-policy";

describe("field access policy", () => {
  it.each([
    ["JSON true", { item: { allow_worker_ejection: false }, command_available: true }, true],
    ["the text true", { item: { allow_worker_ejection: false }, command_available: "true" }, false],
    ["absent, with one inside the item", { item: { command_available: true } }, false],
  ])("reads command_available given as %s", async (_name, body, available) => {
    const adapter = await sandboxAdapter(fixture());
    fixture().sandbox.addFault({ method: "GET", path: POLICY, body });
    const policy = await adapter.loadFieldAccessPolicy();
    expect(policy.command_available).toBe(available);
    expect(Object.keys(policy).at(-1)).toBe("command_available");
  });

  it("saves and reads back; a policy item of another type is unrecognised", async () => {
    const adapter = await sandboxAdapter(fixture());
    const saved = await adapter.saveFieldAccessPolicy(false);
    expect(saved).toMatchObject({ allow_worker_ejection: false, version: 3, command_available: false });
    expect(fixture().sandbox.requests().at(-1)?.body).toBe('{"allow_worker_ejection":false}');
    fixture().sandbox.addFault({ method: "GET", path: POLICY, body: { item: [1] } });
    const failure = await failureOf(adapter.loadFieldAccessPolicy());
    expect(failure.message).toBe("服务器返回了无法识别的数据");
  });

  it("refuses a member without the business section with the server's detail", async () => {
    const adapter = await sandboxAdapter(fixture(), "zhangwei");
    const failure = await failureOf(adapter.saveFieldAccessPolicy(true));
    expect([failure.kind, failure.message, failure.outcome]).toEqual([
      GatewayFailureKind.forbidden,
      "当前账号没有执行这项操作的权限",
      "outcome_unknown",
    ]);
  });
});

describe("business profile and contacts", () => {
  it("takes the default contact from the contacts, an empty name included, after the profile", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    const profile = await adapter.loadBusinessProfile();
    expect(profile).toMatchObject({
      username: "lina",
      default_contact_name: "",
      default_contact_phone: "13900001003",
    });
    expect((profile.warehouses as unknown[]).length).toBe(2);
    expect(loggedPaths(fixture(), "GET", "/api/profile").slice(-2)).toEqual([
      "/api/profile",
      "/api/profile/contacts",
    ]);
  });

  it("falls back to the profile's contact only for a missing or null one, null when neither has it", async () => {
    const adapter = await sandboxAdapter(fixture(), "admin");
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile/contacts", body: { name: null } });
    expect(await adapter.loadBusinessProfile()).toMatchObject({
      default_contact_name: "周岚",
      default_contact_phone: "13900001001",
    });
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile", body: { username: "admin" } });
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile/contacts", body: {} });
    expect(await adapter.loadBusinessProfile()).toEqual({
      username: "admin",
      default_contact_name: null,
      default_contact_phone: null,
    });
  });

  it("fails as a whole when the contacts read fails", async () => {
    const adapter = await sandboxAdapter(fixture(), "admin");
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile/contacts", status: 500 });
    expect((await failureOf(adapter.loadBusinessProfile())).statusCode).toBe(500);
  });

  it("saves warehouses and the own contacts with their version; a stale version is a conflict", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    await adapter.saveBusinessProfile({ username: "lina", warehouses: [{ id: "wh_09", name: "闵行仓" }] });
    expect((await adapter.loadBusinessProfile()).warehouses).toEqual([{ id: "wh_09", name: "闵行仓" }]);
    await adapter.savePersonalContacts({ name: "李娜", phone: "13900001003", version: 1 });
    expect(await adapter.loadPersonalContacts()).toEqual({ name: "李娜", phone: "13900001003", version: 2 });
    const stale = await failureOf(adapter.savePersonalContacts({ name: "李", phone: "", version: 1 }));
    expect(stale.kind).toBe(GatewayFailureKind.conflict);
  });
});

describe("subjects and Meituan accounts", () => {
  it("asks for deleted subjects only when told to", async () => {
    const adapter = await sandboxAdapter(fixture());
    const current = await adapter.loadOperationSubjects();
    const all = await adapter.loadOperationSubjects({ includeDeleted: true });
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
    const stale = await failureOf(
      adapter.updateSubjectStatus("subj_sh_04", "disabled", 5, "用户停用不再使用的主体"),
    );
    expect(stale.kind).toBe(GatewayFailureKind.conflict);
    for (const linked of ["subj_sh_01", "subj_sh_04"]) {
      const refused = await failureOf(adapter.deleteEmptySubject(linked));
      expect([refused.kind, refused.message]).toEqual([
        GatewayFailureKind.conflict,
        "存在历史业务关联，请使用停用",
      ]);
    }
    await adapter.deleteEmptySubject("subj_sh_05");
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
    expect(before.filter((account) => "last_verified_at" in account).map((account) => account.id)).toEqual([
      "mt_01",
      "mt_02",
      "mt_04",
      "mt_06",
    ]);
    expect(before[4]).not.toHaveProperty("subject_id");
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
    expect(bodies).toEqual(["{}", '{"subject_id":"subj_hz_03"}', '{"subject_id":"subj_sh_02"}']);
    const after = await adapter.loadMeituanAccounts();
    expect(after.slice(2, 5).map((account) => [account.auth_state, typeof account.last_verified_at])).toEqual(
      [
        ["connected", "string"],
        ["required", "string"],
        ["connected", "string"],
      ],
    );
  });
});

describe("audit, help and notifications", () => {
  it("sends an empty help query as query= and a search as form text", async () => {
    const adapter = await sandboxAdapter(fixture(), "zhangwei");
    expect((await adapter.loadHelpArticles("")).length).toBe(8);
    expect((await adapter.loadHelpArticles("扫码 处理")).map((article) => article.id)).toEqual(["help_scan"]);
    expect(loggedPaths(fixture(), "GET", "/api/v1/help")).toEqual([
      "/api/v1/help?query=",
      "/api/v1/help?query=%E6%89%AB%E7%A0%81+%E5%A4%84%E7%90%86",
    ]);
  });

  it("reads notifications, opens one, and lists the audit log with its limit", async () => {
    const adapter = await sandboxAdapter(fixture());
    expect((await adapter.loadNotifications()).unread).toBe(3);
    await adapter.openNotification("ntf_01");
    expect((await adapter.loadNotifications()).unread).toBe(2);
    await adapter.saveFieldAccessPolicy(false);
    const audit = await adapter.loadAuditLogs();
    expect(audit[0]).toMatchObject({ action: "access_policy.update", actor_name: "周岚" });
    expect(loggedPaths(fixture(), "GET", "/api/operations/audit-logs")).toEqual([
      "/api/operations/audit-logs?limit=100",
    ]);
    fixture().sandbox.addFault({ path: "/api/operations/audit-logs", body: { items: { id: 1 } } });
    expect((await failureOf(adapter.loadAuditLogs())).message).toBe("服务器返回了无法识别的数据");
  });

  it("saves the evidence policy with its version and kinds; the answer names no version", async () => {
    const adapter = await sandboxAdapter(fixture());
    const policy = await adapter.loadEvidencePolicy();
    expect(policy).toMatchObject({ version: 3, required_kinds: ["outage", "cabinet_offline"] });
    const saved = await adapter.saveEvidencePolicy(Number(policy.version), ["outage", "device_issue"]);
    expect(saved).toEqual({ required_kinds: ["outage", "device_issue"], updated_at: expect.any(String) });
    expect(fixture().sandbox.requests().at(-1)?.body).toBe(
      '{"version":3,"required_kinds":["outage","device_issue"]}',
    );
    expect((await failureOf(adapter.saveEvidencePolicy(3, ["outage"]))).kind).toBe(
      GatewayFailureKind.conflict,
    );
    await adapter.saveEvidencePolicy(4, ["outage"]);
    expect((await adapter.loadEvidencePolicy()).version).toBe(5);
  });
});
