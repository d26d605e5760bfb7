import type { JsonObject } from "../json";

/**
 * A refusal in the tenant API's own shape: {"detail": <Chinese text>, "error_code": <code>} and the status.
 * Route handlers throw it; the server's error handler answers with it.
 */
export class SandboxHttpError extends Error {
  override readonly name = "SandboxHttpError";

  constructor(
    readonly status: number,
    readonly detail: string,
    readonly errorCode: string | null = null,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
  }

  body(): JsonObject {
    return this.errorCode === null
      ? { detail: this.detail }
      : { detail: this.detail, error_code: this.errorCode };
  }
}

export function httpError(
  status: number,
  detail: string,
  errorCode: string | null = null,
  headers: Readonly<Record<string, string>> = {},
): SandboxHttpError {
  return new SandboxHttpError(status, detail, errorCode, headers);
}

export const SESSION_EXPIRED_DETAIL = "登录已过期，请重新登录";
export const FORBIDDEN_DETAIL = "当前账号没有执行这项操作的权限";
export const PREVIEW_READ_ONLY_DETAIL = "员工预览为只读模式，不能执行写入操作";
