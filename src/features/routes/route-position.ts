/**
 * Reads the phone's position once for the place picker, in two stages: a fresh high-accuracy fix from the
 * location service, and when that times out, fails to update or gives an unusable fix, one fix from the system
 * location manager over the route-location channel. Every fix is checked for age, clock skew, coordinates and
 * accuracy before it is returned, and the caller may abandon the read at any moment.
 */

import {
  type ChannelMap,
  ChannelReal,
  type ChannelValue,
  channelEntry,
  isChannelInteger,
  isChannelMap,
} from "../../platform/channels/channel-value";
import { type MethodChannel, MISSING_HOST } from "../../platform/channels/method-channel";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";
import { RouteLocationErrorCode, RouteLocationMethod } from "../../platform/channels/route-location-channel";
import {
  type LocationFix,
  LocationPermissionError,
  type LocationService,
  LocationTimeoutError,
  LocationUnavailableError,
} from "../../platform/location";
import type { RouteTimers } from "./route-timers";

export const RoutePositionRejection = {
  stale: "stale",
  future: "future",
  accuracy: "accuracy",
  coordinates: "coordinates",
} as const;

export type RoutePositionRejection = (typeof RoutePositionRejection)[keyof typeof RoutePositionRejection];

/** A fix failed the checks; it is not used. */
export class RoutePositionRejected extends Error {
  override readonly name = "RoutePositionRejected";
  constructor(readonly rejection: RoutePositionRejection) {
    super(`route position rejected: ${rejection}`);
  }
}

export const SUPERSEDED_MESSAGE = "location_request_superseded";

/** The caller no longer wants the read. */
export class LocationRequestSuperseded extends Error {
  override readonly name = "LocationRequestSuperseded";
  constructor() {
    super(SUPERSEDED_MESSAGE);
  }
}

export interface RoutePosition {
  readonly position: LocationFix;
  /** "platform_default", "android_network", "android_gps" or "android_location_manager". */
  readonly provider: string;
}

export interface RoutePositionServices {
  readonly location: Pick<LocationService, "getCurrentPosition">;
  /** The route-location channel; none where the host has no such channel. */
  readonly channel: MethodChannel | null;
  readonly timers: RouteTimers;
}

export interface RoutePositionRequest {
  /** Settles when the caller abandons the read. */
  readonly cancelSignal: Promise<void>;
  /** Whether the caller still wants this read. */
  readonly isCurrent: () => boolean;
}

const STAGE_ONE_LIMIT_MS = 8_000;
const CHANNEL_LIMIT_MS = 7_000;
const MAX_AGE_MS = 30_000;
const MAX_AHEAD_MS = 5_000;

/** Ids of channel reads; they never repeat within one run of the application. */
let lastRequestId = 0;

function nextRequestId(): number {
  lastRequestId += 1;
  return lastRequestId;
}

/** Whichever settles first: the work, or the caller abandoning it (the superseded failure). */
function raceCancel<T>(work: Promise<T>, cancelSignal: Promise<void>): Promise<T> {
  return Promise.race([
    work,
    cancelSignal.then((): never => {
      throw new LocationRequestSuperseded();
    }),
  ]);
}

function validated(fix: LocationFix, isCurrent: () => boolean, now: number): LocationFix {
  if (!isCurrent()) throw new LocationRequestSuperseded();
  const age = now - fix.timestampMs;
  // An unreadable time counts as old.
  if (!(age <= MAX_AGE_MS)) throw new RoutePositionRejected(RoutePositionRejection.stale);
  if (age < -MAX_AHEAD_MS) throw new RoutePositionRejected(RoutePositionRejection.future);
  const { latitude, longitude, accuracy } = fix;
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new RoutePositionRejected(RoutePositionRejection.coordinates);
  }
  if (!Number.isFinite(accuracy) || !(accuracy > 0))
    throw new RoutePositionRejected(RoutePositionRejection.accuracy);
  return fix;
}

function leadsToStageTwo(error: unknown): boolean {
  return (
    error instanceof LocationTimeoutError ||
    error instanceof LocationUnavailableError ||
    error instanceof RoutePositionRejected
  );
}

