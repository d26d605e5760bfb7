import type { JsonObject, JsonValue } from "../json";
import { httpError } from "./errors";

/** A write answered once per key: the body it was made with and the answer it got. */
export interface KeyedAnswer {
  readonly body: string;
  readonly answer: JsonObject;
}

function canonical(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key] ?? null)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** The write's key: a text of 8 to 128 letters, digits, "-" or "_"; 422 otherwise. */
export function writeKey(body: JsonObject, member: "request_id" | "idempotency_key"): string {
  const key = body[member];
  if (typeof key !== "string" || !/^[A-Za-z0-9_-]{8,128}$/.test(key)) {
    throw httpError(
      422,
      `缺少有效的${member === "request_id" ? "请求编号" : "幂等键"}`,
      "INVALID_IDEMPOTENCY_KEY",
    );
  }
  return key;
}

/**
 * Performs a keyed write once. The same key with the same body gets the first answer again and makes nothing
 * new; the same key with another body is refused with 409.
 */
export function once(
  store: Map<string, KeyedAnswer>,
  family: string,
  key: string,
  body: JsonObject,
  perform: () => JsonObject,
): JsonObject {
  const slot = `${family}:${key}`;
  const text = canonical(body);
  const earlier = store.get(slot);
  if (earlier !== undefined) {
    if (earlier.body !== text)
      throw httpError(409, "该请求编号已用于其他内容的提交", "IDEMPOTENCY_KEY_REUSED");
    return structuredClone(earlier.answer);
  }
  const answer = perform();
  store.set(slot, { body: text, answer: structuredClone(answer) });
  return answer;
}
