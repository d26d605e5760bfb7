/**
 * The phone's location capability: service and permission checks, single fixes, and a filtered position stream.
 * Implementations: the browser's geolocation (web/browser-location.ts) and, later, the Android host.
 */

/** The answer of a permission check or request. */
export const LocationPermission = {
  denied: "denied",
  deniedForever: "deniedForever",
  unableToDetermine: "unableToDetermine",
  whileInUse: "whileInUse",
  always: "always",
} as const;

export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export type LocationAccuracy = "high" | "medium" | "low";

/** One fix as the platform delivers it (WGS-84). */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** The time of the fix in milliseconds since the epoch (UTC); a fraction carries microseconds. */
  readonly timestampMs: number;
  /** Metres above the ellipsoid, when the platform gives it. */
  readonly altitude?: number | null;
  readonly altitudeAccuracy?: number | null;
  /** Degrees clockwise from true north, when the platform gives it. */
  readonly heading?: number | null;
  readonly headingAccuracy?: number | null;
  /** Metres per second, when the platform gives it. */
  readonly speed?: number | null;
  readonly speedAccuracy?: number | null;
  /** The platform marked the fix as coming from a mock provider. */
  readonly isMocked?: boolean;
}

export interface PositionRequest {
  readonly accuracy: LocationAccuracy;
  /** Metres; 0 takes any fix. */
  readonly distanceFilterM: number;
  /** The fix must arrive within this time, else the request fails with `LocationTimeoutError`. */
  readonly timeLimitMs: number;
}

/** What a phone shows while it records in the background. Hosts that cannot show one keep it for inspection. */
export interface ForegroundNotificationSettings {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** A fix is delivered only after this many metres of movement since the last one delivered. */
  readonly distanceFilterM: number;
  /** At most one fix per this many milliseconds. */
  readonly intervalMs: number;
  /** Use the platform's own location manager instead of the fused provider. */
  readonly forceLocationManager: boolean;
  readonly foregroundNotification: ForegroundNotificationSettings;
}

export interface PositionSubscription {
  /** Stops the stream; no fix or error is delivered after the returned promise settles. */
  cancel(): Promise<void>;
}

/** A position request ran into its time limit. */
export class LocationTimeoutError extends Error {
  override readonly name = "LocationTimeoutError";
  constructor(message = "定位超时") {
    super(message);
  }
}

/** The user or the system refused access to the position. */
export class LocationPermissionError extends Error {
  override readonly name = "LocationPermissionError";
  constructor(message = "定位权限已被拒绝") {
    super(message);
  }
}

/** No position could be determined (no signal, no provider). */
export class LocationUnavailableError extends Error {
  override readonly name = "LocationUnavailableError";
  constructor(message = "暂时无法取得位置") {
    super(message);
  }
}

/** The phone's location service is switched off (or the platform has none). */
export class LocationServiceDisabledError extends Error {
  override readonly name = "LocationServiceDisabledError";
  constructor(message = "手机定位服务未开启") {
    super(message);
  }
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may); answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The most recent fix the platform holds, without waiting for a new one. */
  getLastKnownPosition(): Promise<LocationFix | null>;
  getCurrentPosition(request: PositionRequest): Promise<LocationFix>;
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription;
  /** Opens the phone's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
  /** Opens this application's settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance between two fixes in metres. */
export function distanceMetres(a: LocationFix, b: LocationFix): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLon = (b.longitude - a.longitude) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Applies a stream's distance filter and interval to raw fixes: the first fix passes, later ones only when both
 * the interval has elapsed and the distance filter is met since the last fix that passed.
 */
export class PositionStreamFilter {
  private last: LocationFix | null = null;

  constructor(private readonly settings: Pick<PositionStreamSettings, "distanceFilterM" | "intervalMs">) {}

  accept(fix: LocationFix): boolean {
    const last = this.last;
    if (
      last !== null &&
      (fix.timestampMs - last.timestampMs < this.settings.intervalMs ||
        distanceMetres(last, fix) < this.settings.distanceFilterM)
    ) {
      return false;
    }
    this.last = fix;
    return true;
  }
}
