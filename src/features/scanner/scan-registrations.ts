import type {
  CabinetScanResult,
  ScanMatchedIssue,
  ScanRecommendation,
} from "../../domain/cabinet-scan-records";
import {
  type WorkKind,
  type WorkRegistrationAction,
  workKindFromSourceKind,
  workRegistrationActions,
} from "../../domain/work-kind";
import { type WorkDetail, WorkItem } from "../../domain/work-records";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { WorkDetailGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { ScanResultPageState } from "./scan-result-state";

/** A registration form to open for a matched issue. */
export interface ScanRegistrationForm {
  readonly action: WorkRegistrationAction;
  readonly issue: ScanMatchedIssue;
  readonly item: WorkItem;
  readonly kind: WorkKind;
  readonly result: CabinetScanResult;
  /** Opens a runner's source cabinet in source mode, while this result is still the one shown. */
  readonly openSourceCabinet: (cabinetSn: string) => Promise<void>;
}

/** The screen's sheets and forms behind its registrations, given by the component (and by tests). */
export interface ScanRegistrationUi {
  /** "登记本次处理": one row per action; null when dismissed. */
  chooseAction(
    actions: readonly WorkRegistrationAction[],
    issueCount: number,
  ): Promise<WorkRegistrationAction | null>;
  /** "选择本次实际处理的问题"; null when dismissed. */
  chooseIssue(candidates: readonly ScanMatchedIssue[]): Promise<ScanMatchedIssue | null>;
  /** Opens the action's form; true when it saved. */
  openForm(form: ScanRegistrationForm): Promise<boolean>;
  /** Pushes another scan result screen for a cabinet and waits until it closes. */
  openCabinet(cabinetSn: string, sourceMode: boolean): Promise<void>;
}

export const ROUTE_ADDING_TEXT = "已接收，正在加入路线…";
export const ROUTE_ADDED_TEXT = "已加入今日路线";

/** The registration actions of an issue's source kind; none for a kind without work. */
export function _registrationActions(sourceKind: string): readonly WorkRegistrationAction[] {
  const kind = workKindFromSourceKind(sourceKind);
  return kind === null ? [] : workRegistrationActions(kind);
}

/** The work item a form receives for a matched issue of a scan. */
export function workItemOfIssue(issue: ScanMatchedIssue, issues: readonly ScanMatchedIssue[]): WorkItem {
  return new WorkItem({
    id: issue.sourceId,
    title: issue.storeName,
    locationLine: issue.bdName,
    metricsLine: issue.title,
    sourceKey: issue.sourceKey,
    issueTypes: [],
    raw: {
      source_period: issue.sourcePeriod,
      related_issue_source_keys: issues.map((each) => each.sourceKey),
    },
  });
}

/** What the collaboration form of a matched issue starts from. */
export interface ScanCollaborationStart {
  /** The issue's work item without a location line: a scan's location line is the BD's name, not an address. */
  readonly item: WorkItem;
  /** The matched item's detail, which holds the store's address; none when it could not be read. */
  readonly detail: WorkDetail | null;
}

/**
 * The collaboration form from a scan publishes the store's address or none: the matched item's detail is read
 * for it first, and without one the form asks for the missing address rather than sending the BD's name.
 */
export async function scanCollaborationStart(
  gateway: Pick<WorkDetailGateway, "loadWorkCore">,
  item: WorkItem,
  kind: WorkKind,
): Promise<ScanCollaborationStart> {
  const addressless = new WorkItem({ ...item, locationLine: "" });
  try {
    return { item: addressless, detail: await gateway.loadWorkCore(kind, addressless) };
  } catch {
    return { item: addressless, detail: null };
  }
}

/** Each action of the issues once, in the order the issues and their actions come. */
export function groupedActions(issues: readonly ScanMatchedIssue[]): WorkRegistrationAction[] {
  const actions: WorkRegistrationAction[] = [];
  for (const issue of issues) {
    for (const action of _registrationActions(issue.sourceKind))
      if (!actions.includes(action)) actions.push(action);
  }
  return actions;
}

function withId(set: ReadonlySet<string>, id: string, present: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * The scan result screen's registrations of its matched issues and the recommendations it adds to today's
 * route. Every answer is applied only while the screen still shows the result it started from.
 */
export class ScanRegistrations {
  constructor(
    private readonly state: ScanResultPageState,
    private readonly ui: ScanRegistrationUi,
  ) {}

  /** "登记本次处理": the action first, then, when several issues take it, the issue. */
  async _openGroupedRegistration(): Promise<void> {
    const result = this.state.result;
    if (result === null || result.ownership !== "group_owned" || result.matchedIssues.length === 0) return;
    const capture = this.state.capture();
    const issues = result.matchedIssues;
    const action = await this.ui.chooseAction(groupedActions(issues), issues.length);
    if (action === null || !this.state.shown || !this.state.consumeCurrent(capture, result)) return;
    const candidates = issues.filter((issue) => _registrationActions(issue.sourceKind).includes(action));
    const issue = candidates.length === 1 ? (candidates[0] ?? null) : await this.ui.chooseIssue(candidates);
    if (issue === null || !this.state.consumeCurrent(capture, result)) return;
    await this._openRegistration(issue, action);
  }

  /** Opens the action's form for the issue; a save is confirmed and the cabinet scanned again. */
  async _openRegistration(issue: ScanMatchedIssue, action: WorkRegistrationAction): Promise<void> {
    const kind = workKindFromSourceKind(issue.sourceKind);
    if (kind === null) return;
    const result = this.state.result;
    if (!this.state.shown || result === null) return;
    const item = workItemOfIssue(issue, result.matchedIssues);
    const capture = this.state.capture();
    const saved = await this.ui.openForm({
      action,
      issue,
      item,
      kind,
      result,
      openSourceCabinet: async (cabinetSn) => {
        if (this.state.consumeCurrent(capture, result)) await this.ui.openCabinet(cabinetSn, true);
      },
    });
    if (!saved || !this.state.consumeCurrent(capture, result)) return;
    this.state.message(`已登记到${issue.title}`);
    await this.state.load();
  }

  /** Adds a recommended stop to today's route; one that is being added or was added is not sent again. */
  async _addRecommendation(recommendation: ScanRecommendation): Promise<void> {
    const state = this.state;
    const result = state.result;
    const { id } = recommendation;
    if (result === null || state.addingRecommendations.has(id) || state.addedRecommendations.has(id)) return;
    const capture = state.capture();
    state.addingRecommendations = withId(state.addingRecommendations, id, true);
    state.changed();
    state.message(ROUTE_ADDING_TEXT);
    try {
      await state.gateway.addScanRecommendation(result.id, id);
      if (state.consumeCurrent(capture, result)) {
        state.addedRecommendations = withId(state.addedRecommendations, id, true);
        state.message(ROUTE_ADDED_TEXT);
      }
    } catch (error) {
      if (state.consumeScan(capture) && !state.clearDeniedScan(error)) state.message(friendlyError(error));
    }
    if (state.consumeScan(capture)) {
      state.addingRecommendations = withId(state.addingRecommendations, id, false);
      state.changed();
    }
  }

  /** "查看机柜" of a same-store cabinet: another result screen above this one. */
  openCabinet(cabinetSn: string): void {
    void this.ui.openCabinet(cabinetSn, false);
  }
}
