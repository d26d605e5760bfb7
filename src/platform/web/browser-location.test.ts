/*
 * Tests the browser location service against a hand-driven geolocation, and the stream filter on
 * its own. One-shot requests take queued answers, while watches receive fixes and errors when a
 * test pushes them. The cases cover permission mapping, error mapping, the remembered fix and the
 * filtering of a stream.
 */
import { describe, expect, it } from "vitest";
import {
  LocationPermission,
  LocationPermissionError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  LocationUnavailableError,
  PositionStreamFilter,
  type PositionStreamSettings,
} from "../location";
import { BrowserLocationService } from "./browser-location";

/**
 * The numeric codes of the Geolocation standard, spelled out because the test does not rely on a
 * browser's GeolocationPositionError.
 */
const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

function positionError(code: number): GeolocationPositionError {
  // The constants are spread onto the error because the service compares error.code with the
  // error's own PERMISSION_DENIED and TIMEOUT.
  return { code, message: "", ...CODES } as GeolocationPositionError;
}

/**
 * Latitude, time and accuracy vary between tests; the other coordinates are fixed, so expected
 * fixes can be written out in full.
 */
function position(latitude: number, timestamp: number, accuracy = 10): GeolocationPosition {
  return {
    coords: {
      latitude,
      longitude: 121.47,
      accuracy,
      altitude: 4.5,
      altitudeAccuracy: null,
      heading: null,
      speed: 0,
    } as GeolocationCoordinates,
    timestamp,
    toJSON: () => ({}),
  };
}

type Answer = { readonly fix: GeolocationPosition } | { readonly error: number };

/** A geolocation whose one-shot answers are queued and whose watches are driven by hand. */
class FakeGeolocation implements Geolocation {
  /**
   * Answers are used up in the order they were pushed, one for each one-shot request.
   */
  readonly answers: Answer[] = [];
  readonly options: (PositionOptions | undefined)[] = [];
  readonly watches = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }
  >();
  private nextId = 1;

  getCurrentPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.options.push(options);
    // With an empty queue the request times out, as a browser does when asked for a cached fix it
    // does not have.
    const answer = this.answers.shift() ?? { error: CODES.TIMEOUT };
    // The answer comes in a microtask, so callbacks run after getCurrentPosition has returned, as
    // with the real API.
    queueMicrotask(() => ("fix" in answer ? ok(answer.fix) : fail?.(positionError(answer.error))));
  }

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail });
    return id;
  }

  clearWatch(id: number): void {
    // Removing the entry lets a test see from the map's size that the service cleared its watch.
    this.watches.delete(id);
  }

  push(fix: GeolocationPosition): void {
    for (const watch of this.watches.values()) watch.ok(fix);
  }

  fail(code: number): void {
    for (const watch of this.watches.values()) watch.fail?.(positionError(code));
  }
}

function permissions(state: PermissionState | "throws"): Pick<Permissions, "query"> {
  return {
    query: async () => {
      // Thrown inside an async function, so the service sees a rejected promise.
      if (state === "throws") throw new TypeError("not supported");
      return { state } as PermissionStatus;
    },
  };
}

/**
 * The filter tests depend on two of these values: 50 metres and 120,000 ms between passed fixes.
 */
const STREAM: PositionStreamSettings = {
  accuracy: "high",
  distanceFilterM: 50,
  intervalMs: 120_000,
  forceLocationManager: false,
  foregroundNotification: {
    title: "岚栖正在记录工作轨迹",
    text: "t",
    channelName: "Background Location",
    iconName: "ic_launcher",
    iconType: "mipmap",
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: false,
  },
};

