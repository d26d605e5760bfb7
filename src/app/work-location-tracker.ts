/*
 * Runs work-position recording on the phone in step with a session held by the server. A start
 * checks the location service and permission, opens the server session, requests one immediate fix
 * and subscribes to the position stream; fixes then go to the uploader, which posts or queues
 * them. The active flag and the subscription are the shared state: callbacks test the flag before
 * acting, and stopping clears both. Because the account can change during an await, methods note
 * the profile id first and compare it afterwards. Status texts pass through one reporter that also
 * notifies the host.
 */
import type { Profile } from "../domain/profile";
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../foundation/format-error";
import { isJsonObject, type JsonObject } from "../foundation/json-types";
import type { TenantGateway } from "../infrastructure/tenant-gateway/gateway-interfaces";
import type { Clock } from "../platform/clock";
import {
  type LocationFix,
  LocationPermission,
  type LocationService,
  LocationTimeoutError,
  type PositionStreamSettings,
  type PositionSubscription,
} from "../platform/location";
import type { SecureStore } from "../platform/secure-store";
import { positionEligibleForFieldAction } from "./field-position";
import { INITIAL_LOCATION_STATUS } from "./initial-location-status";
import { SessionState } from "./session-state";
import { SingleFlight } from "./single-flight";
import { _friendlyLocationError, locationErrorText } from "./work-location-errors";
import { locationQueueKey } from "./work-location-queue";
import { WorkLocationUploader } from "./work-location-uploader";

export type WorkLocationGateway = Pick<
  TenantGateway,
  | "loadLocationSessionState"
  | "startLocationSession"
  | "continueLocationSession"
  | "endLocationSession"
  | "sendLocation"
>;

/**
 * Profile and session state are methods rather than values because they are read again after each
 * wait, when the signed-in user may have changed.
 */
export interface WorkLocationHost {
  readonly gateway: WorkLocationGateway;
  readonly store: SecureStore;
  readonly location: LocationService;
  readonly clock: Clock;
  currentProfile(): Profile | null;
  currentSessionState(): SessionState;
  notify(): void;
}

export { INITIAL_LOCATION_STATUS };

/**
 * Passed as the end time when a manual start has to continue a closed session.
 */
const CONTINUE_END_TIME = "23:59";
/**
 * Matched as substrings of the error text, so a change in the server's wording would turn these
 * cases into plain start failures.
 */
const CONTINUE_PHRASES = [
  "closed session requires explicit continue",
  "auto-ended session requires an explicit new end time",
];

/**
 * The interval of 120_000 ms is two minutes. Object.freeze is shallow, which is why the nested
 * notification object is frozen separately.
 */
export const WORK_LOCATION_STREAM: PositionStreamSettings = Object.freeze({
  accuracy: "high",
  distanceFilterM: 50,
  intervalMs: 120_000,
  forceLocationManager: false,
  foregroundNotification: Object.freeze({
    title: "岚栖正在记录工作轨迹",
    text: "仅在工作定位开启期间记录，用于现场任务和轨迹复核",
    channelName: "Background Location",
    iconName: "ic_launcher",
    iconType: "mipmap",
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: false,
  }),
});

/** Is the server's location session (the answer itself, or its "session" member) still open. */
export function locationSessionOpen(answer: JsonObject): boolean {
  // Only an absent member falls back to the answer itself; a member that is present but not an
  // object throws instead of counting as closed.
  const session = answer.session === undefined ? answer : answer.session;
  if (!isJsonObject(session))
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, "location session is not an object");
  return session.status === "recording" || session.status === "awaiting_end";
}

/**
 * Covers the three states in which no fix may be requested; an undeterminable permission counts as
 * a refusal.
 */
function refused(permission: LocationPermission): boolean {
  return (
    permission === LocationPermission.denied ||
    permission === LocationPermission.deniedForever ||
    permission === LocationPermission.unableToDetermine
  );
}

/**
 * Work-location recording while the tenant has an open location session for the signed-in user: one fix after
 * each start, then a filtered position stream. Start, resume and the queue flush each share their running call.
 */
export class WorkLocationTracker {
  private active = false;
  private status = INITIAL_LOCATION_STATUS;
  private subscription: PositionSubscription | null = null;
  /**
   * A caller that joins a running start receives that run's result, so the auto value of the first
   * caller decides for both.
   */
  private readonly startSlot = new SingleFlight<boolean>();
  private readonly resumeSlot = new SingleFlight<void>();
  readonly uploader: WorkLocationUploader;

  constructor(private readonly host: WorkLocationHost) {
    // The uploader gets functions, so it reads the profile at the time of each upload and writes
    // to the same status line as the tracker.
    this.uploader = new WorkLocationUploader({
      gateway: host.gateway,
      store: host.store,
      currentProfile: () => host.currentProfile(),
      report: (status) => this.report(status),
    });
  }

