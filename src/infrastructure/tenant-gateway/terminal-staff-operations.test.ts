/*
 * Checks the adapter's terminal and staff calls end to end against a sandbox server, from the
 * query or body that is sent to the value or failure the caller receives. Each test signs in
 * through sandboxAdapter, whose optional arguments choose the user and override limits or the id
 * source, and then issues calls whose effects stay in the sandbox for the rest of that test.
 * Faults registered on the sandbox replace its normal answer where a stall, a dropped connection
 * or an odd body is needed. Assertions on the request log depend on the exact sequence of calls,
 * so an extra request inside a test can shift them.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { readBody } from "../../platform/http-client";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter, signedOutAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

/**
 * Tests that compare the complete log, such as the signed-out export, need it to start without
 * requests from the test before.
 */
const fixture = sandboxPerFile();
const RECORDS = "/api/terminals/operations";

describe("terminal records", () => {
  // Page and page_size come first and are sent even when no filter survives. Chinese text is
  // encoded as UTF-8, three bytes a character, so 外滩 becomes six escapes. The plus of +08:00 must
  // become %2B, because a bare plus in a form-encoded query is read as a space.
  it.each([
    ["page 2 with only a blank search", 2, { search: "   " }, "?page=2&page_size=25"],
    [
      "device, status and a search with a space",
      1,
      { deviceId: "D1", status: "executing", search: " A B " },
      "?page=1&page_size=25&device_id=D1&status=executing&search=A+B",
    ],
    [
      "all seven filters in the server's order",
      1,
      {
        end: "2026-05-21T00:00:00+08:00",
        start: "2026-05-19T00:00:00+08:00",
        search: "外滩",
        ownership: "group_owned",
        status: "succeeded",
        employeeId: "u_1002",
        deviceId: "D1",
      },
      "?page=1&page_size=25&device_id=D1&employee_id=u_1002&status=succeeded&ownership=group_owned" +
        "&search=%E5%A4%96%E6%BB%A9&start=2026-05-19T00%3A00%3A00%2B08%3A00&end=2026-05-21T00%3A00%3A00%2B08%3A00",
    ],
  ])("sends %s", async (_name, page, filters, query) => {
    const adapter = await sandboxAdapter(fixture());
    const answer = await adapter.loadTerminalRecords(page, 25, filters);
    expect(loggedPaths(fixture(), "GET", RECORDS)).toEqual([`${RECORDS}${query}`]);
    expect(Array.isArray(answer.items)).toBe(true);
  });

  it("pages 25 at a time and bounds days by China midnight", async () => {
    const adapter = await sandboxAdapter(fixture());
    const first = await adapter.loadTerminalRecords(1, 25);
    // 60 records make pages of 25, 25 and 10, so the first page reports that more follow and the
    // third is the last.
    expect(first).toMatchObject({ total: 60, page: 1, page_size: 25, has_more: true });
    expect((first.items as unknown[]).length).toBe(25);
    const third = await adapter.loadTerminalRecords(3, 25);
    expect((third.items as unknown[]).length).toBe(10);
    // China time is UTC+8 without daylight saving, so the UTC date of a clock moved 8 hours ahead
    // is China's date: 17:30Z becomes 01:30 of the next day. Moving it 32 hours gives the
    // following day.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10);
    const day = await adapter.loadTerminalRecords(1, 25, {
      start: `${today}T00:00:00+08:00`,
      end: `${tomorrow}T00:00:00+08:00`,
    });
    const startMs = Date.parse(`${today}T00:00:00+08:00`);
    for (const item of day.items as Array<{ created_at: string }>) {
      expect(Date.parse(item.created_at)).toBeGreaterThanOrEqual(startMs);
    }
    // The total counts all matches and not just this page, so a value under 60 shows that the
    // bounds narrowed the whole set.
    expect((day.total as number) < 60).toBe(true);
  });

  it("exports the filtered records as the server's CSV bytes", async () => {
    const adapter = await sandboxAdapter(fixture());
    const bytes = await adapter.exportTerminalRecords({ status: "uncertain", search: " " });
    // Checked before the direct request below, which goes to the same path and would add a second
    // entry. The blank search has been dropped from the query.
    expect(loggedPaths(fixture(), "GET", `${RECORDS}/export`)).toEqual([
      `${RECORDS}/export?status=uncertain`,
    ]);
    const { client } = fixture();
    // Fetches the same file without the adapter but with its session cookie, so both downloads are
    // answered for the same user and can be compared byte for byte.
    const direct = await client.head("GET", client.tenant(`${RECORDS}/export?status=uncertain`), {
      cookie: adapter.sessionCookie ?? "",
    });
    const expected = await readBody(direct);
    expect(bytes).toEqual(expected);
    // A TextDecoder strips a leading byte order mark by default. With ignoreBOM set it stays in
    // the text, where the next check looks for it.
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith("\uFEFF记录编号,终端,员工")).toBe(true);
    expect(text.split("\r\n").filter((line) => line.includes("待确认")).length).toBe(12);
  });

  it("exports without filter parameters when none are given", async () => {
    const adapter = await sandboxAdapter(fixture());
    await adapter.exportTerminalRecords();
    // With no filters the query is empty and the question mark is left out as well.
    expect(loggedPaths(fixture(), "GET", `${RECORDS}/export`)).toEqual([`${RECORDS}/export`]);
  });

  it("fails an export stalled mid-body at the stall limit and releases the connection", async () => {
    // The 300 ms idle limit is far below the fault's 20 second stall. The 5 second ceiling checked
    // below lies between them, so passing it means the adapter gave up by itself.
    const adapter = await sandboxAdapter(fixture(), "admin", { exportIdleTimeoutMs: 300 });
    // The stub body is only 34 bytes long, so the final check for more than 100 bytes can be met
    // only by a real export and not by this fault answering again.
    fixture().sandbox.addFault({
      path: `${RECORDS}/export`,
      dropAfterHeaders: true,
      stallMs: 20_000,
      bodyText: "记录编号,终端\r\ntop_0001,D1\r\n",
      headers: { "content-type": "text/csv; charset=utf-8" },
    });
    const started = Date.now();
    const failure = await failureOf(adapter.exportTerminalRecords());
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(failure.kind).toBe(GatewayFailureKind.network);
    expect(failure.message).toBe("连接超时，请检查网络。");
    // An export changes nothing on the server, so its failure carries no outcome, unlike the
    // refused second resolve further down.
    expect(failure.outcome).toBeNull();
    // The connection was given up: the next export goes through.
    expect((await adapter.exportTerminalRecords()).length).toBeGreaterThan(100);
  });

  it("fails an export larger than the size limit as a broken connection", async () => {
    // The seeded export exceeds 1024 bytes. Crossing the limit is reported with the network kind,
    // so a caller cannot tell it from a lost connection by kind alone.
    const adapter = await sandboxAdapter(fixture(), "admin", { exportMaxBytes: 1024 });
    const failure = await failureOf(adapter.exportTerminalRecords());
    expect(failure.kind).toBe(GatewayFailureKind.network);
    expect(failure.message).toBe("服务连接中断，请先核对结果。");
  });

  it("sends nothing for an export while signed out", async () => {
    const failure = await failureOf(signedOutAdapter(fixture()).exportTerminalRecords());
    expect(failure.kind).toBe(GatewayFailureKind.unauthorized);
    // Only the beginning of the message is fixed; text may follow it.
    expect(failure.message).toMatch(/^登录状态已失效/);
    expect(fixture().sandbox.requests()).toEqual([]);
  });

  it("refuses a member with the server's detail", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    // Reading the list is already refused for this member. The adapter checks no role in
    // loadTerminals, so both the refusal and its wording come from the server.
    const failure = await failureOf(adapter.loadTerminals());
    expect(failure.kind).toBe(GatewayFailureKind.forbidden);
    expect(failure.message).toBe("仅租户管理员可以执行这项操作");
  });
});

