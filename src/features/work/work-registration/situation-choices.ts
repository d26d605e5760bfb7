/*
 * Holds the code and label pairs and the messages of the situation form, and turns a stored draft
 * back into form fields. The lists double as whitelists: restoredFollowup accepts a reason or
 * result only if its code is among them.
 */
import type { OfflineDraft } from "../../../domain/offline-draft";
import { FormatError } from "../../../foundation/format-error";
import type { Choice } from "./registration-fields";

export const FOLLOWUP_RESULTS: readonly Choice[] = [
  ["followup_due", "继续跟进"],
  ["handled", "已处理"],
  ["visit_required", "需要上门"],
  ["withdrawal_planned", "计划撤机"],
  ["closed", "已关闭"],
];

export const SITUATION_REASONS: readonly Choice[] = [
  ["unknown", "暂未确认"],
  ["merchant_power_off", "商家主动断电"],
  ["power_hardware", "电源或硬件问题"],
  ["store_change", "门店经营变化"],
  ["traffic_change", "客流变化"],
  ["competition", "竞品影响"],
  ["other", "其他"],
];

export const PROFIT_TASK_STATUSES: readonly Choice[] = [
  ["planned", "已计划"],
  ["observing", "观察中"],
  ["completed", "已完成"],
  ["deferred", "暂缓"],
];

export const HELD_NOTICE_TEXT =
  "草稿不会自动提交或上传照片。符合条件的文字登记需核对目标和版本后确认；结果未知时只可查询原回执。";
export const FOLLOWUP_DATE_REQUIRED_TEXT = "选择继续跟进时请填写下次跟进时间";
export const ACTION_REQUIRED_TEXT = "请填写处理动作";
export const HELD_AT_SAVE_TEXT = "该事项有待核对的本机草稿提交，本次情况登记未发送";
export const IDENTITY_CHANGED_AT_SAVE_TEXT = "当前身份已变化，情况登记未发送，请重新核对后登记";

function isCode(choices: readonly Choice[], code: string | undefined): code is string {
  // Compares the code, not the label, and exactly: "handled" passes, "已处理" does not. The type
  // guard lets callers use the value as a plain string afterwards.
  return code !== undefined && choices.some(([value]) => value === code);
}

/** The follow-up fields of a restored draft; a reason or result outside the lists refuses the draft. */
export interface RestoredFollowup {
  readonly result: string;
  readonly reasonCode: string;
  readonly notes: string;
  readonly nextFollowupAt: string;
  readonly expectedRestoreAt: string;
}

export function restoredFollowup(draft: Pick<OfflineDraft, "fields">): RestoredFollowup {
  const { fields } = draft;
  const reasonCode = fields.reasonCode;
  // Both codes are checked before anything is returned, so a caller gets a whole set of fields or
  // an error. With both wrong, the reason is the one reported.
  if (!isCode(SITUATION_REASONS, reasonCode)) throw new FormatError("草稿原因需要核对");
  const result = fields.result;
  if (!isCode(FOLLOWUP_RESULTS, result)) throw new FormatError("草稿跟进状态需要核对");
  // Missing free texts and dates are no ground for refusal; they come back as empty strings.
  return {
    result,
    reasonCode,
    notes: fields.notes ?? "",
    nextFollowupAt: fields.nextFollowupAt ?? "",
    expectedRestoreAt: fields.expectedRestoreAt ?? "",
  };
}