  get trackingActive(): boolean {
    return this.active;
  }

  get locationStatusText(): string {
    return this.status;
  }

  private report(status: string): void {
    this.status = status;
    this.host.notify();
  }

  private profileId(): string | null {
    return this.host.currentProfile()?.id ?? null;
  }

  /**
   * Requires the signedIn state as well as the same id, so work begun before a session expiry is
   * dropped even while the profile is still present.
   */
  private sameUserSignedIn(id: string | null): boolean {
    return this.profileId() === id && this.host.currentSessionState() === SessionState.signedIn;
  }

  resumeLocationIfOpen(): Promise<void> {
    return this.resumeSlot.run(() => this.resume());
  }

  private async resume(): Promise<void> {
    const id = this.profileId();
    if (id === null || id === "") return;
    try {
      const answer = await this.host.gateway.loadLocationSessionState();
      // The answer belongs to the user who asked; after a switch of account it must neither start
      // nor stop recording.
      if (!this.sameUserSignedIn(id)) return;
      if (locationSessionOpen(answer)) {
        // Shown only when idle, so a repeated check does not overwrite the status of a recording
        // that is already running.
        if (!this.active) this.report("正在恢复工作定位");
        await this.startLocationTracking({ auto: true });
      } else if (this.active) {
        // The server has just said that its session is not open, so there is nothing to end there.
        await this.stopLocationTracking({ notifyServer: false });
      }
    } catch (error) {
      this.report(`工作定位状态读取失败：${_friendlyLocationError(error)}`);
    }
  }

  startLocationTracking(options: { readonly auto?: boolean } = {}): Promise<boolean> {
    const auto = options.auto ?? false;
    return this.startSlot.run(() => this.start(auto));
  }

  private async start(auto: boolean): Promise<boolean> {
    const id = this.profileId();
    const location = this.host.location;
    if (!(await location.isLocationServiceEnabled())) {
      this.report("手机定位服务未开启");
      return false;
    }
    let permission = await location.checkPermission();
    // An automatic resume never opens the permission dialog; only a start without auto may prompt.
    if (permission === LocationPermission.denied && !auto) permission = await location.requestPermission();
    if (refused(permission)) {
      this.report(
        permission === LocationPermission.deniedForever
          ? "定位权限已关闭，请在系统设置中开启"
          : "需要允许定位才能执行现场工作",
      );
      return false;
    }
    // Comes after the service and permission checks, so a running recording still yields false
    // once either has been withdrawn.
    if (this.active && this.subscription !== null) return true;
    try {
      await this.openServerSession(auto);
      // The session was opened for the earlier user; attaching a stream now would record for
      // somebody else.
      if (this.profileId() !== id) return false;
      if (this.active && this.subscription !== null) return true;
      // After a stream error the flag is false but the old subscription is still held; it is
      // released here before a new one replaces it.
      await this.cancelStream();
      // Not awaited, so a slow first fix does not delay the stream. No await lies between this
      // call and setting the active flag, so the fix callback cannot run before the flag is true.
      this.takeFirstFix(id);
      this.subscription = location.watchPosition(
        WORK_LOCATION_STREAM,
        (fix) => {
          if (this.sameUserSignedIn(id) && this.active)
            void this.uploader.send(fix, "interval").catch(() => undefined);
        },
        (error) => {
          // Clearing the flag alone is enough for the next start to pass the already-running test
          // and subscribe again.
          this.active = false;
          this.report(`工作定位中断：${locationErrorText(error)}`);
        },
      );
      this.active = true;
      // Only the "always" permission promises background recording; the other accepted states get
      // the text that asks for it.
      this.report(
        permission === LocationPermission.always
          ? "采集已启动，等待首个位置（允许后台记录）"
          : "采集已启动，等待首个位置；后台记录需始终允许定位",
      );
      // Retries uploads left from earlier failures. It needs no catch because flush swallows its
      // own errors.
      void this.uploader.flush();
      return true;
    } catch (error) {
      this.active = false;
      this.report(_friendlyLocationError(error));
      return false;
    }
  }

  private async openServerSession(auto: boolean): Promise<void> {
    const gateway = this.host.gateway;
    try {
      await gateway.startLocationSession(auto ? "auto" : "app_access");
    } catch (error) {
      const text = locationErrorText(error);
      // Continuing a closed session takes a manual start and a known phrase. Automatic starts
      // rethrow, so a resume cannot reopen a session that was closed.
      if (auto || !CONTINUE_PHRASES.some((phrase) => text.includes(phrase))) throw error;
      await gateway.continueLocationSession(CONTINUE_END_TIME);
    }
  }

