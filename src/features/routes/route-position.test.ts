/*
 * Drives readRoutePosition through both of its stages with a scripted location service, a scripted
 * channel host and a hand-moved clock. Each case calls setup, which starts the read at once, then
 * steers it by cancelling, advancing the timers or changing whether the caller is current, and
 * finally looks at the settled outcome. The ids the host recorded for "current" and "cancel" show
 * whether stage two ran and whether it was closed off. Cases that hang have to flush pending
 * promise work before they move the clock or cancel.
 */
import { describe, expect, it } from "vitest";
import { ChannelReal, type ChannelValue } from "../../platform/channels/channel-value";
import { ChannelRegistry } from "../../platform/channels/method-channel";
import { ROUTE_LOCATION_CHANNEL } from "../../platform/channels/route-location-channel";
import {
  type LocationFix,
  LocationPermissionError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  LocationUnavailableError,
  type PositionRequest,
} from "../../platform/location";
import {
  type RouteLocationScene,
  ScriptedRouteLocationHost,
} from "../../test-support/scripted-route-location-host";
import {
  LocationRequestSuperseded,
  RoutePositionRejected,
  type RoutePositionServices,
  readRoutePosition,
} from "./route-position";
import { ManualRouteTimers } from "./route-timers";

/**
 * Fix times are offsets from this instant, which also starts the manual clock, so the age limits
 * can be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 11, 26, 6, 0, 0);

function fix(change: Partial<LocationFix> = {}): LocationFix {
  return { latitude: 31.2304, longitude: 121.4737, accuracy: 12, timestampMs: NOW, ...change };
}

/**
 * A system answer that passes the checks: two seconds old, with reals wrapped in ChannelReal. The
 * timestamp stays a plain integer because fixOf refuses anything else there.
 */
function systemAnswer(change: Record<string, ChannelValue> = {}): ChannelValue {
  return {
    provider: "network",
    latitude: new ChannelReal(31.2304),
    longitude: new ChannelReal(121.4737),
    accuracy: new ChannelReal(25.5),
    timestamp: NOW - 2_000,
    altitude: null,
    speed: new ChannelReal(1.5),
    heading: null,
    isMocked: true,
    ...change,
  };
}

/**
 * A fix resolves stage one, an Error rejects it, and "hang" leaves it unsettled.
 */
type StageOne = LocationFix | Error | "hang";

interface Setup {
  readonly stageOne: StageOne;
  readonly scenes?: readonly RouteLocationScene[];
  readonly noChannel?: boolean;
}

function setup({ stageOne, scenes = [], noChannel = false }: Setup) {
  const timers = new ManualRouteTimers(NOW);
  const host = new ScriptedRouteLocationHost();
  host.scenes.push(...scenes);
  const registry = new ChannelRegistry();
  registry.bind(ROUTE_LOCATION_CHANNEL, host);
  const requests: PositionRequest[] = [];
  const services: RoutePositionServices = {
    location: {
      getCurrentPosition: (request) => {
        requests.push(request);
        // readRoutePosition only passes its time limit on to the service, so with this promise
        // nothing but the cancel signal can end stage one.
        if (stageOne === "hang") return new Promise(() => {});
        return stageOne instanceof Error ? Promise.reject(stageOne) : Promise.resolve(stageOne);
      },
    },
    channel: noChannel ? null : registry.channel(ROUTE_LOCATION_CHANNEL),
    timers,
  };
  // The promise executor runs synchronously, so cancel already holds the real resolver when setup
  // returns it.
  let cancel: () => void = () => {};
  const cancelSignal = new Promise<void>((resolve) => {
    cancel = resolve;
  });
  let current = true;
  const read = readRoutePosition(services, { cancelSignal, isCurrent: () => current });
  // Both endings become plain values straight away, so a read that fails while a test is still
  // moving the clock is not reported as an unhandled rejection.
  const outcome = read.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { timers, host, requests, read, outcome, cancel, setCurrent: (value: boolean) => (current = value) };
}

/**
 * A real zero-delay timeout fires after the queued promise callbacks have run, and it does not
 * depend on the manual clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Any other error comes back as its text, so a failed expectation shows what was actually thrown.
 */
function rejection(error: unknown): string {
  return error instanceof RoutePositionRejected ? error.rejection : String(error);
}

