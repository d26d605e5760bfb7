/** The texts of the terminal screen and its records: statuses, modes, identities, quantities and times. */
import { addDays, type CalendarDay, isoDayText } from "../../../foundation/calendar-day";
import { ChinaDateTime } from "../../../foundation/china-time";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf, trimmedTextOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

/** The label of a terminal's status on the devices tab. */
export function terminalStatusLabel(terminal: ReadonlyJsonObject): string {
  const status = memberOf(terminal, "status");
  if (status === "active" && memberOf(terminal, "shift_expired") === true) return "授权已过期";
  switch (status) {
    case "pending":
      return "待配置";
    case "active":
      return "授权使用中";
    case "paused":
      return "使用授权已收回";
    case "revoked":
      return "已收回";
    default:
      return "状态待确认";
  }
}

const OPERATION_STATUS_LABELS: Readonly<Record<string, string>> = {
  processing: "正在执行",
  claimed: "请求已锁定",
  executing: "弹宝指令执行中",
  succeeded: "宝数已核实减少",
  failed: "执行失败",
  rejected: "已拒绝",
  blocked: "当前不可弹宝",
  unknown: "结果待核对",
  expired: "已过期",
  cancelled: "已取消",
  rearmed: "已核验并重新开放",
  resolved_ejected: "核实已弹出",
  resolved_not_ejected: "核实未弹出",
};

/** The label of an operation status on the devices tab. */
export function operationStatusLabel(status: unknown): string {
  return (
    (typeof status === "string" && Object.hasOwn(OPERATION_STATUS_LABELS, status)
      ? OPERATION_STATUS_LABELS[status]
      : undefined) ?? "状态待确认"
  );
}

/** An operation entry's title: a blocked one without chargeable power banks says so. */
export function operationTitle(operation: ReadonlyJsonObject): string {
  const status = memberOf(operation, "status");
  if (status === "blocked" && memberOf(operation, "blocked_reason") === "no_chargeable")
    return "没有可弹的可充电宝";
  return operationStatusLabel(status);
}

export type EjectionMode = "single" | "all" | "select";
export const EJECTION_MODES: readonly EjectionMode[] = ["single", "all", "select"];

/** The mode label in the mode dialog. */
export const MODE_DIALOG_LABELS: Readonly<Record<EjectionMode, string>> = {
  single: "单宝（兼容旧终端）",
  all: "全部可充电宝",
  select: "现场选择数量",
};

/** The mode label on the terminal card; an unknown mode reads as the single one. */
export function modeCardLabel(mode: unknown): string {
  if (mode === "all") return "全部";
  if (mode === "select") return "可选数量";
  return "单宝";
}

/** A terminal's mode code, "single" when it is missing. */
export function terminalMode(terminal: ReadonlyJsonObject): string {
  const mode = memberOf(terminal, "ejection_mode");
  return mode === null || mode === undefined ? "single" : jsonText(mode);
}

/** A server time on the devices tab: "—" when empty, the text itself when unreadable. */
export function terminalTimeText(value: unknown): string {
  const text = trimGeneral(jsonText(value));
  return text === "" ? "—" : ChinaDateTime.short(text, { fallback: text });
}

/** A server time in the records: "未记录" when empty, the text itself when unreadable. */
export function recordTimeText(value: unknown): string {
  const text = trimGeneral(jsonText(value));
  return text === "" ? "未记录" : ChinaDateTime.short(text, { fallback: text });
}

/** A person, terminal or subject by name, else by id. */
export function terminalIdentityLabel(name: unknown, id: unknown): string {
  const nameText = trimGeneral(jsonText(name));
  if (nameText !== "") return nameText;
  const idText = trimGeneral(jsonText(id));
  if (idText.startsWith("usr_")) return "姓名待补录";
  return idText === "" ? "未记录" : `编号 ${idText}`;
}

export function terminalQuantityLabel(value: unknown): string {
  return value === null || value === undefined ? "未确认" : `${jsonText(value)} 个`;
}

/** How long an operation took, from its whole seconds. */
export function durationLabel(value: unknown): string {
  if (value === null || value === undefined) return "未完成";
  const seconds = typeof value === "number" ? value : Number(jsonText(value));
  if (!Number.isFinite(seconds)) return "未完成";
  const n = Math.trunc(seconds);
  if (n < 60) return `${n} 秒`;
  const minutes = Math.trunc(n / 60);
  const rest = n % 60;
  return rest === 0 ? `${minutes} 分` : `${minutes} 分 ${rest} 秒`;
}

export function recordModeLabel(mode: unknown): string {
  if (mode === "single") return "单宝";
  if (mode === "all") return "全部";
  if (mode === "select") return "可选数量";
  return "模式未记录";
}

export function dayLabel(day: CalendarDay | null): string {
  return day === null ? "不限" : isoDayText(day);
}

/** The China-time start of the day, or of the day after with `nextDay`; "" without a day. */
export function terminalDateBoundary(
  day: CalendarDay | null,
  options: { readonly nextDay?: boolean } = {},
): string {
  if (day === null) return "";
  return `${isoDayText(options.nextDay ? addDays(day, 1) : day)}T00:00:00+08:00`;
}

/** The record's store, else "店名未记录". */
export function recordStoreName(record: ReadonlyJsonObject): string {
  const name = trimmedTextOf(record, "store_name");
  return name === "" ? "店名未记录" : name;
}

/** Fewest characters of a reason or note: UTF-16 units of the trimmed text. */
export const MINIMUM_NOTE_LENGTH = 8;

export function meetsMinimumNote(text: string): boolean {
  return trimGeneral(text).length >= MINIMUM_NOTE_LENGTH;
}

export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

export const RECORD_STATUS_OPTIONS: readonly FilterOption[] = [
  { value: "", label: "全部结果" },
  { value: "waiting", label: "等待选择" },
  { value: "preparing", label: "核验中" },
  { value: "submitted", label: "已提交" },
  { value: "claimed", label: "处理中" },
  { value: "executing", label: "执行中" },
  { value: "succeeded", label: "已完成" },
  { value: "failed", label: "明确失败" },
  { value: "blocked", label: "未执行" },
  { value: "unknown", label: "结果待核对" },
  { value: "resolved_ejected", label: "人工核实已弹出" },
  { value: "resolved_not_ejected", label: "人工核实未弹出" },
  { value: "cancelled", label: "已取消" },
];

export const OWNERSHIP_OPTIONS: readonly FilterOption[] = [
  { value: "", label: "全部归属" },
  { value: "group_owned", label: "本集团" },
  { value: "external", label: "集团外" },
];
