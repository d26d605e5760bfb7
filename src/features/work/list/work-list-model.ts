/**
 * The state of one shown work list: its items page by page, the search with its debounce, the place and
 * extra filters, the official-refill mode of the empty kind, the facets, and the route planning of its items.
 * Every page request carries a generation; only the newest applies its page, its error and the end of loading,
 * and nothing is applied once the list is gone.
 */
import type { Profile } from "../../../domain/profile";
import type { WorkKind } from "../../../domain/work-kind";
import type { WorkItem, WorkPageResult } from "../../../domain/work-records";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type {
  RefundRefillGateway,
  RoutePlanningGateway,
  WorkListGateway,
} from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import { _officialPage } from "./official-page";
import {
  ADDED_TO_ROUTE_TEXT,
  BATCH_LIMIT,
  BATCH_TOO_LARGE_TEXT,
  batchCounts,
  batchDoneText,
  invertSelection,
  keysToSend,
  NOTHING_SELECTED_TEXT,
  selectAllLoaded,
  toggleKey,
} from "./route-planning";
import { _activeFilters, type Facets, type FilterChip, type FilterState, loadFacets } from "./work-filters";

export const WORK_PAGE_SIZE = 30;
export const SEARCH_DEBOUNCE_MS = 350;

export type WorkListPort = Pick<WorkListGateway, "loadWork" | "loadFacets"> &
  Pick<RefundRefillGateway, "loadOfficialRefill"> &
  Pick<RoutePlanningGateway, "addToRoutePool" | "addManyToRoutePool">;

/** How the list reports route-planning results: a centred toast and a snack bar. */
export interface PlanningFeedback {
  toast(text: string, success: boolean): void;
  /** `routeAction` marks the single-add snack bar that offers "去路线". */
  snack(text: string, options?: { readonly routeAction?: boolean }): void;
}

export interface WorkListSnapshot extends FilterState {
  readonly items: readonly WorkItem[];
  readonly total: number;
  readonly loading: boolean;
  /** A page arrived since the last reset. */
  readonly loaded: boolean;
  readonly error: string | null;
  /** A page brought nothing new while fewer than the total are held: loading ahead waits for a refresh. */
  readonly stalled: boolean;
  readonly search: string;
  readonly duration: number | null;
  readonly repeat: boolean;
  readonly official: boolean;
  readonly selection: readonly string[];
  readonly beingAdded: ReadonlySet<string>;
  readonly added: ReadonlySet<string>;
  readonly batchMode: boolean;
  readonly batchAdding: boolean;
}

export interface WorkListOptions {
  readonly gateway: WorkListPort;
  readonly kind: WorkKind;
  readonly currentProfile: () => Profile | null;
  readonly duration?: number;
  readonly repeat: boolean;
  readonly initialSearch?: string;
  readonly feedback: PlanningFeedback;
}

export class WorkListModel {
  readonly kind: WorkKind;
  private snapshot: WorkListSnapshot;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private shown = true;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private facets: Facets | null = null;

