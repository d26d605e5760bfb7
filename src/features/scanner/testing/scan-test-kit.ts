/*
 * Stands in for the gateway, the controller and the user interface around the scan screen, and
 * builds the domain records they answer with. A test swaps the answer fields to script a success,
 * a delay or a failure, runs the screen with the arguments from `argsOf`, and then reads the
 * recorded calls, notices and messages. The fake controller owns the fake gateway, and its default
 * profile has the same user as the default recovery answer. Scan ids come from one counter shared
 * by the whole module.
 */
import { type Deferred, deferred, testProfile } from "../../../app/controller-test-kit";
import { SessionState } from "../../../app/session-state";
import { CabinetScanResult, ScanContext } from "../../../domain/cabinet-scan-records";
import type { Profile } from "../../../domain/profile";
import { ScanOperationOwner } from "../../../domain/scan-operation-owner";
import { ScanOperationRecord } from "../../../domain/scan-operation-record";
import { ScanRecoveryResult } from "../../../domain/scan-recovery-result";
import type { WorkKind } from "../../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../../domain/work-records";
import type { JsonObject } from "../../../foundation/json-types";
import type { ScanResultArgs, ScanScreenController, ScanScreenGateway } from "../scan-result-state";
import type { FeedbackInput, ScanResultUi } from "../scan-result-ui";

/**
 * Passed on so that a scan test can take it from here together with the fakes.
 */
export { type Deferred, deferred };

/**
 * Not reset between tests, so an id depends on how many results were built before; compare with
 * the result's own `id` instead of a fixed text.
 */
let scanCounter = 0;

/** A scan answer of cabinet HVSH0000101 with 7 power banks, ejection open; `item` overrides members. */
export function scanResultOf(item: JsonObject = {}): CabinetScanResult {
  scanCounter += 1;
  // Overrides replace whole members: passing `ejection: { enabled: false }` also drops the total
  // of 7 and the reason. An `id` in `item` wins over the counted one.
  return CabinetScanResult.fromItem({
    id: `scan_${scanCounter}`,
    cabinet_sn: "HVSH0000101",
    store_name: "外滩源咖啡",
    ownership: "group_owned",
    subject_name: "岚栖（上海）科技有限公司",
    current_count: 7,
    ejection: { enabled: true, ejectable_total: 7, reason: "" },
    ...item,
  });
}

/**
 * As with scan results, a given `route_link` replaces the default object entirely and is not
 * merged into it.
 */
export function contextOf(item: JsonObject = {}): ScanContext {
  return ScanContext.fromItem({ route_link: { status: "recorded", reason: "" }, ...item });
}

/**
 * A pending disposition write without a photo. Everything but the owner's user is fixed, so two
 * records for one user share the same id, and `scan_1` is plain text with no tie to the scan
 * counter.
 */
export function recordOf(userId: string): ScanOperationRecord {
  return new ScanOperationRecord({
    owner: new ScanOperationOwner("https://demo.sandbox.localhost", "t_sh_lanqi", userId),
    id: "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e",
    action: "disposition",
    scanId: "scan_1",
    version: 1,
    digest: "c".repeat(64),
    descriptor: "no_action_needed",
    photoSha: null,
    photoMime: null,
  });
}

/**
 * Lists left out are empty. `remaining` takes whole records, the other two take strings. The owner
 * has the same origin and tenant as in `recordOf`, so equal user ids give matching owners.
 */
export function recoveryOf(
  userId: string,
  lists: { remaining?: ScanOperationRecord[]; committed?: string[]; aborted?: string[] },
): ScanRecoveryResult {
  return new ScanRecoveryResult(
    new ScanOperationOwner("https://demo.sandbox.localhost", "t_sh_lanqi", userId),
    lists.remaining ?? [],
    lists.committed ?? [],
    lists.aborted ?? [],
  );
}

/**
 * The operation's name first, then its arguments in order.
 */
type Call = readonly [string, ...unknown[]];

/**
 * The scan screen's gateway, scripted per test: each operation answers from its handler, which by default
 * answers at once. Every call is recorded with its arguments.
 */
