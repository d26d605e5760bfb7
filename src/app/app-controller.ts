import type { DraftObject, DraftScope } from "../domain/draft-records";
import type { HomeDashboard } from "../domain/home-dashboard";
import type { Profile } from "../domain/profile";
import type { OfflineDraftStoreApi } from "../infrastructure/native-capabilities/lazy-offline-draft-store";
import type { OfflineDraftIdentitySnapshot } from "../infrastructure/tenant-gateway/draft-identity-snapshot";
import { friendlyError } from "../infrastructure/tenant-gateway/friendly-error";
import type { TenantGateway } from "../infrastructure/tenant-gateway/gateway-interfaces";
import { ChannelRegistry, type MethodChannel } from "../platform/channels/method-channel";
import { OFFLINE_DRAFTS_CHANNEL } from "../platform/channels/offline-drafts-channel";
import { type Clock, systemClock } from "../platform/clock";
import type { LocationFix, LocationPermission, LocationService } from "../platform/location";
import type { SavedSessionHint } from "../platform/saved-session-hint";
import type { SecureStore } from "../platform/secure-store";
import { ControllerDraftIdentity } from "./controller-draft-identity";
import { LazyWorkLocationTracker } from "./lazy-work-location-tracker";
import { SessionState } from "./session-state";

export const SESSION_EXPIRED_TEXT = "登录已过期，请重新登录。";

export interface AppControllerOptions {
  readonly location: LocationService;
  /** The store the gateway keeps its session in; the location upload queues live beside it. */
  readonly secureStore: SecureStore;
  readonly clock?: Clock;
  /** The host's "halvorne/offline_drafts" channel; without it the draft store reports no vault. */
  readonly draftChannel?: MethodChannel;
  /** Whether a session was saved, known before storage answers; without it none is assumed. */
  readonly savedSessionHint?: SavedSessionHint;
}

/** Everything a screen renders from the controller, as one unchanging value per notification. */
export interface AppControllerSnapshot {
  /** Grows by one with every notification. */
  readonly version: number;
  readonly revision: number;
  readonly sessionState: SessionState;
  /** While restoring: a saved session is being brought back (else there is nothing to wait for). */
  readonly restoringSavedSession: boolean;
  readonly profile: Profile | null;
  readonly home: HomeDashboard | null;
  readonly errorText: string | null;
  readonly loggingIn: boolean;
  readonly homeLoading: boolean;
  readonly trackingActive: boolean;
  readonly locationStatusText: string;
}

type Listener = () => void;

/**
 * The application's one observable object: session state, signed-in profile, home dashboard and work-location
 * tracking. Listeners are told after every change; React reads it through `useSyncExternalStore` with
 * `subscribe` and `getSnapshot`.
 */
export class AppController {
  readonly gateway: TenantGateway;
  /** Set by the signed-in shell to switch its tab. */
  selectShellTab: ((index: number) => void) | null = null;
  /** Set by the routes screen to its reload; the shell calls it when the routes tab is chosen. */
  reloadRoutes: (() => void) | null = null;

  private _revision = 0;
  private _disposed = false;
  private _sessionState: SessionState = SessionState.restoring;
  private _restoringSavedSession: boolean;
  private _profile: Profile | null = null;
  private _home: HomeDashboard | null = null;
  private _errorText: string | null = null;
  private _loggingIn = false;
  private _homeLoading = false;
  /** Each home load notes this; a change of identity grows it, which voids the loads still waiting. */
  private homeLoadTicket = 0;

  private readonly listeners = new Set<Listener>();
  private version = 0;
  private snapshot: AppControllerSnapshot | null = null;
  private readonly tracker: LazyWorkLocationTracker;
  private readonly location: LocationService;
  private readonly draftIdentity: ControllerDraftIdentity;
  private readonly savedSessionHint: SavedSessionHint | null;
  private readonly expireHandler = (): void => this._expireSession();
  private readonly invalidateHandler = (): void => this.invalidateDraftScope();

  constructor(gateway: TenantGateway, options: AppControllerOptions) {
    this.gateway = gateway;
    this.draftIdentity = new ControllerDraftIdentity(
      gateway,
      this,
      options.draftChannel ?? new ChannelRegistry().channel(OFFLINE_DRAFTS_CHANNEL),
    );
    this.savedSessionHint = options.savedSessionHint ?? null;
    this.location = options.location;
    this._restoringSavedSession = this.savedSessionHint?.read() ?? false;
    this.tracker = new LazyWorkLocationTracker({
      gateway,
      store: options.secureStore,
      location: options.location,
      clock: options.clock ?? systemClock,
      currentProfile: () => this._profile,
      currentSessionState: () => this._sessionState,
      notify: () => this.notifyListeners(),
    });
    gateway.onDraftScopeInvalidated = this.invalidateHandler;
    gateway.onSessionExpired = this.expireHandler;
  }

