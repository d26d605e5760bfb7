import type { SessionState } from "../../app/session-state";
import type { ScanEntrySource } from "../../domain/cabinet-scan-input";
import type { CabinetScanResult } from "../../domain/cabinet-scan-records";
import type { Profile } from "../../domain/profile";
import { failureReason, friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import type {
  CabinetPreviewGateway,
  CabinetScanIngressGateway,
  RegistrationFormGateway,
  ScanIntentGateway,
  ScanOperationRecoveryGateway,
  WorkDetailGateway,
} from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { ScanEjection } from "./scan-ejection";
import { ScanJournalActions } from "./scan-journal-actions";
import type { ScanResultUi } from "./scan-result-ui";
import type { Capture, EjectionScreen, JournalScreen } from "./scan-screen-port";

export type ScanScreenGateway = CabinetPreviewGateway &
  CabinetScanIngressGateway &
  ScanIntentGateway &
  ScanOperationRecoveryGateway &
  RegistrationFormGateway &
  Pick<WorkDetailGateway, "loadWorkCore">;

/** What the scan result screen uses of the application controller. */
export interface ScanScreenController {
  readonly gateway: ScanScreenGateway;
  readonly profile: Profile | null;
  readonly sessionState: SessionState;
  readonly locationStatusText: string;
  subscribe(listener: () => void): () => void;
  ensureFreshFieldLocation(options?: { readonly eventType?: string }): Promise<boolean>;
}

/** The screen's arguments. */
export interface ScanResultArgs {
  readonly controller: ScanScreenController;
  readonly rawValue: string;
  readonly sourceMode: boolean;
  readonly entrySource: ScanEntrySource;
}

export const IDENTITY_CHANGED_TEXT = "当前身份已变化，请重新查询机柜。";
export const RECHECKING_TEXT = "正在重新核对当前机柜。";
export const DENIED_PREFIX = "当前机柜不可访问或操作权限已变化：";

/** The progress line of a quick preview's answer. */
export function previewProgressText(preview: Readonly<Record<string, unknown>>): string {
  const ownership = preview.ownership;
  if (ownership === "group_owned") {
    const subject = typeof preview.subject_name === "string" ? preview.subject_name.trim() : "";
    return `已匹配本集团机柜${subject === "" ? "" : ` · ${subject}`}；正在读取官方详情`;
  }
  if (ownership === "external") return "已识别其他代理商机柜；正在确认可用操作";
  return "已识别机柜，正在核对访问权限";
}

/** Whether an error denies access: 401, 403 or 404; unauthorized or forbidden without a status; 409 for scan writes. */
export function isDenial(error: unknown, scanWriteAuthorityConflict: boolean): boolean {
  if (!(error instanceof GatewayFailure)) return false;
  const status = error.statusCode;
  if (status === 401 || status === 403 || status === 404) return true;
  if (status === null)
    return error.kind === GatewayFailureKind.unauthorized || error.kind === GatewayFailureKind.forbidden;
  return scanWriteAuthorityConflict && status === 409;
}

/** Everything the screen draws, as one value per change. */
export interface ScanResultView {
  readonly result: CabinetScanResult | null;
  readonly loading: boolean;
  readonly contextLoading: boolean;
  readonly errorText: string;
  readonly progressText: string;
  readonly pendingLocked: boolean;
  readonly pendingText: string;
  readonly ejecting: boolean;
  readonly ejectionLocked: boolean;
  readonly ejectionConfirmed: boolean;
  readonly refreshing: boolean;
  /** The planned quantity; while a kept ejection key is held, the quantity that key was sent with. */
  readonly quantity: number;
  readonly condition: string;
  /** An ejection key is kept from a refused attempt: quantity and condition are fixed to the ones sent. */
  readonly ejectionTermsFixed: boolean;
  readonly addingRecommendations: ReadonlySet<string>;
  readonly addedRecommendations: ReadonlySet<string>;
}

/**
 * The state of one scan result screen: the load sequence, the guards that drop stale answers, and the clearing
 * of the screen on a denial or an identity change. The ejection and the journal-guarded writes keep their own
 * flags (`ejection`, `journal`); their locks outlive clears and reloads of this screen.
 */
export class ScanResultPageState implements EjectionScreen, JournalScreen {
  readonly ejection: ScanEjection;
  readonly journal: ScanJournalActions;
  addingRecommendations: ReadonlySet<string> = new Set();
  addedRecommendations: ReadonlySet<string> = new Set();

  private _args: ScanResultArgs;
  private _generation = 0;
  private _profile: Profile | null;
  private _sessionState: SessionState;
  private _result: CabinetScanResult | null = null;
  private _loading = false;
  private _contextLoading = false;
  private _errorText = "";
  private _progressText = "";
  private _shown = false;
  /** While a recovery runs: the profile it started under; its re-read of the profile may be taken over. */
  private _recoveringFrom: Profile | null = null;
  /** The same user's profile object taken over during a recovery, and the one it replaced. */
  private _successor: { readonly from: Profile; readonly to: Profile } | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _view: ScanResultView | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    args: ScanResultArgs,
    readonly ui: ScanResultUi,
  ) {
    this._args = args;
    this._profile = args.controller.profile;
    this._sessionState = args.controller.sessionState;
    this.ejection = new ScanEjection(this);
    this.journal = new ScanJournalActions(this);
  }

  get args(): ScanResultArgs {
    return this._args;
  }

  get controller(): ScanScreenController {
    return this._args.controller;
  }

  get gateway(): ScanScreenGateway {
    return this._args.controller.gateway;
  }

  get result(): CabinetScanResult | null {
    return this._result;
  }

  /** A load of the cabinet is running (a reload keeps the earlier result on screen meanwhile). */
  get loading(): boolean {
    return this._loading;
  }

  get shown(): boolean {
    return this._shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getView = (): ScanResultView => {
    this._view ??= Object.freeze({
      result: this._result,
      loading: this._loading,
      contextLoading: this._contextLoading,
      errorText: this._errorText,
      progressText: this._progressText,
      pendingLocked: this.journal.pendingLocked,
      pendingText: this.journal.pendingText,
      ejecting: this.ejection.ejecting,
      ejectionLocked: this.ejection.locked,
      ejectionConfirmed: this.ejection.confirmed,
      refreshing: this.ejection.refreshing,
      quantity: this.ejection.plannedQuantity,
      condition: this.ejection.plannedCondition,
      ejectionTermsFixed: this.ejection.termsFixed,
      addingRecommendations: this.addingRecommendations,
      addedRecommendations: this.addedRecommendations,
    });
    return this._view;
  };

  /** Tells the screen to draw again. */
  changed(): void {
    this._view = null;
    for (const listener of [...this._listeners]) listener();
  }

  /** The screen is shown: listen to the controller, load, and check the journal. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    this._unsubscribe = this.controller.subscribe(this.actorChanged);
    void this.load();
    void this.journal.pendingScanActions();
  }

  /** The screen was drawn again with new arguments. */
  update(args: ScanResultArgs): void {
    const previous = this._args;
    this._args = args;
    if (previous.controller !== args.controller) {
      this._unsubscribe?.();
      this._unsubscribe = args.controller.subscribe(this.actorChanged);
      this._profile = args.controller.profile;
      this._sessionState = args.controller.sessionState;
    }
    if (
      previous.controller === args.controller &&
      previous.rawValue === args.rawValue &&
      previous.sourceMode === args.sourceMode &&
      previous.entrySource === args.entrySource
    ) {
      return;
    }
    this.clearScanCache(RECHECKING_TEXT);
    void this.load();
    void this.journal.pendingScanActions();
  }

  dispose(): void {
    this._generation++;
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.ejection.removeNotice();
  }

  actorChanged = (): void => {
    const controller = this.controller;
    if (controller.profile === this._profile && controller.sessionState === this._sessionState) return;
    const next = controller.profile;
    const previous = this._profile;
    if (
      previous !== null &&
      next !== null &&
      previous === this._recoveringFrom &&
      controller.sessionState === this._sessionState &&
      next.id === previous.id
    ) {
      // The recovery re-reads the profile and the controller takes the same user's new object over: the
      // identity was confirmed, not changed, so the screen and the answers in flight stay.
      this._successor = { from: previous, to: next };
      this._profile = next;
      return;
    }
    this._successor = null;
    this._profile = controller.profile;
    this._sessionState = controller.sessionState;
    this.clearScanCache(IDENTITY_CHANGED_TEXT);
  };

  /** The generation and the controller's profile object now. */
  capture(): Capture {
    return { generation: this._generation, profile: this.controller.profile };
  }

  consumeScan(capture: Capture): boolean {
    if (!this._shown || this._generation !== capture.generation) return false;
    const current = this.controller.profile;
    if (current === capture.profile) return true;
    const successor = this._successor;
    return successor !== null && successor.from === capture.profile && successor.to === current;
  }

  /**
   * Runs a recovery, during which the controller may take over the same user's profile, read again by the
   * gateway to confirm the journal's owner, without that counting as a change of identity.
   */
  async whileRecovering<T>(recovery: () => Promise<T>): Promise<T> {
    this._recoveringFrom = this.controller.profile;
    try {
      return await recovery();
    } finally {
      this._recoveringFrom = null;
    }
  }

  /** The screen is shown to the identity `capture` was taken under, whatever load has begun since. */
  sameIdentity(capture: Capture): boolean {
    return this.consumeScan({ generation: this._generation, profile: capture.profile });
  }

  consumeCurrent(capture: Capture, result: CabinetScanResult): boolean {
    return this.consumeScan(capture) && this._result !== null && this._result.id === result.id;
  }

  clearScanCache(text: string): void {
    if (!this._shown) return;
    this._generation++;
    this.ejection.onClear();
    this._result = null;
    this._errorText = text;
    this._progressText = "";
    this._loading = false;
    this._contextLoading = false;
    this.addingRecommendations = new Set();
    this.addedRecommendations = new Set();
    this.changed();
  }

  clearDeniedScan(error: unknown, { scanWriteAuthorityConflict = false } = {}): boolean {
    if (!isDenial(error, scanWriteAuthorityConflict)) return false;
    this.clearScanCache(`${DENIED_PREFIX}${friendlyError(error)}`);
    return true;
  }

  /** Shows a message while the screen is shown. */
  message(text: string): void {
    if (this._shown) this.ui.message(text);
  }

  /** Scans the code again: a status re-read, or in source mode, goes as "remote_preview". */
  scan(statusRefresh = false): Promise<CabinetScanResult> {
    const { rawValue, sourceMode, entrySource } = this._args;
    const source = statusRefresh || sourceMode ? "remote_preview" : entrySource;
    return this.gateway.scanCabinetWithSource(rawValue, source);
  }

  /** A new result from a confirming re-read; the quantity starts again at 1 and, outside source mode, the context loads. */
  takeRefreshedResult(result: CabinetScanResult): void {
    this._result = result;
    this.ejection.resetQuantity();
    this._contextLoading = !this._args.sourceMode;
    this.changed();
  }

  /** Reads the context of a shown result; a failure that is no denial shows `failurePrefix` and the text, if given. */
  async loadContext(
    capture: Capture,
    result: CabinetScanResult,
    failurePrefix: string | null,
  ): Promise<void> {
    try {
      const context = await this.gateway.loadScanContext(result.id);
      if (this.consumeCurrent(capture, result)) {
        this._result = result.withContext(context);
        this.changed();
      }
    } catch (error) {
      if (this.consumeScan(capture) && !this.clearDeniedScan(error) && failurePrefix !== null) {
        this.message(`${failurePrefix}${friendlyError(error)}`);
      }
    }
    if (this.consumeScan(capture)) {
      this._contextLoading = false;
      this.changed();
    }
  }

  /** The load sequence; a load asked for while one runs is dropped. */
  async load(): Promise<void> {
    if (!this._shown || this._loading) return;
    this._generation++;
    const capture = this.capture();
    this._loading = true;
    this._errorText = "";
    this._progressText = "";
    this.changed();
    void this._preview(capture);
    try {
      const result = await this.scan();
      if (this.consumeScan(capture)) {
        this._result = result;
        this.ejection.resetQuantity();
        this._contextLoading = true;
        this.changed();
        if (this._args.sourceMode) {
          this._contextLoading = false;
          this.changed();
        } else {
          await this.loadContext(capture, result, "基础信息已加载；附近与关联问题读取失败：");
        }
      }
    } catch (error) {
      if (this.consumeScan(capture) && !this.clearDeniedScan(error)) {
        this._errorText = `机柜实时读取未完成：${failureReason(error)}。本次只是查询，没有发出弹宝命令，可重试查询。`;
        // A reload that fails keeps the earlier result on screen, so the failure is said in a snack bar.
        if (this._result !== null) this.message(this._errorText);
        this.changed();
      }
    }
    if (this.consumeScan(capture)) {
      this._loading = false;
      this.changed();
    }
  }

  private async _preview(capture: Capture): Promise<void> {
    try {
      const preview = await this.gateway.previewCabinet(this._args.rawValue);
      if (this.consumeScan(capture) && this._result === null) {
        this._progressText = previewProgressText(preview);
        this.changed();
      }
    } catch {
      // The preview only words the progress line; its failures are not reported.
    }
  }
}