export class FakeScanGateway implements ScanScreenGateway {
  /**
   * One list for all operations, so a test can also check the order between different ones.
   */
  readonly calls: Call[] = [];
  /**
   * The answer fields are read at each call, so a test may replace one between two calls, for
   * example to fail first and then succeed.
   */
  preview: (rawValue: string) => Promise<JsonObject> = async () => ({});
  /**
   * Builds a new result with a new id at each call, so a repeated scan does not return the object
   * shown before.
   */
  scanAnswer: (rawValue: string, entrySource: string) => Promise<CabinetScanResult> = async () =>
    scanResultOf();
  contextAnswer: (scanId: string) => Promise<ScanContext> = async () => contextOf();
  ejectAnswer: () => Promise<void> = async () => undefined;
  dispositionAnswer: () => Promise<void> = async () => undefined;
  feedbackAnswer: () => Promise<void> = async () => undefined;
  pendingAnswer: () => Promise<ScanOperationRecord[]> = async () => [];
  recoverAnswer: () => Promise<ScanRecoveryResult> = async () => recoveryOf("u_1002", {});
  /**
   * Rejects unless scripted, so a test that opens a work detail has to supply one.
   */
  workCoreAnswer: (kind: WorkKind, item: WorkItem) => Promise<WorkDetail> = async () => {
    throw new Error("no detail scripted");
  };

  named(name: string): Call[] {
    return this.calls.filter((call) => call[0] === name);
  }

  previewCabinet(rawValue: string): Promise<JsonObject> {
    // Recorded before the answer is asked for, here and in the operations below, so a call that
    // fails or is still waiting is listed as well.
    this.calls.push(["previewCabinet", rawValue]);
    return this.preview(rawValue);
  }

  scanCabinetWithSource(rawValue: string, entrySource: string): Promise<CabinetScanResult> {
    this.calls.push(["scanCabinetWithSource", rawValue, entrySource]);
    return this.scanAnswer(rawValue, entrySource);
  }

  loadScanContext(scanId: string): Promise<ScanContext> {
    this.calls.push(["loadScanContext", scanId]);
    return this.contextAnswer(scanId);
  }

  /**
   * Has no answer field and so succeeds every time.
   */
  async addScanRecommendation(scanId: string, recommendationId: string): Promise<void> {
    this.calls.push(["addScanRecommendation", scanId, recommendationId]);
  }

  ejectFromScanIntent(scanId: string, condition: string, key: string, quantity: number): Promise<void> {
    // The key and the quantity are recorded too, which lets a test see whether a repeated ejection
    // used the same key. The answer itself gets no arguments.
    this.calls.push(["ejectFromScanIntent", scanId, condition, key, quantity]);
    return this.ejectAnswer();
  }

  markScanDisposition(scanId: string, disposition: string): Promise<void> {
    this.calls.push(["markScanDisposition", scanId, disposition]);
    return this.dispositionAnswer();
  }

  recordScanFeedback(
    scanId: string,
    kind: string,
    description: string,
    photoBytes?: Uint8Array | null,
    photoName?: string | null,
  ): Promise<void> {
    // A photo left out is recorded as null, so the entry has six elements either way, and leaving
    // it out looks the same as passing null.
    this.calls.push(["recordScanFeedback", scanId, kind, description, photoBytes ?? null, photoName ?? null]);
    return this.feedbackAnswer();
  }

  pendingScanOperations(): Promise<ScanOperationRecord[]> {
    this.calls.push(["pendingScanOperations"]);
    return this.pendingAnswer();
  }

  recoverScanOperations(): Promise<ScanRecoveryResult> {
    this.calls.push(["recoverScanOperations"]);
    return this.recoverAnswer();
  }

  /** The registration forms' writes and reads: recorded, answered at once. */
  private async registration(name: string, args: readonly unknown[]): Promise<JsonObject> {
    // Spread so that the entry is flat, in the same form as the others: two arguments give a list
    // of three.
    this.calls.push([name, ...args]);
    return {};
  }

  /**
   * The parameter types are taken from the screen's gateway interface, so a changed signature
   * there carries over without an edit here.
   */
  async recordSituation(...args: Parameters<ScanScreenGateway["recordSituation"]>): Promise<void> {
    await this.registration("recordSituation", args);
  }

  async suppressWork(...args: Parameters<ScanScreenGateway["suppressWork"]>): Promise<void> {
    await this.registration("suppressWork", args);
  }

