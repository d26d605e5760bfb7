/*
 * Runs the real `AppController` against a scripted gateway, location service and in-memory store,
 * and checks the state it publishes. `rig` builds a controller and records a snapshot at every
 * notification; `signedIn` goes on from there through a successful `restore`. Tests replace single
 * functions in `scripted.ops`, before or after sign-in, to decide what the gateway answers next.
 * Where order matters, a `deferred` promise holds one answer open while another operation runs,
 * and `settle` lets work the controller started without awaiting it catch up. Many of the races
 * come down to whether a late answer may still change the state.
 */
import { describe, expect, it } from "vitest";
import { HomeDashboard } from "../domain/home-dashboard";
import type { Profile } from "../domain/profile";
import { ScanOperationOwner } from "../domain/scan-operation-owner";
import { OfflineDraftIdentitySnapshot } from "../infrastructure/tenant-gateway/draft-identity-snapshot";
import { GatewayFailure, GatewayFailureKind } from "../infrastructure/tenant-gateway/gateway-failure";
import { MemorySavedSessionHint } from "../platform/saved-session-hint";
import { MemorySecureStore } from "../platform/secure-store";
import { AppController, type AppControllerSnapshot, SESSION_EXPIRED_TEXT } from "./app-controller";
import {
  deferred,
  ScriptedGateway,
  ScriptedLocationService,
  settle,
  testProfile,
} from "./controller-test-kit";
import { SESSION_STATES, SessionState } from "./session-state";

/**
 * Tests compare these two with `toBe`, because the controller also compares profiles by reference:
 * an equal but separately built profile counts as a change of identity.
 */
const ADMIN = testProfile("u_admin", { role: "tenant_admin" });
/**
 * `exitEmployeePreview` reads the preview id from the current profile, so a test that signs in
 * with this one can exit straight away.
 */
const EMPLOYEE = testProfile("u_emp", { preview_mode: true, preview_id: "pv_1" });

/**
 * Only the date differs between dashboards, so `home.dataDate` tells which of several loads
 * landed.
 */
function dashboard(date: string): HomeDashboard {
  return HomeDashboard.fromJson({
    data_date: date,
    metrics: [{ key: "points", label: "问题点位", value: 3 }],
  });
}

interface Rig {
  readonly scripted: ScriptedGateway;
  readonly controller: AppController;
  readonly store: MemorySecureStore;
  readonly location: ScriptedLocationService;
  /**
   * One entry per notification, in order; it starts empty because constructing the controller
   * notifies no subscriber.
   */
  readonly seen: AppControllerSnapshot[];
}

/**
 * Builds a controller that has not restored anything yet: its state is still `restoring` and its
 * revision 0.
 */
function rig(setup: (scripted: ScriptedGateway) => void = () => undefined): Rig {
  const scripted = new ScriptedGateway();
  // Signing in also asks for the location session, so an idle answer is the default. It is set
  // before `setup` runs, which lets a test replace it with a recording session.
  scripted.ops.loadLocationSessionState = async () => ({ session: { status: "idle" } });
  setup(scripted);
  const store = new MemorySecureStore();
  const location = new ScriptedLocationService();
  const controller = new AppController(scripted.gateway, { location, secureStore: store });
  const seen: AppControllerSnapshot[] = [];
  // Reading the snapshot inside the listener fixes the state of that very notification; reading it
  // later would give only the latest one.
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  return { scripted, controller, store, location, seen };
}

/**
 * Returns a rig whose home load has already landed, so `loadHome` has been counted once before the
 * test body begins. The caller's `setup` runs last and can override the session and home answers
 * given here.
 */
async function signedIn(
  profile: Profile = ADMIN,
  setup: (scripted: ScriptedGateway) => void = () => undefined,
) {
  const r = rig((scripted) => {
    scripted.ops.restoreSession = async () => profile;
    scripted.ops.loadHome = async () => dashboard("2026-05-20");
    setup(scripted);
  });
  await r.controller.restore();
  // `restore` starts the home load and the location check without awaiting them, so its own
  // promise can resolve before either is done.
  await settle();
  return r;
}

