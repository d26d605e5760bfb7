/**
 * The state of the operation records screen: the chosen chip, the extra filters, the records loaded page by
 * page, the view, and the per-person activity of one period. Every load carries a generation and applies its
 * answer only while it is the newest of its kind and the screen is still shown.
 */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../../foundation/format-error";
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { OperationRecordsPagingGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import type { OperationRecordFilter } from "../../../navigation/screen-registry";
import { _periodBounds, type StatsPeriod } from "./person-stats";

export const RECORDS_PAGE_SIZE = 30;
/** How many activity items one statistics load asks for. */
export const ACTIVITY_LIMIT = 500;

/** The extra filters in the order they are sent. */
export const EXTRA_FILTER_NAMES = [
  "source_kind",
  "treatment_method",
  "actor",
  "city",
  "date_from",
  "date_to",
] as const;
export type ExtraFilterName = (typeof EXTRA_FILTER_NAMES)[number];
export type ExtraFilters = Readonly<Partial<Record<ExtraFilterName, string>>>;

export const RECORD_CHIPS: ReadonlyArray<readonly [code: OperationRecordFilter, label: string]> = [
  ["all", "全部"],
  ["discovered", "待处理"],
  ["planned", "待安排"],
  ["processing", "处理中"],
  ["pending", "待核查"],
  ["closed", "已完成"],
  ["today", "今天"],
  ["history", "历史"],
];

export interface RecordsSnapshot {
  readonly filter: OperationRecordFilter;
  readonly extraFilters: ExtraFilters;
  readonly records: readonly ReadonlyJsonObject[];
  readonly total: number;
  readonly loading: boolean;
  readonly error: string | null;
  /** The by-person view ("按人统计") instead of the details ("明细"). */
  readonly byPerson: boolean;
  readonly period: StatsPeriod;
  readonly activity: ReadonlyJsonObject;
  readonly statsBusy: boolean;
  readonly statsError: string | null;
}

/** True when some extra filter holds a value. */
export function hasExtraFilters(filters: ExtraFilters): boolean {
  return EXTRA_FILTER_NAMES.some((name) => (filters[name] ?? "") !== "");
}

/** The filters to send, in their order, empty ones left out. */
function filtersToSend(filters: ExtraFilters): Map<string, string> {
  const sent = new Map<string, string>();
  for (const name of EXTRA_FILTER_NAMES) {
    const value = filters[name] ?? "";
    if (value !== "") sent.set(name, value);
  }
  return sent;
}

/** The records and the total of one page; "items" must be a list and "total" a number where present. */
export function readRecordsPage(answer: ReadonlyJsonObject): {
  readonly items: ReadonlyJsonObject[];
  readonly total: number;
} {
  const items = memberOf(answer, "items");
  const total = memberOf(answer, "total");
  if (
    (items !== undefined && items !== null && !Array.isArray(items)) ||
    (total !== undefined && total !== null && typeof total !== "number")
  ) {
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, "records page: items or total of the wrong type");
  }
  const kept = Array.isArray(items) ? items.filter(isJsonObject) : [];
  return { items: kept, total: typeof total === "number" ? Math.trunc(total) : kept.length };
}

export class OperationRecordsModel {
  private snapshot: RecordsSnapshot;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private statsGeneration = 0;
  private shown = true;

  constructor(
    private readonly gateway: () => OperationRecordsPagingGateway,
    initialFilter: OperationRecordFilter,
    private readonly now: () => Date,
  ) {
    this.snapshot = {
      filter: initialFilter,
      extraFilters: {},
      records: [],
      total: 0,
      loading: true,
      error: null,
      byPerson: false,
      period: "day",
      activity: {},
      statsBusy: false,
      statsError: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RecordsSnapshot => this.snapshot;

  /** The screen is gone: nothing that arrives later is applied. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private update(change: Partial<RecordsSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The first page (`more` off), which always proceeds, or the next one, refused while a load runs. */
  async load({ more = false }: { readonly more?: boolean } = {}): Promise<void> {
    if (more && this.snapshot.loading) return;
    const generation = ++this.generation;
    const current = (): boolean => this.shown && generation === this.generation;
    this.update(more ? { loading: true, error: null } : { loading: true, error: null, records: [] });
    const { filter, extraFilters, records } = this.snapshot;
    try {
      const answer = await this.gateway().loadOperationRecordsPage(RECORDS_PAGE_SIZE, {
        filter,
        filters: filtersToSend(extraFilters),
        offset: more ? records.length : 0,
      });
      const page = readRecordsPage(answer);
      if (current()) {
        this.update({
          records: more ? [...this.snapshot.records, ...page.items] : page.items,
          total: page.total,
          error: null,
        });
      }
    } catch (error) {
      if (current()) this.update({ error: friendlyError(error) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** A chip, the chosen one included: the first page of its records. */
  selectFilter(filter: OperationRecordFilter): Promise<void> {
    this.update({ filter });
    return this.load();
  }

  /** Applies the filter sheet's copy; a date while "今天" or "历史" is chosen moves the chip to "全部". */
  applyFilters(filters: ExtraFilters): Promise<void> {
    const dated = (filters.date_from ?? "") !== "" || (filters.date_to ?? "") !== "";
    const scoped = this.snapshot.filter === "today" || this.snapshot.filter === "history";
    this.update({ extraFilters: { ...filters }, filter: dated && scoped ? "all" : this.snapshot.filter });
    return this.load();
  }

  clearFilters(): Promise<void> {
    this.update({ extraFilters: {} });
    return this.load();
  }

  /** The retry of the records error line: the next page when records are held, else the first. */
  retryRecords(): Promise<void> {
    return this.load({ more: this.snapshot.records.length > 0 });
  }

  /** Switches the view; every switch to "按人统计" loads the statistics again. */
  showByPerson(byPerson: boolean): Promise<void> {
    this.update({ byPerson });
    return byPerson ? this.loadStats() : Promise.resolve();
  }

  selectPeriod(period: StatsPeriod): Promise<void> {
    this.update({ period });
    return this.loadStats();
  }

  /**
   * The activity of the current period. Only the newest load applies its answer, its failure and the end of
   * busy, so an answer for "周" that arrives after "日" was chosen is dropped.
   */
  async loadStats(): Promise<void> {
    const generation = ++this.statsGeneration;
    const current = (): boolean => this.shown && generation === this.statsGeneration;
    this.update({ statsBusy: true, statsError: null });
    const [start, end] = _periodBounds(this.snapshot.period, this.now());
    try {
      const answer = await this.gateway().loadOperationActivity(start, end, ACTIVITY_LIMIT);
      if (current()) this.update({ activity: answer });
    } catch (error) {
      if (current()) this.update({ statsError: friendlyError(error) });
    } finally {
      if (current()) this.update({ statsBusy: false });
    }
  }
}
