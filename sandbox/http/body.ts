import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { httpError } from "./errors";

/** The request body as text; the server keeps every body as raw bytes. */
export function bodyText(body: unknown): string {
  if (body instanceof Uint8Array) return Buffer.from(body).toString("utf8");
  return "";
}

/** The body as a JSON object: an empty body reads as {}, anything else must be a JSON object. */
export function jsonObjectBody(body: unknown): JsonObject {
  const text = bodyText(body);
  if (text.trim() === "") return {};
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    throw httpError(400, "请求数据不是有效的 JSON", "INVALID_JSON");
  }
  if (!isJsonObject(parsed)) throw httpError(422, "请求数据必须是 JSON 对象", "INVALID_BODY");
  return parsed;
}

/** A member that must be a text (not trimmed); empty is allowed only when `allowEmpty`. */
export function requiredText(body: JsonObject, key: string, options: { allowEmpty?: boolean } = {}): string {
  const value = body[key];
  if (typeof value !== "string" || (!options.allowEmpty && value === "")) {
    throw httpError(422, `缺少或无效的字段：${key}`, "INVALID_FIELD");
  }
  return value;
}

/** A member that may be absent or null, else must be a text. */
export function optionalText(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw httpError(422, `无效的字段：${key}`, "INVALID_FIELD");
  return value;
}