describe("SessionState", () => {
  it("has its three members in order", () => {
    // Snapshots carry these plain strings, which is why later tests can compare `sessionState`
    // with "restoring" or "signedOut" directly.
    expect(SESSION_STATES).toEqual(["restoring", "signedOut", "signedIn"]);
  });
});

describe("restore", () => {
  it("without a stored session ends signed out and loads nothing", async () => {
    const { controller, scripted, seen } = rig((s) => {
      s.ops.restoreSession = async () => null;
    });
    await controller.restore();
    await settle();
    expect(controller.sessionState).toBe(SessionState.signedOut);
    expect(scripted.count("loadHome")).toBe(0);
    expect(scripted.count("loadLocationSessionState")).toBe(0);
    // The first entry appears although the state was `restoring` already: `restore` notifies
    // unconditionally before it asks the gateway.
    expect(seen.map((snapshot) => snapshot.sessionState)).toEqual(["restoring", "signedOut"]);
  });

  it("with a valid session signs in, then loads home and reads the location session", async () => {
    const { controller, scripted, seen } = await signedIn();
    expect(controller.sessionState).toBe(SessionState.signedIn);
    expect(controller.profile).toBe(ADMIN);
    expect(controller.home?.dataDate).toBe("2026-05-20");
    expect(scripted.count("loadLocationSessionState")).toBe(1);
    // A stored session must go straight from `restoring` to `signedIn`; a signed-out snapshot in
    // between would show subscribers a state that never held.
    expect(seen.some((snapshot) => snapshot.sessionState === SessionState.signedOut)).toBe(false);
  });

  it("that fails ends signed out with the failure's text and keeps the stored keys' fate to the gateway", async () => {
    const { controller } = rig((s) => {
      s.ops.restoreSession = async () => {
        throw new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。");
      };
    });
    // `restore` catches the failure itself and resolves, so the caller learns of it only through
    // the state and `errorText`.
    await controller.restore();
    expect(controller.sessionState).toBe(SessionState.signedOut);
    expect(controller.errorText).toBe("连接超时，请检查网络。");
  });

  it("whose session the server refuses keeps the expiry text the callback set meanwhile", async () => {
    const { controller, scripted } = rig();
    scripted.ops.restoreSession = async () => {
      // The callback runs `_expireSession`, which already moves the state to `signedOut`. When the
      // null answer then arrives, `restore` sees that the state is no longer `restoring` and
      // returns without touching the text.
      scripted.onSessionExpired?.();
      return null;
    };
    await controller.restore();
    expect(controller.sessionState).toBe(SessionState.signedOut);
    expect(controller.errorText).toBe(SESSION_EXPIRED_TEXT);
  });

  // Whichever ends first decides. The login leaves `restoring`, so the restore's later null must
  // be ignored; applied, it would clear the profile and sign the user out again.
  it("is not undone by its own end when a login finished while it still ran", async () => {
    const restored = deferred<Profile | null>();
    const { controller, scripted } = rig((s) => {
      s.ops.restoreSession = () => restored.promise;
      s.ops.login = async () => ADMIN;
      s.ops.loadHome = async () => dashboard("2026-05-20");
    });
    const restoring = controller.restore();
    expect(await controller.login("admin", "pw")).toBe(true);
    restored.resolve(null);
    await restoring;
    await settle();
    expect([controller.sessionState, controller.profile]).toEqual([SessionState.signedIn, ADMIN]);
    // One load, started by the login; the overtaken restore returns before it reaches the
    // signed-in work.
    expect(scripted.count("loadHome")).toBe(1);
  });

  it("tells of a saved session only while restoring, once the gateway found one", async () => {
    const profile = deferred<Profile | null>();
    const { controller, seen } = rig((s) => {
      s.ops.restoreSession = async (onSavedSession?: () => void): Promise<Profile | null> => {
        onSavedSession?.();
        // The repeated call must not notify again: the flag is already set, so the callback
        // returns early. A second notification would put another ["restoring", true] into the list
        // below.
        onSavedSession?.();
        return profile.promise;
      };
      s.ops.loadHome = async () => dashboard("2026-05-20");
    });
    const restoring = controller.restore();
    await settle();
    expect(controller.restoringSavedSession).toBe(true);
    profile.resolve(ADMIN);
    await restoring;
    expect(
      seen.slice(0, 3).map((snapshot) => [snapshot.sessionState, snapshot.restoringSavedSession]),
    ).toEqual([
      ["restoring", false],
      ["restoring", true],
      ["signedIn", false],
    ]);
  });

  type RestoreAnswer = () => Promise<Profile | null>;
  // Each row gives a name, the gateway's answer to the restore and whether the note must still say
  // "saved" afterwards.
  it.each<readonly [string, RestoreAnswer, boolean]>([
    ["a restore that finds nothing clears it", async () => null, false],
    ["a restore that brings the session back keeps it", async () => ADMIN, true],
    [
      "a restore the network fails keeps it (the session stays stored)",
      async () => {
        throw new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。");
      },
      true,
    ],
  ])("keeps the saved-session note: %s", async (_name, answer, saved) => {
    // Starting from true makes the rows tell apart a cleared note from one that is kept.
    const hint = new MemorySavedSessionHint(true);
    const scripted = new ScriptedGateway();
    scripted.ops.restoreSession = answer;
    scripted.ops.loadHome = async () => dashboard("2026-05-20");
    scripted.ops.loadLocationSessionState = async () => ({ session: { status: "idle" } });
    const controller = new AppController(scripted.gateway, {
      location: new ScriptedLocationService(),
      secureStore: new MemorySecureStore(),
      savedSessionHint: hint,
    });
    // The constructor reads the hint, so the first snapshot is right before `restore` has been
    // called or storage has answered.
    expect(controller.getSnapshot().restoringSavedSession).toBe(true);
    await controller.restore();
    expect(hint.saved).toBe(saved);
    // The network row also expects true but ends signed out, so only the row that brought the
    // session back goes on to check that an expiry clears the note.
    if (saved && controller.sessionState === SessionState.signedIn) {
      controller._expireSession();
      expect(hint.saved).toBe(false);
    }
  });
});

