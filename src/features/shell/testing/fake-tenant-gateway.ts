/*
 * Stands in for the tenant gateway in tests that drive a real AppController. A test sets the
 * answer functions, hands the fake to controllerOver, and afterwards reads `calls`, `logins` or
 * count. The controller holds a Proxy around the fake, so an operation without a script is
 * recorded and rejected by name. Deferred lets a test hold an answer open and settle it at a
 * chosen point.
 */
import { AppController } from "../../../app/app-controller";
import { HomeDashboard } from "../../../domain/home-dashboard";
import { Profile } from "../../../domain/profile";
import type { JsonObject } from "../../../foundation/json-types";
import type { TenantGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import type { LocationService } from "../../../platform/location";
import { MemorySecureStore } from "../../../platform/secure-store";

/** A promise settled by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    // The executor runs inside the Promise constructor, so both functions are set before `new
    // Deferred()` returns; the `!` on the fields relies on that.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export function profileOf(json: JsonObject): Profile {
  return Profile.fromJson(json);
}

export const ADMIN_PROFILE_JSON: JsonObject = {
  id: "u_1001",
  name: "周岚",
  login_username: "admin",
  role: "tenant_admin",
  tenant_name: "岚栖上海运营",
};

export const MEMBER_PROFILE_JSON: JsonObject = {
  id: "u_1002",
  name: "张伟",
  login_username: "zhangwei",
  role: "member",
  tenant_name: "岚栖上海运营",
};

export function dashboardOf(json: JsonObject): HomeDashboard {
  return HomeDashboard.fromJson(json);
}

type Answer<T> = () => Promise<T>;

/**
 * The operations the frame's screens reach, scripted per test; every other gateway operation fails loudly.
 * Each call is counted by name in `calls`.
 */
export class FakeTenantGateway {
  onSessionExpired: (() => void) | null = null;
  onDraftScopeInvalidated: (() => void) | null = null;
  readonly calls: string[] = [];
  readonly logins: Array<readonly [string, string]> = [];

  /** Answers a restore; it may tell of a saved session first, as the real gateway does. */
  restoreAnswer: (onSavedSession: () => void) => Promise<Profile | null> = async () => null;
  loginAnswer: Answer<Profile> = async () => profileOf(ADMIN_PROFILE_JSON);
  homeAnswer: Answer<HomeDashboard> = async () => dashboardOf({});

  async restoreSession(onSavedSession?: () => void): Promise<Profile | null> {
    // Recorded before the answer runs, so an operation whose answer rejects is counted too.
    this.calls.push("restoreSession");
    return this.restoreAnswer(onSavedSession ?? (() => undefined));
  }

  async login(account: string, password: string): Promise<Profile> {
    this.calls.push("login");
    this.logins.push([account, password]);
    return this.loginAnswer();
  }

  async loadHome(): Promise<HomeDashboard> {
    this.calls.push("loadHome");
    return this.homeAnswer();
  }

  async loadLocationSessionState(): Promise<JsonObject> {
    this.calls.push("loadLocationSessionState");
    return { status: "closed" };
  }

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }

  /** The fake as the controller holds it. */
  asGateway(): TenantGateway {
    return new Proxy(this, {
      get(target, property, receiver) {
        // `in` also finds prototype methods and fields that are null, so an unset onSessionExpired
        // reads as null and is not taken for an unscripted operation.
        if (property in target) return Reflect.get(target, property, receiver);
        // Resolving a promise with an object looks up its `then`. A function here would pass for a
        // thenable that never settles, and awaiting the gateway would hang.
        if (typeof property === "symbol" || property === "then") return undefined;
        return () => {
          target.calls.push(property);
          return Promise.reject(new Error(`FakeTenantGateway.${property} is not scripted`));
        };
      },
    }) as unknown as TenantGateway;
  }
}

/** A location service that is never reached in the frame's tests. */
export const UNUSED_LOCATION: LocationService = new Proxy({} as LocationService, {
  get(_target, property) {
    // Reading a property succeeds and gives a function; the failure comes as a rejected promise
    // when that function is called.
    return () => Promise.reject(new Error(`location.${String(property)} is not available in this test`));
  },
});

export function controllerOver(gateway: FakeTenantGateway): AppController {
  return new AppController(gateway.asGateway(), {
    location: UNUSED_LOCATION,
    secureStore: new MemorySecureStore(),
  });
}
