/*
 * Answers the terminal routes from one state slot, whose records the handlers change in place.
 * Reads narrow the terminals and records to the signed-in user, while changes pass `adminWrite`
 * before a terminal is even looked up. The order of calls matters for operations: a terminal must
 * be paused through `revoke` before `resolve` can settle an uncertain operation, and only a
 * settled operation can go on to `rearm`. The paged list and the CSV export share
 * `filteredRecords`, so the same query selects the same rows in both.
 */
import { randomBytes } from "node:crypto";
import { requiredText } from "../http/body";
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireAdmin } from "../http/session-guard";
import type { JsonObject } from "../json";
import {
  RESULT_LABELS,
  TERMINAL_SLOT,
  type TerminalData,
  type TerminalOperationRecord,
  type TerminalRecord,
  terminalJson,
  terminalOperationJson,
  UNSETTLED,
} from "../seed/terminals";
import type { LiveSession } from "../sessions";
import { csvDocument } from "./csv";

/**
 * Terminal administration: grants, one-time credentials, ejection modes, uncertain operations, and the
 * operation records with their CSV export. Everyone signed in sees the terminals they hold and their own
 * records; a tenant administrator sees all of them and alone may change anything.
 */

const PAGE_SIZE_LIMIT = 100;
/**
 * Caps the list under a single terminal, which has no paging: it takes the first 20 matching
 * records in stored order.
 */
const DEVICE_OPERATIONS_SHOWN = 20;
const MINIMUM_REASON = 8;
const MODES = new Set(["single", "all", "select"]);
const CSV_HEADER = [
  "请求编号",
  "终端",
  "授权操作人",
  "机柜SN",
  "门店",
  "集团归属",
  "请求数量",
  "确认数量",
  "操作结果",
  "发起时间",
];

function isAdmin(live: LiveSession): boolean {
  return live.user.role === "tenant_admin";
}

/**
 * Hands out the slot's own object rather than building a new one here, so a handler saves a change
 * simply by assigning to a record's fields.
 */
function data(ctx: RouteContext): TerminalData {
  return ctx.state.slot(TERMINAL_SLOT);
}

/**
 * Each changing route calls this first, so a caller without the right role is refused before an
 * unknown terminal or a bad body can be reported. Getting the data through this method is what
 * ties a write to the role check.
 */
function adminWrite(ctx: RouteContext): TerminalData {
  requireAdmin(ctx.writableSession());
  return data(ctx);
}

/**
 * Visibility follows `employeeId`, not the status. Revoking leaves `employeeId` in place, so an
 * employee still sees a terminal after it was paused.
 */
function visibleTerminals(live: LiveSession, all: TerminalData): TerminalRecord[] {
  return isAdmin(live)
    ? all.terminals
    : all.terminals.filter((terminal) => terminal.employeeId === live.user.id);
}

/**
 * The caller decides what can be found by the list it passes. The read route passes the visible
 * terminals, so another employee's terminal gives the same 404 as an unknown id; administrator
 * routes pass the full list.
 */
function terminalOf(ctx: RouteContext, terminals: readonly TerminalRecord[]): TerminalRecord {
  const terminal = terminals.find((entry) => entry.deviceId === ctx.param("deviceId"));
  if (!terminal) throw httpError(404, "终端不存在", "TERMINAL_NOT_FOUND");
  return terminal;
}

/** A reason or note of at least eight characters, trimmed. */
function reasonOf(body: JsonObject, key: string): string {
  // The text is trimmed before it is measured: seven characters padded with spaces to ten still
  // fail.
  const reason = requiredText(body, key, { allowEmpty: true }).trim();
  if (reason.length < MINIMUM_REASON) throw httpError(422, "原因或说明至少 8 个字", "REASON_TOO_SHORT");
  return reason;
}

/**
 * Only the JSON value `true` counts as confirmation. A missing key, the text "true" and the number
 * 1 are all refused with 422.
 */
function requireChecked(body: JsonObject, key: string): void {
  if (body[key] !== true) throw httpError(422, "请先现场核实后再处理", "CHECK_REQUIRED");
}

/**
 * Keeps an operation from being resolved or rearmed while its terminal is still in use; `revoke`
 * is the route that sets "paused".
 */
