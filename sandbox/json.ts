/** JSON values as the sandbox reads and writes them. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A deep copy, so answers never share objects with the in-memory state. */
export function cloneJson<T extends JsonValue>(value: T): T {
  return structuredClone(value);
}
