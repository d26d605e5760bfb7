/**
 * Doubles for tests of the controller and of screens built on it: a scripted location service, a gateway whose
 * operations the test sets one by one, and a promise settled by hand. Not used by the application itself.
 */
import { Profile } from "../domain/profile";
import type { JsonObject } from "../foundation/json-types";
import type { TenantGateway } from "../infrastructure/tenant-gateway/gateway-interfaces";
import {
  type LocationFix,
  LocationPermission,
  type LocationService,
  type PositionRequest,
  type PositionStreamSettings,
  type PositionSubscription,
} from "../platform/location";

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its executor at once, so both placeholders are replaced before
  // the object is returned.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
  // A timer callback runs only after the microtask queue has emptied, so this also finishes
  // promise chains longer than the rounds above. Under fake timers it waits until the test
  // advances the clock.
  await new Promise<void>((done) => setTimeout(done, 0));
}

/**
 * Fields in `extra` win because they are spread last, as with { preview_mode: true }. Two calls
 * with the same id give equal but distinct profiles, which matters wherever profiles are compared
 * by identity.
 */
export function testProfile(id: string, extra: JsonObject = {}): Profile {
  return Profile.fromJson({
    id,
    user_id: id,
    name: `用户${id}`,
    role: "member",
    tenant_id: "t_test",
    tenant_name: "测试租户",
    preview_mode: false,
    ...extra,
  });
}

export function testFix(timestampMs: number, extra: Partial<LocationFix> = {}): LocationFix {
  return { latitude: 31.2304, longitude: 121.4737, accuracy: 12, timestampMs, ...extra };
}

/**
 * One call of watchPosition. A cancelled watch is marked rather than removed, so a test can still
 * read its settings.
 */
interface Watch {
  readonly settings: PositionStreamSettings;
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (error: Error) => void;
  cancelled: boolean;
}

/** A location service whose answers the test sets; streams are driven with `emit` and `fail`. */
export class ScriptedLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.whileInUse;
  /** The permission a request ends with; the check answers it afterwards. */
  requestAnswer: LocationPermission = LocationPermission.whileInUse;
  requests = 0;
  lastKnown: LocationFix | null = null;
  /** Answers `getCurrentPosition`; by default a fix taken now. */
  current: (request: PositionRequest) => Promise<LocationFix> = async () => testFix(Date.now());
  readonly positionRequests: PositionRequest[] = [];
  readonly watches: Watch[] = [];
  settingsOpened: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<LocationFix | null> {
    return this.lastKnown;
  }

  getCurrentPosition(request: PositionRequest): Promise<LocationFix> {
    // Recorded before `current` runs, so a request that fails or never settles is listed too.
    this.positionRequests.push(request);
    return this.current(request);
  }

  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription {
    // The list and the cancel function share this one object, so cancelling takes effect at once
    // for emit, fail and activeWatches.
    const watch: Watch = { settings, onFix, onError, cancelled: false };
    this.watches.push(watch);
    return {
      cancel: async () => {
        watch.cancelled = true;
      },
    };
  }

  get activeWatches(): number {
    return this.watches.filter((watch) => !watch.cancelled).length;
  }

  /**
   * Listeners run synchronously, and the flag is read as the loop reaches each watch. A watch
   * cancelled by an earlier listener gets nothing, while one added by a listener still receives
   * this fix.
   */
  emit(fix: LocationFix): void {
    for (const watch of this.watches) if (!watch.cancelled) watch.onFix(fix);
  }

  fail(error: Error): void {
    for (const watch of this.watches) if (!watch.cancelled) watch.onError(error);
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push("location");
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push("app");
    return false;
  }
}

/**
 * A gateway for tests: set the operations a test needs on `ops`; every other operation fails with a plain error
 * naming it. `calls` lists the operations called, in order.
 */
type GatewayValueName = "offlineDraftIdentityGeneration" | "offlineDraftVerifiedSnapshot";

/**
 * Operations and values are looked up when they are used, not when the gateway is built, so a test
 * may change `ops` and `values` after handing `gateway` to a controller.
 */
export class ScriptedGateway {
  /**
   * The callbacks and value names are left out because the proxy answers them before it looks
   * here; an entry under such a name would not be reached.
   */
  readonly ops: Partial<
    Omit<TenantGateway, "onSessionExpired" | "onDraftScopeInvalidated" | GatewayValueName>
  > = {};
  /** The gateway's getters; null unless the test sets them. */
  readonly values: { -readonly [K in GatewayValueName]: TenantGateway[K] } = {
    offlineDraftIdentityGeneration: null,
    offlineDraftVerifiedSnapshot: null,
  };
  readonly calls: string[] = [];
  readonly gateway: TenantGateway;
  /**
   * Serves as the proxy's target, so a callback that the controller assigns on `gateway` can be
   * read and called through the getters below.
   */
  private readonly callbacks: Pick<TenantGateway, "onSessionExpired" | "onDraftScopeInvalidated"> = {
    onSessionExpired: null,
    onDraftScopeInvalidated: null,
  };

  constructor() {
    // Local names for the traps, in which `this` is the handler object and not the
    // ScriptedGateway.
    const callbacks = this.callbacks;
    const ops = this.ops as Record<string | symbol, unknown>;
    const calls = this.calls;
    const values = this.values;
    this.gateway = new Proxy(callbacks, {
      get(target, name) {
        if (name === "onSessionExpired" || name === "onDraftScopeInvalidated") return target[name];
        if (name === "offlineDraftIdentityGeneration" || name === "offlineDraftVerifiedSnapshot")
          return values[name];
        // `then` must be undefined, or awaiting the gateway would take it for a promise and call
        // `then` as an operation.
        if (typeof name === "symbol" || name === "then") return undefined;
        return (...args: unknown[]) => {
          // Noted before the lookup, so a call of an operation the test did not set is counted as
          // well.
          calls.push(name);
          const operation = ops[name];
          if (typeof operation !== "function") {
            // A rejection rather than a throw, so the caller meets it where it would meet a failed
            // request.
            return Promise.reject(new Error(`the test gateway has no ${name}`));
          }
          return (operation as (...values: unknown[]) => unknown)(...args);
        };
      },
      set(target, name, value) {
        // Answering false makes the assignment throw a TypeError in module code, so an operation
        // set on `gateway` instead of `ops` is noticed at once.
        if (name !== "onSessionExpired" && name !== "onDraftScopeInvalidated") return false;
        target[name] = value as (() => void) | null;
        return true;
      },
    }) as unknown as TenantGateway;
  }

  get onSessionExpired(): (() => void) | null {
    return this.callbacks.onSessionExpired;
  }

  get onDraftScopeInvalidated(): (() => void) | null {
    return this.callbacks.onDraftScopeInvalidated;
  }

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }
}
