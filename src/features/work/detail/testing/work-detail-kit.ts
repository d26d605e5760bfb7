/** A scripted gateway, recording interface and hand-driven timers for tests of the work detail's state. */
import { Profile } from "../../../../domain/profile";
import { RouteCandidates } from "../../../../domain/route-records";
import type { WorkKind } from "../../../../domain/work-kind";
import { WorkDetail, WorkItem, type WorkItemFields } from "../../../../domain/work-records";
import { DateTimeValue } from "../../../../foundation/date-time-value";
import type { JsonObject, ReadonlyJsonObject } from "../../../../foundation/json-types";
import type { FieldOperationRegistration } from "../../../../infrastructure/tenant-gateway/work-registration-operations";
import type { CompletionValues } from "../completed-registration-values";
import {
  type FollowupAnswer,
  type FollowupOffer,
  type MapHandOver,
  type RegistrationRequest,
  type WorkDetailArgs,
  WorkDetailPageState,
  type WorkDetailScreenGateway,
  type WorkDetailTimers,
  type WorkDetailUi,
} from "../work-detail-state";

/**
 * The fixed instant from which the kit counts its check times, and where the clock of each harness
 * starts.
 */
export const NOW = Date.parse("2026-05-01T04:00:00Z");

/** A check time that many seconds before `NOW` (negative: after it). */
export function secondsAgo(seconds: number): DateTimeValue {
  return DateTimeValue.fromEpochMs(NOW - seconds * 1000);
}

/**
 * The default id, source key and store id belong together. Given fields replace defaults whole: a
 * test that passes `raw` loses `store_id` unless it repeats it.
 */
export function rowOf(fields: Partial<WorkItemFields> = {}): WorkItem {
  return new WorkItem({
    id: "HVSH1",
    title: "外滩源咖啡",
    locationLine: "上海市 · 黄浦区 · 张伟",
    metricsLine: "",
    sourceKey: "refill:HVSH1",
    issueTypes: [],
    raw: { store_id: "st_001" },
    ...fields,
  });
}

/**
 * Defaults agree with rowOf, so the detail and the row describe the same item. `raw` is empty by
 * default, so the detail then carries no coordinates there.
 */
export function detailOf(
  kind: WorkKind,
  fields: {
    readonly id?: string;
    /**
     * Left out, the check is 60 s old; an explicit null is kept, for a detail without a check
     * time.
     */
    readonly checkedAt?: DateTimeValue | null;
    readonly raw?: ReadonlyJsonObject;
    readonly phone?: string;
    readonly address?: string;
    readonly facts?: Array<readonly [string, string]>;
    readonly cabinetSn?: string;
  } = {},
): WorkDetail {
  return new WorkDetail({
    kind,
    id: fields.id ?? "HVSH1",
    title: "外滩源咖啡",
    cabinetSn: fields.cabinetSn ?? "HVSH1",
    address: fields.address ?? "上海市黄浦区圆明园路169号",
    phone: fields.phone ?? "13900000101",
    checkedAt: fields.checkedAt === undefined ? secondsAgo(60) : fields.checkedAt,
    facts: fields.facts ?? [["机柜 SN", "HVSH1"]],
    raw: fields.raw ?? {},
  });
}

export const ADMIN = Profile.fromJson({ id: "u_1", name: "周岚", role: "tenant_admin", tenant_name: "岚栖" });

/** Timers that run only when told; each has its delay. */
export class ManualTimers implements WorkDetailTimers {
  /**
   * Handles count up and are not reused, so clearing an old one cannot remove a later timer.
   */
  private next = 1;
  /**
   * A Map keeps the order of setting, which delays() and fire() follow.
   */
  readonly pending = new Map<number, { readonly run: () => void; readonly delayMs: number }>();