function requirePaused(terminal: TerminalRecord): void {
  if (terminal.status !== "paused")
    throw httpError(409, "请先收回终端使用授权，再核验操作", "TERMINAL_NOT_PAUSED");
}

function operationOf(
  ctx: RouteContext,
  all: TerminalData,
  terminal: TerminalRecord,
): TerminalOperationRecord {
  // Both ids have to match, so a request id that belongs to a different terminal gives 404 instead
  // of changing that terminal's record.
  const operation = all.operations.find(
    (entry) => entry.requestId === ctx.param("requestId") && entry.deviceId === terminal.deviceId,
  );
  if (!operation) throw httpError(404, "操作记录不存在", "OPERATION_NOT_FOUND");
  return operation;
}

/** A fresh one-time credential: in the answer only, never kept. */
function newCredential(terminal: TerminalRecord): string {
  // The record keeps only the fact that a credential exists. The 18 random bytes become 24
  // base64url characters without padding, so the whole text is 28 characters with its prefix.
  terminal.hasCredential = true;
  return `HVT-${randomBytes(18).toString("base64url")}`;
}

/**
 * Turns a day bound into epoch milliseconds, or null when the filter is absent or empty. The text
 * must be midnight at +08:00: "2026-05-01T00:00:00+08:00" is the instant 2026-04-30T16:00:00Z.
 */
function chinaDayBound(ctx: RouteContext, name: string): number | null {
  const text = ctx.query(name);
  if (text === undefined || text === "") return null;
  // The pattern fixes the shape and the offset, but it would accept month 13; the `Date.parse`
  // test catches that. Without it a NaN bound would make each time comparison false and silently
  // empty the result.
  if (!/^\d{4}-\d{2}-\d{2}T00:00:00\+08:00$/.test(text) || Number.isNaN(Date.parse(text))) {
    throw httpError(422, `无效的日期参数：${name}`, "INVALID_QUERY");
  }
  return Date.parse(text);
}

/**
 * Checks the status, ownership and date filters before it looks at a record, so a bad value gives
 * 422 even when there are no records. The result keeps the stored order, which paging relies on.
 */
function filteredRecords(ctx: RouteContext, live: LiveSession, all: TerminalData): TerminalOperationRecord[] {
  // An absent or empty parameter places no limit on its field; otherwise the match is exact and
  // case-sensitive.
  const equals = (name: string, value: string) => {
    const wanted = ctx.query(name);
    return wanted === undefined || wanted === "" || wanted === value;
  };
  const status = ctx.query("status");
  // `Object.hasOwn` looks at the labels' own keys only, so an inherited name such as "toString" is
  // refused as well.
  if (status !== undefined && status !== "" && !Object.hasOwn(RESULT_LABELS, status)) {
    throw httpError(422, "无效的操作结果筛选", "INVALID_QUERY");
  }
  const ownership = ctx.query("ownership");
  if (
    ownership !== undefined &&
    ownership !== "" &&
    ownership !== "group_owned" &&
    ownership !== "external"
  ) {
    throw httpError(422, "无效的集团归属筛选", "INVALID_QUERY");
  }
  const start = chinaDayBound(ctx, "start");
  const end = chinaDayBound(ctx, "end");
  // The start is included and the end excluded, so all of 1 May is asked for with start 1 May and
  // end 2 May. Equal bounds could match nothing and are therefore refused.
  if (start !== null && end !== null && end <= start) {
    throw httpError(422, "结束日期必须晚于开始日期", "INVALID_RANGE");
  }
  const search = (ctx.query("search") ?? "").trim().toLowerCase();
  // Null lifts the ownership limit for an administrator. For others it is combined with the
  // `employee_id` filter, so asking for a colleague's id yields no records rather than the
  // colleague's.
  const own = isAdmin(live) ? null : live.user.id;
  return all.operations.filter((record) => {
    const time = Date.parse(record.createdAt);
    return (
      (own === null || record.employeeId === own) &&
      equals("device_id", record.deviceId) &&
      equals("employee_id", record.employeeId) &&
      equals("status", record.status) &&
      equals("ownership", record.ownership) &&
      (start === null || time >= start) &&
      (end === null || time < end) &&
      (search === "" || `${record.cabinetSn} ${record.storeName}`.toLowerCase().includes(search))
    );
  });
}

