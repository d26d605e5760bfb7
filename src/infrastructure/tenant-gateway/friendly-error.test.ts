/*
 * Pins the user texts that failures turn into, from a raw answer body to the line a screen shows.
 * A body and status go through messageFrom, gateway failures and other caught values go through
 * friendlyError, and failureReason shortens the result for use inside a longer sentence. Most
 * cases are table rows holding a title, an input and the exact text expected. The order in which
 * the rules are tested matters as much as the texts, so several rows carry an input that fits two
 * rules and show which one wins. No row sends a request, and the cases share only constants.
 */
import { describe, expect, it } from "vitest";
import { HttpClientError, HttpSocketError, HttpTimeoutError } from "../../platform/http-client";
import { failureReason, friendlyError, mayHaveBeenPerformed, messageFrom } from "./friendly-error";
import { GatewayFailure, type GatewayFailureDetails, GatewayFailureKind } from "./gateway-failure";

/**
 * GatewayFailureKind is both a runtime object and a type. This alias carries only the object, so
 * type annotations still need the full name.
 */
const K = GatewayFailureKind;

describe("messageFrom", () => {
  // A detail that is neither undefined nor null hides message completely. With detail "   " and
  // status 403, the blank string is rejected, message is not consulted, and the 403 status text
  // comes out. An array is not taken as a JSON object, so its inner detail is ignored as well.
  it.each([
    ["non-blank detail text, untrimmed", { detail: "  门店已停用 " }, 409, "  门店已停用 "],
    ["message when detail is absent", { message: "请稍后" }, 400, "请稍后"],
    ["message when detail is null", { detail: null, message: "请稍后" }, 400, "请稍后"],
    [
      "detail object with a text message",
      { detail: { message: "配额已满", code: "QUOTA" } },
      422,
      "配额已满",
    ],
    [
      "blank detail skips message, goes to the status",
      { detail: "   ", message: "不该出现" },
      403,
      "当前账号没有执行这项操作的权限",
    ],
    [
      "detail object without a text message",
      { detail: { message: 3 } },
      409,
      "数据已经发生变化，请重新读取并确认",
    ],
    ["numeric detail", { detail: 12 }, 401, "账号或密码错误，或登录状态已失效"],
    ["412 status text", {}, 412, "客户端与服务不兼容，相关写入已停止，请更新客户端"],
    ["any other status text", {}, 500, "服务器暂时不可用，请稍后重试"],
    ["a JSON array", [{ detail: "x" }], 409, "数据已经发生变化，请重新读取并确认"],
    ["text that is not JSON", "<html>bad gateway</html>", 502, "服务器暂时不可用，请稍后重试"],
    ["an empty body", "", 401, "账号或密码错误，或登录状态已失效"],
  ])("%s", (_name, body, status, expected) => {
    // String bodies go in raw, so the HTML and empty rows reach the parser as text it cannot
    // parse. Other bodies are serialised first.
    const text = typeof body === "string" ? body : JSON.stringify(body);
    // The comparison is exact: the first row keeps its outer spaces, because the server's words
    // are tested for blankness but returned untrimmed.
    expect(messageFrom(text, status)).toBe(expected);
  });
});

/**
 * Builds a failure for a table row. Without details the status and outcome are null, so the kind
 * alone decides the text.
 */
function failure(
  kind: GatewayFailureKind,
  message: string,
  details: GatewayFailureDetails = {},
): GatewayFailure {
  return new GatewayFailure(kind, message, details);
}

