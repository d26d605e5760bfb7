import { ChannelReal, type ChannelValue } from "./channel-value";

/** JSON as the channel's values travel over HTTP to a simulated host. */
export type ChannelJson = null | boolean | string | number | ChannelJson[] | { [key: string]: ChannelJson };

/**
 * A channel value as JSON: reals become plain numbers, so they must not be whole (2.0 would come back as the
 * integer 2); byte arrays have no JSON form. Both fail with a `TypeError`.
 */
export function channelValueToJson(value: ChannelValue): ChannelJson {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof ChannelReal) {
    if (Number.isInteger(value.value) || !Number.isFinite(value.value)) {
      throw new TypeError("A whole or infinite real has no JSON form apart from an integer");
    }
    return value.value;
  }
  if (value instanceof Uint8Array) throw new TypeError("A byte array has no JSON form");
  if (Array.isArray(value)) return value.map(channelValueToJson);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, channelValueToJson(item)]));
}

/** A JSON value as the channel carries it: whole numbers are integers, the others reals. */
export function jsonToChannelValue(value: unknown): ChannelValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : new ChannelReal(value);
  if (Array.isArray(value)) return value.map(jsonToChannelValue);
  if (typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, jsonToChannelValue(item)]));
  }
  throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
}