  private takeFirstFix(id: string | null): void {
    this.host.location.getCurrentPosition({ accuracy: "high", distanceFilterM: 0, timeLimitMs: 30_000 }).then(
      (fix) => {
        if (this.sameUserSignedIn(id) && this.active)
          void this.uploader.send(fix, "page_open").catch(() => undefined);
      },
      (error: unknown) => {
        // A missing first fix changes only the status text; the stream stays subscribed and the
        // flag stays set.
        if (this.sameUserSignedIn(id) && this.active) {
          this.report(`采集已启动，首个位置暂未取得：${_friendlyLocationError(error)}`);
        }
      },
    );
  }

  /** Stops the position stream without touching the server or the status; session expiry and disposal. */
  cancelStream(): Promise<void> {
    const subscription = this.subscription;
    // Both fields are cleared before the cancellation is awaited, so a fix delivered in the
    // meantime fails the active test and is not uploaded.
    this.subscription = null;
    this.active = false;
    return subscription === null ? Promise.resolve() : subscription.cancel();
  }

  async stopLocationTracking(options: { readonly notifyServer?: boolean } = {}): Promise<void> {
    const notifyServer = options.notifyServer ?? true;
    const subscription = this.subscription;
    if (subscription !== null) {
      await subscription.cancel();
      if (this.subscription === subscription) this.subscription = null;
    }
    // Reads the flag before it is cleared below: stopping an idle tracker sends nothing to the
    // server but still reports the end.
    if (notifyServer && this.active) {
      try {
        await this.host.gateway.endLocationSession();
      } catch {
        // The session ends on the server by its own rules; the phone stops recording either way.
      }
    }
    this.active = false;
    this.report("工作定位已结束");
  }

  /**
   * True means that recording is running, not that a position was obtained: the capture continues
   * in the background and reports through the status line.
   */
  async ensureFreshFieldLocation(options: { readonly eventType?: string } = {}): Promise<boolean> {
    const eventType = options.eventType ?? "manual_refresh";
    if (!(await this.startLocationTracking())) return false;
    void this.captureFieldPosition(eventType);
    return true;
  }

  private async captureFieldPosition(eventType: string): Promise<void> {
    const id = this.profileId();
    const location = this.host.location;
    try {
      // Tries the cheap last known position first and asks for a new fix, for at most 12 seconds,
      // only when that one is not eligible.
      let fix: LocationFix | null = await location.getLastKnownPosition();
      if (!positionEligibleForFieldAction(fix, this.host.clock.now())) {
        try {
          fix = await location.getCurrentPosition({
            accuracy: "medium",
            distanceFilterM: 0,
            timeLimitMs: 12_000,
          });
        } catch (error) {
          // A timeout falls back to the last known position, which may have been renewed
          // meanwhile; other errors go to the outer catch.
          if (!(error instanceof LocationTimeoutError)) throw error;
          fix = await location.getLastKnownPosition();
        }
      }
      if (!this.sameUserSignedIn(id)) return;
      // Eligibility is tested again with a new clock reading, since the fix may have been replaced
      // or have aged during the wait.
      if (fix === null || !positionEligibleForFieldAction(fix, this.host.clock.now())) {
        this.report("现场操作已继续；本次位置暂未取得，工作轨迹会继续更新");
        return;
      }
      await this.uploader.send(fix, eventType);
      if (this.sameUserSignedIn(id)) this.report("工作位置已更新");
    } catch (error) {
      if (this.sameUserSignedIn(id))
        this.report(`现场操作已继续；位置更新暂不可用：${_friendlyLocationError(error)}`);
    }
  }

  /**
   * A one-off reading that leaves the stream, the active flag and the server session alone. Each
   * failure sets a status text and gives null rather than throwing.
   */
  async currentPosition(): Promise<LocationFix | null> {
    const location = this.host.location;
    if (!(await location.isLocationServiceEnabled())) {
      this.report("手机定位服务未开启");
      return null;
    }
    let permission = await location.checkPermission();
    if (permission === LocationPermission.denied) permission = await location.requestPermission();
    if (refused(permission)) {
      this.report("需要允许定位才能获取当前位置");
      return null;
    }
    try {
      return await location.getCurrentPosition({ accuracy: "high", distanceFilterM: 0, timeLimitMs: 30_000 });
    } catch (error) {
      this.report(_friendlyLocationError(error));
      return null;
    }
  }

  /** Deletes the stored upload queue of this user, after the queue edits already waiting. */
  clearQueueOf(profile: Profile | null): Promise<void> {
    return this.uploader.queue.clear(locationQueueKey(profile));
  }
}