describe("friendlyError of a gateway failure", () => {
  // Status 401 wins over the kind, and 403 and 409 are settled before the outcome is looked at, so
  // those writes keep their own message. Maintenance comes after the unknown-outcome rule: its row
  // gets the maintenance text because "not_admitted" leaves resultUnknown false.
  it.each([
    ["status 401 of any kind", failure(K.server, "x", { statusCode: 401 }), "登录已过期，请重新登录。"],
    ["kind unauthorized", failure(K.unauthorized, "登录状态已失效，请重新登录"), "登录已过期，请重新登录。"],
    [
      "a changed identity (401 unauthorized)",
      failure(K.unauthorized, "登录身份已变化", { statusCode: 401 }),
      "登录已过期，请重新登录。",
    ],
    [
      "403 write shows the server's words",
      failure(K.forbidden, "无权操作该门店", { statusCode: 403, outcome: "outcome_unknown" }),
      "无权操作该门店",
    ],
    [
      "kind forbidden without status",
      failure(K.forbidden, "工单当前不能继续此操作，请重新核对。"),
      "工单当前不能继续此操作，请重新核对。",
    ],
    [
      "412",
      failure(K.incompatibleVersion, "whatever", { statusCode: 412 }),
      "客户端与服务不兼容，相关写入已停止，请更新客户端。",
    ],
    [
      "409 write shows the server's words",
      failure(K.conflict, "版本已变化", { statusCode: 409, outcome: "outcome_unknown" }),
      "版本已变化",
    ],
    [
      "a write time-out",
      failure(K.network, "连接超时，请检查网络。", { outcome: "outcome_unknown" }),
      "结果尚未确认，请勿重复提交，先核对原操作。",
    ],
    [
      "a 5xx write",
      failure(K.server, "服务器暂时不可用，请稍后重试", { statusCode: 500, outcome: "outcome_unknown" }),
      "结果尚未确认，请勿重复提交，先核对原操作。",
    ],
    [
      "kind outcomeUnknown",
      failure(K.outcomeUnknown, "待确认"),
      "结果尚未确认，请勿重复提交，先核对原操作。",
    ],
    [
      "maintenance",
      failure(K.maintenance, "维护中", { statusCode: 503, outcome: "not_admitted" }),
      "系统正在短时维护，当前请求尚未受理，请稍后明确重试。",
    ],
    ["a read time-out", failure(K.network, "连接超时，请检查网络。"), "连接超时，请检查网络。"],
    ["a blank message", failure(K.server, "  "), "操作失败，请稍后重试。"],
  ])("%s", (_name, value, expected) => {
    // The blank-message row passes every rule and returns its own two spaces, which friendlyError
    // then replaces with the generic line.
    expect(friendlyError(value)).toBe(expected);
  });

  // Repeats the warning text of friendly-error.ts, which does not export it, so a change of
  // wording there must be made here too.
  const unknown = "结果尚未确认，请勿重复提交，先核对原操作。";
  const statusText = "服务器暂时不可用，请稍后重试";
  // Spread into a row's details, this marks the failure as a write that was sent. Paired read and
  // write rows with the same status differ only in this outcome.
  const write = { outcome: "outcome_unknown" } as const;
  // The dividing line is the 400 to 499 range. A 422 write has an unknown outcome but counts as
  // refused, so its message is shown. A 502 write falls outside the range and gets the warning
  // even when the server supplied words, as does an unreadable 200 answer. Network failures have
  // no status, so they never count as refused.
  it.each([
    [
      "400 write with the server's words",
      failure(K.server, "当前密码不正确", { statusCode: 400, ...write }),
      "当前密码不正确",
    ],
    ["400 write without a message", failure(K.server, statusText, { statusCode: 400, ...write }), statusText],
    [
      "404 write with the server's words",
      failure(K.server, "主体不存在", { statusCode: 404, ...write }),
      "主体不存在",
    ],
    ["404 write without a message", failure(K.server, statusText, { statusCode: 404, ...write }), statusText],
    [
      "422 write with the server's words",
      failure(K.server, "先开启今天的工作位置记录", { statusCode: 422, ...write }),
      "先开启今天的工作位置记录",
    ],
    ["422 write without a message", failure(K.server, statusText, { statusCode: 422, ...write }), statusText],
    [
      "429 write with the server's words",
      failure(K.server, "请求过于频繁", { statusCode: 429, ...write }),
      "请求过于频繁",
    ],
    ["429 write without a message", failure(K.server, statusText, { statusCode: 429, ...write }), statusText],
    ["400 read", failure(K.server, "参数错误", { statusCode: 400 }), "参数错误"],
    ["404 read", failure(K.server, statusText, { statusCode: 404 }), statusText],
    ["401 write", failure(K.unauthorized, "x", { statusCode: 401, ...write }), "登录已过期，请重新登录。"],
    ["401 read", failure(K.unauthorized, "x", { statusCode: 401 }), "登录已过期，请重新登录。"],
    ["403 read", failure(K.forbidden, "无权查看", { statusCode: 403 }), "无权查看"],
    ["409 read", failure(K.conflict, "数据已变化", { statusCode: 409 }), "数据已变化"],
    [
      "412 write",
      failure(K.incompatibleVersion, "x", { statusCode: 412, ...write }),
      "客户端与服务不兼容，相关写入已停止，请更新客户端。",
    ],
    ["500 write", failure(K.server, statusText, { statusCode: 500, ...write }), unknown],
    [
      "502 write with the server's words",
      failure(K.server, "上游异常", { statusCode: 502, ...write }),
      unknown,
    ],
    ["503 write without maintenance", failure(K.server, statusText, { statusCode: 503, ...write }), unknown],
    ["502 read", failure(K.server, statusText, { statusCode: 502 }), statusText],
    ["a write time-out", failure(K.network, "连接超时，请检查网络。", write), unknown],
    ["a read time-out", failure(K.network, "连接超时，请检查网络。"), "连接超时，请检查网络。"],
    ["a broken connection on a write", failure(K.network, "服务连接中断，请先核对结果。", write), unknown],
    ["no connection on a write", failure(K.network, "网络不可用，请检查连接。", write), unknown],
    [
      "a broken connection on a read",
      failure(K.network, "服务连接中断，请先核对结果。"),
      "服务连接中断，请先核对结果。",
    ],
    [
      "an unreadable answer to a write",
      failure(K.server, "服务返回的数据无法识别，请先核对结果。", { statusCode: 200, ...write }),
      unknown,
    ],
    [
      "an unreadable answer to a read",
      failure(K.server, "服务返回的数据无法识别，请先核对结果。", { statusCode: 200 }),
      "服务返回的数据无法识别，请先核对结果。",
    ],
  ])("refused, unknown or network: %s", (_name, value, expected) => {
    expect(friendlyError(value)).toBe(expected);
  });

  // Showing the server's words does not alter the failure itself. For a 4xx write resultUnknown
  // stays true, so that getter alone cannot tell a refusal from a lost answer.
  it("keeps the outcome of a refused write as the pipeline set it", () => {
    const refused = failure(K.server, "当前密码不正确", { statusCode: 400, ...write });
    expect(refused.resultUnknown).toBe(true);
    expect(refused.outcome).toBe("outcome_unknown");
  });

  it("tells whether a write may have been performed", () => {
    expect(failure(K.network, "x", { outcome: "outcome_unknown" }).resultUnknown).toBe(true);
    // The kind is enough here, with no outcome given.
    expect(failure(K.outcomeUnknown, "x").resultUnknown).toBe(true);
    expect(failure(K.maintenance, "x", { outcome: "not_admitted" }).resultUnknown).toBe(false);
    expect(failure(K.conflict, "x", { outcome: "aborted" }).resultUnknown).toBe(false);
  });

  it("leaves fields not given as none", () => {
    // Omitted details become null, not undefined, so code can test them against null alone.
    const plain = failure(K.server, "x");
    expect([
      plain.statusCode,
      plain.retryAfterSeconds,
      plain.errorCode,
      plain.operationId,
      plain.outcome,
      plain.retryAfter,
    ]).toEqual([null, null, null, null, null, null]);
    expect(plain).toBeInstanceOf(Error);
  });
});

