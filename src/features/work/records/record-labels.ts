/**
 * How the operation records and the per-person activity name what a record holds: problem kinds, stages,
 * results, treatment methods, channels, people, refill ways, collaboration states and attempt outcomes. Each
 * rule compares the text of the JSON value exactly; a missing value matches nothing and gets the default.
 */
import { ChinaDateTime } from "../../../foundation/china-time";
import { joinParts } from "../../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { isPresent, jsonText, memberOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

/** The label of the value's text in the table, or the default; a missing value has no text to match. */
function lookup(table: Readonly<Record<string, string>>, value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = jsonText(value);
  return Object.hasOwn(table, text) ? (table[text] ?? fallback) : fallback;
}

/** The problem kinds a record may be about, in the order the filter sheet offers them. */
export const RECORD_SOURCE_KINDS: ReadonlyArray<readonly [code: string, label: string]> = [
  ["refill", "空仓"],
  ["full_cabinet", "满仓"],
  ["outage", "断电"],
  ["gtv_drop", "骤降"],
  ["coupon_efficiency", "商家券"],
  ["low_efficiency", "低产机柜"],
];

/** The treatment methods, in the order the filter sheet offers them. */
export const TREATMENT_METHODS: ReadonlyArray<readonly [code: string, label: string]> = [
  ["onsite", "线下处理"],
  ["runner", "远程补宝"],
  ["shipping", "寄件补宝"],
  ["official", "官方补宝"],
  ["collaboration", "协作处理"],
  ["merchant", "商家处理"],
  ["remote", "远程处理"],
];

const KIND_LABELS: Readonly<Record<string, string>> = Object.fromEntries(RECORD_SOURCE_KINDS);
const METHOD_LABELS: Readonly<Record<string, string>> = Object.fromEntries(TREATMENT_METHODS);

const STAGE_LABELS: Readonly<Record<string, string>> = {
  discovered: "待处理",
  planned: "待安排",
  processing: "处理中",
  review: "待核查",
  completed: "已完成 · 系统检核通过",
};

const RESULT_LABELS: Readonly<Record<string, string>> = {
  resolved: "已闭环",
  verification_pending: "待复核",
  unresolved: "未解决",
};

const CHANNEL_LABELS: Readonly<Record<string, string>> = {
  online: "线上",
  onsite_internal: "内勤现场",
  onsite_contractor: "外包现场",
  mixed: "混合",
  natural: "自然来源",
};

const REFILL_WAY_LABELS: Readonly<Record<string, string>> = {
  runner: "远程跑腿补宝",
  sf_allocation: "美团寄件补宝",
  official_support: "美团官方补宝",
  collaboration: "平台协作",
};

const COLLABORATION_STATUS_LABELS: Readonly<Record<string, string>> = {
  Published: "待接单",
  Open: "待接单",
  Claimed: "处理中",
  InProgress: "处理中",
  Verifying: "处理中",
  ReworkRequired: "需返工",
  Settled: "已结算",
  Disputed: "争议处理中",
};

const COLLABORATION_CHECK_LABELS: Readonly<Record<string, string>> = {
  succeeded: "系统检核通过",
  manual_review: "需人工核查",
};

const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  action_completed: "已提交处理，待系统检核",
  unable: "无法处理",
  unresolved: "未解决",
  cancelled: "已取消",
  recovered: "已恢复",
};

/** The problem kind of a source kind; "处理事项" for any other. */
export function _kind(sourceKind: unknown): string {
  return lookup(KIND_LABELS, sourceKind, "处理事项");
}

export function _result(result: unknown): string {
  return lookup(RESULT_LABELS, result, "处理中");
}

/** The record's progress: its stage, else the label of its result. */
export function _stageLabel(record: ReadonlyJsonObject): string {
  const stage = memberOf(record, "stage");
  const label = lookup(STAGE_LABELS, stage, "");
  return label === "" ? _result(memberOf(record, "result")) : label;
}

export function _channel(channel: unknown): string {
  return lookup(CHANNEL_LABELS, channel, "处理方式");
}

/** The treatment method's label, else the label of the record's channel ("path"). */
export function methodLabel(record: ReadonlyJsonObject): string {
  const method = lookup(METHOD_LABELS, memberOf(record, "treatment_method"), "");
  return method === "" ? _channel(memberOf(record, "path")) : method;
}

/** A person as the records name them: the system's own actors by name, an unknown one as such. */
export function _actorLabel(actor: unknown): string {
  const text = trimGeneral(jsonText(actor));
  if (text === "system-live-inspection") return "系统实时复核";
  if (text === "system") return "系统任务";
  if (text === "") return "未知执行人";
  return text;
}

/** The record's person: its "actor_name", or its "actor_user_id" when it has no name member. */
export function _person(record: ReadonlyJsonObject): string {
  return _actorLabel(
    isPresent(record, "actor_name") ? memberOf(record, "actor_name") : memberOf(record, "actor_user_id"),
  );
}

/** How a refill was arranged; any other text as it stands. */
export function refillWayLabel(mode: unknown): string {
  return lookup(REFILL_WAY_LABELS, mode, jsonText(mode));
}

export function _collaborationStatus(status: unknown): string {
  return lookup(COLLABORATION_STATUS_LABELS, status, "回执待核查");
}

export function collaborationCheckLabel(status: unknown): string {
  return lookup(COLLABORATION_CHECK_LABELS, status, "待系统检核");
}

export function _outcome(outcome: unknown): string {
  return lookup(OUTCOME_LABELS, outcome, "处理中");
}

/** "store · SN": the store name and the cabinet SN (else the source id), whichever are not empty. */
export function _subject(record: ReadonlyJsonObject): string {
  const store = trimGeneral(jsonText(memberOf(record, "store_name")));
  const identifier = trimGeneral(
    jsonText(
      isPresent(record, "cabinet_sn") ? memberOf(record, "cabinet_sn") : memberOf(record, "source_id"),
    ),
  );
  return joinParts([store, identifier]);
}

/** A server time in China time; "" when it is missing or unreadable. */
export function _time(value: unknown, options: { readonly withSeconds?: boolean } = {}): string {
  const text = jsonText(value);
  return options.withSeconds
    ? ChinaDateTime.shortWithSeconds(text)
    : ChinaDateTime.short(text, { fallback: "" });
}

/** The time the record was handled: "performed_at", else "last_operated_at". */
export function handledTime(record: ReadonlyJsonObject): string {
  return _time(
    isPresent(record, "performed_at")
      ? memberOf(record, "performed_at")
      : memberOf(record, "last_operated_at"),
  );
}
