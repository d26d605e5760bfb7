import type { JsonObject } from "../json";
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/** Field terminals handed to staff, their grants and the ejection operations they carried out. */

export interface TerminalRecord {
  readonly id: string;
  readonly name: string;
  readonly deviceId: string;
  status: "active" | "paused" | "unassigned";
  employeeId: string | null;
  grantPolicy: string | null;
  ejectionMode: "single" | "all" | "select";
  credentialVersion: number;
  updatedAt: string;
}

export type TerminalOperationStatus = "succeeded" | "failed" | "executing" | "uncertain" | "resolved";

export interface TerminalOperationRecord {
  readonly id: string;
  readonly terminalId: string;
  readonly deviceId: string;
  readonly employeeId: string;
  readonly cabinetSn: string;
  readonly storeName: string;
  readonly ownership: "group_owned" | "external";
  readonly quantity: number;
  status: TerminalOperationStatus;
  readonly createdAt: string;
  finding: string | null;
  note: string;
}

export interface TerminalData {
  readonly terminals: TerminalRecord[];
  readonly operations: TerminalOperationRecord[];
}

function seedTerminals(state: SandboxState): TerminalData {
  const at = (hours: number) => timeBefore(state.now(), { hours });
  const terminals: TerminalRecord[] = [
    ["term_01", "外勤终端 01", "D1", "active", "u_1002", "single"],
    ["term_02", "外勤终端 02", "D2", "active", "u_1003", "all"],
    ["term_03", "外勤终端 03", "D3", "paused", null, "single"],
    ["term_04", "外勤终端 04", "D4", "unassigned", null, "select"],
  ].map(([id, name, deviceId, status, employeeId, mode]) => ({
    id: id as string,
    name: name as string,
    deviceId: deviceId as string,
    status: status as TerminalRecord["status"],
    employeeId: employeeId as string | null,
    grantPolicy: employeeId === null ? null : "until_revoked",
    ejectionMode: mode as TerminalRecord["ejectionMode"],
    credentialVersion: 1,
    updatedAt: at(48),
  }));
  const operations: TerminalOperationRecord[] = [];
  const stores = state.stores;
  const statuses: TerminalOperationStatus[] = ["succeeded", "succeeded", "failed", "executing", "uncertain"];
  for (let index = 0; index < 60; index += 1) {
    const terminal = terminals[index % 2] as TerminalRecord;
    const cabinet = state.cabinets[index % state.cabinets.length];
    const store = stores.find((entry) => entry.id === cabinet?.storeId);
    operations.push({
      id: `top_${String(index + 1).padStart(4, "0")}`,
      terminalId: terminal.id,
      deviceId: terminal.deviceId,
      employeeId: terminal.employeeId ?? "",
      cabinetSn: cabinet?.sn ?? "",
      storeName: store?.name ?? "",
      ownership: index % 7 === 3 ? "external" : "group_owned",
      quantity: 1 + (index % 3),
      status: statuses[index % statuses.length] ?? "succeeded",
      createdAt: at(index * 3 + 1),
      finding: null,
      note: "",
    });
  }
  return { terminals, operations };
}

export const TERMINAL_SLOT = defineSlot<TerminalData>("terminals", seedTerminals);

export function terminalJson(state: SandboxState, terminal: TerminalRecord): JsonObject {
  const employee = terminal.employeeId === null ? undefined : state.staffById(terminal.employeeId);
  return {
    id: terminal.id,
    name: terminal.name,
    device_id: terminal.deviceId,
    status: terminal.status,
    employee_id: terminal.employeeId,
    employee_name: employee?.name ?? null,
    grant_policy: terminal.grantPolicy,
    ejection_mode: terminal.ejectionMode,
    credential_version: terminal.credentialVersion,
    updated_at: terminal.updatedAt,
  };
}

export function terminalOperationJson(state: SandboxState, operation: TerminalOperationRecord): JsonObject {
  return {
    id: operation.id,
    terminal_id: operation.terminalId,
    device_id: operation.deviceId,
    employee_id: operation.employeeId,
    employee_name: state.staffById(operation.employeeId)?.name ?? "",
    cabinet_sn: operation.cabinetSn,
    store_name: operation.storeName,
    ownership: operation.ownership,
    quantity: operation.quantity,
    status: operation.status,
    created_at: operation.createdAt,
    finding: operation.finding,
    note: operation.note,
  };
}
