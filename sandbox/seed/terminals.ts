import type { JsonObject } from "../json";
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/**
 * Field terminals handed to staff, and the scan operations they carried out. The devices tab lists a terminal's
 * newest operations; the records tab pages through all of them. Both read the same operations.
 *
 * - T-01: active until revoked, held by 张伟, quantity protocol 2, mode "single".
 * - T-02: paused, with one operation of each state an administrator settles: "claimed", "unknown", "executing",
 *   "rearmed" (from "unknown"), "blocked" ("no_chargeable") and "succeeded".
 * - T-03: pending, no credential yet: its first activation hands one out.
 * - T-04: active with its shift run out, held by 陈杰, whose account is disabled.
 */

export type TerminalStatus = "pending" | "active" | "paused" | "revoked";
export type EjectionMode = "single" | "all" | "select";

export interface TerminalRecord {
  readonly deviceId: string;
  readonly label: string;
  status: TerminalStatus;
  employeeId: string | null;
  grantPolicy: string | null;
  shiftExpiresAt: string | null;
  shiftExpired: boolean;
  ejectionMode: EjectionMode;
  readonly quantityProtocol: number | null;
  readonly lastSeenAt: string | null;
  /** Whether a credential was ever handed out; the credential itself is never kept. */
  hasCredential: boolean;
}

export interface TerminalOperationRecord {
  readonly requestId: string;
  readonly deviceId: string;
  readonly employeeId: string;
  readonly cabinetSn: string;
  readonly storeName: string;
  readonly subjectId: string;
  readonly ownership: "group_owned" | "external";
  readonly mode: EjectionMode;
  readonly requestedQuantity: number;
  confirmedQuantity: number | null;
  status: string;
  readonly blockedReason: string | null;
  originalStatus: string | null;
  rearmedAt: string | null;
  readonly createdAt: string;
  completedAt: string | null;
  updatedAt: string;
  readonly durationSeconds: number | null;
  note: string;
}

export interface TerminalData {
  readonly terminals: TerminalRecord[];
  readonly operations: TerminalOperationRecord[];
}

/** The server's label of each result, as the records show it. */
export const RESULT_LABELS: Readonly<Record<string, string>> = {
  waiting: "等待选择",
  preparing: "核验中",
  submitted: "已提交",
  processing: "正在执行",
  claimed: "处理中",
  executing: "执行中",
  succeeded: "已完成",
  failed: "明确失败",
  rejected: "已拒绝",
  blocked: "未执行",
  unknown: "结果待核对",
  expired: "已过期",
  cancelled: "已取消",
  rearmed: "已核验并重新开放",
  resolved_ejected: "人工核实已弹出",
  resolved_not_ejected: "人工核实未弹出",
};

/** Results that are not settled yet: they are resolved, never re-opened. */
export const UNSETTLED = new Set(["waiting", "preparing", "submitted", "claimed", "unknown", "executing"]);
const FINISHED = new Set([
  "succeeded",
  "failed",
  "blocked",
  "cancelled",
  "resolved_ejected",
  "resolved_not_ejected",
]);

/** The generated history's results, newest first; the newest is an uncertain one on T-01. */
const HISTORY_CYCLE = [
  "unknown",
  "succeeded",
  "succeeded",
  "failed",
  "succeeded",
  "blocked",
  "succeeded",
  "resolved_not_ejected",
  "cancelled",
  "succeeded",
  "resolved_ejected",
  "submitted",
  "succeeded",
  "preparing",
  "waiting",
  "succeeded",
];

/** Operators of T-04's history: 陈杰, and an account the tenant imported without a name. */
const T04_OPERATORS = ["u_1004", "usr_legacy_07"];

