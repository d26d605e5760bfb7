/** The texts the collaboration screens show for a task's status, type, requirement and events. */

import type { CollaborationTask } from "../../domain/collaboration-records";
import { ChinaDateTime } from "../../foundation/china-time";
import { joinParts } from "../../foundation/joined-parts";
import { isJsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import { isPresent, jsonText, memberOf } from "../../foundation/lenient-json";

const STATUS_LABELS: Readonly<Record<string, string>> = {
  Open: "待承接",
  Claimed: "已承接",
  InProgress: "执行中",
  AwaitingAcceptance: "待需求方验收",
  AwaitingProviderResponse: "待服务方确认",
  NeedsDemandAction: "待需求方处理",
  SettlementReady: "待结算",
  PaymentSubmitted: "已申报付款",
  Settled: "已结清",
  Disputed: "争议处理中",
  Cancelled: "已结束",
  Completed: "已完成",
  ManualClosed: "平台已结束业务处理",
};

/** A task status as the market shows it; a status it does not know shows unchanged. */
export function _statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

/** The raw "task_type" of a task; a task without one is a refill. */
function taskTypeOf(task: CollaborationTask): string {
  return jsonText(memberOf(task.raw, "task_type"), "refill");
}

export function _taskTypeLabel(task: CollaborationTask): string {
  switch (taskTypeOf(task)) {
    case "eject":
      return "弹宝";
    case "visit":
      return "上门回访";
    case "remove":
      return "撤机";
    default:
      return "补宝";
  }
}

const EMPTY_SPEC: ReadonlyJsonObject = Object.freeze({});

function specOf(task: CollaborationTask): ReadonlyJsonObject {
  const spec = memberOf(task.raw, "task_spec");
  return isJsonObject(spec) ? spec : EMPTY_SPEC;
}

/** What the task asks for, in one line; a removal without times and note gives "". */
export function _taskRequirement(task: CollaborationTask): string {
  const spec = specOf(task);
  const quantity = () => (isPresent(spec, "quantity") ? jsonText(spec.quantity) : String(task.quantity));
  switch (taskTypeOf(task)) {
    case "refill":
      return `补宝 ${quantity()} 个`;
    case "eject":
      return `弹宝 ${quantity()} 个`;
    case "visit":
      return isPresent(spec, "note") ? jsonText(spec.note) : "按需求上门沟通";
    case "remove": {
      const start = jsonText(memberOf(spec, "arrival_start"));
      const end = jsonText(memberOf(spec, "arrival_end"));
      const note = jsonText(memberOf(spec, "note"));
      const parts: string[] = [];
      if (start !== "") parts.push(`${ChinaDateTime.shortWrittenTime(start)}起`);
      if (end !== "") parts.push(`${ChinaDateTime.shortWrittenTime(end)}前`);
      if (note !== "") parts.push(note);
      return joinParts(parts);
    }
    default:
      return "按任务说明处理";
  }
}

/** Where a task of the market is: city and district apart by a space, then the public area. */
export function _taskPlaceLine(task: CollaborationTask): string {
  return joinParts([[task.city, task.district].filter((part) => part !== "").join(" "), task.publicArea]);
}

/** What a task of the market asks for: its type, its requirement and its status. */
export function _taskSummaryLine(task: CollaborationTask): string {
  return joinParts([_taskTypeLabel(task), _taskRequirement(task), _statusLabel(task.status)]);
}

const EVENT_LABELS: Readonly<Record<string, string>> = {
  task_created: "发布任务",
  task_claimed: "承接任务",
  task_started: "开始执行",
  evidence_uploaded: "上传现场凭证",
  task_accepted: "需求方验收",
  task_released: "放回任务大厅",
  execution_issue_reported: "登记执行异常",
  provider_response_submitted: "服务方确认结论",
  task_cancelled: "结束任务",
};

/** An event type of a task's log; a type not listed shows unchanged. */
export function eventTypeLabel(type: string): string {
  return Object.hasOwn(EVENT_LABELS, type) ? (EVENT_LABELS[type] as string) : type;
}

const STATEMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  issued: "待付款",
  payment_submitted: "已申报付款",
  settled: "已结清",
  disputed: "有争议",
  overdue: "已逾期",
};

/** A statement's status; another value shows as received, a missing one as "". */
export function _statementStatus(status: unknown): string {
  const text = jsonText(status);
  return Object.hasOwn(STATEMENT_STATUS_LABELS, text) ? (STATEMENT_STATUS_LABELS[text] as string) : text;
}

/** A server time in China time, or the text unchanged when it cannot be read. */
export function chinaTimeOrText(text: string): string {
  return ChinaDateTime.short(text, { fallback: text });
}
