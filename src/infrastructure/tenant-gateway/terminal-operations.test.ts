/*
 * Drives the terminal calls of a signed-in adapter against a sandbox server and checks both ends:
 * the request that was logged and the answer or failure that came back. Most tests take the
 * current sandbox from the shared fixture, sign in as a named or default user, call the adapter,
 * then read the sandbox's log or reload the list. Expected refusals pass through failureOf, which
 * turns a rejected call into a value to inspect. Within a test the order of calls matters, because
 * later expectations build on the state that earlier writes left in the sandbox.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter, signedOutAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

/**
 * The query cases compare the whole logged list with a single entry, so they rely on the request
 * log holding nothing from an earlier case.
 */
const fixture = sandboxPerFile();
const RECORDS = "/api/terminals/operations";

describe("terminal records", () => {
  // The cases follow terminalRecordFilterPairs: a search of three blanks trims to nothing and its
  // pair is dropped, while " A B " trims to "A B" and the inner space is encoded as a plus. The
  // last case passes its keys in reverse, which shows that the query order comes from the fixed
  // pair list and not from the caller's object.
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

  it("pages 25 at a time, bounds days by China midnight and refuses a reversed range", async () => {
    const adapter = await sandboxAdapter(fixture());
    const first = await adapter.loadTerminalRecords(1, 25);
    expect(first).toMatchObject({ total: 80, page: 1, page_size: 25 });
    expect((first.items as unknown[]).length).toBe(25);
    // 80 records at 25 a page fill three pages and leave 80 - 75 = 5 for the fourth.
    const fourth = await adapter.loadTerminalRecords(4, 25);
    expect((fourth.items as unknown[]).length).toBe(5);
    // Adding 8 hours before reading the UTC date gives the calendar date in China whatever zone
    // the host runs in: 20:00Z on 1 May becomes 04:00 on 2 May. The 32 hours below are the same
    // shift plus one day, for the exclusive end.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10);
    const day = await adapter.loadTerminalRecords(1, 25, {
      start: `${today}T00:00:00+08:00`,
      end: `${tomorrow}T00:00:00+08:00`,
    });
    // Both sides are compared as epoch milliseconds, so the offset in which the server writes
    // created_at does not matter.
    const startMs = Date.parse(`${today}T00:00:00+08:00`);
    for (const item of day.items as Array<{ created_at: string }>) {
      expect(Date.parse(item.created_at)).toBeGreaterThanOrEqual(startMs);
    }
    expect((day.total as number) < 80).toBe(true);
    // The adapter does not compare the two bounds; it sends them as given, and the 422 is the
    // server's answer.
    const reversed = await failureOf(
      adapter.loadTerminalRecords(1, 25, {
        start: `${tomorrow}T00:00:00+08:00`,
        end: `${today}T00:00:00+08:00`,
      }),
    );
    expect(reversed.statusCode).toBe(422);
    // The export takes another route, through exportBytes, so its refusal is checked separately:
    // it must surface as a failure and not as file bytes.
    const export422 = await failureOf(
      adapter.exportTerminalRecords({ start: `${tomorrow}T00:00:00+08:00`, end: `${today}T00:00:00+08:00` }),
    );
    expect(export422.statusCode).toBe(422);
  });

  it("sends nothing for an export while signed out", async () => {
    const failure = await failureOf(signedOutAdapter(fixture()).exportTerminalRecords());
    expect(failure.kind).toBe(GatewayFailureKind.unauthorized);
    expect(failure.message).toBe("登录状态已失效");
    // The empty log shows that the refusal was raised before any request left the adapter.
    expect(fixture().sandbox.requests()).toEqual([]);
  });

  it("shows members the terminals they hold and their own records, and lets no member write", async () => {
    const zhang = await sandboxAdapter(fixture(), "zhangwei");
    expect((await zhang.loadTerminals()).map((terminal) => terminal.device_id)).toEqual(["T-01"]);
    // 100 is above the 80 records of the whole seed, so one page holds all that this member may
    // see.
    const own = await zhang.loadTerminalRecords(1, 100);
    const items = own.items as Array<{ employee_id: string }>;
    // Needed because every() is true for an empty list, which would let the ownership check below
    // pass without testing a record.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((item) => item.employee_id === "u_1002")).toBe(true);
    // A terminal the member does not hold answers 404, as if it did not exist, whereas a write to
    // the member's own T-01 is answered as forbidden.
    expect((await failureOf(zhang.loadTerminalOperations("T-02"))).statusCode).toBe(404);
    const write = await failureOf(zhang.rotateTerminalCredential("T-01", "旧凭据未保存需重配"));
    expect(write.kind).toBe(GatewayFailureKind.forbidden);

    const lina = await sandboxAdapter(fixture(), "lina");
    // A member without a terminal gets empty results, not a failure.
    expect(await lina.loadTerminals()).toEqual([]);
    expect((await lina.loadTerminalRecords(1, 25)).total).toBe(0);
  });
});