describe("login", () => {
  it("signs in, clears the busy flag and starts the home load", async () => {
    const { controller, scripted, seen } = rig((s) => {
      s.ops.login = async () => ADMIN;
      s.ops.loadHome = async () => dashboard("2026-05-21");
    });
    const result = controller.login("admin", "pw");
    // Checked before awaiting: `login` sets the flag and notifies synchronously, ahead of its
    // first await, so a screen can disable its form at once.
    expect(controller.loggingIn).toBe(true);
    expect(await result).toBe(true);
    await settle();
    expect(controller.loggingIn).toBe(false);
    expect(controller.sessionState).toBe(SessionState.signedIn);
    expect(controller.home?.dataDate).toBe("2026-05-21");
    expect(scripted.calls[0]).toBe("login");
    expect(seen[0]?.loggingIn).toBe(true);
  });

  // The first failure's message reaches the user unchanged, while the 401's own message is
  // replaced by the expiry text.
  it.each([
    [
      "an invalid tenant route",
      new GatewayFailure(GatewayFailureKind.server, "账号所属工作区地址无效"),
      "账号所属工作区地址无效",
    ],
    [
      "a refusal with status 401",
      new GatewayFailure(GatewayFailureKind.unauthorized, "登录身份已变化", { statusCode: 401 }),
      SESSION_EXPIRED_TEXT,
    ],
  ])("refused by %s stays signed out with the user text", async (_case, failure, text) => {
    const { controller } = rig((s) => {
      s.ops.restoreSession = async () => null;
      s.ops.login = async () => {
        throw failure;
      };
    });
    // A failed login leaves the session state as it was, so the restore has to bring it from
    // `restoring` to `signedOut` first.
    await controller.restore();
    expect(await controller.login("x", "y")).toBe(false);
    expect(controller.sessionState).toBe(SessionState.signedOut);
    expect(controller.loggingIn).toBe(false);
    expect(controller.errorText).toBe(text);
  });
});

