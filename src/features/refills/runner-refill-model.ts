/** The rules of the refill records screen: filters, the state label and the runner actions. */
import { ChinaDateTime } from "../../foundation/china-time";
import { isJsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf, trimmedTextOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { wholeOf } from "./refill-json";

export type ModeFilter = "" | "runner" | "sf_allocation";
export type StateFilter = "processing" | "review" | "completed" | "all";
export type DaysFilter = 0 | 1 | 7 | 30;

export const MODE_FILTERS: ReadonlyArray<{ readonly value: ModeFilter; readonly label: string }> = [
  { value: "", label: "全部补宝方式" },
  { value: "runner", label: "远程跑腿补宝" },
  { value: "sf_allocation", label: "美团寄件补宝" },
];
export const STATE_FILTERS: ReadonlyArray<{ readonly value: StateFilter; readonly label: string }> = [
  { value: "processing", label: "处理中" },
  { value: "review", label: "需人工核查" },
  { value: "completed", label: "检核完成" },
  { value: "all", label: "全部状态" },
];
export const DAYS_FILTERS: ReadonlyArray<{ readonly value: DaysFilter; readonly label: string }> = [
  { value: 0, label: "全部时间" },
  { value: 1, label: "近一天" },
  { value: 7, label: "近7天" },
  { value: 30, label: "近30天" },
];

export interface RecordFilters {
  readonly focusCabinetSn: string;
  readonly mode: ModeFilter;
  readonly state: StateFilter;
  readonly operator: string;
  readonly days: DaysFilter;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const REVIEW_STATES = new Set(["manual_review", "retrying", "failed"]);

/** A record of the shipping mode; a record without a mode is a runner record. */
export function isShipping(record: ReadonlyJsonObject): boolean {
  return untrimmedTextOf(record, "refill_mode") === "sf_allocation";
}

/** The stage of a runner refill: "stage" of "runner_workflow", "arranged" when there is none. */
export function workflowStage(record: ReadonlyJsonObject): string {
  const workflow = memberOf(record, "runner_workflow");
  if (!isJsonObject(workflow) || !Object.hasOwn(workflow, "stage")) return "arranged";
  return untrimmedTextOf(workflow, "stage");
}

const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  awaiting_creation: "待创建寄件单",
  pending: "待付款",
  paid: "已付款，待到货",
  overdue: "付款逾期",
};

export function stateLabel(record: ReadonlyJsonObject): string {
  const status = untrimmedTextOf(record, "status");
  const verification = untrimmedTextOf(record, "verification_status");
  if (status === "cancelled") return "已取消";
  if (verification === "succeeded") return "系统检核通过";
  if (verification === "manual_review") return "需人工检核";
  if (status === "completed") return "已处理，待检核";
  if (isShipping(record)) {
    const payment = untrimmedTextOf(record, "payment_status");
    return Object.hasOwn(PAYMENT_LABELS, payment) ? (PAYMENT_LABELS[payment] ?? "") : "寄件处理中";
  }
  return workflowStage(record) === "picked_up" ? "已取宝" : "待取宝";
}

/** The system has not confirmed the cabinet's recovery and asks for a manual check. */
export function needsReview(record: ReadonlyJsonObject): boolean {
  return REVIEW_STATES.has(untrimmedTextOf(record, "verification_status"));
}

/** Whether a record passes the filters; `nowMs` is the current instant. */
export function recordVisible(record: ReadonlyJsonObject, filters: RecordFilters, nowMs: number): boolean {
  if (filters.focusCabinetSn !== "" && untrimmedTextOf(record, "cabinet_sn") !== filters.focusCabinetSn)
    return false;
  if (filters.mode !== "" && (untrimmedTextOf(record, "refill_mode") || "runner") !== filters.mode)
    return false;
  const succeeded = untrimmedTextOf(record, "verification_status") === "succeeded";
  const status = untrimmedTextOf(record, "status");
  switch (filters.state) {
    case "processing":
      if (succeeded || status === "cancelled" || status === "failed") return false;
      break;
    case "completed":
      if (!succeeded) return false;
      break;
    case "review":
      if (!needsReview(record)) return false;
      break;
    case "all":
      break;
  }
  if (filters.operator !== "" && untrimmedTextOf(record, "operator_name") !== filters.operator) return false;
  if (filters.days === 0) return true;
  const updated = ChinaDateTime.parse(untrimmedTextOf(record, "updated_at"));
  if (updated === null) return false;
  return updated.epochMs >= ChinaDateTime.now(nowMs).epochMs - filters.days * DAY_MS;
}

/** Every operator of the loaded records, in the order met. */
export function operatorChoices(records: readonly ReadonlyJsonObject[]): string[] {
  const seen: string[] = [];
  for (const record of records) {
    const name = untrimmedTextOf(record, "operator_name");
    if (name !== "" && !seen.includes(name)) seen.push(name);
  }
  return seen;
}

export type RunnerAction = "picked_up" | "completed" | "cancelled";

export const RUNNER_ACTIONS: Readonly<
  Record<RunnerAction, { readonly button: string; readonly title: string; readonly done: string }>
> = {
  picked_up: { button: "确认已取宝", title: "确认跑腿已取宝", done: "已确认取宝" },
  completed: { button: "确认已补入", title: "确认已补入目标机柜", done: "已登记补入，系统将核查宝数变化" },
  cancelled: { button: "取消任务", title: "取消这条跑腿补宝？", done: "跑腿任务已取消" },
};

/** The runner actions a record offers, in button order. */
export function runnerActions(record: ReadonlyJsonObject): RunnerAction[] {
  if (isShipping(record) || untrimmedTextOf(record, "status") !== "ordered") return [];
  const stage = workflowStage(record);
  const actions: RunnerAction[] = [];
  if (stage === "arranged") actions.push("picked_up");
  if (stage === "picked_up") actions.push("completed");
  actions.push("cancelled");
  return actions;
}

/** The number the quantity dialog starts from: planned, else refilled, else 0. */
export function initialQuantity(record: ReadonlyJsonObject): number {
  return wholeOf(record, "planned_quantity") ?? wholeOf(record, "refill_quantity") ?? 0;
}

export function recordVersion(record: ReadonlyJsonObject): number {
  return wholeOf(record, "version") ?? 1;
}

/** The record's id as text; "" when it has none, and then no runner action can be sent for it. */
export function recordId(record: ReadonlyJsonObject): string {
  return untrimmedTextOf(record, "id");
}

export function sourceCabinetSn(record: ReadonlyJsonObject): string {
  return trimmedTextOf(record, "source_cabinet_sn");
}
