import { SingleFlight } from "../../../app/single-flight";
import type { Profile } from "../../../domain/profile";
import {
  type WorkKind,
  type WorkRegistrationAction,
  workRegistrationActions,
} from "../../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../../domain/work-records";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import type {
  RefundRefillGateway,
  RoutePlanningGateway,
  WorkDetailGateway,
  WorkRegistrationGateway,
} from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import { ViewStore } from "../../../widgets/view-store";
import type { CompletionValues } from "./completed-registration-values";
import {
  _inspectionFailure,
  _refreshFeedback,
  _shouldLiveRefresh,
  _sourcePeriod,
  freshnessDelay,
  identityScope,
  isLiveKind,
  RELATED_FAILED_TEXT,
  relatedRow,
  relatedTargets,
} from "./work-detail-rules";

/** What the work detail asks of the gateway. */
export type WorkDetailScreenGateway = Pick<
  WorkDetailGateway,
  "loadWorkCore" | "enrichWorkContact" | "loadWorkDetail" | "refreshWorkLive" | "recordContactAction"
> &
  Pick<RefundRefillGateway, "loadOfficialQualification"> &
  Pick<RoutePlanningGateway, "loadNavigationTarget" | "loadRouteCandidates" | "addToRoutePool"> &
  Pick<WorkRegistrationGateway, "registerFieldOperation">;

export interface WorkDetailArgs {
  readonly gateway: WorkDetailScreenGateway;
  readonly kind: WorkKind;
  readonly item: WorkItem;
  readonly currentProfile: () => Profile | null;
  readonly now: () => Date;
}

/** A registration form to open: for the page's own row, or for a related item. */
export interface RegistrationRequest {
  readonly action: WorkRegistrationAction;
  readonly item: WorkItem;
  readonly kind: WorkKind;
  /** The detail handed to the runner and collaboration forms. */
  readonly detail: WorkDetail | null;
  readonly sourcePeriod: string;
  /** The cabinet the runner form is for. */
  readonly cabinetSn: string;
}

/** A destination handed to the map chooser. */
export interface MapHandOver {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly label: string;
  readonly name: string;
  readonly address: string;
  readonly chooseAgain: boolean;
  readonly locationHint: string;
}

export type FollowupAnswer = "registration" | "route" | "dismiss";

/** What the follow-up sheet after a call offers. */
export interface FollowupOffer {
  readonly action: WorkRegistrationAction | null;
  readonly route: boolean;
}

/** The sheets, forms and outside applications the page reaches through its component (or a test). */
export interface WorkDetailUi {
  message(text: string): void;
  openForm(request: RegistrationRequest): Promise<boolean>;
  /** The shipping refill form for a new record; true when it saved. It may fail before it opens. */
  openShipping(detail: WorkDetail | null): Promise<boolean>;
  openOfficial(): Promise<void>;
  pickMap(handOver: MapHandOver): Promise<void>;
  /** Opens a URI outside; true when the platform reports it opened. */
  launch(uri: string): Promise<boolean>;
  chooseFollowup(offer: FollowupOffer): Promise<FollowupAnswer | undefined>;
  /** The completion sheet for a kind; null when closed without saving. */
  openCompletion(kind: WorkKind): Promise<CompletionValues | null>;
  newKey(): string;
  /** The application is in the foreground. */
  inForeground(): boolean;
}

