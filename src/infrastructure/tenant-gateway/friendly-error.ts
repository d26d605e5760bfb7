import { isJsonObject } from "../../foundation/json-types";
import { isBlank, trimGeneral } from "../../foundation/text-trim";
import { HttpSocketError, HttpTimeoutError } from "../../platform/http-client";
import { SecureStoreUnavailableError } from "../../platform/secure-store";
import { GatewayFailure, GatewayFailureKind } from "./gateway-failure";

const SESSION_EXPIRED = "登录已过期，请重新登录。";
const GENERIC_FAILURE = "操作失败，请稍后重试。";
const RESULT_UNKNOWN = "结果尚未确认，请勿重复提交，先核对原操作。";
const STORE_UNAVAILABLE =
  "此浏览器无法安全保存登录状态（可能是无痕模式或浏览器版本过旧），请换用其他浏览器。";

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: "账号或密码错误，或登录状态已失效",
  403: "当前账号没有执行这项操作的权限",
  409: "数据已经发生变化，请重新读取并确认",
  412: "客户端与服务不兼容，相关写入已停止，请更新客户端",
};
const OTHER_STATUS_TEXT = "服务器暂时不可用，请稍后重试";

function parsed(bodyText: string): unknown {
  try {
    return JSON.parse(bodyText);
  } catch {
    return undefined;
  }
}

/** The user text of a refused answer: the server's own words when it gave any, else the text for the status. */
export function messageFrom(bodyText: string, status: number): string {
  const decoded = parsed(bodyText);
  if (isJsonObject(decoded)) {
    const detail = decoded.detail;
    const value = detail === undefined || detail === null ? decoded.message : detail;
    if (typeof value === "string" && !isBlank(value)) return value;
    if (isJsonObject(value) && typeof value.message === "string") return value.message;
  }
  return STATUS_TEXTS[status] ?? OTHER_STATUS_TEXT;
}

/** An answer that refused the request (a 4xx): the server did not perform it, whatever the method. */
export function refusedByServer(error: unknown): boolean {
  if (!(error instanceof GatewayFailure)) return false;
  const status = error.statusCode;
  return status !== null && status >= 400 && status <= 499;
}

function failureText(failure: GatewayFailure): string {
  if (failure.statusCode === 401) return SESSION_EXPIRED;
  if (failure.kind === GatewayFailureKind.unauthorized) return SESSION_EXPIRED;
  if (failure.statusCode === 403 || failure.kind === GatewayFailureKind.forbidden) return failure.message;
  if (failure.statusCode === 412) return "客户端与服务不兼容，相关写入已停止，请更新客户端。";
  if (failure.statusCode === 409) return failure.message;
  if (failure.resultUnknown && !refusedByServer(failure)) return RESULT_UNKNOWN;
  if (failure.kind === GatewayFailureKind.maintenance)
    return "系统正在短时维护，当前请求尚未受理，请稍后明确重试。";
  return failure.message;
}

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "";
  }
}

function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

function chineseCount(text: string): number {
  let count = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x4e00 && code <= 0x9fa5) count += 1;
  }
  return count;
}

function otherErrorText(error: unknown): string {
  if (error instanceof SecureStoreUnavailableError) return STORE_UNAVAILABLE;
  const text = textForm(error);
  if (containsAny(text, ["401", "Unauthorized", "unauthorized"])) return SESSION_EXPIRED;
  if (containsAny(text, ["403", "Forbidden"])) return "当前账号没有这项操作权限。";
  if (containsAny(text, ["404", "Not Found"])) return "内容不存在或已被移除。";
  if (text.includes("429")) return "操作太频繁，请稍后再试。";
  if (containsAny(text, ["500", "502", "503", "504", "Bad Gateway", "Gateway Timeout"])) {
    return "服务器暂时繁忙，请稍后重试。";
  }
  if (
    error instanceof HttpTimeoutError ||
    containsAny(text, ["TimeoutException", "timed out", "DeadlineExceeded"])
  ) {
    return "网络连接超时，请检查网络后重试。";
  }
  if (
    error instanceof HttpSocketError ||
    containsAny(text, [
      "Network is unreachable",
      "Failed host lookup",
      "Connection refused",
      "Connection closed",
      "Connection reset",
    ])
  ) {
    return "网络连接失败，请检查网络后重试。";
  }
  if (chineseCount(text) < 2) return GENERIC_FAILURE;
  const match = /[:：]\s*(.+)$/.exec(text);
  const sentence = trimGeneral(match?.[1] ?? text);
  return sentence === "" ? GENERIC_FAILURE : sentence;
}

/** Turns any caught value into the one Chinese line a screen shows; never fails, never empty. */
export function friendlyError(error: unknown): string {
  if (error instanceof GatewayFailure) {
    const text = failureText(error);
    return isBlank(text) ? GENERIC_FAILURE : text;
  }
  return otherErrorText(error);
}

/** Whether `friendlyError` warns that the write may have been performed (a time-out, a broken connection, a 5xx, an unreadable answer). */
export function mayHaveBeenPerformed(error: unknown): boolean {
  return error instanceof GatewayFailure && failureText(error) === RESULT_UNKNOWN;
}

/** What happened to a write that may have been performed, without advice to retry or not. */
function unknownCause(failure: GatewayFailure): string {
  const status = failure.statusCode;
  if (failure.kind === GatewayFailureKind.network) {
    const clause = trimGeneral(failure.message.split(/[，。]/)[0] ?? "");
    return clause === "" ? "网络连接中断" : clause;
  }
  if (failure.kind === GatewayFailureKind.server && status !== null && status >= 500) {
    // The server's own words when it gave any; its status text without the advice to retry.
    const words = trimGeneral(failure.message).replace(/。$/, "");
    return words === "" || words === OTHER_STATUS_TEXT ? "服务器暂时不可用" : words;
  }
  if (failure.kind === GatewayFailureKind.server && status !== null && status < 300)
    return "服务返回的数据无法识别";
  return "结果尚未确认";
}

/**
 * A failure's reason for a sentence that itself says whether the write may be resubmitted: for a write that
 * may have been performed, what happened to it ("连接超时", "服务器暂时不可用", ...) without the warning;
 * otherwise the `friendlyError` line (the server's words for a refusal). Without a closing full stop, so the
 * sentence around it does not show two in a row.
 */
export function failureReason(error: unknown): string {
  const text =
    error instanceof GatewayFailure && mayHaveBeenPerformed(error)
      ? unknownCause(error)
      : friendlyError(error);
  return text.replace(/。$/, "");
}