  constructor(private readonly options: WorkListOptions) {
    this.kind = options.kind;
    this.snapshot = {
      items: [],
      total: 0,
      loading: false,
      loaded: false,
      error: null,
      stalled: false,
      search: options.initialSearch ?? "",
      city: "",
      district: "",
      bd: "",
      choices: new Map(),
      duration: options.duration ?? null,
      repeat: options.repeat,
      official: false,
      selection: [],
      beingAdded: new Set(),
      added: new Set(),
      batchMode: false,
      batchAdding: false,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): WorkListSnapshot => this.snapshot;

  get isShown(): boolean {
    return this.shown;
  }

  /** The list is gone: the debounce stops and nothing that arrives later is applied. */
  dispose(): void {
    this.shown = false;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.listeners.clear();
  }

  private update(change: Partial<WorkListSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the user may put this kind's items into the route pool, asked afresh each time. */
  get mayPlan(): boolean {
    return this.options.currentProfile()?.mayPlanWork(this.kind) ?? false;
  }

  // Loading

  /** The next page; nothing while one loads or when every item is held. */
  async loadMore(): Promise<void> {
    const { loading, loaded, items, total } = this.snapshot;
    if (loading || (loaded && items.length >= total)) return;
    const generation = ++this.generation;
    const current = (): boolean => this.shown && generation === this.generation;
    this.update({ loading: true, error: null });
    try {
      const page = await this.page();
      if (!current()) return;
      const held = this.snapshot.items;
      const ids = new Set(held.map((item) => item.id));
      const fresh: WorkItem[] = [];
      for (const item of page.items) {
        if (ids.has(item.id)) continue;
        ids.add(item.id);
        fresh.push(item);
      }
      const items = fresh.length === 0 ? held : [...held, ...fresh];
      this.update({
        items,
        total: page.total,
        loaded: true,
        stalled: fresh.length === 0 && items.length < page.total,
      });
    } catch (error) {
      if (current()) this.update({ error: friendlyError(error) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** Loading ahead while scrolling: stops after a page that brought nothing new, until the next refresh. */
  loadAhead(): Promise<void> {
    return this.snapshot.stalled ? Promise.resolve() : this.loadMore();
  }

  private async page(): Promise<WorkPageResult> {
    const { gateway, kind } = this.options;
    const { items, search, city, district, bd, duration, repeat, choices, official } = this.snapshot;
    if (official) {
      const answer = await gateway.loadOfficialRefill();
      return _officialPage(answer, { search, city, district, bd }, items.length);
    }
    return gateway.loadWork(kind, WORK_PAGE_SIZE, items.length, {
      search,
      city,
      district,
      bd,
      duration,
      repeat,
      filters: _activeFilters(kind, choices),
    });
  }

  /** Empties the list and loads its first page; a page in flight is dropped. */
  async refresh(): Promise<void> {
    this.generation++;
    this.update({ loading: false, items: [], total: 0, loaded: false, stalled: false, selection: [] });
    await this.loadMore();
  }

  // Search

  setSearch(text: string): void {
    this.update({ search: text });
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.refresh();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action, or "清除" with an empty text: refreshes at once. */
  submitSearch(text = this.snapshot.search): Promise<void> {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.update({ search: text });
    return this.refresh();
  }

  setOfficial(official: boolean): Promise<void> {
    this.update({ official, choices: new Map() });
    return this.refresh();
  }

  // Filters

  get facetsLoaded(): boolean {
    return this.facets !== null;
  }

  /** The facets, read once per shown list; official mode uses those of the empty kind, its own. */
  async ensureFacets(): Promise<Facets> {
    if (this.facets !== null) return this.facets;
    const facets = await loadFacets(this.options.gateway, this.kind);
    this.facets = facets;
    return facets;
  }

  /** Takes over the sheet's value and reloads. */
  applyFilters(state: FilterState): Promise<void> {
    this.update({
      city: state.city,
      district: state.district,
      bd: state.bd,
      choices: new Map(state.choices),
    });
    return this.refresh();
  }

  removeChip(chip: FilterChip): Promise<void> {
    const { clear } = chip;
    if ("place" in clear) this.update({ [clear.place]: "" });
    else if ("flag" in clear) this.update(clear.flag === "duration" ? { duration: null } : { repeat: false });
    else {
      const choices = new Map(this.snapshot.choices);
      choices.delete(clear.choice);
      this.update({ choices });
    }
    return this.refresh();
  }

  // Route planning

  toggleBatchMode(): void {
    const batchMode = !this.snapshot.batchMode;
    this.update(batchMode ? { batchMode } : { batchMode, selection: [] });
  }

  toggleSelected(key: string): void {
    if (key !== "") this.update({ selection: toggleKey(this.snapshot.selection, key) });
  }

  selectAllLoaded(): void {
    this.update({ selection: selectAllLoaded(this.snapshot.items) });
  }

  invertSelection(): void {
    this.update({ selection: invertSelection(this.snapshot.selection, this.snapshot.items) });
  }

  /** The cabinets of the selected items, for the official refill batch. */
  selectedCabinetSns(): Set<string> {
    const selected = new Set(this.snapshot.selection);
    return new Set(
      this.snapshot.items.filter((item) => selected.has(item.sourceKey)).map((item) => item.cabinetSn),
    );
  }

  async addToRoute(item: WorkItem): Promise<void> {
    const key = item.sourceKey;
    const { beingAdded, added } = this.snapshot;
    if (!this.mayPlan || key === "" || beingAdded.has(key) || added.has(key)) return;
    const { feedback } = this.options;
    this.update({ beingAdded: new Set([...beingAdded, key]) });
    try {
      await this.options.gateway.addToRoutePool(key);
      if (!this.shown) return;
      const adding = new Set(this.snapshot.beingAdded);
      adding.delete(key);
      this.update({ beingAdded: adding, added: new Set([...this.snapshot.added, key]) });
      feedback.toast(ADDED_TO_ROUTE_TEXT, true);
      feedback.snack(ADDED_TO_ROUTE_TEXT, { routeAction: true });
    } catch (error) {
      if (!this.shown) return;
      const adding = new Set(this.snapshot.beingAdded);
      adding.delete(key);
      this.update({ beingAdded: adding });
      const text = friendlyError(error);
      feedback.toast(text, false);
      feedback.snack(text);
    }
  }

  async addSelectedToRoute(): Promise<void> {
    if (!this.mayPlan || this.snapshot.batchAdding) return;
    const { feedback } = this.options;
    const keys = keysToSend(this.snapshot.selection, this.snapshot.added);
    if (keys.length === 0) {
      feedback.toast(NOTHING_SELECTED_TEXT, false);
      return;
    }
    if (keys.length > BATCH_LIMIT) {
      feedback.toast(BATCH_TOO_LARGE_TEXT, false);
      return;
    }
    this.update({ batchAdding: true });
    try {
      const answer = await this.options.gateway.addManyToRoutePool(keys);
      const counts = batchCounts(answer, keys.length);
      if (!this.shown) return;
      // Every key sent shows "已加入", whatever the counts say; the snack bar gives the server's counts.
      this.update({ added: new Set([...this.snapshot.added, ...keys]), selection: [], batchMode: false });
      feedback.snack(batchDoneText(counts));
    } catch (error) {
      if (this.shown) feedback.snack(friendlyError(error));
    } finally {
      this.update({ batchAdding: false });
    }
  }
}