describe("home loading", () => {
  it("makes one request for two quick refreshes", async () => {
    const { controller, scripted } = await signedIn();
    const pending = deferred<HomeDashboard>();
    scripted.ops.loadHome = () => pending.promise;
    const first = controller.refreshHome();
    const second = controller.refreshHome();
    // The second refresh returns at once because a load is under way. It does not wait for that
    // load, so this await ends while `pending` is still open.
    await second;
    expect(controller.homeLoading).toBe(true);
    pending.resolve(dashboard("2026-05-22"));
    await first;
    // One load came from signing in and one from the two refreshes; without the busy check it
    // would be three.
    expect(scripted.count("loadHome")).toBe(2);
    expect(controller.home?.dataDate).toBe("2026-05-22");
    expect(controller.homeLoading).toBe(false);
  });

  it("keeps the last dashboard when a refresh fails", async () => {
    const { controller, scripted } = await signedIn();
    scripted.ops.loadHome = async () => {
      throw new GatewayFailure(GatewayFailureKind.network, "网络不可用，请检查连接。");
    };
    // `refreshHome` does not reject on a failed load. It puts the message into `errorText` and
    // leaves the dashboard alone.
    await controller.refreshHome();
    expect(controller.home?.dataDate).toBe("2026-05-20");
    expect(controller.errorText).toBe("网络不可用，请检查连接。");
  });

  it("drops a home answer that arrives after logout", async () => {
    const { controller, scripted } = await signedIn();
    const late = deferred<HomeDashboard>();
    scripted.ops.loadHome = () => late.promise;
    scripted.ops.logout = async () => undefined;
    const refresh = controller.refreshHome();
    await controller.logout();
    const afterLogout = controller.getSnapshot();
    late.resolve(dashboard("2026-05-23"));
    await refresh;
    expect(controller.home).toBeNull();
    expect(controller.homeLoading).toBe(false);
    // The same object, not just equal content: a dropped answer must not even notify, since each
    // notification discards the cached snapshot.
    expect(controller.getSnapshot()).toBe(afterLogout);
  });

  // Signing out has to do two things to a waiting load: void its answer and free the busy flag. If
  // the flag stayed set, the next user's `refreshHome` would return without asking the gateway.
  it("loads the next user's home even while the previous user's load still waits", async () => {
    const { controller, scripted } = await signedIn();
    const stale = deferred<HomeDashboard>();
    scripted.ops.loadHome = () => stale.promise;
    scripted.ops.logout = async () => undefined;
    void controller.refreshHome();
    await controller.logout();
    scripted.ops.login = async () => testProfile("u_other");
    scripted.ops.loadHome = async () => dashboard("2026-06-01");
    await controller.login("other", "pw");
    await settle();
    // The old answer arrives last on purpose. Its load noted ticket 2 (profile and state each
    // added one at sign-in); logout and the next login add two each, so the ticket is 6 by now and
    // the answer is dropped.
    stale.resolve(dashboard("2026-05-01"));
    await settle();
    expect(controller.profile?.id).toBe("u_other");
    expect(controller.home?.dataDate).toBe("2026-06-01");
  });
});

