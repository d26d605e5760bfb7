/** The counts of the home screen's subject login strip, read from the subjects answer. */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../foundation/format-error";
import { isJsonObject, type JsonObject } from "../foundation/json-types";
import { memberOf } from "../foundation/lenient-json";

export const SUBJECT_LOGIN_LOADING_LINE = "主体登录状态 · 正在读取";
export const SUBJECT_LOGIN_FAILED_LINE = "主体登录状态暂未读取 · 点击查看";

export interface SubjectLoginCounts {
  readonly normal: number;
  readonly needsLogin: number;
  readonly toCheck: number;
}

const NEEDS_LOGIN = new Set(["expired", "required", "no_permission"]);

function unreadable(detail: string): FormatError {
  return new FormatError(UNREADABLE_ANSWER_MESSAGE, detail);
}

/** A count as the server sends it: a missing or null count is 0, a present one must be a number. */
function countOf(subject: JsonObject, key: string): number {
  const value = memberOf(subject, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw unreadable(`"${key}" is not a number`);
  return value;
}

/** A subject that is not disabled and has at least one store or cabinet. */
function isActive(subject: JsonObject): boolean {
  if (memberOf(subject, "operational_status") === "disabled") return false;
  const stores = countOf(subject, "store_count");
  const cabinets = countOf(subject, "cabinet_count");
  return stores > 0 || cabinets > 0;
}

function authStateOf(subject: JsonObject): unknown {
  const merchant = memberOf(subject, "merchant_account_auth_state");
  return merchant === undefined || merchant === null ? memberOf(subject, "account_auth_state") : merchant;
}

/** Counts the active subjects by their account's login state; a malformed answer is a `FormatError`. */
export function subjectLoginCounts(answer: JsonObject): SubjectLoginCounts {
  const items = memberOf(answer, "items");
  if (items !== undefined && items !== null && !Array.isArray(items))
    throw unreadable(`"items" is not a list`);
  let normal = 0;
  let needsLogin = 0;
  let toCheck = 0;
  for (const subject of Array.isArray(items) ? items : []) {
    if (!isJsonObject(subject) || !isActive(subject)) continue;
    const state = authStateOf(subject);
    if (state === "connected") normal += 1;
    else if (typeof state === "string" && NEEDS_LOGIN.has(state)) needsLogin += 1;
    else toCheck += 1;
  }
  return { normal, needsLogin, toCheck };
}

/** "主体登录 · 正常 3 · 需登录 1", with " · 待核查 n" only when some are to be checked. */
export function subjectLoginLine(counts: SubjectLoginCounts): string {
  const base = `主体登录 · 正常 ${counts.normal} · 需登录 ${counts.needsLogin}`;
  return counts.toCheck > 0 ? `${base} · 待核查 ${counts.toCheck}` : base;
}