export interface WorkDetailTimers {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WorkDetailView {
  readonly detail: WorkDetail | null;
  readonly error: string;
  readonly notice: string;
  readonly loading: boolean;
  readonly noAccess: boolean;
  readonly refreshing: boolean;
  readonly navigating: boolean;
  readonly addingToRoute: boolean;
  readonly completing: boolean;
  readonly related: readonly WorkDetail[];
  readonly qualification: ReadonlyJsonObject;
  readonly relatedNote: string;
}

const INITIAL_VIEW: WorkDetailView = {
  detail: null,
  error: "",
  notice: "",
  loading: true,
  noAccess: false,
  refreshing: false,
  navigating: false,
  addingToRoute: false,
  completing: false,
  related: [],
  qualification: {},
  relatedNote: "",
};

const REFRESH_REQUIRED: ReadonlyJsonObject = Object.freeze({ state: "refresh_required" });

function deniesAccess(error: unknown): boolean {
  if (!(error instanceof GatewayFailure)) return false;
  const status = error.statusCode;
  return (
    status === 401 ||
    status === 403 ||
    status === 404 ||
    error.kind === GatewayFailureKind.unauthorized ||
    error.kind === GatewayFailureKind.forbidden
  );
}

/**
 * The state of one work detail page: the staged load, the live re-check and its freshness timer, the related
 * items and the actions that open forms. The contact actions and the completion work on it through the
 * members marked for them.
 */
export class WorkDetailPageState extends ViewStore<WorkDetailView> {
  /** The dialler was opened: the next return to the foreground offers the follow-up sheet. */
  _awaitingCallFollowup = false;
  private _freshnessTimer: unknown = null;
  private _loadGeneration = 0;
  private _relatedGeneration = 0;
  private readonly _refreshFlight = new SingleFlight<void>();

  constructor(
    readonly args: WorkDetailArgs,
    readonly ui: WorkDetailUi,
    readonly timers: WorkDetailTimers,
  ) {
    super(INITIAL_VIEW);
  }

  get kind(): WorkKind {
    return this.args.kind;
  }

  get row(): WorkItem {
    return this.args.item;
  }

  get detail(): WorkDetail | null {
    return this.getView().detail;
  }

  now(): Date {
    return this.args.now();
  }

  /** Changes what the page shows; nothing once it is gone. */
  _set(patch: Partial<WorkDetailView>): void {
    this.update(patch);
  }

  _message(text: string): void {
    if (this.mounted) this.ui.message(text);
  }

  get _mayPlan(): boolean {
    return this.args.currentProfile()?.mayPlanWork(this.kind) ?? false;
  }

  start(): void {
    void this._load();
  }

  override dispose(): void {
    this.cancelFreshness();
    super.dispose();
  }

  /** Loads the core detail, then without waiting its contact, related items, qualification and re-check. */
  async _load(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._set({ loading: true, error: "" });
    let detail: WorkDetail;
    try {
      detail = await this.args.gateway.loadWorkCore(this.kind, this.row);
    } catch (error) {
      if (this.mounted && generation === this._loadGeneration) {
        this._set({ error: friendlyError(error), noAccess: deniesAccess(error), loading: false });
      }
      return;
    }
    if (!this.mounted || generation !== this._loadGeneration) return;
    this._set({ detail, noAccess: false, loading: false, notice: _inspectionFailure(detail) });
    this._scheduleFreshness();
    void this._loadRelated();
    void this._loadQualification();
    void this._loadContact(detail);
    if (isLiveKind(this.kind) && _shouldLiveRefresh(detail.checkedAt, this.now())) void this._refresh();
  }

  /** Completes the shown detail with the merchant directory's phone, while it and the identity still hold. */
  async _loadContact(detail: WorkDetail): Promise<void> {
    if (!this.mounted) return;
    const scope = identityScope(this.args.currentProfile());
    try {
      const enriched = await this.args.gateway.enrichWorkContact(detail, this.row);
      if (this.mounted && this.detail === detail && identityScope(this.args.currentProfile()) === scope) {
        this._set({ detail: enriched });
      }
    } catch {
      // The detail stays without the directory's phone.
    }
  }

  /** Loads the details of the row's references of other kinds, one after another. */
  async _loadRelated(): Promise<void> {
    const generation = ++this._relatedGeneration;
    const related: WorkDetail[] = [];
    let note = "";
    for (const target of relatedTargets(this.kind, this.row)) {
      try {
        related.push(await this.args.gateway.loadWorkDetail(target.kind, target.item));
      } catch {
        note = RELATED_FAILED_TEXT;
      }
    }
    if (this.mounted && generation === this._relatedGeneration) {
      this._set({ related, relatedNote: note });
    }
  }

  /** The official refill qualification of an empty cabinet; without a cabinet SN there is none to ask. */
  async _loadQualification(): Promise<void> {
    if (this.kind !== "empty") return;
    this._set({ qualification: REFRESH_REQUIRED });
    const detailSn = this.detail?.cabinetSn ?? "";
    const sn = detailSn !== "" ? detailSn : this.row.cabinetSn;
    if (sn.trim() === "") return;
    let answer: ReadonlyJsonObject;
    try {
      answer = await this.args.gateway.loadOfficialQualification(sn);
    } catch {
      answer = REFRESH_REQUIRED;
    }
    this._set({ qualification: answer });
  }

