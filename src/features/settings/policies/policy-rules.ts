/** How the evidence policy and the field access policy are read, edited and announced. */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../../foundation/format-error";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { isPresent, memberOf, parseDecimalInteger, textForm } from "../../../foundation/lenient-json";

/** The issue kinds offered, in their order. */
export const EVIDENCE_KINDS: readonly { readonly code: string; readonly label: string }[] = [
  { code: "outage", label: "断电" },
  { code: "gtv_drop", label: "骤降" },
  { code: "full_cabinet", label: "满仓" },
  { code: "refill", label: "空仓" },
  { code: "device_issue", label: "设备异常" },
];

/** The text form of "version" as a decimal integer: 0 when it is missing or does not read as one. */
export function evidenceVersion(answer: ReadonlyJsonObject): number {
  return isPresent(answer, "version") ? (parseDecimalInteger(textForm(answer.version)) ?? 0) : 0;
}

/** The version after a save: the answer's, else one more than the one sent. */
export function savedEvidenceVersion(answer: ReadonlyJsonObject, sent: number): number {
  if (!isPresent(answer, "version")) return sent + 1;
  return parseDecimalInteger(textForm(answer.version)) ?? sent + 1;
}

/** The required kinds in their order, duplicates dropped; codes of no row are kept. */
export function requiredKindsOf(answer: ReadonlyJsonObject): string[] {
  const kinds = memberOf(answer, "required_kinds");
  if (kinds === undefined || kinds === null) return [];
  if (!Array.isArray(kinds))
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"required_kinds" is not a list`);
  return [...new Set(kinds.map((kind) => textForm(kind)))];
}

/** Ticking adds a code at the end; unticking removes it. */
export function toggledKinds(kinds: readonly string[], code: string, ticked: boolean): string[] {
  const rest = kinds.filter((kind) => kind !== code);
  return ticked ? [...rest, code] : rest;
}

export interface FieldAccess {
  readonly allowWorkerEjection: boolean;
  readonly commandAvailable: boolean;
}

/** Ejection is allowed unless the policy says exactly false; the channel is on only when exactly true. */
export function fieldAccessOf(policy: ReadonlyJsonObject): FieldAccess {
  return {
    allowWorkerEjection: memberOf(policy, "allow_worker_ejection") !== false,
    commandAvailable: memberOf(policy, "command_available") === true,
  };
}

/**
 * The message after a saved switch, chosen from what the server stored: when it kept the other value, the
 * request did not take effect and the message says what still holds.
 */
export function fieldAccessSavedText(requested: boolean, stored: boolean): string {
  if (requested === stored) return stored ? "已允许员工扫码弹宝" : "已仅保留管理员扫码弹宝权限";
  return stored
    ? "服务器未应用此修改，当前仍允许员工扫码弹宝"
    : "服务器未应用此修改，当前仍仅管理员可扫码弹宝";
}