describe("identity revision", () => {
  it("grows with the session state, a replaced profile and every draft-scope invalidation", async () => {
    const { controller, scripted } = rig((s) => {
      s.ops.restoreSession = async () => ADMIN;
      s.ops.loadHome = async () => dashboard("2026-05-20");
    });
    expect(controller.revision).toBe(0);
    await controller.restore();
    // Assigning the profile adds one and the move to `signedIn` another. Setting `restoring` at
    // the start adds nothing, because the state does not change.
    expect(controller.revision).toBe(2);
    scripted.onDraftScopeInvalidated?.();
    expect(controller.revision).toBe(3);
    controller.dispose();
    expect(scripted.onDraftScopeInvalidated).toBeNull();
    expect(scripted.onSessionExpired).toBeNull();
  });

  it("is unchanged by a draft-scope invalidation after dispose, which notifies nobody", () => {
    const { controller, seen } = rig();
    // Called on the controller directly, since `dispose` takes the callback off the gateway and
    // the call would otherwise never arrive.
    const invalidate = () => controller.invalidateDraftScope();
    controller.dispose();
    invalidate();
    expect(controller.revision).toBe(0);
    expect(seen).toHaveLength(0);
  });

  it("lets a disposed controller leave a newer controller's callbacks in place", () => {
    const scripted = new ScriptedGateway();
    const options = { location: new ScriptedLocationService(), secureStore: new MemorySecureStore() };
    const first = new AppController(scripted.gateway, options);
    const second = new AppController(scripted.gateway, options);
    // The second constructor has replaced both callbacks by now. `dispose` removes a callback only
    // if it is its own handler, so the older controller cannot cut off the newer one.
    first.dispose();
    expect(scripted.onSessionExpired).not.toBeNull();
    second.dispose();
    expect(scripted.onSessionExpired).toBeNull();
  });

  it("gives one unchanging snapshot per notification", async () => {
    const { controller } = await signedIn();
    const snapshot = controller.getSnapshot();
    // `useSyncExternalStore` needs the same reference while nothing has changed; a fresh object
    // per call would make React render again and again.
    expect(controller.getSnapshot()).toBe(snapshot);
    expect(Object.isFrozen(snapshot)).toBe(true);
    controller.notifyListeners();
    expect(controller.getSnapshot()).not.toBe(snapshot);
    expect(controller.getSnapshot().version).toBe(snapshot.version + 1);
  });
});

describe("session expiry", () => {
  it("signs out with the expiry text, stops the stream and keeps the location queue", async () => {
    const { controller, scripted, store, location } = await signedIn(ADMIN, (s) => {
      s.ops.loadLocationSessionState = async () => ({ session: { status: "recording" } });
      s.ops.startLocationSession = async () => ({});
      // Sending fails, so the recorded position stays in the stored queue and the test has
      // something whose survival it can check.
      s.ops.sendLocation = async () => {
        throw new GatewayFailure(GatewayFailureKind.network, "网络不可用，请检查连接。");
      };
    });
    expect(controller.trackingActive).toBe(true);
    await settle();
    const keys = [...store.values.keys()];
    expect(keys).toEqual(["halvorne.location.queue.t_test.u_admin"]);
    scripted.onSessionExpired?.();
    // Nothing is awaited between the callback and these checks, so expiry has to take effect
    // synchronously, including the end of the location watch.
    expect(controller.sessionState).toBe(SessionState.signedOut);
    expect(controller.errorText).toBe(SESSION_EXPIRED_TEXT);
    expect(controller.profile).toBeNull();
    expect(controller.home).toBeNull();
    expect(controller.trackingActive).toBe(false);
    expect(location.activeWatches).toBe(0);
    // Expiry leaves the queue stored, whereas a logout deletes it, as the next test shows.
    expect([...store.values.keys()]).toEqual(keys);
  });

  it("logout stops tracking without telling the server and deletes the user's queue", async () => {
    const { controller, scripted, store } = await signedIn(ADMIN, (s) => {
      s.ops.loadLocationSessionState = async () => ({ session: { status: "recording" } });
      s.ops.startLocationSession = async () => ({});
      s.ops.sendLocation = async () => {
        throw new GatewayFailure(GatewayFailureKind.network, "网络不可用，请检查连接。");
      };
      s.ops.logout = async () => undefined;
    });
    await settle();
    // Confirms that a queue entry exists before the logout; otherwise the zero below would prove
    // nothing.
    expect(store.values.size).toBe(1);
    await controller.logout();
    expect(scripted.count("endLocationSession")).toBe(0);
    expect(store.values.size).toBe(0);
    expect(controller.sessionState).toBe(SessionState.signedOut);
    expect(controller.locationStatusText).toBe("工作定位已结束");
  });

  // The controller clears its profile and state only after the gateway's logout has resolved, so a
  // rejection passes to the caller with the user still signed in.
  it("leaves profile and state alone when the gateway's logout fails", async () => {
    const { controller, scripted } = await signedIn();
    scripted.ops.logout = async () => {
      throw new Error("store failed");
    };
    await expect(controller.logout()).rejects.toThrow("store failed");
    expect(controller.profile).toBe(ADMIN);
    expect(controller.sessionState).toBe(SessionState.signedIn);
  });
});