describe("terminals", () => {
  it("rotates and activates with a one-time credential, pauses and sets the mode", async () => {
    const adapter = await sandboxAdapter(fixture());
    const rotated = await adapter.rotateTerminalCredential("term_01", "定期轮换");
    expect(rotated.token_once).toMatch(/^HVT-/);
    // The same reason sent twice still yields a new credential; a rotation is not recognised as a
    // repeat.
    const again = await adapter.rotateTerminalCredential("term_01", "定期轮换");
    expect(again.token_once).not.toBe(rotated.token_once);
    await adapter.pauseTerminal("term_01", "管理员收回使用授权");
    const activated = await adapter.activateTerminal("term_04", "u_1002", "until_revoked");
    expect(activated).toMatchObject({ item: { status: "active", employee_id: "u_1002" } });
    expect(activated.token_once).toMatch(/^HVT-/);
    await adapter.configureTerminalMode("term_04", "all");
    const terminals = await adapter.loadTerminals();
    expect(terminals.map((t) => [t.id, t.status, t.ejection_mode])).toEqual([
      ["term_01", "paused", "single"],
      ["term_02", "active", "all"],
      ["term_03", "paused", "single"],
      ["term_04", "active", "all"],
    ]);
    // Five writes match: two rotations, then pause, activate and configure. Slice(2) skips the
    // rotations. Bodies are compared as raw text, so the names and order of the properties count
    // too.
    const bodies = fixture()
      .sandbox.requests()
      .filter((entry) => entry.method === "POST" && entry.path.startsWith("/api/terminals/"))
      .map((entry) => entry.body);
    expect(bodies.slice(2)).toEqual([
      '{"reason":"管理员收回使用授权"}',
      '{"employee_id":"u_1002","grant_policy":"until_revoked"}',
      '{"ejection_mode":"all"}',
    ]);
  });

  it("rearms and resolves uncertain operations once; a settled one is a conflict", async () => {
    const adapter = await sandboxAdapter(fixture());
    const operations = await adapter.loadTerminalOperations("term_01");
    const uncertain = operations
      .filter((entry) => entry.status === "uncertain")
      .map((entry) => String(entry.id));
    // The seed must hold at least two uncertain operations on this terminal; with fewer, an empty
    // id would go into the path.
    const [first = "", second = ""] = uncertain;
    await adapter.rearmTerminal("term_01", first, "现场确认未弹出", true);
    await adapter.resolveTerminalOperation("term_01", second, "ejected", "用户已取走", true, true);
    // Repeats the finding already recorded. Even an identical answer is a conflict once the
    // operation is settled.
    const failure = await failureOf(
      adapter.resolveTerminalOperation("term_01", second, "ejected", "再次", true, true),
    );
    expect(failure.kind).toBe(GatewayFailureKind.conflict);
    expect(failure.outcome).toBe("outcome_unknown");
    const after = await adapter.loadTerminalOperations("term_01");
    // Re-arming puts the operation back to executing, while resolving closes it and stores the
    // finding.
    expect(after.find((entry) => entry.id === first)?.status).toBe("executing");
    expect(after.find((entry) => entry.id === second)).toMatchObject({
      status: "resolved",
      finding: "ejected",
    });
    // Counted from the end: the reload is last, the refused resolve second to last, and the
    // accepted resolve third. A request added in between would move this index.
    expect(fixture().sandbox.requests().at(-3)?.body).toBe(
      '{"finding":"ejected","reason":"用户已取走","physical_checked":true,"upstream_checked":true}',
    );
  });
});

