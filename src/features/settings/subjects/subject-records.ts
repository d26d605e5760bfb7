/** How the accounts screen reads cooperation subjects and their Meituan accounts. */
import { ChinaDateTime } from "../../../foundation/china-time";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { isPresent, jsonText, jsonWholeNumber, memberOf } from "../../../foundation/lenient-json";

export type SubjectState = "removed" | "stopped" | "inUse";
export type SubjectAction = "active" | "disabled" | "delete";

export function subjectId(subject: ReadonlyJsonObject): string {
  return jsonText(memberOf(subject, "subject_id"), "");
}

export function subjectState(subject: ReadonlyJsonObject): SubjectState {
  if (isPresent(subject, "deleted_at")) return "removed";
  return memberOf(subject, "operational_status") === "disabled" ? "stopped" : "inUse";
}

function count(subject: ReadonlyJsonObject, key: string): number {
  return jsonWholeNumber(memberOf(subject, key)) ?? 0;
}

/** Not removed, without a login or merchant account, and without stores and cabinets. */
export function subjectEmpty(subject: ReadonlyJsonObject): boolean {
  return (
    subjectState(subject) !== "removed" &&
    !isPresent(subject, "auth_account_id") &&
    !isPresent(subject, "merchant_account_id") &&
    count(subject, "store_count") === 0 &&
    count(subject, "cabinet_count") === 0
  );
}

const STATE_TEXT: Readonly<Record<SubjectState, string>> = {
  removed: "已移除",
  stopped: "已停用",
  inUse: "使用中",
};

/** "使用中 · 门店 3 · 机柜 5": the counts as the server sent them, 0 where missing. */
export function subjectSubtitle(subject: ReadonlyJsonObject): string {
  const stores = jsonText(memberOf(subject, "store_count"), "0");
  const cabinets = jsonText(memberOf(subject, "cabinet_count"), "0");
  return `${STATE_TEXT[subjectState(subject)]} · 门店 ${stores} · 机柜 ${cabinets}`;
}

export interface SubjectMenuItem {
  readonly label: string;
  readonly action: SubjectAction;
}

const RESTORE: SubjectMenuItem = { label: "恢复使用", action: "active" };
const STOP: SubjectMenuItem = { label: "停用主体", action: "disabled" };
const DELETE: SubjectMenuItem = { label: "删除空主体", action: "delete" };

export function subjectMenu(subject: ReadonlyJsonObject): SubjectMenuItem[] {
  const state = subjectState(subject);
  if (state === "removed") return [RESTORE];
  const first = state === "stopped" ? RESTORE : STOP;
  return subjectEmpty(subject) ? [first, DELETE] : [first];
}

export const SUBJECT_CONFIRMATIONS: Readonly<Record<SubjectAction, { title: string; text: string }>> = {
  delete: {
    title: "删除空主体？",
    text: "仅从当前主体列表移除。存在历史业务关联时不能删除，请使用停用。",
  },
  active: { title: "恢复主体？", text: "恢复后重新检查登录状态，原有历史记录保留。" },
  disabled: { title: "停用主体？", text: "该主体将停止参与新任务与官方补宝，原有历史记录保留。" },
};

export const SUBJECT_REASONS: Readonly<Record<"active" | "disabled", string>> = {
  active: "用户恢复主体",
  disabled: "用户停用不再使用的主体",
};

/** The integer part of "version"; missing (or not a number) sends 0. */
export function subjectVersion(subject: ReadonlyJsonObject): number {
  return jsonWholeNumber(memberOf(subject, "version")) ?? 0;
}

/** The subject cards shown: the removed ones with the choice on, the others otherwise. */
export function shownSubjects(
  subjects: readonly ReadonlyJsonObject[],
  showRemoved: boolean,
): ReadonlyJsonObject[] {
  const anyRemoved = subjects.some((subject) => subjectState(subject) === "removed");
  const wantRemoved = anyRemoved && showRemoved;
  return subjects.filter((subject) => (subjectState(subject) === "removed") === wantRemoved);
}

/** The accounts shown: all but those of a removed subject. */
export function shownAccounts(
  accounts: readonly ReadonlyJsonObject[],
  subjects: readonly ReadonlyJsonObject[],
): ReadonlyJsonObject[] {
  const removed = new Set(
    subjects.filter((subject) => subjectState(subject) === "removed").map((subject) => subjectId(subject)),
  );
  return accounts.filter(
    (account) => !(isPresent(account, "subject_id") && removed.has(jsonText(account.subject_id))),
  );
}

export interface AccountStateLook {
  readonly label: string;
  readonly colour: string;
}

// Green, orange and the error colour, each in the darker shade that small text needs (at least 4.5:1).
const ACCOUNT_STATES: Readonly<Record<string, AccountStateLook>> = {
  connected: { label: "可用", colour: "#2A6E2E" },
  verification_due: { label: "登录仍在，建议实时验证", colour: "#A84800" },
  expired: { label: "登录已失效", colour: "var(--hv-error-text)" },
};
const NEEDS_LOGIN: AccountStateLook = { label: "需要登录", colour: "#757575" };

export function accountState(account: ReadonlyJsonObject): AccountStateLook {
  const state = jsonText(memberOf(account, "auth_state"), "");
  return Object.hasOwn(ACCOUNT_STATES, state) ? (ACCOUNT_STATES[state] ?? NEEDS_LOGIN) : NEEDS_LOGIN;
}

/** A server time in its short China-time form, "暂无" when missing or unreadable. */
export function shortTime(value: unknown): string {
  return ChinaDateTime.short(typeof value === "string" ? value : null, { fallback: "暂无" });
}
