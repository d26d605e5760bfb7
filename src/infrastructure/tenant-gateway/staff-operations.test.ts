/*
 * Exercises the staff operations against a sandbox server, from listing accounts to creating,
 * updating and resetting them. An update starts from an account that was listed earlier, because
 * its version and settings sections are taken from that record and not from the caller's changes.
 * Password resets are told apart by request id, so those tests control where ids come from and
 * compare the bodies sent. Faults supply the update answers and the lost connection that the
 * sandbox data would not produce by itself.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();

describe("staff", () => {
  it("lists, creates with a temporary password, and updates with the version read", async () => {
    const adapter = await sandboxAdapter(fixture());
    const staff = await adapter.loadEmployees();
    expect(staff.map((account) => account.username)).toEqual([
      "admin",
      "zhangwei",
      "lina",
      "chenjie",
      "wangfang",
      "zhaolei",
    ]);
    // An account may have an empty permission scope; an update of such an account sends an empty
    // list for its settings sections.
    expect(staff.find((account) => account.username === "zhaolei")?.permissionScope).toEqual({});
    const password = await adapter.createEmployee({
      name: "王磊",
      username: "wanglei",
      phone: "13900001005",
      modules: ["overview"],
      write_modules: [],
      subject_ids: ["subj_sh_01"],
      cities: ["上海市"],
      bd_names: [],
      settings_sections: [],
    });
    expect(password.length).toBeGreaterThan(8);
    const member = staff.find((account) => account.username === "zhangwei");
    // find may return undefined, so this narrows the type and stops with a clear message if the
    // sandbox data no longer holds the account.
    if (!member) throw new Error("seed changed");
    // The update has no field for settings sections. They are copied from the account's permission
    // scope, so that an edit made here sends them back as they were read.
    const update = {
      name: "张伟",
      status: "active",
      modules: ["overview", "refill"],
      writeModules: ["refill"],
      subjectIds: ["subj_sh_01"],
      cities: ["上海市"],
      bdNames: ["张伟"],
    };
    const saved = await adapter.updateEmployee(member, update);
    expect(saved.version).toBe(member.version + 1);
    // The comparison is on text, so the order of the members counts too. The version sent is the 2
    // that was read, while the saved account already carries 3.
    expect(fixture().sandbox.requests().at(-1)?.body).toBe(
      '{"version":2,"name":"张伟","status":"active","modules":["overview","refill"],"write_modules":["refill"],' +
        '"subject_ids":["subj_sh_01"],"cities":["上海市"],"bd_names":["张伟"],"settings_sections":[]}',
    );
    // The member object still holds version 2 after the save, so repeating the call with it
    // conflicts with the stored 3. A caller must go on with the returned account.
    const stale = await failureOf(adapter.updateEmployee(member, update));
    expect(stale.kind).toBe(GatewayFailureKind.conflict);
    expect(stale.message).toBe("员工资料已被其他人修改，请刷新后再保存");
  });

  // With no version in the answer the result is the one sent plus one, here 2 + 1 = 3. A version
  // given as the text "9" is read as 9, and the name loses its outer spaces.
  it.each([
    ["without a name: empty, version sent plus one", { item: { id: "u_1002", version: null } }, "", 3],
    ["with a version", { item: { id: "u_1002", name: " 张伟 ", version: "9" } }, "张伟", 9],
  ])("maps an update answer %s", async (_name, body, name, version) => {
    const adapter = await sandboxAdapter(fixture());
    const [, member] = await adapter.loadEmployees();
    if (!member) throw new Error("seed changed");
    fixture().sandbox.addFault({ method: "PUT", path: "/api/operations/users/*", body });
    const saved = await adapter.updateEmployee(member, {
      name: "张伟",
      status: "active",
      modules: [],
      writeModules: [],
      subjectIds: [],
      cities: [],
      bdNames: [],
    });
    expect([saved.name, saved.version]).toEqual([name, version]);
  });

  it("resets once for one caller request id sent twice, and twice for two calls without one", async () => {
    const ids: string[] = [];
    const adapter = await sandboxAdapter(fixture(), "admin", {
      // Ids queued in the list are used first, in order; once it is empty, random ones are drawn
      // so that other users of the generator still get distinct values.
      uuid: () => ids.shift() ?? crypto.randomUUID(),
    });
    // The queue is filled only after the adapter exists, so an id drawn during its setup can't use
    // up one of these two.
    ids.push("11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222");
    const requestId = "33333333-3333-4333-8333-333333333333";
    const first = await adapter.resetEmployeePassword("u_1002", requestId);
    const retry = await adapter.resetEmployeePassword("u_1002", requestId);
    // The same request id gives back the same temporary password, which is what makes a retry
    // after a lost answer harmless: no second reset happens.
    expect(retry).toBe(first);
    const fresh = [
      await adapter.resetEmployeePassword("u_1002"),
      await adapter.resetEmployeePassword("u_1002"),
    ];
    // The set holds the one password shared by first and retry plus two fresh ones, so three
    // values mean three resets for four calls.
    expect(new Set([first, ...fresh]).size).toBe(3);
    const bodies = fixture()
      .sandbox.requests()
      .filter((entry) => entry.path.endsWith("/reset-password"))
      .map((entry) => entry.body);
    // The first two bodies carry the caller's id, and the queued ids appear in full afterwards, so
    // no id is drawn when the caller passes one.
    expect(bodies).toEqual([
      `{"request_id":"${requestId}"}`,
      `{"request_id":"${requestId}"}`,
      '{"request_id":"11111111-1111-4111-8111-111111111111"}',
      '{"request_id":"22222222-2222-4222-8222-222222222222"}',
    ]);
  });

  it("carries the request id on a failed reset", async () => {
    const adapter = await sandboxAdapter(fixture());
    // The connection is dropped without an answer, which leaves open whether the password was
    // changed.
    fixture().sandbox.addFault({ path: "/api/operations/users/*/reset-password", drop: true });
    const failure = await failureOf(adapter.resetEmployeePassword("u_1002", "req-44444444"));
    // The id on the failure is the one from the request body. A caller can repeat the call with it
    // and so continue the same reset.
    expect(failure.operationId).toBe("req-44444444");
    expect(failure.resultUnknown).toBe(true);
  });
});
