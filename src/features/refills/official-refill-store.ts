/*
 * Keeps the state of a screen where cabinets are picked for an official refill and queued as one
 * request. A load puts the gateway's answer and the adjusted selection into the view; the editing
 * methods copy the map they change and write the copy back, and submit turns selection and
 * contacts into the items it sends. Editing the selection or a contact renews the request id,
 * while a failed submit leaves it alone, so the same items can go out again under the same id.
 * Submit and verify share the busy flag, and both start a new load once the gateway has accepted
 * their call.
 */
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { RefundRefillGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { ViewStore } from "../../widgets/view-store";
import {
  afterLoad,
  candidateSn,
  type JobStatusFilter,
  type MerchantContact,
  QueueRequestId,
  queueItems,
  readLoadAnswer,
  type Selection,
  visibleCandidates,
} from "./official-refill-model";

/**
 * Narrowed to the four calls the store makes, so a plain object with these functions is enough to
 * drive it in a test.
 */
export type OfficialRefillGateway = Pick<
  RefundRefillGateway,
  "loadOfficialRefill" | "queueOfficialRefill" | "verifyOfficialRefill" | "loadOfficialRefillContact"
>;

export interface OfficialRefillArgs {
  readonly gateway: OfficialRefillGateway;
  readonly canWrite: boolean;
  readonly focusCabinetSn: string;
  readonly cabinetSnFilter: ReadonlySet<string>;
  readonly preselectedSns: ReadonlySet<string>;
}

export interface OfficialRefillView {
  readonly candidates: readonly JsonObject[];
  readonly jobs: readonly JsonObject[];
  readonly supportedCities: readonly string[];
  readonly selected: Selection;
  /**
   * Holds the cabinets that use the merchant's contact; a cabinet missing from the map uses the
   * user's own.
   */
  readonly merchantContacts: ReadonlyMap<string, MerchantContact>;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly preselectionApplied: boolean;
  readonly statusFilter: JobStatusFilter;
  readonly cityFilter: string;
  readonly bdFilter: string;
}

/** The answer of the contact dialog: the merchant's contact, or the user's own. */
export type ContactChoice =
  { readonly mode: "own" } | { readonly mode: "merchant"; readonly contact: MerchantContact };

/**
 * The official refill screen's state. Loads carry a generation: only the latest load applies its answer and
 * clears the loading state, so an older answer that arrives late never overwrites a newer one.
 */
export class OfficialRefillStore extends ViewStore<OfficialRefillView> {
  private readonly requestId: QueueRequestId;
  private generation = 0;

  constructor(
    private readonly args: OfficialRefillArgs,
    newId: () => string,
  ) {
    // Loading starts as true, so the view already reads as loading before load is called; the
    // constructor itself requests nothing.
    super({
      candidates: [],
      jobs: [],
      supportedCities: [],
      selected: new Map(),
      merchantContacts: new Map(),
      loading: true,
      busy: false,
      error: null,
      preselectionApplied: false,
      statusFilter: "all",
      cityFilter: "",
      bdFilter: "",
    });
    this.requestId = new QueueRequestId(newId);
  }

  /** The request id the next queue would start from. */
  get currentRequestId(): string {
    return this.requestId.current;
  }

  get visible(): ReadonlyJsonObject[] {
    const view = this.getView();
    return visibleCandidates(view.candidates, {
      focusCabinetSn: this.args.focusCabinetSn,
      cabinetSnFilter: this.args.cabinetSnFilter,
      city: view.cityFilter,
      bd: view.bdFilter,
    });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    try {
      const answer = await this.args.gateway.loadOfficialRefill();
      if (!this.mounted || generation !== this.generation) return;
      const loaded = readLoadAnswer(answer);
      // Read after the wait, so afterLoad works from ticks and quantities changed while the
      // request was running.
      const view = this.getView();
      const selection = afterLoad(loaded, view, this.args.preselectedSns);
      this.update({ ...loaded, ...selection });
    } catch (error) {
      if (generation === this.generation) this.update({ error: friendlyError(error) });
    } finally {
      // The early return above also passes through here. Without the check, a dropped older answer
      // would end the loading state of the load that replaced it.
      if (generation === this.generation) this.update({ loading: false });
    }
  }

  setCityFilter(city: string | null): void {
    // A cleared filter arrives as null and is stored as "", the value the view starts with.
    // Filters change what is visible but leave selection and request id alone.
    this.update({ cityFilter: city ?? "" });
  }

  setBdFilter(bd: string | null): void {
    this.update({ bdFilter: bd ?? "" });
  }

  setStatusFilter(filter: JobStatusFilter | null): void {
    this.update({ statusFilter: filter ?? "all" });
  }

  /**
   * Edits by the user go through here, so a changed order does not keep the id of the one before
   * it.
   */
  private changeSelection(selected: Map<string, number | null>): void {
    this.update({ selected });
    this.requestId.renew();
  }

  toggle(sn: string, ticked: boolean): void {
    const selected = new Map(this.getView().selected);
    if (ticked) {
      // Ticking a cabinet that is already selected keeps its quantity; a new one starts with null.
      if (!selected.has(sn)) selected.set(sn, null);
    } else {
      selected.delete(sn);
    }
    this.changeSelection(selected);
  }

  toggleAll(ticked: boolean): void {
    const selected = new Map(this.getView().selected);
    // Walks the visible candidates, so cabinets hidden by a filter keep their tick, and submit
    // still sends them.
    for (const candidate of this.visible) {
      const sn = candidateSn(candidate);
      if (!ticked) selected.delete(sn);
      else if (!selected.has(sn)) selected.set(sn, null);
    }
    this.changeSelection(selected);
  }

  setQuantity(sn: string, quantity: number): void {
    const selected = new Map(this.getView().selected);
    selected.set(sn, quantity);
    this.changeSelection(selected);
  }

  setContact(sn: string, choice: ContactChoice): void {
    const contacts = new Map(this.getView().merchantContacts);
    if (choice.mode === "merchant") contacts.set(sn, choice.contact);
    else contacts.delete(sn);
    this.update({ merchantContacts: contacts });
    this.requestId.renew();
  }

  /** The merchant's contact as the server knows it; a failed lookup reads as an empty answer. */
  async lookUpContact(sn: string): Promise<ReadonlyJsonObject> {
    try {
      return await this.args.gateway.loadOfficialRefillContact(sn);
    } catch {
      return {};
    }
  }

  /** Queues the selection once the user confirmed it. */
  async submit(confirm: (count: number) => Promise<boolean>): Promise<void> {
    const view = this.getView();
    if (view.busy || view.selected.size === 0) return;
    if (!(await confirm(view.selected.size)) || !this.mounted) return;
    // Read again because the view taken before the dialog may be out of date once the user has
    // answered.
    const items = queueItems(this.getView().selected, this.getView().merchantContacts);
    this.update({ busy: true });
    try {
      // A load can change the selection without renewing the id, so the items are handed over too:
      // unchanged items repeat the id, changed items get a new one.
      await this.args.gateway.queueOfficialRefill(this.requestId.forSending(items), items);
      this.update({ selected: new Map(), merchantContacts: new Map() });
      this.requestId.renew();
      // Not awaited, so busy ends with the queue call and not with the reload, which reports its
      // own failure through the view's error.
      void this.load();
    } catch (error) {
      this.update({ error: friendlyError(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  async verify(jobId: string): Promise<void> {
    // The flag is shared with submit, which returns at once while a check is running.
    this.update({ busy: true });
    try {
      await this.args.gateway.verifyOfficialRefill(jobId);
      void this.load();
    } catch (error) {
      this.update({ error: friendlyError(error) });
    } finally {
      this.update({ busy: false });
    }
  }
}