  async arrangeRunner(...args: Parameters<ScanScreenGateway["arrangeRunner"]>): Promise<void> {
    await this.registration("arrangeRunner", args);
  }

  async publishCollaborationTask(
    ...args: Parameters<ScanScreenGateway["publishCollaborationTask"]>
  ): Promise<void> {
    await this.registration("publishCollaborationTask", args);
  }

  /**
   * Answers an empty object, so the reader has to cope with every member being absent.
   */
  loadRefillSourceCandidates(cabinetSn: string): Promise<JsonObject> {
    return this.registration("loadRefillSourceCandidates", [cabinetSn]);
  }

  loadBusinessProfile(): Promise<JsonObject> {
    return this.registration("loadBusinessProfile", []);
  }

  loadWorkCore(kind: WorkKind, item: WorkItem): Promise<WorkDetail> {
    this.calls.push(["loadWorkCore", kind, item]);
    return this.workCoreAnswer(kind, item);
  }
}

/** The controller as the scan screen sees it; `publish` hands out a new profile object and notifies. */
export class FakeScanController implements ScanScreenController {
  readonly gateway = new FakeScanGateway();
  /**
   * The same user as in the gateway's default recovery answer; a test that changes one usually has
   * to consider the other.
   */
  profile: Profile | null = testProfile("u_1002");
  sessionState: SessionState = SessionState.signedIn;
  locationStatusText = "工作位置已更新";
  /**
   * A fresh location is available by default; replace this to answer false or to hold the check
   * open.
   */
  locationAnswer: () => Promise<boolean> = async () => true;
  readonly locationEvents: string[] = [];
  /**
   * A set, so one listener subscribed twice is notified once and removed by either unsubscribe.
   */
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  ensureFreshFieldLocation(options: { readonly eventType?: string } = {}): Promise<boolean> {
    // A call without an event type is listed as "manual_refresh", so it cannot be told from one
    // that names it.
    this.locationEvents.push(options.eventType ?? "manual_refresh");
    return this.locationAnswer();
  }

  /**
   * Without an argument this is the same user in another object, which tests how the screen treats
   * a profile that was merely read again. An explicit null does not trigger the default and leaves
   * no profile; `sessionState` is not touched.
   */
  publish(profile: Profile | null = testProfile("u_1002")): void {
    this.profile = profile;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The screen's ways of speaking, recorded. */
export class RecordingScanUi implements ScanResultUi {
  readonly messages: string[] = [];
  readonly notices: Array<{ readonly text: string; readonly processing: boolean }> = [];
  readonly locationHelp: string[] = [];
  /**
   * Counts every call, even when no notice was showing.
   */
  removedNotices = 0;
  /** The notice now on screen, if any. */
  showing: { readonly text: string; readonly processing: boolean } | null = null;
  /**
   * What the sheet answers at each asking; null stands for a sheet closed without submitting.
   */
  feedback: FeedbackInput | null = null;
  private keys = 0;

  message(text: string): void {
    this.messages.push(text);
  }

  notice(text: string, processing: boolean): void {
    this.notices.push({ text, processing });
    this.showing = { text, processing };
  }

  removeNotice(): void {
    this.removedNotices += 1;
    this.showing = null;
  }

  async showLocationHelp(statusText: string): Promise<void> {
    this.locationHelp.push(statusText);
  }

  async askFeedback(): Promise<FeedbackInput | null> {
    return this.feedback;
  }

  newKey(): string {
    this.keys += 1;
    // Distinct and predictable: the first key ends in 1, the second in 2. The 4 and the 8 opening
    // the third and fourth groups give it the form of a version 4 UUID.
    return `00000000-0000-4000-8000-00000000000${this.keys}`;
  }

  get lastNotice(): string | undefined {
    // The last text ever shown, even after its removal; `showing` tells what is on screen now.
    // Undefined before the first notice.
    return this.notices[this.notices.length - 1]?.text;
  }
}

/**
 * Members of `extra` win over the defaults, so `{ sourceMode: true }` changes that one alone.
 */
export function argsOf(controller: FakeScanController, extra: Partial<ScanResultArgs> = {}): ScanResultArgs {
  return { controller, rawValue: "HVSH0000101", sourceMode: false, entrySource: "camera_scan", ...extra };
}
