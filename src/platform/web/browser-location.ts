/*
 * Serves one-shot fixes, a filtered position stream and permission answers from the browser's
 * geolocation. Callbacks of the browser are wrapped in promises or forwarded to the caller, with
 * positions and errors first converted to the app's own types. Successful positions from any of
 * these paths also go through one shared memory of the newest fix, which getLastKnownPosition
 * falls back on. Without geolocation the methods still answer, each with its own form of
 * "unavailable".
 */
import {
  type ForegroundNotificationSettings,
  type LocationFix,
  LocationPermission,
  LocationPermissionError,
  type LocationService,
  LocationServiceDisabledError,
  LocationTimeoutError,
  LocationUnavailableError,
  type PositionRequest,
  PositionStreamFilter,
  type PositionStreamSettings,
  type PositionSubscription,
} from "../location";

/** The parts of `navigator` this service uses. */
export interface BrowserLocationHost {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, "query">;
}

/** Waiting for the user's answer to the browser's prompt; the fix that follows is not needed. */
const REQUEST_TIME_LIMIT_MS = 60_000;

/**
 * Optional readings become null when absent. isMocked is fixed at false because the Geolocation
 * API says nothing about simulated positions.
 */
function toFix(position: GeolocationPosition): LocationFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestampMs: position.timestamp,
    altitude: position.coords.altitude ?? null,
    altitudeAccuracy: position.coords.altitudeAccuracy ?? null,
    heading: position.coords.heading ?? null,
    speed: position.coords.speed ?? null,
    isMocked: false,
  };
}

function toError(error: GeolocationPositionError): Error {
  // The codes are compared with the constants on the error object itself, so the global
  // GeolocationPositionError class is not needed.
  if (error.code === error.PERMISSION_DENIED) return new LocationPermissionError();
  if (error.code === error.TIMEOUT) return new LocationTimeoutError();
  return new LocationUnavailableError();
}

/**
 * Location over `navigator.geolocation` and `navigator.permissions`.
 *
 * A browser cannot record in the background, show a foreground notification or open system settings: the
 * stream's notification settings are kept (`lastNotification`) and the settings openers answer false. A site
 * whose permission is "denied" cannot ask again, so that reads as denied for ever; "prompt" reads as denied.
 */
export class BrowserLocationService implements LocationService {
  /**
   * Held in memory for the life of this instance; it is null until a first fix arrives.
   */
  private lastFix: LocationFix | null = null;
  private notification: ForegroundNotificationSettings | null = null;

  constructor(private readonly host: BrowserLocationHost) {}

  get lastNotification(): ForegroundNotificationSettings | null {
    return this.notification;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.host.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.host.geolocation === undefined) return LocationPermission.unableToDetermine;
    const permissions = this.host.permissions;
    // The state cannot be known without asking, so this gives the answer that still allows a
    // request.
    if (permissions === undefined) return LocationPermission.denied;
    try {
      const status = await permissions.query({ name: "geolocation" });
      if (status.state === "granted") return LocationPermission.whileInUse;
      if (status.state === "denied") return LocationPermission.deniedForever;
      return LocationPermission.denied;
    } catch {
      // A browser may have the permissions API yet reject the name "geolocation".
      return LocationPermission.denied;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.host.geolocation;
    if (geolocation === undefined) return LocationPermission.unableToDetermine;
    // The Permissions API can query but not prompt, so a position request is made to bring the
    // prompt up. An error other than a refusal, such as a timeout, counts as whileInUse, since the
    // user did not say no.
    const answer = await new Promise<LocationPermission>((resolve) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.remember(toFix(position));
          resolve(LocationPermission.whileInUse);
        },
        (error) =>
          resolve(
            error.code === error.PERMISSION_DENIED
              ? LocationPermission.deniedForever
              : LocationPermission.whileInUse,
          ),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: REQUEST_TIME_LIMIT_MS },
      );
    });
    // A dismissed prompt also fails with a refusal, but the site may still ask later: the permission state tells.
    return this.host.permissions === undefined ? answer : this.checkPermission();
  }

  async getLastKnownPosition(): Promise<LocationFix | null> {
    const geolocation = this.host.geolocation;
    if (geolocation === undefined) return this.lastFix;
    // An unlimited maximumAge with a zero timeout accepts a cached position of any age and
    // otherwise fails at once, so no new measurement is awaited. Failure becomes null rather than
    // a rejection.
    const cached = await new Promise<LocationFix | null>((resolve) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toFix(position)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
    if (cached !== null) this.remember(cached);
    // Returns the remembered fix and not cached, because the browser's cached one may be older.
    return this.lastFix;
  }

  getCurrentPosition(request: PositionRequest): Promise<LocationFix> {
    const geolocation = this.host.geolocation;
    // Rejects instead of throwing, so callers handle this case like the other failures.
    if (geolocation === undefined) return Promise.reject(new LocationServiceDisabledError());
    return new Promise<LocationFix>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          const fix = toFix(position);
          this.remember(fix);
          resolve(fix);
        },
        (error) => reject(toError(error)),
        { enableHighAccuracy: request.accuracy === "high", maximumAge: 0, timeout: request.timeLimitMs },
      );
    });
  }

  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription {
    // Stored before the geolocation check, so it is kept even when no watch can start.
    this.notification = settings.foregroundNotification;
    const geolocation = this.host.geolocation;
    if (geolocation === undefined) {
      // Deferred so that the caller already holds its subscription when onError runs.
      queueMicrotask(() => onError(new LocationUnavailableError()));
      return { cancel: async () => {} };
    }
    // A new filter for each watch: its first fix passes whatever earlier watches delivered.
    const filter = new PositionStreamFilter(settings);
    let active = true;
    // A browser watch keeps running after a missed fix; only a refusal ends the stream.
    const watchId = geolocation.watchPosition(
      (position) => {
        const fix = toFix(position);
        // Remembered before filtering, so the last known position stays current even when the
        // stream holds a fix back.
        this.remember(fix);
        if (active && filter.accept(fix)) onFix(fix);
      },
      (error) => {
        if (active && error.code === error.PERMISSION_DENIED) onError(toError(error));
      },
      { enableHighAccuracy: settings.accuracy === "high", maximumAge: 0 },
    );
    return {
      cancel: async () => {
        // Cleared first, so a callback that still arrives is not passed on to the caller.
        active = false;
        geolocation.clearWatch(watchId);
      },
    };
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private remember(fix: LocationFix): void {
    // Keeps the newest fix by timestamp: with 5000 held, a fix from 4000 is ignored, while another
    // from 5000 replaces it.
    if (this.lastFix === null || fix.timestampMs >= this.lastFix.timestampMs) this.lastFix = fix;
  }
}
