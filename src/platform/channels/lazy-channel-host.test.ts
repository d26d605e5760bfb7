/*
 * Runs a lazily made host behind a real registry and checks two things: calls made together share
 * one load, and a failed load is not kept. Each test counts how often its loader runs, so the
 * counter shows whether the stored promise was reused or replaced.
 */
import { describe, expect, it } from "vitest";
import { lazyChannelHost } from "./lazy-channel-host";
import { ChannelRegistry, HOST_FAILURE, type MethodChannelHost } from "./method-channel";
import { PlatformChannelError } from "./platform-channel-error";

describe("lazyChannelHost", () => {
  it("makes its host on the first call only, and answers every call through it", async () => {
    let made = 0;
    const registry = new ChannelRegistry();
    registry.bind(
      "halvorne/test",
      lazyChannelHost(async () => {
        made += 1;
        const host: MethodChannelHost = { handle: async (method, args) => ({ method, args }) };
        return host;
      }),
    );
    expect(made).toBe(0);
    const channel = registry.channel("halvorne/test");
    // Both calls start before the loader's promise has settled, so they pass only if the host's
    // promise is stored at once, not after loading.
    const answers = await Promise.all([channel.invokeMethod("a", 1), channel.invokeMethod("b", "x")]);
    expect(answers).toEqual([
      { method: "a", args: 1 },
      { method: "b", args: "x" },
    ]);
    await channel.invokeMethod("c", null);
    expect(made).toBe(1);
  });

  it("fails the call as a host failure when its code cannot be fetched, and tries again on the next call", async () => {
    let attempts = 0;
    const registry = new ChannelRegistry();
    registry.bind(
      "halvorne/test",
      lazyChannelHost(async () => {
        attempts += 1;
        if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return { handle: async () => "ok" };
      }),
    );
    const channel = registry.channel("halvorne/test");
    // Turns the rejection into a value to inspect. Awaiting it first matters: the failed promise
    // must be dropped before the next call can load again.
    const error = await channel.invokeMethod("a", null).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect((error as PlatformChannelError).code).toBe(HOST_FAILURE);
    expect(await channel.invokeMethod("a", null)).toBe("ok");
    expect(attempts).toBe(2);
  });
});