  get revision(): number {
    return this._revision;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get sessionState(): SessionState {
    return this._sessionState;
  }

  get restoringSavedSession(): boolean {
    return this._restoringSavedSession;
  }

  get profile(): Profile | null {
    return this._profile;
  }

  get home(): HomeDashboard | null {
    return this._home;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  get loggingIn(): boolean {
    return this._loggingIn;
  }

  get homeLoading(): boolean {
    return this._homeLoading;
  }

  get trackingActive(): boolean {
    return this.tracker.trackingActive;
  }

  get locationStatusText(): string {
    return this.tracker.locationStatusText;
  }

  subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppControllerSnapshot => {
    this.snapshot ??= Object.freeze({
      version: this.version,
      revision: this._revision,
      sessionState: this._sessionState,
      restoringSavedSession: this._restoringSavedSession,
      profile: this._profile,
      home: this._home,
      errorText: this._errorText,
      loggingIn: this._loggingIn,
      homeLoading: this._homeLoading,
      trackingActive: this.tracker.trackingActive,
      locationStatusText: this.tracker.locationStatusText,
    });
    return this.snapshot;
  };

  notifyListeners(): void {
    this.version += 1;
    this.snapshot = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private setSessionState(state: SessionState): void {
    if (state === this._sessionState) return;
    this._sessionState = state;
    if (state !== SessionState.restoring) this._restoringSavedSession = false;
    else this._restoringSavedSession = this.savedSessionHint?.read() ?? false;
    this._revision += 1;
    this.abandonHomeLoad();
  }

  private setProfile(profile: Profile | null): void {
    if (profile !== this._profile) {
      this._profile = profile;
      this._revision += 1;
      this.abandonHomeLoad();
    }
    this.draftIdentity.profileAssigned(profile);
  }

  /** A home load for the identity that just ended must neither land nor keep the next one from starting. */
  private abandonHomeLoad(): void {
    this.homeLoadTicket += 1;
    this._homeLoading = false;
  }

  /**
   * Restores the stored session. Nothing waits for storage: the login form shows while the store is read,
   * and the start-up progress only while a saved session is brought back. A login that ends first wins.
   */
  async restore(): Promise<void> {
    this.setSessionState(SessionState.restoring);
    this.notifyListeners();
    // The tracker's code is fetched once a saved session is found, beside the request that checks it, so the
    // signed-in work starts with it at hand and a start without a session never fetches it.
    let tracking: Promise<void> | null = null;
    const savedSessionFound = (): void => {
      tracking ??= this.tracker.load();
      if (this._sessionState !== SessionState.restoring || this._restoringSavedSession) return;
      this._restoringSavedSession = true;
      this.notifyListeners();
    };
    let next: SessionState;
    try {
      const profile = await this.gateway.restoreSession(savedSessionFound);
      if (profile !== null) await (tracking ?? this.tracker.load());
      if (this._sessionState !== SessionState.restoring) return;
      this.setProfile(profile);
      next = profile === null ? SessionState.signedOut : SessionState.signedIn;
      this.savedSessionHint?.write(profile !== null);
    } catch (error) {
      if (this._sessionState !== SessionState.restoring) return;
      // The stored session is kept (the server could not be asked), so the note of it stays as it is.
      this._errorText = friendlyError(error);
      next = SessionState.signedOut;
    }
    this.setSessionState(next);
    this.notifyListeners();
    if (next === SessionState.signedIn) this.startSignedInWork();
  }

  async login(account: string, password: string): Promise<boolean> {
    this._loggingIn = true;
    this._errorText = null;
    this.notifyListeners();
    try {
      const [profile] = await Promise.all([this.gateway.login(account, password), this.tracker.load()]);
      this.setProfile(profile);
      this.setSessionState(SessionState.signedIn);
      this.savedSessionHint?.write(true);
      this.startSignedInWork();
      this._loggingIn = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._errorText = friendlyError(error);
      this._loggingIn = false;
      this.notifyListeners();
      return false;
    }
  }

  private startSignedInWork(): void {
    void this.refreshHome();
    void this.resumeLocationIfOpen();
  }

  async refreshHome(): Promise<void> {
    if (this._homeLoading) return;
    const id = this._profile?.id ?? null;
    const ticket = this.homeLoadTicket;
    this._homeLoading = true;
    this.notifyListeners();
    let dashboard: HomeDashboard | null = null;
    let failed = false;
    let failure: unknown;
    try {
      dashboard = await this.gateway.loadHome();
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (ticket !== this.homeLoadTicket) return;
    if ((this._profile?.id ?? null) !== id || this._sessionState !== SessionState.signedIn) {
      this._homeLoading = false;
      return;
    }
    if (!failed) {
      this._home = dashboard;
      this._errorText = null;
    } else {
      this._errorText = friendlyError(failure);
    }
    this._homeLoading = false;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    const profile = this._profile;
    await this.tracker.stopLocationTracking({ notifyServer: false });
    await this.tracker.clearQueueOf(profile);
    await this.gateway.logout();
    this.savedSessionHint?.write(false);
    this.setProfile(null);
    this._home = null;
    this._errorText = null;
    this.setSessionState(SessionState.signedOut);
    this.notifyListeners();
  }

  /** Switches to an employee's read-only view; a failure of the switch reaches the caller. */
  async enterEmployeePreview(targetUserId: string): Promise<void> {
    const profile = await this.gateway.enterEmployeePreview(targetUserId);
    await this.takeOverIdentity(profile);
  }

  /** Returns from an employee preview to the administrator; nothing without a preview id. */
  async exitEmployeePreview(): Promise<void> {
    const previewId = this._profile?.previewId ?? "";
    if (previewId === "") return;
    const profile = await this.gateway.exitEmployeePreview(previewId);
    await this.takeOverIdentity(profile);
  }

  /**
   * Shows the new identity at once, with no dashboard of the old one, then loads its home. A failed home load is
   * shown like any other (the identity switch itself succeeded).
   */
  private async takeOverIdentity(profile: Profile): Promise<void> {
    if (this._sessionState !== SessionState.signedIn) return;
    this.setProfile(profile);
    this._home = null;
    this._errorText = null;
    const ticket = this.homeLoadTicket;
    this._homeLoading = true;
    this.notifyListeners();
    try {
      const dashboard = await this.gateway.loadHome();
      if (ticket !== this.homeLoadTicket) return;
      this._home = dashboard;
    } catch (error) {
      if (ticket !== this.homeLoadTicket) return;
      this._errorText = friendlyError(error);
    }
    this._homeLoading = false;
    this.notifyListeners();
  }

  /** The gateway's 401 callback: the session is gone. The location queue stays stored. */
  _expireSession(): void {
    void this.tracker.cancelStream();
    this.savedSessionHint?.write(false);
    this.setProfile(null);
    this._home = null;
    this.setSessionState(SessionState.signedOut);
    this._errorText = SESSION_EXPIRED_TEXT;
    this.notifyListeners();
  }

  /** The gateway's draft-scope callback: every identity-bound result still waiting is void. */
  invalidateDraftScope(): void {
    if (this._disposed) return;
    const kept = this.draftIdentity.scopeInvalidated();
    if (kept !== null) this._profile = kept;
    this._revision += 1;
    this.notifyListeners();
  }

  /** The client of the device's draft vault; always call it with a scope from `loadDraftScope`. */
  get draftStore(): OfflineDraftStoreApi {
    return this.draftIdentity.store;
  }

  /** The draft identity confirmed for the current profile, or null. */
  get confirmedDraftSnapshot(): OfflineDraftIdentitySnapshot | null {
    return this.draftIdentity.confirmed;
  }

  /** The confirmed draft owner's binding while the gateway still vouches for it; null otherwise. */
  get confirmedDraftOwnerBinding(): string | null {
    return this.draftIdentity.ownerBinding;
  }

  /** The draft scope of the signed-in identity; fails (forbidden) when it is not verified or changes meanwhile. */
  loadDraftScope(): Promise<DraftScope> {
    return this.draftIdentity.loadScope();
  }

  /** Whether an online write of the object must wait for an unsettled draft submission; never fails. */
  hasHeldDraftForOnline(object: DraftObject): Promise<boolean> {
    return this.draftIdentity.hasHeldForOnline(object);
  }

  /** Re-reads the draft identity; fails (forbidden) when it is not the confirmed one afterwards. */
  recheckDraftIdentity(): Promise<void> {
    return this.draftIdentity.recheck();
  }

  resumeLocationIfOpen(): Promise<void> {
    return this.tracker.resumeLocationIfOpen();
  }

  startLocationTracking(options: { readonly auto?: boolean } = {}): Promise<boolean> {
    return this.tracker.startLocationTracking(options);
  }

  stopLocationTracking(options: { readonly notifyServer?: boolean } = {}): Promise<void> {
    return this.tracker.stopLocationTracking(options);
  }

  ensureFreshFieldLocation(options: { readonly eventType?: string } = {}): Promise<boolean> {
    return this.tracker.ensureFreshFieldLocation(options);
  }

  currentPosition(): Promise<LocationFix | null> {
    return this.tracker.currentPosition();
  }

  /** The location permission as it stands, read without asking the user. */
  checkLocationPermission(): Promise<LocationPermission> {
    return this.location.checkPermission();
  }

  dispose(): void {
    this._disposed = true;
    if (this.gateway.onDraftScopeInvalidated === this.invalidateHandler)
      this.gateway.onDraftScopeInvalidated = null;
    void this.tracker.cancelStream();
    if (this.gateway.onSessionExpired === this.expireHandler) this.gateway.onSessionExpired = null;
    this.listeners.clear();
  }
}