describe("staff", () => {
  it("lists, creates with a temporary password, and updates with the version read", async () => {
    const adapter = await sandboxAdapter(fixture());
    const staff = await adapter.loadEmployees();
    expect(staff.map((account) => account.username)).toEqual(["admin", "zhangwei", "lina", "chenjie"]);
    // The new account is passed with the server's snake_case names, while updateEmployee below
    // takes camelCase ones. The call resolves to the temporary password itself.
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
    // Taken from the list read earlier, so it carries the version that the update must send.
    const member = staff.find((account) => account.username === "zhangwei");
    if (!member) throw new Error("seed changed");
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
    // The version read was 2, so the saved one is 3. The body also holds an empty
    // settings_sections, although the update did not give one.
    expect(fixture().sandbox.requests().at(-1)?.body).toBe(
      '{"version":2,"name":"张伟","status":"active","modules":["overview","refill"],"write_modules":["refill"],' +
        '"subject_ids":["subj_sh_01"],"cities":["上海市"],"bd_names":["张伟"],"settings_sections":[]}',
    );
    // The member object still says version 2 while the server is at 3, so a second save from the
    // same copy is refused instead of overwriting the first.
    const stale = await failureOf(adapter.updateEmployee(member, update));
    expect(stale.kind).toBe(GatewayFailureKind.conflict);
    expect(stale.message).toBe("员工资料已被其他人修改，请刷新后再保存");
  });

  // A missing version falls back to the one sent plus one, here 2 + 1 = 3, but a missing name
  // becomes empty and is not filled from the update. Present values are normalised: the name is
  // trimmed and "9" becomes the number 9.
  it.each([
    ["without a name: empty, version sent plus one", { item: { id: "u_1002", version: null } }, "", 3],
    ["with a version", { item: { id: "u_1002", name: " 张伟 ", version: "9" } }, "张伟", 9],
  ])("maps an update answer %s", async (_name, body, name, version) => {
    const adapter = await sandboxAdapter(fixture());
    const [, member] = await adapter.loadEmployees();
    if (!member) throw new Error("seed changed");
    // Replaces the answer to the PUT only, so the list above still comes from the seed and
    // supplies version 2.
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
      uuid: () => ids.shift() ?? crypto.randomUUID(),
    });
    // Filled after sign-in, so an id drawn while the adapter was being set up could not use up one
    // of these two.
    ids.push("11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222");
    const requestId = "33333333-3333-4333-8333-333333333333";
    const first = await adapter.resetEmployeePassword("u_1002", requestId);
    // Repeating the caller's id returns the same password, which makes a retry after a lost answer
    // harmless.
    const retry = await adapter.resetEmployeePassword("u_1002", requestId);
    expect(retry).toBe(first);
    // The two calls are awaited one after the other, so they take the prepared ids in order.
    const fresh = [
      await adapter.resetEmployeePassword("u_1002"),
      await adapter.resetEmployeePassword("u_1002"),
    ];
    expect(new Set([first, ...fresh]).size).toBe(3);
    const bodies = fixture()
      .sandbox.requests()
      .filter((entry) => entry.path.endsWith("/reset-password"))
      .map((entry) => entry.body);
    // Both prepared ids appear only in the last two bodies, so a call given its own id does not
    // draw another.
    expect(bodies).toEqual([
      `{"request_id":"${requestId}"}`,
      `{"request_id":"${requestId}"}`,
      '{"request_id":"11111111-1111-4111-8111-111111111111"}',
      '{"request_id":"22222222-2222-4222-8222-222222222222"}',
    ]);
  });

  it("carries the request id on a failed reset", async () => {
    const adapter = await sandboxAdapter(fixture());
    // The connection drops without an answer, so the reset may or may not have happened. The
    // failure therefore says the result is unknown and keeps the id, with which the caller can
    // repeat the same reset.
    fixture().sandbox.addFault({ path: "/api/operations/users/*/reset-password", drop: true });
    const failure = await failureOf(adapter.resetEmployeePassword("u_1002", "req-44444444"));
    expect(failure.operationId).toBe("req-44444444");
    expect(failure.resultUnknown).toBe(true);
  });
});