describe("employee preview", () => {
  it("shows the employee at once without the administrator's dashboard, then the employee's home", async () => {
    const { controller, scripted, seen } = await signedIn();
    const home = deferred<HomeDashboard>();
    scripted.ops.enterEmployeePreview = async () => EMPLOYEE;
    scripted.ops.loadHome = () => home.promise;
    const entering = controller.enterEmployeePreview("u_emp");
    // Lets the switch get as far as the open home load, so the last snapshot is the one published
    // between the new identity and its dashboard.
    await settle();
    const shown = seen.at(-1);
    expect(shown?.profile).toBe(EMPLOYEE);
    expect(shown?.home).toBeNull();
    expect(shown?.homeLoading).toBe(true);
    home.resolve(dashboard("2026-05-24"));
    await entering;
    expect(controller.home?.dataDate).toBe("2026-05-24");
    expect(controller.getSnapshot().homeLoading).toBe(false);
  });

  it("keeps the new identity and shows the failure when the home load fails", async () => {
    const { controller, scripted } = await signedIn();
    scripted.ops.enterEmployeePreview = async () => EMPLOYEE;
    scripted.ops.loadHome = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试");
    };
    // Resolves despite the failure: once the gateway has switched the identity, a failed home load
    // is only a message on screen, not a failed switch.
    await controller.enterEmployeePreview("u_emp");
    const snapshot = controller.getSnapshot();
    expect(snapshot.profile).toBe(EMPLOYEE);
    expect(snapshot.home).toBeNull();
    expect(snapshot.homeLoading).toBe(false);
    expect(snapshot.errorText).toBe("服务器暂时不可用，请稍后重试");
  });

  it("exits to the administrator, whose identity shows even when the home load then fails", async () => {
    const { controller, scripted } = await signedIn(EMPLOYEE);
    let exitedWith = "";
    scripted.ops.exitEmployeePreview = async (previewId: string) => {
      exitedWith = previewId;
      return ADMIN;
    };
    scripted.ops.loadHome = async () => {
      throw new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。");
    };
    await controller.exitEmployeePreview();
    expect(exitedWith).toBe("pv_1");
    const snapshot = controller.getSnapshot();
    expect(snapshot.profile).toBe(ADMIN);
    expect(snapshot.profile?.previewMode).toBe(false);
    expect(snapshot.home).toBeNull();
    expect(snapshot.errorText).toBe("连接超时，请检查网络。");
  });

  it("passes a failed switch on and keeps the current identity", async () => {
    const { controller, scripted } = await signedIn();
    scripted.ops.enterEmployeePreview = async () => {
      throw new GatewayFailure(GatewayFailureKind.forbidden, "不能预览管理员账号", { statusCode: 403 });
    };
    // Here the switch itself fails, before the controller has changed anything, so the caller gets
    // the error and the old profile and dashboard both stay.
    await expect(controller.enterEmployeePreview("u_x")).rejects.toThrow("不能预览管理员账号");
    expect(controller.profile).toBe(ADMIN);
    expect(controller.home?.dataDate).toBe("2026-05-20");
  });

  it("does nothing on exit without a preview id", async () => {
    const { controller, scripted } = await signedIn();
    const before = scripted.calls.length;
    // `ADMIN` carries no preview id, so the call returns before it reaches the gateway.
    await controller.exitEmployeePreview();
    expect(scripted.calls.length).toBe(before);
  });

  it("lands the home and frees the busy flag when the same identity is re-read during the home load", async () => {
    // Same id as `ADMIN` but another object, so the checks below can tell that the re-read profile
    // has replaced the first.
    const reread = testProfile("u_admin", { role: "tenant_admin" });
    const scripted = new ScriptedGateway();
    scripted.ops.restoreSession = async () => EMPLOYEE;
    scripted.ops.loadHome = async () => dashboard("2026-05-20");
    scripted.ops.loadLocationSessionState = async () => ({ session: { status: "idle" } });
    const controller = new AppController(scripted.gateway, {
      location: new ScriptedLocationService(),
      secureStore: new MemorySecureStore(),
    });
    await controller.restore();
    await settle();
    const home = deferred<HomeDashboard>();
    const owner = new ScanOperationOwner("https://demo.example", "t_test", "u_admin");
    scripted.ops.exitEmployeePreview = async () => {
      // Must be in place before the profile is returned, because the controller passes the new
      // profile to its draft identity as soon as the switch answers.
      scripted.values.offlineDraftVerifiedSnapshot = new OfflineDraftIdentitySnapshot(ADMIN, owner, 4);
      return ADMIN;
    };
    scripted.ops.loadHome = () => home.promise;
    const exiting = controller.exitEmployeePreview();
    await settle();
    scripted.values.offlineDraftVerifiedSnapshot = new OfflineDraftIdentitySnapshot(reread, owner, 5);
    // The re-read profile is stored without going through `setProfile`. That would see a new
    // reference and void the waiting home load, although the user is the same.
    scripted.onDraftScopeInvalidated?.();
    expect(controller.profile).toBe(reread);
    home.resolve(dashboard("2026-05-27"));
    await exiting;
    expect(controller.home?.dataDate).toBe("2026-05-27");
    expect(controller.homeLoading).toBe(false);
    scripted.ops.loadHome = async () => dashboard("2026-05-28");
    // Proves that the busy flag is really free: were it still set, this refresh would return at
    // once and the date would stay 2026-05-27.
    await controller.refreshHome();
    expect(controller.home?.dataDate).toBe("2026-05-28");
  });

  it("drops a preview home that arrives after the exit", async () => {
    const { controller, scripted } = await signedIn();
    const previewHome = deferred<HomeDashboard>();
    scripted.ops.enterEmployeePreview = async () => EMPLOYEE;
    scripted.ops.loadHome = () => previewHome.promise;
    const entering = controller.enterEmployeePreview("u_emp");
    await settle();
    scripted.ops.exitEmployeePreview = async () => ADMIN;
    // Replacing the function affects only later calls; the preview's load already holds
    // `previewHome` and keeps waiting for it.
    scripted.ops.loadHome = async () => dashboard("2026-05-25");
    await controller.exitEmployeePreview();
    previewHome.resolve(dashboard("2026-05-26"));
    // Awaiting the entry makes sure its late answer has been handled before the checks. The load
    // noted ticket 3 and the exit raised it to 4, so the preview's dashboard is dropped.
    await entering;
    expect(controller.profile).toBe(ADMIN);
    expect(controller.home?.dataDate).toBe("2026-05-25");
  });
});