  /** The live re-check: the inspection button, the note's "重试" and the stale-detail check share one run. */
  _refresh(): Promise<void> {
    return this._refreshFlight.run(() => this._runRefresh());
  }

  private async _runRefresh(): Promise<void> {
    const previous = this.detail?.checkedAt ?? null;
    this._set({ refreshing: true, notice: "" });
    try {
      const detail = await this.args.gateway.refreshWorkLive(this.kind, this.row);
      if (this.mounted) {
        this._set({ detail, notice: _refreshFeedback(this.kind, detail, previous, this.now()) });
        this._scheduleFreshness();
      }
    } catch (error) {
      this._set({ notice: friendlyError(error) });
    }
    if (!this.mounted) return;
    this._set({ refreshing: false });
    void this._loadRelated();
    void this._loadQualification();
  }

  /** A one-shot timer that redraws the page when the shown check time turns stale. */
  _scheduleFreshness(): void {
    this.cancelFreshness();
    if (!this.ui.inForeground()) return;
    const delay = freshnessDelay(this.detail?.checkedAt ?? null, this.now());
    if (delay === null) return;
    this._freshnessTimer = this.timers.setTimeout(() => {
      this._freshnessTimer = null;
      this._set({});
    }, delay);
  }

  private cancelFreshness(): void {
    if (this._freshnessTimer === null) return;
    this.timers.clearTimeout(this._freshnessTimer);
    this._freshnessTimer = null;
  }

  /** The application came to the foreground or left it; `onCallReturn` shows the follow-up sheet. */
  lifecycleChanged(foreground: boolean, onCallReturn: () => void): void {
    if (!foreground) {
      this.cancelFreshness();
      return;
    }
    this._set({});
    this._scheduleFreshness();
    if (!this._awaitingCallFollowup) return;
    this._awaitingCallFollowup = false;
    this.timers.setTimeout(() => {
      if (this.mounted) onCallReturn();
    }, 0);
  }

  /** Adds the row to today's route candidates. */
  async _addToRoute(): Promise<void> {
    if (!this._mayPlan || this.getView().addingToRoute || this.row.sourceKey === "") return;
    this._set({ addingToRoute: true });
    this._message("正在加入今日路线候选…");
    try {
      await this.args.gateway.addToRoutePool(this.row.sourceKey);
      this._message("已加入今日路线候选");
    } catch (error) {
      this._message(friendlyError(error));
    }
    this._set({ addingToRoute: false });
  }

  /** Opens a registration form for the page's own row; a save is followed by a re-check. */
  async _openRegistration(action: WorkRegistrationAction): Promise<void> {
    const detail = this.detail;
    const detailSn = detail?.cabinetSn ?? "";
    const saved = await this.ui.openForm({
      action,
      item: this.row,
      kind: this.kind,
      detail,
      sourcePeriod: _sourcePeriod(this.kind, this.row),
      cabinetSn: detailSn !== "" ? detailSn : this.row.cabinetSn,
    });
    if (saved && this.mounted) await this._refresh();
  }

  /** Opens a registration form for a related item; its list is read again whatever the form answered. */
  async openRelatedRegistration(related: WorkDetail, action: WorkRegistrationAction): Promise<void> {
    await this.ui.openForm({
      action,
      item: relatedRow(this.row, related),
      kind: related.kind,
      detail: related,
      sourcePeriod: jsonText(memberOf(related.raw, "source_period")),
      cabinetSn: related.cabinetSn,
    });
    if (this.mounted) await this._loadRelated();
  }

  /** "寄件补宝": a new shipping refill record; a save reloads the page. */
  async openShipping(): Promise<void> {
    let saved: boolean;
    try {
      saved = await this.ui.openShipping(this.detail);
    } catch (error) {
      this._message(friendlyError(error));
      return;
    }
    if (saved && this.mounted) await this._load();
  }

  /** The registration actions of the page's kind. */
  get actions(): readonly WorkRegistrationAction[] {
    return workRegistrationActions(this.kind);
  }
}