describe("readRoutePosition", () => {
  // The limits are inclusive: ages of exactly 30,000 ms and -5,000 ms still pass, as do
  // coordinates on the edge of their range.
  it.each([
    ["stage one 30 s old passes", fix({ timestampMs: NOW - 30_000 }), "platform_default"],
    ["stage one 5 s ahead passes", fix({ timestampMs: NOW + 5_000 }), "platform_default"],
    ["latitude 90, longitude -180 pass", fix({ latitude: 90, longitude: -180 }), "platform_default"],
  ])("%s", async (_name, stageOne, provider) => {
    const { outcome, host } = setup({ stageOne });
    expect(await outcome).toEqual({ value: { position: stageOne, provider } });
    expect(host.currentIds).toEqual([]);
  });

  // Failed checks count like a timeout or an update failure here: each leads to stage two instead
  // of ending the read.
  it.each([
    ["31 s old", fix({ timestampMs: NOW - 31_000 })],
    ["6 s ahead", fix({ timestampMs: NOW + 6_000 })],
    ["accuracy 0", fix({ accuracy: 0 })],
    ["negative accuracy", fix({ accuracy: -1 })],
    ["NaN accuracy", fix({ accuracy: Number.NaN })],
    ["latitude beyond 90", fix({ latitude: 90.0001 })],
    ["a timeout", new LocationTimeoutError()],
    ["a position-update failure", new LocationUnavailableError()],
  ])("stage one with %s goes on to the channel", async (_name, stageOne) => {
    const { outcome, host } = setup({ stageOne, scenes: [{ answer: systemAnswer() }] });
    const result = await outcome;
    expect(result).toMatchObject({ value: { provider: "android_network" } });
    expect(host.currentIds).toHaveLength(1);
    // A successful channel read is followed by one "cancel" with its id.
    expect(host.cancelIds).toEqual(host.currentIds);
    // The null altitude and heading become 0, and speedAccuracy is 0 because the channel answer is
    // not read for it.
    if ("value" in result) {
      expect(result.value.position).toMatchObject({
        accuracy: 25.5,
        altitude: 0,
        heading: 0,
        speed: 1.5,
        speedAccuracy: 0,
        isMocked: true,
      });
    }
  });

  // These errors are rethrown from stage one, since asking the system provider is reserved for
  // timeouts, update failures and rejected fixes.
  it.each([
    ["permission denied", new LocationPermissionError(), LocationPermissionError],
    ["service disabled", new LocationServiceDisabledError(), LocationServiceDisabledError],
  ])("stage one %s never reaches the channel", async (_name, stageOne, type) => {
    const { outcome, host } = setup({ stageOne });
    expect(((await outcome) as { error: unknown }).error).toBeInstanceOf(type);
    expect(host.currentIds).toEqual([]);
  });

  // Stage two has no fallback, so its failure is the result of the read. Host error codes are
  // translated to location errors first, while a bad provider, a null answer or a malformed field
  // fails during conversion. Stale, future or inaccurate fixes convert well and are refused only
  // by the final check.
  it.each<[string, RouteLocationScene, (error: unknown) => void]>([
    [
      "provider wifi",
      { answer: systemAnswer({ provider: "wifi" }) },
      (error) => {
        expect(error).toBeInstanceOf(LocationUnavailableError);
        expect((error as Error).message).toBe("unexpected system provider");
      },
    ],
    ["null", { answer: null }, (error) => expect((error as Error).message).toBe("empty system location")],
    [
      "a stale fix",
      { answer: systemAnswer({ timestamp: NOW - 31_000 }) },
      (error) => expect(rejection(error)).toBe("stale"),
    ],
    [
      "a fix 6 s ahead",
      { answer: systemAnswer({ timestamp: NOW + 6_000 }) },
      (error) => expect(rejection(error)).toBe("future"),
    ],
    [
      "accuracy 0",
      { answer: systemAnswer({ accuracy: new ChannelReal(0) }) },
      (error) => expect(rejection(error)).toBe("accuracy"),
    ],
    [
      "a missing latitude",
      { answer: systemAnswer({ latitude: null }) },
      (error) => expect(error).toBeInstanceOf(TypeError),
    ],
    [
      "code timeout",
      { error: "timeout" },
      (error) => {
        expect(error).toBeInstanceOf(LocationTimeoutError);
        expect((error as Error).message).toBe("system location timeout");
      },
    ],
    [
      "code permission_denied",
      { error: "permission_denied" },
      (error) => {
        expect(error).toBeInstanceOf(LocationPermissionError);
        expect((error as Error).message).toBe("denied");
      },
    ],
    [
      "code cancelled",
      { error: "cancelled" },
      (error) => expect(error).toBeInstanceOf(LocationRequestSuperseded),
    ],
    [
      "code not_foreground",
      { error: "not_foreground" },
      (error) => expect((error as Error).message).toBe("location_request_superseded"),
    ],
    [
      "another code",
      { error: "provider_disabled" },
      (error) => expect((error as Error).message).toBe("system provider unavailable"),
    ],
  ])("stage two answering %s fails the read", async (_name, scene, check) => {
    const { outcome, host } = setup({ stageOne: new LocationTimeoutError(), scenes: [scene] });
    const result = (await outcome) as { error: unknown };
    check(result.error);
    // The cancel is sent from a finally block, so it goes out for a host error and for a refused
    // answer alike.
    expect(host.cancelIds).toEqual(host.currentIds);
  });

  it("times stage two out after 7 s without an answer", async () => {
    const { outcome, host, timers } = setup({
      stageOne: new LocationTimeoutError(),
      scenes: [{ hang: true }],
    });
    // Stage two schedules its limit only after the stage one failure has passed through the
    // promise chain; moving the clock before that would not count towards the 7,000 ms.
    await flush();
    timers.advance(6_999);
    await flush();
    // One millisecond short of the limit the request is still open, so no cancel may have gone
    // out.
    expect(host.cancelIds).toEqual([]);
    timers.advance(1);
    const result = (await outcome) as { error: unknown };
    expect(result.error).toBeInstanceOf(LocationTimeoutError);
    await flush();
    expect(host.cancelIds).toEqual(host.currentIds);
  });

  it("fails with the missing channel on a host without one", async () => {
    const { outcome } = setup({ stageOne: new LocationTimeoutError(), noChannel: true });
    // With no channel the read fails before a request id is taken, and the error keeps its own
    // code instead of becoming a location error.
    expect(((await outcome) as { error: { code: string } }).error.code).toBe("missing_host");
  });

  it("cancelling during stage two sends cancel at once and ends superseded", async () => {
    const { outcome, host, cancel } = setup({
      stageOne: new LocationTimeoutError(),
      scenes: [{ hang: true }],
    });
    // The request has to reach the host first, otherwise the cancel would end the read during
    // stage one.
    await flush();
    expect(host.currentIds).toHaveLength(1);
    cancel();
    const result = (await outcome) as { error: unknown };
    expect(result.error).toBeInstanceOf(LocationRequestSuperseded);
    // The outcome settles as soon as the cancel signal wins the race, before the channel read
    // itself has ended, so its closing cancel needs another turn.
    await flush();
    // Once when abandoned, once when the host's "cancelled" ends the read.
    expect(host.cancelIds).toEqual([host.currentIds[0], host.currentIds[0]]);
  });

  it("a cancel during stage one or a caller no longer current supersedes the read", async () => {
    const waiting = setup({ stageOne: "hang" });
    waiting.cancel();
    expect(((await waiting.outcome) as { error: unknown }).error).toBeInstanceOf(LocationRequestSuperseded);
    // The read has already passed its opening check inside setup; the change is noticed when the
    // fix is validated, and a superseded read does not go on to stage two.
    const gone = setup({ stageOne: fix() });
    gone.setCurrent(false);
    expect(((await gone.outcome) as { error: unknown }).error).toBeInstanceOf(LocationRequestSuperseded);
  });

  it("never repeats a request id and asks stage one for a fresh high-accuracy fix", async () => {
    const first = setup({ stageOne: new LocationTimeoutError(), scenes: [{ answer: systemAnswer() }] });
    const second = setup({
      stageOne: new LocationTimeoutError(),
      scenes: [{ answer: systemAnswer({ provider: "gps" }) }],
    });
    await first.outcome;
    expect(await second.outcome).toMatchObject({ value: { provider: "android_gps" } });
    // The two setups have separate hosts but share the module's id counter, so the read started
    // second gets the higher id.
    expect(second.host.currentIds[0]).toBeGreaterThan(first.host.currentIds[0] ?? 0);
    expect(first.requests).toEqual([{ accuracy: "high", distanceFilterM: 0, timeLimitMs: 8_000 }]);
  });
});