describe("friendlyError of any other value", () => {
  // Values are matched by their string form, where new Error("x") reads "Error: x". Codes are
  // found anywhere in that text and tested before the error class, so a time-out error saying
  // "503" gets the busy text. Text matching no rule needs two Chinese characters to be shown. It
  // is then cut after the first colon whose remainder is a single line reaching the end:
  // "类型：第一行\n原因：第二行" fails at the first colon and yields "第二行".
  it.each([
    ["401 in the text", new Error("HTTP 401"), "登录已过期，请重新登录。"],
    ["Unauthorized", "Unauthorized", "登录已过期，请重新登录。"],
    ["unauthorized", new Error("request unauthorized"), "登录已过期，请重新登录。"],
    ["403", new Error("status 403"), "当前账号没有这项操作权限。"],
    ["Forbidden", "Forbidden", "当前账号没有这项操作权限。"],
    ["404", new Error("404"), "内容不存在或已被移除。"],
    ["Not Found", "Not Found", "内容不存在或已被移除。"],
    ["429", new Error("429 too many"), "操作太频繁，请稍后再试。"],
    ["500", new Error("500"), "服务器暂时繁忙，请稍后重试。"],
    ["502", "502", "服务器暂时繁忙，请稍后重试。"],
    ["503", "503", "服务器暂时繁忙，请稍后重试。"],
    ["504", "504", "服务器暂时繁忙，请稍后重试。"],
    ["Bad Gateway", "Bad Gateway", "服务器暂时繁忙，请稍后重试。"],
    ["Gateway Timeout comes before the time-out rule", "Gateway Timeout", "服务器暂时繁忙，请稍后重试。"],
    ["a time-limit error", new HttpTimeoutError("slow"), "网络连接超时，请检查网络后重试。"],
    ["TimeoutException", "TimeoutException after 0:00:15", "网络连接超时，请检查网络后重试。"],
    ["timed out", new Error("operation timed out"), "网络连接超时，请检查网络后重试。"],
    ["DeadlineExceeded", "DeadlineExceeded", "网络连接超时，请检查网络后重试。"],
    ["a socket error", new HttpSocketError("ENOTFOUND"), "网络连接失败，请检查网络后重试。"],
    ["Network is unreachable", "Network is unreachable", "网络连接失败，请检查网络后重试。"],
    ["Failed host lookup", "Failed host lookup: x", "网络连接失败，请检查网络后重试。"],
    ["Connection refused", "Connection refused", "网络连接失败，请检查网络后重试。"],
    ["Connection closed", "Connection closed before full header", "网络连接失败，请检查网络后重试。"],
    ["Connection reset", "Connection reset by peer", "网络连接失败，请检查网络后重试。"],
    [
      "status codes are tested before the error type",
      new HttpTimeoutError("503"),
      "服务器暂时繁忙，请稍后重试。",
    ],
    ["an English state error", new Error("Bad state: no element"), "操作失败，请稍后重试。"],
    ["a single Chinese character", new Error("Bad state: 错"), "操作失败，请稍后重试。"],
    [
      "a type name, a colon and a Chinese sentence",
      new Error("照片过大，请重新选择"),
      "照片过大，请重新选择",
    ],
    ["a full-width colon", "提示：门店不存在", "门店不存在"],
    ["the first colon followed by one line to the end", "类型：第一行\n原因：第二行", "第二行"],
    [
      "no colon followed by one line: the whole text",
      "错误信息：\n第一行\n第二行",
      "错误信息：\n第一行\n第二行",
    ],
    ["Chinese text without a colon, trimmed", "  网络异常了  ", "网络异常了"],
    ["a client error without Chinese", new HttpClientError("socket hang up"), "操作失败，请稍后重试。"],
    ["null", null, "操作失败，请稍后重试。"],
    ["a plain object", { reason: "x" }, "操作失败，请稍后重试。"],
  ])("%s", (_name, value, expected) => {
    expect(friendlyError(value)).toBe(expected);
  });

  it("never fails, even on a value whose text form throws", () => {
    const hostile = {
      // String() calls this method and throws. The conversion catches that, no rule matches, and
      // the generic line is returned.
      toString(): string {
        throw new Error("nope");
      },
    };
    expect(friendlyError(hostile)).toBe("操作失败，请稍后重试。");
  });
});

