/*
 * Holds and changes the view state behind a list of runner refill records: loading them, keeping
 * the filter choices and carrying out an action on one record. An action first asks through the
 * injected dialogs, then sends the record's id and version to the gateway, reports the outcome as
 * a message and, on success, starts a fresh load. Progress reaches the screen through the view
 * passed to update, while the load counter stays private to the store.
 */
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { RefundRefillGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { ViewStore } from "../../widgets/view-store";
import {
  type DaysFilter,
  initialQuantity,
  type ModeFilter,
  RUNNER_ACTIONS,
  type RunnerAction,
  recordId,
  recordVersion,
  type StateFilter,
} from "./runner-refill-model";

export type RunnerRefillGateway = Pick<
  RefundRefillGateway,
  "loadRunnerRefillRecords" | "advanceRunnerRefill"
>;

export interface RunnerRefillTasksView {
  readonly records: readonly JsonObject[];
  readonly loading: boolean;
  readonly error: string | null;
  /** Records whose action is running. */
  readonly busyIds: ReadonlySet<string>;
  /**
   * The four filters are only stored here; records keeps the full loaded list whatever they are
   * set to.
   */
  readonly modeFilter: ModeFilter;
  readonly stateFilter: StateFilter;
  readonly operatorFilter: string;
  readonly days: DaysFilter;
}

/** How the screen asks and tells: the two dialogs and the snack bar. */
export interface RunnerRefillUi {
  confirmCancel(): Promise<boolean>;
  /** The entered number of power banks, or none. */
  askQuantity(title: string, initial: number): Promise<number | null>;
  message(text: string): void;
}

/**
 * The refill records screen's state. Loads carry a generation: only the latest load applies its answer and
 * clears loading. Running actions are kept per record, so one record's finished action never re-enables the
 * buttons of another whose action still runs.
 */
export class RunnerRefillTasksStore extends ViewStore<RunnerRefillTasksView> {
  private generation = 0;

  /**
   * The gateway is a function called anew for each request, so no instance is kept between calls.
   */
  constructor(
    private readonly gateway: () => RunnerRefillGateway,
    private readonly ui: RunnerRefillUi,
  ) {
    // Loading starts as true, so the view before the first load differs from a loaded list that is
    // empty.
    super({
      records: [],
      loading: true,
      error: null,
      busyIds: new Set(),
      modeFilter: "",
      stateFilter: "processing",
      operatorFilter: "",
      days: 0,
    });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    try {
      const records = await this.gateway().loadRunnerRefillRecords();
      // With two loads started, the counter stands at 2 and the first one's answer, carrying 1, is
      // dropped even if it arrives last.
      if (generation === this.generation) this.update({ records });
    } catch (error) {
      // A failed load sets only the error, so the records of an earlier load stay in the view.
      if (generation === this.generation) this.update({ error: friendlyError(error) });
    } finally {
      if (generation === this.generation) this.update({ loading: false });
    }
  }

  setFilters(
    patch: Partial<Pick<RunnerRefillTasksView, "modeFilter" | "stateFilter" | "operatorFilter" | "days">>,
  ): void {
    this.update(patch);
  }

  private setBusy(id: string, busy: boolean): void {
    // The set is copied before the change because earlier views still hold the old one as
    // read-only.
    const busyIds = new Set(this.getView().busyIds);
    if (busy) busyIds.add(id);
    else busyIds.delete(id);
    this.update({ busyIds });
  }

  async advance(record: ReadonlyJsonObject, action: RunnerAction): Promise<void> {
    const id = recordId(record);
    // A record without an id could not be tracked in busyIds or named to the gateway, so nothing
    // is asked for it.
    if (id === "" || this.getView().busyIds.has(id)) return;
    // The version belongs to the record passed in, so a reload that ends while a dialog is open
    // does not alter what is sent.
    const version = recordVersion(record);
    let quantity = 0;
    if (action === "cancelled") {
      if (!(await this.ui.confirmCancel())) return;
    } else {
      const entered = await this.ui.askQuantity(RUNNER_ACTIONS[action].title, initialQuantity(record));
      // Only null ends the action here; the zero set above is what a cancellation sends.
      if (entered === null) return;
      quantity = entered;
    }
    // The screen may have gone while the dialog was open, in which case nothing is sent.
    if (!this.mounted) return;
    this.setBusy(id, true);
    try {
      await this.gateway().advanceRunnerRefill(action, quantity, id, version);
      if (!this.mounted) return;
      this.ui.message(RUNNER_ACTIONS[action].done);
      // The reload is not awaited, so the record stops being busy while the list may still be
      // loading; load catches its own failures.
      void this.load();
    } catch (error) {
      if (this.mounted) this.ui.message(friendlyError(error));
    } finally {
      this.setBusy(id, false);
    }
  }
}