function seedTerminals(state: SandboxState): TerminalData {
  const at = (hours: number) => timeBefore(state.now(), { hours });
  const terminals: TerminalRecord[] = [
    {
      deviceId: "T-01",
      label: "外勤终端 01",
      status: "active",
      employeeId: "u_1002",
      grantPolicy: "until_revoked",
      shiftExpiresAt: null,
      shiftExpired: false,
      ejectionMode: "single",
      quantityProtocol: 2,
      lastSeenAt: at(0.2),
      hasCredential: true,
    },
    {
      deviceId: "T-02",
      label: "外勤终端 02",
      status: "paused",
      employeeId: null,
      grantPolicy: null,
      shiftExpiresAt: null,
      shiftExpired: false,
      ejectionMode: "single",
      quantityProtocol: 2,
      lastSeenAt: at(5),
      hasCredential: true,
    },
    {
      deviceId: "T-03",
      label: "外勤终端 03",
      status: "pending",
      employeeId: null,
      grantPolicy: null,
      shiftExpiresAt: null,
      shiftExpired: false,
      ejectionMode: "single",
      quantityProtocol: null,
      lastSeenAt: null,
      hasCredential: false,
    },
    {
      deviceId: "T-04",
      label: "外勤终端 04",
      status: "active",
      employeeId: "u_1004",
      grantPolicy: "shift",
      shiftExpiresAt: at(10),
      shiftExpired: true,
      ejectionMode: "select",
      quantityProtocol: 2,
      lastSeenAt: at(11),
      hasCredential: true,
    },
  ];

  const operations: TerminalOperationRecord[] = [];
  const operation = (
    index: number,
    deviceId: string,
    employeeId: string,
    status: string,
    hoursBack: number,
    extra: Partial<TerminalOperationRecord> = {},
  ) => {
    const cabinet = state.cabinets[index % state.cabinets.length];
    const store = state.stores.find((entry) => entry.id === cabinet?.storeId);
    const created = at(hoursBack);
    const finished = FINISHED.has(status);
    const requested = 1 + (index % 3);
    operations.push({
      requestId: `top_${String(index + 1).padStart(4, "0")}`,
      deviceId,
      employeeId,
      cabinetSn: cabinet?.sn ?? "",
      storeName: index % 19 === 17 ? "" : (store?.name ?? ""),
      subjectId: store?.subjectId ?? "",
      ownership: index % 5 === 3 ? "external" : "group_owned",
      mode: deviceId === "T-04" ? "select" : "single",
      requestedQuantity: requested,
      confirmedQuantity:
        status === "succeeded" || status === "resolved_ejected" ? requested : finished ? 0 : null,
      status,
      blockedReason: status === "blocked" ? "no_chargeable" : null,
      originalStatus: null,
      rearmedAt: null,
      createdAt: created,
      completedAt: finished ? at(hoursBack - 0.02) : null,
      updatedAt: finished ? at(hoursBack - 0.02) : created,
      durationSeconds: finished ? ([38, 59, 60, 61, 75, 3600][index % 6] ?? 60) : null,
      note: "",
      ...extra,
    });
  };

  // T-02's operations, one of each state the administrator settles, in the last two days.
  const t02: Array<[string, number, Partial<TerminalOperationRecord>]> = [
    ["claimed", 6, {}],
    ["unknown", 9, {}],
    ["executing", 14, {}],
    ["rearmed", 20, { originalStatus: "unknown", rearmedAt: at(19) }],
    ["blocked", 26, {}],
    ["succeeded", 31, {}],
  ];
  t02.forEach(([status, hours, extra], offset) => {
    operation(offset, "T-02", "u_1002", status, hours, extra);
  });

  // About three weeks of history on T-01 and T-04.
  for (let index = 0; index < 74; index += 1) {
    const onT04 = index % 3 === 2;
    const employeeId = onT04 ? (T04_OPERATORS[index % 2] ?? "u_1004") : "u_1002";
    const status = HISTORY_CYCLE[index % HISTORY_CYCLE.length] ?? "succeeded";
    operation(6 + index, onT04 ? "T-04" : "T-01", employeeId, status, 1 + index * 6.6);
  }
  operations.sort((a, b) => b.createdAt.localeCompare(a.createdAt));
  return { terminals, operations };
}

export const TERMINAL_SLOT = defineSlot<TerminalData>("terminals", seedTerminals);

export function terminalJson(state: SandboxState, terminal: TerminalRecord): JsonObject {
  const employee = terminal.employeeId === null ? undefined : state.staffById(terminal.employeeId);
  return {
    device_id: terminal.deviceId,
    label: terminal.label,
    status: terminal.status,
    shift_expired: terminal.shiftExpired,
    employee_id: terminal.employeeId,
    employee_name: employee?.name ?? null,
    grant_policy: terminal.grantPolicy,
    shift_expires_at: terminal.shiftExpiresAt,
    ejection_mode: terminal.ejectionMode,
    quantity_protocol: terminal.quantityProtocol,
    last_seen_at: terminal.lastSeenAt,
  };
}

export function terminalOperationJson(
  state: SandboxState,
  data: TerminalData,
  record: TerminalOperationRecord,
): JsonObject {
  const terminal = data.terminals.find((entry) => entry.deviceId === record.deviceId);
  const subject = state.subjects.find((entry) => entry.id === record.subjectId);
  return {
    request_id: record.requestId,
    device_id: record.deviceId,
    device_label: terminal?.label ?? "",
    employee_id: record.employeeId,
    employee_name: state.staffById(record.employeeId)?.name ?? "",
    store_name: record.storeName,
    cabinet_sn: record.cabinetSn,
    subject_id: record.subjectId,
    subject_name: subject?.name ?? "",
    ownership: record.ownership,
    ownership_label: record.ownership === "external" ? "集团外" : "本集团",
    mode: record.mode,
    requested_quantity: record.requestedQuantity,
    confirmed_quantity: record.confirmedQuantity,
    status: record.status,
    status_label: RESULT_LABELS[record.status] ?? "结果待核对",
    blocked_reason: record.blockedReason,
    original_status: record.originalStatus,
    rearmed_at: record.rearmedAt,
    created_at: record.createdAt,
    completed_at: record.completedAt,
    updated_at: record.updatedAt,
    duration_seconds: record.durationSeconds,
  };
}
