import { randomBytes } from "node:crypto";
import { requiredText } from "../http/body";
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireAdmin } from "../http/session-guard";
import type { JsonObject } from "../json";
import {
  TERMINAL_SLOT,
  type TerminalData,
  type TerminalOperationRecord,
  type TerminalRecord,
  terminalJson,
  terminalOperationJson,
} from "../seed/terminals";
import { csvDocument } from "./csv";

/**
 * Terminal administration: grants, one-time credentials, ejection modes, uncertain operations, and the
 * operation records with their CSV export. Only a tenant administrator may use it.
 */

const PAGE_SIZE_LIMIT = 100;
const MODES = new Set(["single", "all", "select"]);
const FILTER_STATUSES = new Set(["succeeded", "failed", "executing", "uncertain", "resolved"]);
const CSV_HEADER = ["记录编号", "终端", "员工", "机柜SN", "门店", "归属", "数量", "状态", "时间"];
const STATUS_LABELS: Readonly<Record<string, string>> = {
  succeeded: "成功",
  failed: "失败",
  executing: "执行中",
  uncertain: "待确认",
  resolved: "已核实",
};

function admin(ctx: RouteContext, write: boolean): TerminalData {
  requireAdmin(write ? ctx.writableSession() : ctx.session());
  return ctx.state.slot(TERMINAL_SLOT);
}

function terminalOf(ctx: RouteContext, data: TerminalData): TerminalRecord {
  const terminal = data.terminals.find((entry) => entry.id === ctx.param("terminalId"));
  if (!terminal) throw httpError(404, "终端不存在", "TERMINAL_NOT_FOUND");
  return terminal;
}

function uncertainOperation(ctx: RouteContext, data: TerminalData, terminal: TerminalRecord) {
  const operation = data.operations.find(
    (entry) => entry.id === ctx.param("operationId") && entry.terminalId === terminal.id,
  );
  if (!operation) throw httpError(404, "操作记录不存在", "OPERATION_NOT_FOUND");
  if (operation.status !== "uncertain") throw httpError(409, "这条操作已经有结果", "OPERATION_SETTLED");
  return operation;
}

function requireChecked(body: JsonObject, key: string): void {
  if (body[key] !== true) throw httpError(422, "请先现场核实后再处理", "CHECK_REQUIRED");
}

/** A new one-time credential: shown once in the answer, never kept in the clear. */
function issueCredential(ctx: RouteContext, terminal: TerminalRecord): JsonObject {
  terminal.credentialVersion += 1;
  terminal.updatedAt = ctx.state.timestamp();
  return {
    item: terminalJson(ctx.state, terminal),
    token_once: `HVT-${randomBytes(12).toString("base64url")}`,
  };
}

function chinaDayBound(ctx: RouteContext, name: string): number | null {
  const text = ctx.query(name);
  if (text === undefined || text === "") return null;
  if (!/^\d{4}-\d{2}-\d{2}T00:00:00\+08:00$/.test(text) || Number.isNaN(Date.parse(text))) {
    throw httpError(422, `无效的日期参数：${name}`, "INVALID_QUERY");
  }
  return Date.parse(text);
}

