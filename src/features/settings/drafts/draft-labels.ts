import { DraftKind, DraftSubmissionState } from "../../../domain/draft-records";
import type { DateTimeValue } from "../../../foundation/date-time-value";

/** The editor's label of a draft field; a key not listed is its own label. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  code: "结果代码",
  note: "结果说明",
  reasonCode: "原因代码",
  result: "跟进状态",
  notes: "跟进说明",
  nextFollowupAt: "下次跟进时间",
  expectedRestoreAt: "预计恢复时间",
};

export function draftFieldLabel(key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? (FIELD_LABELS[key] ?? key) : key;
}

const STATE_LABELS: Readonly<Record<DraftSubmissionState, string>> = {
  [DraftSubmissionState.localOnly]: "仅在本机",
  [DraftSubmissionState.uploadUnknown]: "照片结果待核对",
  [DraftSubmissionState.evidenceUploaded]: "照片已上传，结果未提交",
  [DraftSubmissionState.resultUnknown]: "提交结果待核对",
  [DraftSubmissionState.resultCommitted]: "文字登记已确认，照片仍在本机",
  [DraftSubmissionState.resultAborted]: "原提交已确认终止",
};

export function draftStateLabel(state: DraftSubmissionState): string {
  return STATE_LABELS[state];
}

export function draftKindTitle(kind: DraftKind): string {
  return kind === DraftKind.routeResult ? "路线结果草稿" : "跟进文字草稿";
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/**
 * A draft's update time in the phone's own time zone: "YYYY-MM-DD HH:MM:SS.mmm", with three more digits of
 * microseconds when those are not zero.
 */
export function localDraftTime(value: DateTimeValue): string {
  const date = new Date(value.epochMs);
  const micro = value.microsecond === 0 ? "" : pad(value.microsecond, 3);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}${micro}`
  );
}