function number(answer: ChannelMap, key: string): number {
  const value = channelEntry(answer, key);
  if (value instanceof ChannelReal) return value.value;
  if (isChannelInteger(value)) return value;
  throw new TypeError(`system location: "${key}" is not a number`);
}

function optionalNumber(answer: ChannelMap, key: string): number {
  const value = channelEntry(answer, key);
  return value === null || value === undefined ? 0 : number(answer, key);
}

function fixOf(answer: ChannelMap): LocationFix {
  const timestamp = channelEntry(answer, "timestamp");
  if (!isChannelInteger(timestamp)) throw new TypeError('system location: "timestamp" is not an integer');
  return {
    latitude: number(answer, "latitude"),
    longitude: number(answer, "longitude"),
    accuracy: number(answer, "accuracy"),
    timestampMs: timestamp,
    altitude: optionalNumber(answer, "altitude"),
    altitudeAccuracy: 0,
    heading: optionalNumber(answer, "heading"),
    headingAccuracy: 0,
    speed: optionalNumber(answer, "speed"),
    speedAccuracy: 0,
    isMocked: channelEntry(answer, "isMocked") === true,
  };
}

function translated(error: unknown): unknown {
  if (!(error instanceof PlatformChannelError)) return error;
  switch (error.code) {
    case RouteLocationErrorCode.timeout:
      return new LocationTimeoutError("system location timeout");
    case RouteLocationErrorCode.permissionDenied:
      return new LocationPermissionError("denied");
    case RouteLocationErrorCode.cancelled:
    case RouteLocationErrorCode.notForeground:
      return new LocationRequestSuperseded();
    case MISSING_HOST:
      return error;
    default:
      return new LocationUnavailableError("system provider unavailable");
  }
}

function withLimit<T>(work: Promise<T>, timers: RouteTimers, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.schedule(ms, () => reject(new LocationTimeoutError("system location timeout")));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** Stage two: one fix over the channel; "cancel" follows whatever the outcome, and at once when abandoned. */
async function readSystemPosition(
  channel: MethodChannel | null,
  timers: RouteTimers,
  cancelSignal: Promise<void>,
  onProvider: (provider: string) => void,
): Promise<LocationFix> {
  if (channel === null) throw new PlatformChannelError(MISSING_HOST, "本机未提供此项能力");
  const requestId = nextRequestId();
  let finished = false;
  const sendCancel = () => {
    channel.invokeMethod(RouteLocationMethod.cancel, { requestId }).catch(() => undefined);
  };
  void cancelSignal.then(() => {
    if (!finished) sendCancel();
  });
  try {
    let answer: ChannelValue;
    try {
      answer = await withLimit(
        channel.invokeMethod(RouteLocationMethod.current, { requestId }),
        timers,
        CHANNEL_LIMIT_MS,
      );
    } catch (error) {
      throw translated(error);
    }
    if (answer === null) throw new LocationUnavailableError("empty system location");
    if (!isChannelMap(answer)) throw new TypeError("system location: the answer is not a map");
    const provider = channelEntry(answer, "provider");
    if (provider !== "network" && provider !== "gps") {
      throw new LocationUnavailableError("unexpected system provider");
    }
    onProvider(provider);
    return fixOf(answer);
  } finally {
    finished = true;
    sendCancel();
  }
}

export async function readRoutePosition(
  services: RoutePositionServices,
  { cancelSignal, isCurrent }: RoutePositionRequest,
): Promise<RoutePosition> {
  if (!isCurrent()) throw new LocationRequestSuperseded();
  const now = () => services.timers.now();
  try {
    const fix = await raceCancel(
      services.location.getCurrentPosition({
        accuracy: "high",
        distanceFilterM: 0,
        timeLimitMs: STAGE_ONE_LIMIT_MS,
      }),
      cancelSignal,
    );
    return { position: validated(fix, isCurrent, now()), provider: "platform_default" };
  } catch (error) {
    if (!leadsToStageTwo(error)) throw error;
  }
  if (!isCurrent()) throw new LocationRequestSuperseded();
  let provider: string | null = null;
  const fix = await raceCancel(
    readSystemPosition(services.channel, services.timers, cancelSignal, (name) => {
      provider = name;
    }),
    cancelSignal,
  );
  const position = validated(fix, isCurrent, now());
  return { position, provider: provider === null ? "android_location_manager" : `android_${provider}` };
}