function filteredRecords(ctx: RouteContext, data: TerminalData): TerminalOperationRecord[] {
  const equals = (name: string, value: string) => {
    const wanted = ctx.query(name);
    return wanted === undefined || wanted === "" || wanted === value;
  };
  const status = ctx.query("status");
  if (status !== undefined && status !== "" && !FILTER_STATUSES.has(status)) {
    throw httpError(422, "无效的状态筛选", "INVALID_QUERY");
  }
  const start = chinaDayBound(ctx, "start");
  const end = chinaDayBound(ctx, "end");
  const search = (ctx.query("search") ?? "").trim().toLowerCase();
  return data.operations
    .filter((record) => {
      const time = Date.parse(record.createdAt);
      return (
        equals("device_id", record.deviceId) &&
        equals("employee_id", record.employeeId) &&
        equals("status", record.status) &&
        equals("ownership", record.ownership) &&
        (start === null || time >= start) &&
        (end === null || time < end) &&
        (search === "" ||
          `${record.cabinetSn} ${record.storeName} ${record.id}`.toLowerCase().includes(search))
      );
    })
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
}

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
    const data = admin(ctx, false);
    return { items: data.terminals.map((terminal) => terminalJson(ctx.state, terminal)) };
  });

  tenant.get("/api/terminals/operations", (ctx) => {
    const data = admin(ctx, false);
    const page = positiveQuery(ctx, "page", 1, 100_000);
    const pageSize = positiveQuery(ctx, "page_size", 25, PAGE_SIZE_LIMIT);
    const records = filteredRecords(ctx, data);
    const items = records.slice((page - 1) * pageSize, page * pageSize);
    return {
      items: items.map((record) => terminalOperationJson(ctx.state, record)),
      total: records.length,
      page,
      page_size: pageSize,
      has_more: page * pageSize < records.length,
    };
  });

  tenant.get("/api/terminals/operations/export", (ctx) => {
    const data = admin(ctx, false);
    const rows = filteredRecords(ctx, data).map((record) => [
      record.id,
      record.deviceId,
      ctx.state.staffById(record.employeeId)?.name ?? "",
      record.cabinetSn,
      record.storeName,
      record.ownership === "external" ? "外部" : "集团自有",
      String(record.quantity),
      STATUS_LABELS[record.status] ?? record.status,
      record.createdAt,
    ]);
    ctx.reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="terminal-operations.csv"')
      .send(csvDocument(CSV_HEADER, rows));
    return undefined;
  });

  tenant.get("/api/terminals/:terminalId/operations", (ctx) => {
    const data = admin(ctx, false);
    const terminal = terminalOf(ctx, data);
    const items = data.operations.filter((record) => record.terminalId === terminal.id).slice(0, 50);
    return { items: items.map((record) => terminalOperationJson(ctx.state, record)) };
  });

  tenant.post("/api/terminals/:terminalId/operations/:operationId/rearm", (ctx) => {
    const data = admin(ctx, true);
    const operation = uncertainOperation(ctx, data, terminalOf(ctx, data));
    const body = ctx.json();
    operation.note = requiredText(body, "reason");
    requireChecked(body, "physical_checked");
    operation.status = "executing";
    return { item: terminalOperationJson(ctx.state, operation) };
  });

  tenant.post("/api/terminals/:terminalId/operations/:operationId/resolve", (ctx) => {
    const data = admin(ctx, true);
    const operation = uncertainOperation(ctx, data, terminalOf(ctx, data));
    const body = ctx.json();
    const finding = body.finding;
    if (finding !== "ejected" && finding !== "not_ejected")
      throw httpError(422, "无效的核实结果", "INVALID_FIELD");
    operation.note = requiredText(body, "reason");
    requireChecked(body, "physical_checked");
    requireChecked(body, "upstream_checked");
    operation.status = "resolved";
    operation.finding = finding;
    return { item: terminalOperationJson(ctx.state, operation) };
  });

  tenant.post("/api/terminals/:terminalId/credential/rotate", (ctx) => {
    const terminal = terminalOf(ctx, admin(ctx, true));
    requiredText(ctx.json(), "reason");
    if (terminal.status === "unassigned")
      throw httpError(409, "终端尚未激活，不能轮换凭证", "TERMINAL_INACTIVE");
    return issueCredential(ctx, terminal);
  });

  tenant.post("/api/terminals/:terminalId/revoke", (ctx) => {
    const terminal = terminalOf(ctx, admin(ctx, true));
    requiredText(ctx.json(), "reason");
    terminal.status = "paused";
    terminal.employeeId = null;
    terminal.grantPolicy = null;
    terminal.updatedAt = ctx.state.timestamp();
    return { item: terminalJson(ctx.state, terminal) };
  });

  tenant.post("/api/terminals/:terminalId/activate", (ctx) => {
    const terminal = terminalOf(ctx, admin(ctx, true));
    const body = ctx.json();
    const employee = ctx.state.staffById(requiredText(body, "employee_id"));
    if (employee?.status !== "active") throw httpError(422, "员工不存在或已停用", "INVALID_EMPLOYEE");
    if (body.grant_policy !== "until_revoked") throw httpError(422, "无效的授权方式", "INVALID_FIELD");
    terminal.status = "active";
    terminal.employeeId = employee.id;
    terminal.grantPolicy = "until_revoked";
    return issueCredential(ctx, terminal);
  });

  tenant.post("/api/terminals/:terminalId/configuration", (ctx) => {
    const terminal = terminalOf(ctx, admin(ctx, true));
    const mode = ctx.json().ejection_mode;
    if (typeof mode !== "string" || !MODES.has(mode)) throw httpError(422, "无效的弹出方式", "INVALID_FIELD");
    terminal.ejectionMode = mode as TerminalRecord["ejectionMode"];
    terminal.updatedAt = ctx.state.timestamp();
    return { item: terminalJson(ctx.state, terminal) };
  });
};
