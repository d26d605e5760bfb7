/**
 * The values that cross a method channel, as the toolkit's standard codec carries them: null, booleans,
 * texts, integers, reals, byte arrays, lists and maps with text keys.
 *
 * Integers and reals stay apart: a plain `number` is an integer (a safe integer, nothing else), a real is a
 * `ChannelReal`. So a host that answers 2.0 where an integer is due is told apart from one that answers 2.
 */

export class ChannelReal {
  constructor(readonly value: number) {}
}

export type ChannelValue =
  null | boolean | string | number | ChannelReal | Uint8Array | readonly ChannelValue[] | ChannelMap;

export interface ChannelMap {
  readonly [key: string]: ChannelValue;
}

export function isChannelInteger(value: ChannelValue | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof ChannelReal) &&
    !(value instanceof Uint8Array)
  );
}

/** Whether the map holds `key` as an own entry (a key with the value null counts, a missing key does not). */
export function hasChannelKey(map: ChannelMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** The value under `key`, or undefined when the map lacks the key. */
export function channelEntry(map: ChannelMap, key: string): ChannelValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Copies a value as the codec would encode and decode it, so neither side keeps a reference into the
 * other's data. Fails with a `TypeError` on anything the codec cannot carry (a fractional plain number,
 * undefined, a function, a class instance other than the ones above, a cycle).
 */
export function copyChannelValue(value: unknown): ChannelValue {
  return copy(value, new Set());
}

function copy(value: unknown, path: Set<object>): ChannelValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new TypeError("A channel integer must be a safe integer");
    return value;
  }
  if (value instanceof ChannelReal) {
    if (typeof value.value !== "number") throw new TypeError("A channel real must hold a number");
    return new ChannelReal(value.value);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value !== "object")
    throw new TypeError(`A channel cannot carry a value of type ${typeof value}`);
  if (path.has(value)) throw new TypeError("A channel value must not contain itself");
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((item: unknown) => copy(item, path));
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      throw new TypeError("A channel map must be a plain object");
    }
    const entries: [string, ChannelValue][] = [];
    for (const key of Object.keys(value)) {
      entries.push([key, copy((value as Record<string, unknown>)[key], path)]);
    }
    return Object.fromEntries(entries);
  } finally {
    path.delete(value);
  }
}