  setTimeout(run: () => void, delayMs: number): unknown {
    const handle = this.next++;
    this.pending.set(handle, { run, delayMs });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.delayMs);
  }

  /** Runs every pending timer of that delay. */
  fire(delayMs: number): void {
    // Walks over a copy, so a timer that a callback sets during this pass waits for the next fire,
    // even if its delay is the same.
    for (const [handle, timer] of [...this.pending]) {
      if (timer.delayMs !== delayMs) continue;
      // Taken out before it runs; a callback that sets itself again then leaves just the new timer
      // pending.
      this.pending.delete(handle);
      timer.run();
    }
  }
}

/**
 * The operation's name first, then the arguments a test may compare; named() filters by that first
 * entry.
 */
type Call = readonly [string, ...unknown[]];

/** Every gateway operation the page uses, answered by the test's functions and recorded. */
export class FakeDetailGateway implements WorkDetailScreenGateway {
  readonly calls: Call[] = [];
  /**
   * Kept apart from `calls` as whole objects, so named("registerFieldOperation") finds nothing.
   */
  readonly registrations: FieldOperationRegistration[] = [];
  /**
   * This and the answers below are looked up at each call, so a test can swap one between two
   * operations of the same page.
   */
  core: (kind: WorkKind, item: WorkItem) => Promise<WorkDetail> = async (kind) => detailOf(kind);
  enrich: (detail: WorkDetail) => Promise<WorkDetail> = async (detail) => detail;
  /**
   * Takes over the id of the item asked for, while `core` answers with HVSH1 whatever the row is.
   */
  related: (kind: WorkKind, item: WorkItem) => Promise<WorkDetail> = async (kind, item) =>
    detailOf(kind, { id: item.id });
  /**
   * One second old against the 60 s of `core`, so the check time tells a live refresh from the
   * first load.
   */
  live: (kind: WorkKind) => Promise<WorkDetail> = async (kind) =>
    detailOf(kind, { checkedAt: secondsAgo(1) });
  qualification: (sn: string) => Promise<JsonObject> = async () => ({ eligible: true });
  navigationTarget: (storeId: string) => Promise<JsonObject> = async () => ({});
  candidates: () => Promise<RouteCandidates> = async () => RouteCandidates.fromJson({ items: [] });
  contact: () => Promise<void> = async () => undefined;
  register: () => Promise<void> = async () => undefined;

  async loadWorkCore(kind: WorkKind, item: WorkItem): Promise<WorkDetail> {
    // Recorded before the answer is asked for, here and in the operations below, so a refused
    // operation still shows up.
    this.calls.push(["loadWorkCore", kind, item.id]);
    return this.core(kind, item);
  }
  async enrichWorkContact(detail: WorkDetail): Promise<WorkDetail> {
    this.calls.push(["enrichWorkContact"]);
    return this.enrich(detail);
  }
  async loadWorkDetail(kind: WorkKind, item: WorkItem): Promise<WorkDetail> {
    this.calls.push(["loadWorkDetail", kind, item.id]);
    return this.related(kind, item);
  }
  async refreshWorkLive(kind: WorkKind): Promise<WorkDetail> {
    this.calls.push(["refreshWorkLive", kind]);
    return this.live(kind);
  }
  async recordContactAction(kind: WorkKind, operationId: string, action: string): Promise<void> {
    this.calls.push(["recordContactAction", kind, operationId, action]);
    return this.contact();
  }
  async loadOfficialQualification(sn: string): Promise<JsonObject> {
    this.calls.push(["loadOfficialQualification", sn]);
    return this.qualification(sn);
  }
  async loadNavigationTarget(storeId: string): Promise<JsonObject> {
    this.calls.push(["loadNavigationTarget", storeId]);
    return this.navigationTarget(storeId);
  }
  async loadRouteCandidates(): Promise<RouteCandidates> {
    this.calls.push(["loadRouteCandidates"]);
    return this.candidates();
  }
  async addToRoutePool(sourceKey: string): Promise<void> {
    // There is no answer to script here: the call is noted and succeeds.
    this.calls.push(["addToRoutePool", sourceKey]);
  }
  async registerFieldOperation(registration: FieldOperationRegistration): Promise<void> {
    // Noted before register() runs, so a failed send leaves its idempotency key behind for
    // comparison with the retry.
    this.registrations.push(registration);
    return this.register();
  }

