/*
 * Drives RouteLocationHost with a hand-made page whose geolocation only records what it is asked.
 * A test starts a read, then fires the captured success or failure callback itself, so it decides
 * when and whether the browser answers. The outcome is checked as a whole answer or as a single
 * error code.
 */
import { describe, expect, it } from "vitest";
import { ChannelReal } from "../channel-value";
import { PlatformChannelError } from "../platform-channel-error";
import { RouteLocationHost } from "./route-location-host";

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

type Callbacks = {
  ok: PositionCallback;
  fail: PositionErrorCallback | null | undefined;
  options?: PositionOptions;
};

/**
 * The host calls getCurrentPosition before its first wait, so calls[0] is already filled when
 * handle returns its promise.
 */
function page(visibilityState: DocumentVisibilityState = "visible") {
  const calls: Callbacks[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      calls.push({ ok, fail, options });
    },
  };
  return { calls, page: { geolocation, visibilityState } };
}

const position = {
  coords: { latitude: 31.2304, longitude: 121, accuracy: 12, altitude: null, speed: 0.5, heading: null },
  timestamp: 1_766_000_000_000.4,
} as unknown as GeolocationPosition;

/**
 * Success becomes "answered", so a read that should have failed shows up as a plain string
 * mismatch.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "answered";
  } catch (error) {
    return error instanceof PlatformChannelError ? error.code : String(error);
  }
}

describe("RouteLocationHost", () => {
  it("answers a network fix with reals, an integer time and no mock flag", async () => {
    const { calls, page: host } = page();
    const answer = new RouteLocationHost(host).handle("current", { requestId: 1 });
    calls[0]?.ok(position);
    expect(await answer).toEqual({
      provider: "network",
      latitude: new ChannelReal(31.2304),
      longitude: new ChannelReal(121),
      accuracy: new ChannelReal(12),
      timestamp: 1_766_000_000_000,
      altitude: null,
      speed: new ChannelReal(0.5),
      heading: null,
      isMocked: false,
    });
    expect(calls[0]?.options).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });
  });

  it.each([
    [CODES.PERMISSION_DENIED, "permission_denied"],
    [CODES.TIMEOUT, "timeout"],
    [CODES.POSITION_UNAVAILABLE, "unavailable"],
  ])("turns geolocation error %i into %s", async (code, expected) => {
    const { calls, page: host } = page();
    const answer = new RouteLocationHost(host).handle("current", { requestId: 2 });
    // The host compares code with the constants carried on the error object itself. Without the
    // spread of CODES both comparisons would miss, and codes 1 and 3 would also come out as
    // "unavailable".
    calls[0]?.fail?.({ code, message: "", ...CODES } as GeolocationPositionError);
    expect(await codeOf(answer)).toBe(expected);
  });

  it("reads nothing on a hidden page", async () => {
    const { calls, page: host } = page("hidden");
    expect(await codeOf(new RouteLocationHost(host).handle("current", { requestId: 3 }))).toBe(
      "not_foreground",
    );
    expect(calls).toHaveLength(0);
  });

  it("settles a pending read on cancel and accepts cancel for answered ids, twice", async () => {
    const { calls, page: host } = page();
    const channel = new RouteLocationHost(host);
    const pending = channel.handle("current", { requestId: 4 });
    expect(await channel.handle("cancel", { requestId: 4 })).toBeNull();
    // The read was rejected during the cancel, and codeOf attaches its first handler only here, so
    // a longer wait in between could surface as an unhandled rejection.
    expect(await codeOf(pending)).toBe("cancelled");
    // Id 4 has left the pending map, so this late fix is dropped.
    calls[0]?.ok(position);
    expect(await channel.handle("cancel", { requestId: 4 })).toBeNull();
    expect(await channel.handle("cancel", { requestId: 99 })).toBeNull();
  });
});
