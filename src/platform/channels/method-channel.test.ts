/*
 * Exercises the codec rules on their own first, then the registry that applies them to arguments
 * on the way in and answers on the way out. The registry tests bind small hosts made by one helper
 * and read rejections through another, so each test states only its answer and the expected code.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelReal,
  type ChannelValue,
  copyChannelValue,
  isChannelInteger,
  isChannelMap,
} from "./channel-value";
import { ChannelRegistry, HOST_FAILURE, type MethodChannelHost, MISSING_HOST } from "./method-channel";
import { PlatformChannelError } from "./platform-channel-error";

/**
 * The answer is typed unknown and cast, so a test can return something the codec refuses. The
 * async wrapper turns a synchronous throw into a rejection, as a real host's would be.
 */
function echoHost(answer: (method: string, args: ChannelValue) => unknown): MethodChannelHost {
  return { handle: async (method, args) => answer(method, args) as ChannelValue };
}

/**
 * Success is mapped to null, which fails the instance check, so a call that unexpectedly resolves
 * cannot pass for a failure.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformChannelError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformChannelError);
  return error as PlatformChannelError;
}

describe("channel values", () => {
  it("keeps integers and reals apart", () => {
    expect(isChannelInteger(2)).toBe(true);
    expect(isChannelInteger(new ChannelReal(2))).toBe(false);
    expect(isChannelInteger("2")).toBe(false);
    expect(isChannelMap({ a: 1 })).toBe(true);
    expect(isChannelMap([1])).toBe(false);
    expect(isChannelMap(new ChannelReal(1))).toBe(false);
    expect(isChannelMap(new Uint8Array(1))).toBe(false);
    expect(isChannelMap(null)).toBe(false);
  });

  it("copies every codec value without sharing it", () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const inner = { list: [1, "two", null, true, new ChannelReal(2.5)] };
    // The computed key creates an own property named __proto__ instead of setting the prototype. A
    // copy built by plain assignment would lose it, which the last check of this test would show.
    const original = { bytes, inner, ["__proto__"]: "kept as a key" };
    const copied = copyChannelValue(original);
    expect(copied).toEqual(original);
    // Changing the source after copying, in the byte array and in the nested list, shows that the
    // copy is deep.
    bytes[0] = 9;
    inner.list.push(4);
    expect(copied).toMatchObject({
      bytes: new Uint8Array([1, 2, 3]),
      inner: { list: [1, "two", null, true, new ChannelReal(2.5)] },
    });
    expect(Object.hasOwn(copied as object, "__proto__")).toBe(true);
  });

  it.each([
    ["a fractional plain number", 1.5],
    ["NaN", Number.NaN],
    ["an integer beyond the safe range", 2 ** 60],
    ["undefined", undefined],
    ["a function", () => 1],
    ["a date", new Date(0)],
    ["a map object", new Map()],
    ["a bigint", 1n],
  ])("refuses %s", (_name, value) => {
    // The value sits inside a map, so the refusal has to come from the recursive step and still
    // reach the caller.
    expect(() => copyChannelValue({ value })).toThrow(TypeError);
  });

  it("refuses a value that contains itself but accepts a shared leaf", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => copyChannelValue(loop)).toThrow(TypeError);
    const shared = { a: 1 };
    // Only objects on the current path count as a cycle. The shared object leaves the path once
    // its first copy is finished, so meeting it again under y is accepted.
    expect(copyChannelValue({ x: shared, y: shared })).toEqual({ x: { a: 1 }, y: { a: 1 } });
  });
});

describe("ChannelRegistry", () => {
  it("routes a call to the bound host with copied arguments", async () => {
    const registry = new ChannelRegistry();
    const seen: ChannelValue[] = [];
    registry.bind(
      "test/echo",
      echoHost((method, args) => {
        seen.push(args);
        return { method, args };
      }),
    );
    const args = { n: 1 };
    const channel = registry.channel("test/echo");
    expect(channel.name).toBe("test/echo");
    await expect(channel.invokeMethod("ping", args)).resolves.toEqual({ method: "ping", args: { n: 1 } });
    // Equal content is not enough here: the host must hold another object than the caller's.
    expect(seen[0]).not.toBe(args);
  });

  it("fails with missing_host while no host is bound, and after unbinding", async () => {
    const registry = new ChannelRegistry();
    // The channel is taken before a host is bound and used throughout, which proves that the host
    // is looked up at each call and not when the channel is made.
    const channel = registry.channel("test/none");
    expect((await failure(channel.invokeMethod("read", {}))).code).toBe(MISSING_HOST);
    registry.bind(
      "test/none",
      echoHost(() => null),
    );
    await expect(channel.invokeMethod("read", {})).resolves.toBeNull();
    registry.unbind("test/none");
    expect((await failure(channel.invokeMethod("read", {}))).code).toBe(MISSING_HOST);
  });

  it("refuses to bind a name twice", () => {
    const registry = new ChannelRegistry();
    registry.bind(
      "test/one",
      echoHost(() => null),
    );
    expect(() =>
      registry.bind(
        "test/one",
        echoHost(() => null),
      ),
    ).toThrow();
  });

  it("passes a host's platform error on with its code and message", async () => {
    const registry = new ChannelRegistry();
    registry.bind(
      "test/refuse",
      echoHost(() => {
        throw new PlatformChannelError("busy", "稍后再试");
      }),
    );
    const error = await failure(registry.channel("test/refuse").invokeMethod("x", {}));
    expect([error.code, error.message]).toEqual(["busy", "稍后再试"]);
  });

  // The two cases fail at different points: the first while the host runs, the second when its
  // answer is copied, because 2.5 is a plain fractional number and not a ChannelReal.
  it.each([
    ["a host that throws a plain error", () => Promise.reject(new Error("boom"))],
    ["an answer the codec cannot carry", () => ({ revision: 2.5 })],
  ])("turns %s into host_failure", async (_name, answer) => {
    const registry = new ChannelRegistry();
    registry.bind("test/bad", echoHost(answer));
    const error = await failure(registry.channel("test/bad").invokeMethod("x", {}));
    expect(error.code).toBe(HOST_FAILURE);
    expect(error.message).not.toBe("");
  });
});