  named(name: string): Call[] {
    return this.calls.filter((call) => call[0] === name);
  }
}

/** Records what the page showed and opened; sheets answer from the test's fields. */
export class RecordingUi implements WorkDetailUi {
  readonly messages: string[] = [];
  readonly forms: RegistrationRequest[] = [];
  readonly handOvers: MapHandOver[] = [];
  readonly launched: string[] = [];
  readonly offers: FollowupOffer[] = [];
  /**
   * No form reports a save until the test sets this to true.
   */
  formSaves = false;
  launchOpens = true;
  followup: FollowupAnswer | undefined = "dismiss";
  /**
   * One hour before `NOW`, so the default handling lies in the past. Set to null, it stands for a
   * sheet closed without saving.
   */
  completion: CompletionValues | null = {
    performed_at: "2026-05-01T03:00:00.000Z",
    treatment_method: "onsite",
    note: "",
  };
  foreground = true;
  private keys = 0;

  message(text: string): void {
    this.messages.push(text);
  }
  async openForm(request: RegistrationRequest): Promise<boolean> {
    this.forms.push(request);
    return this.formSaves;
  }
  async openShipping(): Promise<boolean> {
    return false;
  }
  async openOfficial(): Promise<void> {}
  async pickMap(handOver: MapHandOver): Promise<void> {
    this.handOvers.push(handOver);
  }
  async launch(uri: string): Promise<boolean> {
    this.launched.push(uri);
    return this.launchOpens;
  }
  async chooseFollowup(offer: FollowupOffer): Promise<FollowupAnswer | undefined> {
    this.offers.push(offer);
    return this.followup;
  }
  async openCompletion(): Promise<CompletionValues | null> {
    return this.completion;
  }
  newKey(): string {
    // Gives key-1, key-2 and so on, so an expected value shows whether a key was used again or
    // newly drawn.
    this.keys += 1;
    return `key-${this.keys}`;
  }
  inForeground(): boolean {
    return this.foreground;
  }
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  // Each round lets the continuations queued so far run, so chains of about ten awaits get
  // through. No timer is fired: what waits in ManualTimers goes on waiting.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/**
 * The gateway, ui and timers are the very objects the state works with, so changing their fields
 * after the start affects its next call.
 */
export interface Harness {
  readonly state: WorkDetailPageState;
  readonly gateway: FakeDetailGateway;
  readonly ui: RecordingUi;
  readonly timers: ManualTimers;
  /** The clock the page reads, moved by the test. */
  readonly clock: { now: number };
}

export function harness(
  kind: WorkKind,
  options: {
    readonly row?: WorkItem;
    /**
     * A function, so a test can let the profile change, or be null, while the page is open.
     */
    readonly profile?: () => Profile | null;
    readonly setUp?: (gateway: FakeDetailGateway, ui: RecordingUi) => void;
  } = {},
): Harness {
  const gateway = new FakeDetailGateway();
  const ui = new RecordingUi();
  const timers = new ManualTimers();
  const clock = { now: NOW };
  // Runs before the state is built, so answers set here already serve the loads that start()
  // begins. Answers set on the returned harness come too late for those.
  options.setUp?.(gateway, ui);
  const args: WorkDetailArgs = {
    gateway,
    kind,
    item: options.row ?? rowOf(),
    currentProfile: options.profile ?? (() => ADMIN),
    // Reads `clock.now` at each call, so the page sees the clock move without being built again.
    now: () => new Date(clock.now),
  };
  return { state: new WorkDetailPageState(args, ui, timers), gateway, ui, timers, clock };
}
