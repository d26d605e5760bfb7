/** The methods and the result of the "登记已处理" sheet. */
import type { WorkKind } from "../../../domain/work-kind";
import { trimGeneral } from "../../../foundation/text-trim";

export type CompletionMethod = readonly [code: string, label: string];

const REFILL_METHODS: readonly CompletionMethod[] = [
  ["onsite", "线下人员补宝"],
  ["runner", "远程补宝"],
  ["official", "美团官方补宝"],
  ["shipping", "美团寄件补宝"],
  ["collaboration", "协作补宝"],
];

const OTHER_METHODS: readonly CompletionMethod[] = [
  ["onsite", "现场处理"],
  ["remote", "远程处理"],
  ["merchant", "商家处理"],
  ["collaboration", "协作处理"],
];

/** The handling methods offered for a kind, code and label, in order. */
export function completionMethods(kind: WorkKind): readonly CompletionMethod[] {
  return kind === "empty" ? REFILL_METHODS : OTHER_METHODS;
}

/** What the sheet answers when saved. */
export interface CompletionValues {
  /** UTC ISO-8601 with milliseconds. */
  readonly performed_at: string;
  readonly treatment_method: string;
  readonly note: string;
}

export const FUTURE_TIME_TEXT = "实际处理时间不能是未来时间";

/** The sheet's result, or the reason it cannot be saved: a time still ahead of `now`. */
export function completionValues(
  performedAt: Date,
  method: string,
  note: string,
  now: Date,
): CompletionValues | string {
  if (performedAt.getTime() > now.getTime()) return FUTURE_TIME_TEXT;
  return { performed_at: performedAt.toISOString(), treatment_method: method, note: trimGeneral(note) };
}
