/** Plain JSON values as JSON.parse produces them. */
export type JsonValue = null | boolean | number | string | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Read-only view of a JSON value, for records that hold server JSON unchanged. */
export type ReadonlyJsonValue = null | boolean | number | string | ReadonlyJsonArray | ReadonlyJsonObject;
export type ReadonlyJsonArray = readonly ReadonlyJsonValue[];
export interface ReadonlyJsonObject {
  readonly [key: string]: ReadonlyJsonValue;
}

/**
 * Sets a member as an own property, so keys such as "__proto__" stay ordinary data. "__proto__" is the one
 * accessor a plain object inherits; every other key is set by plain assignment, which is much cheaper.
 */
export function setMember<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A deep, modifiable copy of a JSON value. */
export function cloneJson(value: ReadonlyJsonValue): JsonValue {
  if (Array.isArray(value)) return value.map((element: ReadonlyJsonValue) => cloneJson(element));
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, member] of Object.entries(value as ReadonlyJsonObject))
      setMember(copy, key, cloneJson(member));
    return copy;
  }
  return value as null | boolean | number | string;
}

/** Calls `visit` with each element of an array or each member value of an object, without making a list. */
export function forEachMember(node: object, visit: (member: unknown) => void): void {
  if (Array.isArray(node)) {
    for (let index = 0; index < node.length; index += 1) visit(node[index]);
    return;
  }
  const members = node as Readonly<Record<string, unknown>>;
  for (const key in members) visit(members[key]);
}

/** True when the value and every array and object inside it are frozen; walked without recursion. */
export function isDeeplyFrozen(value: ReadonlyJsonValue): boolean {
  if (typeof value !== "object" || value === null) return true;
  const pending: object[] = [value];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (!Object.isFrozen(node)) return false;
    forEachMember(node, (member) => {
      if (typeof member === "object" && member !== null) pending.push(member);
    });
  }
  return true;
}

/**
 * A deep copy of a JSON value that can no longer be changed; member order is kept. A value that is deeply
 * frozen already (as the gateway's frozen answers are) is that copy itself and is given back as it is.
 */
export function frozenJsonCopy(value: ReadonlyJsonValue): ReadonlyJsonValue {
  if (isDeeplyFrozen(value)) return value;
  if (Array.isArray(value)) {
    return Object.freeze(value.map((element: ReadonlyJsonValue) => frozenJsonCopy(element)));
  }
  if (isJsonObject(value)) return frozenObjectCopy(value);
  return value as null | boolean | number | string;
}

/** `frozenJsonCopy` of an object, typed as an object. */
export function frozenObjectCopy(value: ReadonlyJsonObject): ReadonlyJsonObject {
  if (isDeeplyFrozen(value)) return value;
  const copy: Record<string, ReadonlyJsonValue> = {};
  const keys = Object.keys(value);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    const member = value[key] as ReadonlyJsonValue;
    setMember(copy, key, typeof member === "object" && member !== null ? frozenJsonCopy(member) : member);
  }
  return Object.freeze(copy);
}