describe("BrowserLocationService", () => {
  // "prompt" and a failing query both read as plain denied, which leaves the way open to ask;
  // "denied" reads as final.
  it.each([
    ["granted", LocationPermission.whileInUse],
    ["prompt", LocationPermission.denied],
    ["denied", LocationPermission.deniedForever],
    ["throws", LocationPermission.denied],
  ] as const)("reads the permission state %s as %s", async (state, permission) => {
    const service = new BrowserLocationService({
      geolocation: new FakeGeolocation(),
      permissions: permissions(state),
    });
    expect(await service.checkPermission()).toBe(permission);
  });

  it("reports no service and an undeterminable permission without geolocation", async () => {
    // The empty host has neither geolocation nor permissions.
    const service = new BrowserLocationService({});
    expect(await service.isLocationServiceEnabled()).toBe(false);
    expect(await service.checkPermission()).toBe(LocationPermission.unableToDetermine);
    await expect(
      service.getCurrentPosition({ accuracy: "high", distanceFilterM: 0, timeLimitMs: 1 }),
    ).rejects.toBeInstanceOf(LocationServiceDisabledError);
  });

  it("asks through a position request and, without a permissions API, reads a refusal as final", async () => {
    const geolocation = new FakeGeolocation();
    geolocation.answers.push({ error: CODES.PERMISSION_DENIED });
    const service = new BrowserLocationService({ geolocation });
    // Without a permissions API the answer of the position request itself is returned, so code 1
    // becomes deniedForever.
    expect(await service.requestPermission()).toBe(LocationPermission.deniedForever);
    geolocation.answers.push({ fix: position(31, 1000) });
    expect(await service.requestPermission()).toBe(LocationPermission.whileInUse);
  });

  it("maps position errors and passes accuracy and time limit on", async () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService({ geolocation });
    // Each pass queues one error code and expects the matching error class from the next request.
    for (const [code, type] of [
      [CODES.TIMEOUT, LocationTimeoutError],
      [CODES.PERMISSION_DENIED, LocationPermissionError],
      [CODES.POSITION_UNAVAILABLE, LocationUnavailableError],
    ] as const) {
      geolocation.answers.push({ error: code });
      await expect(
        service.getCurrentPosition({ accuracy: "medium", distanceFilterM: 0, timeLimitMs: 12_000 }),
      ).rejects.toBeInstanceOf(type);
    }
    // Checks the first of the three recorded calls: "medium" must not switch on high accuracy, and
    // the time limit goes through unchanged.
    expect(geolocation.options[0]).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 12_000 });
  });

  it("remembers the newest fix as the last known one", async () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService({ geolocation });
    // The empty queue makes the cache request time out and nothing is remembered yet, hence null.
    expect(await service.getLastKnownPosition()).toBeNull();
    geolocation.answers.push({ fix: position(31.5, 5000, 8) });
    await service.getCurrentPosition({ accuracy: "high", distanceFilterM: 0, timeLimitMs: 30_000 });
    // The cache request times out again here, so this fix can come just from the one remembered by
    // getCurrentPosition.
    expect(await service.getLastKnownPosition()).toEqual({
      latitude: 31.5,
      longitude: 121.47,
      accuracy: 8,
      timestampMs: 5000,
      altitude: 4.5,
      altitudeAccuracy: null,
      heading: null,
      speed: 0,
      isMocked: false,
    });
  });

  it("filters the stream, keeps the notification settings, ends only on a refusal and stops on cancel", async () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService({ geolocation });
    const fixes: number[] = [];
    const errors: Error[] = [];
    const subscription = service.watchPosition(
      STREAM,
      (fix) => fixes.push(fix.latitude),
      (e) => errors.push(e),
    );
    expect(service.lastNotification?.title).toBe("岚栖正在记录工作轨迹");
    geolocation.push(position(31.0, 0));
    // Far enough at about 1.1 km, but 60 s after the first fix is less than the 120 s interval.
    geolocation.push(position(31.01, 60_000));
    // Late enough at 200 s, but 0.0001 degrees of latitude is about 11 m, short of 50 m.
    geolocation.push(position(31.0001, 200_000));
    // 240 s and about 1.1 km from the first fix, the last one passed on, so both conditions hold.
    geolocation.push(position(31.01, 240_000));
    // A lost position is not reported; the refusal on the next line is the single error expected
    // below.
    geolocation.fail(CODES.POSITION_UNAVAILABLE);
    geolocation.fail(CODES.PERMISSION_DENIED);
    expect(fixes).toEqual([31.0, 31.01]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationPermissionError);
    await subscription.cancel();
    expect(geolocation.watches.size).toBe(0);
  });
});

describe("PositionStreamFilter", () => {
  const fix = (latitude: number, timestampMs: number) => ({
    latitude,
    longitude: 121,
    accuracy: 5,
    timestampMs,
  });

  it("passes the first fix, then only after both the interval and the distance", () => {
    const filter = new PositionStreamFilter({ distanceFilterM: 50, intervalMs: 120_000 });
    expect(filter.accept(fix(31, 0))).toBe(true);
    expect(filter.accept(fix(31.001, 119_999))).toBe(false);
    // The interval is met exactly here, but the move of about 11 m is too short.
    expect(filter.accept(fix(31.0001, 120_000))).toBe(false);
    // Passes at about 111 m. The rejected fixes before it did not move the reference point, or the
    // elapsed time would be zero.
    expect(filter.accept(fix(31.001, 120_000))).toBe(true);
  });
});