/**
 * Only an absent parameter takes the fallback; an empty one fails the pattern and gives 422.
 * Requiring digits also refuses "1e2", which `Number` alone would read as 100.
 */
function positiveQuery(ctx: RouteContext, name: string, fallback: number, high: number): number {
  const text = ctx.query(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > high) {
    throw httpError(422, `无效的参数：${name}`, "INVALID_QUERY");
  }
  return value;
}

export const registerTerminalRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/terminals", (ctx) => {
    const terminals = visibleTerminals(ctx.session(), data(ctx));
    return { items: terminals.map((terminal) => terminalJson(ctx.state, terminal)) };
  });

  tenant.get("/api/terminals/operations", (ctx) => {
    const live = ctx.session();
    const all = data(ctx);
    const page = positiveQuery(ctx, "page", 1, 100_000);
    const pageSize = positiveQuery(ctx, "page_size", 25, PAGE_SIZE_LIMIT);
    const records = filteredRecords(ctx, live, all);
    // Page 3 with size 25 takes the records at positions 50 to 74. A page past the end gives an
    // empty list, while `total` still counts all matches.
    const items = records.slice((page - 1) * pageSize, page * pageSize);
    return {
      items: items.map((record) => terminalOperationJson(ctx.state, all, record)),
      total: records.length,
      page,
      page_size: pageSize,
    };
  });

  tenant.get("/api/terminals/operations/export", (ctx) => {
    const live = ctx.session();
    const all = data(ctx);
    // The export is not paged: it holds each matching record. The cells must stay in the order of
    // `CSV_HEADER`, since nothing but position links a value to its heading.
    const rows = filteredRecords(ctx, live, all).map((record) => {
      const json = terminalOperationJson(ctx.state, all, record);
      return [
        record.requestId,
        String(json.device_label ?? record.deviceId),
        String(json.employee_name ?? ""),
        record.cabinetSn,
        record.storeName,
        String(json.ownership_label),
        String(record.requestedQuantity),
        record.confirmedQuantity === null ? "" : String(record.confirmedQuantity),
        String(json.status_label),
        record.createdAt,
      ];
    });
    ctx.reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="terminal-operations.csv"')
      .send(csvDocument(CSV_HEADER, rows));
    // The CSV has already been sent through `ctx.reply`, so there is no JSON object to return.
    return undefined;
  });

  tenant.get("/api/terminals/:deviceId/operations", (ctx) => {
    const all = data(ctx);
    const terminal = terminalOf(ctx, visibleTerminals(ctx.session(), all));
    const items = all.operations
      .filter((record) => record.deviceId === terminal.deviceId)
      .slice(0, DEVICE_OPERATIONS_SHOWN);
    return { items: items.map((record) => terminalOperationJson(ctx.state, all, record)) };
  });

  tenant.post("/api/terminals/:deviceId/operations/:requestId/rearm", (ctx) => {
    const all = adminWrite(ctx);
    const terminal = terminalOf(ctx, all.terminals);
    requirePaused(terminal);
    const operation = operationOf(ctx, all, terminal);
    // An operation with an unclear result has to pass through `resolve` first; reopening it here
    // would lose the question whether anything was ejected.
    if (UNSETTLED.has(operation.status))
      throw httpError(409, "这条操作结果未明确，请先核对结果", "OPERATION_UNSETTLED");
    if (operation.status === "rearmed") throw httpError(409, "这条操作已经重新开放", "OPERATION_REARMED");
    const body = ctx.json();
    operation.note = reasonOf(body, "reason");
    requireChecked(body, "physical_checked");
    // The settled status must be saved before the next line overwrites it. An operation at
    // "resolved_not_ejected" ends with that value in `originalStatus` and "rearmed" in `status`.
    operation.originalStatus = operation.status;
    operation.status = "rearmed";
    operation.rearmedAt = ctx.state.timestamp();
    operation.updatedAt = operation.rearmedAt;
    return { item: terminalOperationJson(ctx.state, all, operation) };
  });

  tenant.post("/api/terminals/:deviceId/operations/:requestId/resolve", (ctx) => {
    const all = adminWrite(ctx);
    const terminal = terminalOf(ctx, all.terminals);
    requirePaused(terminal);
    const operation = operationOf(ctx, all, terminal);
    // The opposite condition to `rearm`: only an operation still in `UNSETTLED` can be given a
    // result, so a result once set is not replaced here.
    if (!UNSETTLED.has(operation.status)) throw httpError(409, "这条操作已经有结果", "OPERATION_SETTLED");
    const body = ctx.json();
    const finding = body.finding;
    if (finding !== "ejected" && finding !== "not_ejected")
      throw httpError(422, "无效的核实结果", "INVALID_FIELD");
    operation.note = reasonOf(body, "reason");
    requireChecked(body, "physical_checked");
    requireChecked(body, "upstream_checked");
    operation.status = finding === "ejected" ? "resolved_ejected" : "resolved_not_ejected";
    // The finding covers the whole request, with no partial count. For a requested quantity of 3,
    // "ejected" confirms 3 and "not_ejected" confirms 0.
    operation.confirmedQuantity = finding === "ejected" ? operation.requestedQuantity : 0;
    operation.completedAt = ctx.state.timestamp();
    operation.updatedAt = operation.completedAt;
    return { item: terminalOperationJson(ctx.state, all, operation) };
  });

  tenant.post("/api/terminals/:deviceId/credential/rotate", (ctx) => {
    const terminal = terminalOf(ctx, adminWrite(ctx).terminals);
    reasonOf(ctx.json(), "reason");
    if (terminal.status !== "active" && terminal.status !== "paused") {
      throw httpError(409, "终端尚未授权使用，不能重置设备凭据", "TERMINAL_INACTIVE");
    }
    return { item: terminalJson(ctx.state, terminal), token_once: newCredential(terminal) };
  });

  tenant.post("/api/terminals/:deviceId/revoke", (ctx) => {
    const terminal = terminalOf(ctx, adminWrite(ctx).terminals);
    reasonOf(ctx.json(), "reason");
    if (terminal.status !== "active") throw httpError(409, "终端当前没有使用授权", "TERMINAL_NOT_ACTIVE");
    // Only the status changes. The employee, the grant policy and the credential flag stay, so a
    // later activation does not issue a new credential to a terminal that has one.
    terminal.status = "paused";
    return { item: terminalJson(ctx.state, terminal) };
  });

  tenant.post("/api/terminals/:deviceId/activate", (ctx) => {
    const terminal = terminalOf(ctx, adminWrite(ctx).terminals);
    const body = ctx.json();
    const employee = ctx.state.staffById(requiredText(body, "employee_id"));
    // An unknown id leaves `employee` undefined, and the optional chaining sends it down the same
    // 422 path as an inactive employee.
    if (employee?.status !== "active") throw httpError(422, "员工不存在或已停用", "INVALID_EMPLOYEE");
    if (body.grant_policy !== "until_revoked") throw httpError(422, "无效的授权方式", "INVALID_FIELD");
    terminal.status = "active";
    terminal.employeeId = employee.id;
    terminal.grantPolicy = "until_revoked";
    // Clears what an earlier shift-bound grant may have left, because this grant lasts until it is
    // revoked.
    terminal.shiftExpiresAt = null;
    terminal.shiftExpired = false;
    const answer: JsonObject = { item: terminalJson(ctx.state, terminal) };
    // A terminal that holds a credential keeps it; only one without gets its first, once.
    if (!terminal.hasCredential) answer.token_once = newCredential(terminal);
    return answer;
  });

  tenant.post("/api/terminals/:deviceId/configuration", (ctx) => {
    const terminal = terminalOf(ctx, adminWrite(ctx).terminals);
    const mode = ctx.json().ejection_mode;
    // The set test is what justifies the cast on the next line; a new mode has to be added to
    // `MODES` before it is accepted.
    if (typeof mode !== "string" || !MODES.has(mode)) throw httpError(422, "无效的弹宝方式", "INVALID_FIELD");
    terminal.ejectionMode = mode as TerminalRecord["ejectionMode"];
    return { item: terminalJson(ctx.state, terminal) };
  });
};