describe("terminals", () => {
  it("hands out a fresh credential on every rotation and on a first activation only", async () => {
    const adapter = await sandboxAdapter(fixture());
    const rotated = await adapter.rotateTerminalCredential("T-01", "旧凭据未保存需重配");
    expect(rotated.token_once).toMatch(/^HVT-/);
    const again = await adapter.rotateTerminalCredential("T-01", "终端丢失需要重新配置");
    expect(again.token_once).not.toBe(rotated.token_once);
    // The reason has six characters, or eight with its surrounding spaces. The adapter passes it
    // on untrimmed, so the 422 comes from the server.
    const short = await failureOf(adapter.rotateTerminalCredential("T-01", " 七个字的原因 "));
    expect(short.statusCode).toBe(422);
    // T-03 has never been activated, so there is no credential to replace. This must run before
    // the activation below, which changes that state.
    const pending = await failureOf(adapter.rotateTerminalCredential("T-03", "尚未配置的终端也想重置"));
    expect(pending.kind).toBe(GatewayFailureKind.conflict);

    const first = await adapter.activateTerminal("T-03", "u_1003", "until_revoked");
    expect(first).toMatchObject({ item: { status: "active", employee_id: "u_1003" } });
    expect(first.token_once).toMatch(/^HVT-/);
    // T-01 already has a credential, so the answer omits token_once; callers must allow for its
    // absence after an activation.
    const kept = await adapter.activateTerminal("T-01", "u_1003", "until_revoked");
    expect(kept.token_once).toBeUndefined();
    const disabled = await failureOf(adapter.activateTerminal("T-04", "u_1004", "until_revoked"));
    expect(disabled.statusCode).toBe(422);

    await adapter.pauseTerminal("T-01", "管理员收回使用授权");
    await adapter.configureTerminalMode("T-03", "all");
    const terminals = await adapter.loadTerminals();
    // Status and shift_expired are independent: T-04 still reads active although its shift has
    // expired.
    expect(terminals.map((t) => [t.device_id, t.status, t.ejection_mode, t.shift_expired])).toEqual([
      ["T-01", "paused", "single", false],
      ["T-02", "paused", "single", false],
      ["T-03", "active", "all", false],
      ["T-04", "active", "select", true],
    ]);
    // Filtering comes before slice(-2) because the list reload is logged after the two writes that
    // are wanted here.
    const bodies = fixture()
      .sandbox.requests()
      .filter((entry) => entry.method === "POST" && entry.path.startsWith("/api/terminals/"))
      .map((entry) => entry.body);
    expect(bodies.slice(-2)).toEqual(['{"reason":"管理员收回使用授权"}', '{"ejection_mode":"all"}']);
  });

  it("settles a paused terminal's uncertain operations once and re-opens finished ones", async () => {
    const adapter = await sandboxAdapter(fixture());
    const operations = await adapter.loadTerminalOperations("T-02");
    expect(operations.map((entry) => entry.status)).toEqual([
      "claimed",
      "unknown",
      "executing",
      "rearmed",
      "blocked",
      "succeeded",
    ]);
    // Searches the list read at the start, so an operation can still be found by its original
    // status after a call has changed it.
    const idOf = (status: string) => String(operations.find((entry) => entry.status === status)?.request_id);
    await adapter.resolveTerminalOperation(
      "T-02",
      idOf("unknown"),
      "not_ejected",
      "实柜少一个上游无记录",
      true,
      true,
    );
    // The first finding stands: a second one for the same operation is a conflict, even though it
    // names the other result.
    const again = await failureOf(
      adapter.resolveTerminalOperation("T-02", idOf("unknown"), "ejected", "再次核对实柜与上游", true, true),
    );
    expect(again.kind).toBe(GatewayFailureKind.conflict);
    expect(again.outcome).toBe("outcome_unknown");
    // The missing upstream check is sent as false and refused by the server; the adapter does not
    // stop it.
    const unchecked = await failureOf(
      adapter.resolveTerminalOperation("T-02", idOf("claimed"), "ejected", "没有核对上游就提交", true, false),
    );
    expect(unchecked.statusCode).toBe(422);
    await adapter.rearmTerminal("T-02", idOf("blocked"), "现场实柜已补满可开放", true);
    const unsettled = await failureOf(
      adapter.rearmTerminal("T-02", idOf("executing"), "执行中的也想开放", true),
    );
    expect(unsettled.kind).toBe(GatewayFailureKind.conflict);

    const records = await adapter.loadTerminalRecords(1, 100, { deviceId: "T-01", status: "unknown" });
    const onActive = String((records.items as Array<{ request_id: string }>)[0]?.request_id);
    // The kind of finding that paused T-02 accepted is refused here, so settling depends on the
    // terminal's state as well as on the operation's.
    const active = await failureOf(
      adapter.resolveTerminalOperation("T-01", onActive, "ejected", "终端还在授权使用中", true, true),
    );
    expect(active.kind).toBe(GatewayFailureKind.conflict);

    // Reloaded because neither write returns the operation. Re-opening overwrites status and keeps
    // the earlier value in original_status.
    const after = await adapter.loadTerminalOperations("T-02");
    expect(after.find((entry) => entry.request_id === idOf("unknown"))?.status).toBe("resolved_not_ejected");
    expect(after.find((entry) => entry.request_id === idOf("blocked"))).toMatchObject({
      status: "rearmed",
      original_status: "blocked",
    });
  });
});
