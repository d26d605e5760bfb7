/** The rules of the request pipeline that need no session state: paths, refused answers, transport errors. */
import { parseJsonAnswer } from "../../foundation/json-answer";
import { isJsonObject, type JsonObject } from "../../foundation/json-types";
import { parseDecimalInteger } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import { HttpClientError, HttpSocketError, HttpTimeoutError } from "../../platform/http-client";
import { GatewayFailure, GatewayFailureKind, OUTCOME_UNKNOWN } from "./gateway-failure";

export const INVALID_REQUEST_TEXT = "请求参数无效，无法发送。";

/** The raw path of an absolute URL (between the authority and the query), as written. */
export function rawPathOf(url: string): string | null {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\\]*([^?#]*)/.exec(url);
  return match === null ? null : (match[1] ?? "");
}

/** A path whose segments all address exactly themselves: none empty, "." or "..", no backslash. */
export function isStraightPath(path: string): boolean {
  if (!path.startsWith("/") || path.includes("\\")) return false;
  return path
    .slice(1)
    .split("/")
    .every((segment) => {
      const dotted = segment.replace(/%2e/gi, ".");
      return dotted !== "" && dotted !== "." && dotted !== "..";
    });
}

export function invalidRequest(): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.server, INVALID_REQUEST_TEXT);
}

export function headerOf(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  if (headers === undefined) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

export function kindForStatus(status: number): GatewayFailureKind {
  switch (status) {
    case 401:
      return GatewayFailureKind.unauthorized;
    case 403:
      return GatewayFailureKind.forbidden;
    case 409:
      return GatewayFailureKind.conflict;
    case 412:
      return GatewayFailureKind.incompatibleVersion;
    default:
      return GatewayFailureKind.server;
  }
}

export function errorCodeOf(body: JsonObject): string | null {
  let value: unknown = body.error_code;
  if ((value === undefined || value === null) && isJsonObject(body.detail)) {
    const detail = body.detail;
    value = detail.code !== undefined && detail.code !== null ? detail.code : detail.error;
  }
  return typeof value === "string" ? value : null;
}

export function parsedObject(text: string): JsonObject {
  try {
    const value = parseJsonAnswer(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The retry-after header as whole seconds; none when absent, unreadable or negative. */
export function retryAfterSecondsOf(header: string | null): number | null {
  const seconds = parseDecimalInteger(trimGeneral(header ?? ""));
  return seconds !== null && seconds >= 0 ? seconds : null;
}

/**
 * A failure while talking to the server, as the gateway reports it: a time limit, no connection, or a broken
 * connection; outcome "outcome_unknown" for a write. A `GatewayFailure` and anything else pass unchanged.
 */
export function sortedFailure(error: unknown, write: boolean, operationId: string | null): unknown {
  if (error instanceof GatewayFailure) return error;
  const details = { operationId, outcome: write ? OUTCOME_UNKNOWN : null };
  if (error instanceof HttpTimeoutError) {
    return new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。", details);
  }
  if (error instanceof HttpSocketError) {
    return new GatewayFailure(GatewayFailureKind.network, "网络不可用，请检查连接。", details);
  }
  if (error instanceof HttpClientError) {
    return new GatewayFailure(GatewayFailureKind.network, "服务连接中断，请先核对结果。", details);
  }
  return error;
}