describe("failureReason", () => {
  const write = { outcome: "outcome_unknown" } as const;
  // The last column says whether the write may have been performed, which also selects the source
  // of the text. When true, a network message is cut at its first comma or full stop, so
  // "连接超时，请检查网络。" becomes "连接超时". When false, the friendlyError line loses only its closing full
  // stop, so the same message on a read keeps its advice.
  it.each([
    [
      "a refused write: the server's words",
      failure(K.server, "当前密码不正确", { statusCode: 400, ...write }),
      "当前密码不正确",
      false,
    ],
    ["a write time-out", failure(K.network, "连接超时，请检查网络。", write), "连接超时", true],
    ["no connection", failure(K.network, "网络不可用，请检查连接。", write), "网络不可用", true],
    ["a broken connection", failure(K.network, "服务连接中断，请先核对结果。", write), "服务连接中断", true],
    [
      "a 5xx write with the server's words",
      failure(K.server, "上游异常", { statusCode: 503, ...write }),
      "上游异常",
      true,
    ],
    [
      "a 5xx write without them: no advice to retry",
      failure(K.server, "服务器暂时不可用，请稍后重试", { statusCode: 502, ...write }),
      "服务器暂时不可用",
      true,
    ],
    [
      "an unreadable answer",
      failure(K.server, "服务返回的数据无法识别，请先核对结果。", { statusCode: 200, ...write }),
      "服务返回的数据无法识别",
      true,
    ],
    [
      "a pending journal write",
      failure(K.outcomeUnknown, "提交结果待核对，请勿重复提交", write),
      "结果尚未确认",
      true,
    ],
    [
      "a read time-out: its own line",
      failure(K.network, "连接超时，请检查网络。"),
      "连接超时，请检查网络",
      false,
    ],
    [
      "maintenance",
      failure(K.maintenance, "维护", { statusCode: 503, outcome: "not_admitted" }),
      "系统正在短时维护，当前请求尚未受理，请稍后明确重试",
      false,
    ],
    ["any other error", new Error("照片过大，请重新选择"), "照片过大，请重新选择", false],
  ])("%s", (_name, value, reason, performed) => {
    expect(failureReason(value)).toBe(reason);
    // Checked on the same value as the reason, because a surrounding sentence relies on both
    // agreeing. The refused 400 write expects false despite its unknown outcome.
    expect(mayHaveBeenPerformed(value)).toBe(performed);
  });
});
