/** The rules of the official refill screen that do not depend on the screen: labels, filters and the queue. */
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonText, objectsOfList, untrimmedTextOf } from "../../foundation/lenient-json";
import { wholeOf } from "./refill-json";

export const JOB_STATUS_LABELS: Readonly<Record<string, string>> = {
  queued: "排队建单",
  preparing: "正在核对",
  submitting: "正在建单",
  pending_payment: "待支付：请到对应主体的大象账号付款",
  unknown: "下单结果待人工核对，请勿重复下单",
  order_review: "需到官方全部订单人工核对，当前机柜保留防重锁",
  blocked: "未下单，请核对提示",
  verification_pending: "系统检核中",
  manual_review: "需人工检核",
  completed: "系统检核通过",
};

/** A job's status label; a code outside the table is shown as received. */
export function jobStatusLabel(job: ReadonlyJsonObject): string {
  const status = untrimmedTextOf(job, "status");
  return Object.hasOwn(JOB_STATUS_LABELS, status) ? (JOB_STATUS_LABELS[status] ?? status) : status;
}

export type JobStatusFilter = "all" | "pending_payment" | "review" | "completed";

export const JOB_STATUS_FILTERS: ReadonlyArray<{ readonly value: JobStatusFilter; readonly label: string }> =
  [
    { value: "all", label: "全部状态" },
    { value: "pending_payment", label: "待支付" },
    { value: "review", label: "待核查" },
    { value: "completed", label: "已完成" },
  ];

const REVIEW_STATUSES = new Set(["manual_review", "order_review", "unknown", "verification_pending"]);

/** Whether a job shows under the focus cabinet and the status filter. */
export function jobShown(job: ReadonlyJsonObject, focusCabinetSn: string, filter: JobStatusFilter): boolean {
  if (focusCabinetSn !== "" && untrimmedTextOf(job, "cabinet_sn") !== focusCabinetSn) return false;
  const status = untrimmedTextOf(job, "status");
  switch (filter) {
    case "all":
      return true;
    case "review":
      return REVIEW_STATUSES.has(status);
    default:
      return status === filter;
  }
}

/** The job may be sent to the system check. */
export function jobVerifiable(job: ReadonlyJsonObject): boolean {
  const status = untrimmedTextOf(job, "status");
  return status === "pending_payment" || status === "manual_review";
}

export interface CandidateFilters {
  readonly focusCabinetSn: string;
  readonly cabinetSnFilter: ReadonlySet<string>;
  readonly city: string;
  readonly bd: string;
}

export function candidateSn(candidate: ReadonlyJsonObject): string {
  return untrimmedTextOf(candidate, "cabinet_sn");
}

/** The candidates that pass the screen's filters, in the server's order. */
export function visibleCandidates(
  candidates: readonly ReadonlyJsonObject[],
  filters: CandidateFilters,
): ReadonlyJsonObject[] {
  return candidates.filter((candidate) => {
    const sn = candidateSn(candidate);
    if (filters.focusCabinetSn !== "" && sn !== filters.focusCabinetSn) return false;
    if (filters.cabinetSnFilter.size > 0 && !filters.cabinetSnFilter.has(sn)) return false;
    if (filters.city !== "" && untrimmedTextOf(candidate, "city") !== filters.city) return false;
    return filters.bd === "" || untrimmedTextOf(candidate, "bd_name") === filters.bd;
  });
}

function distinct(candidates: readonly ReadonlyJsonObject[], key: string): string[] {
  const seen: string[] = [];
  for (const candidate of candidates) {
    const value = untrimmedTextOf(candidate, key);
    if (value !== "" && !seen.includes(value)) seen.push(value);
  }
  return seen;
}

/**
 * The city drop-down's choices: every city of the candidates in the order met, and the chosen city at the end
 * while it stays chosen without any candidate carrying it.
 */
export function cityChoices(candidates: readonly ReadonlyJsonObject[], chosen: string): string[] {
  const cities = distinct(candidates, "city");
  if (chosen !== "" && !cities.includes(chosen)) cities.push(chosen);
  return cities;
}

export function bdChoices(candidates: readonly ReadonlyJsonObject[]): string[] {
  return distinct(candidates, "bd_name");
}

/** SN to the chosen quantity (none when none was chosen), in the order of selection. */
export type Selection = ReadonlyMap<string, number | null>;
export interface MerchantContact {
  readonly name: string;
  readonly phone: string;
}

export interface LoadedOfficialRefill {
  readonly supportedCities: readonly string[];
  readonly candidates: readonly JsonObject[];
  readonly jobs: readonly JsonObject[];
}

export function readLoadAnswer(answer: ReadonlyJsonObject): LoadedOfficialRefill {
  const cities = answer.supported_cities;
  return {
    supportedCities: Array.isArray(cities) ? cities.map((city) => jsonText(city)) : [],
    candidates: objectsOfList(answer, "candidates").map((candidate) => structuredClone(candidate)),
    jobs: objectsOfList(answer, "jobs").map((job) => structuredClone(job)),
  };
}

export interface SelectionState {
  readonly cityFilter: string;
  readonly bdFilter: string;
  readonly selected: Selection;
  readonly preselectionApplied: boolean;
}

/**
 * What a load changes besides the lists: filters that no longer match are reset, the preselection is applied
 * once, and cabinets that are no longer candidates leave the selection.
 */
export function afterLoad(
  loaded: LoadedOfficialRefill,
  previous: SelectionState,
  preselectedSns: ReadonlySet<string>,
): SelectionState {
  const cityFilter = loaded.supportedCities.includes(previous.cityFilter) ? previous.cityFilter : "";
  const bdFilter = loaded.candidates.some(
    (candidate) => untrimmedTextOf(candidate, "bd_name") === previous.bdFilter,
  )
    ? previous.bdFilter
    : "";
  const selected = new Map(previous.selected);
  if (!previous.preselectionApplied) {
    for (const candidate of loaded.candidates) {
      const sn = candidateSn(candidate);
      if (preselectedSns.has(sn)) selected.set(sn, wholeOf(candidate, "default_quantity"));
    }
  }
  const offered = new Set(loaded.candidates.map(candidateSn));
  for (const sn of [...selected.keys()]) if (!offered.has(sn)) selected.delete(sn);
  return { cityFilter, bdFilter, selected, preselectionApplied: true };
}

/** The queue request's items, one per selected cabinet in the order of selection. */
export function queueItems(
  selected: Selection,
  merchantContacts: ReadonlyMap<string, MerchantContact>,
): JsonObject[] {
  return [...selected].map(([sn, quantity]) => {
    const contact = merchantContacts.get(sn);
    const item: JsonObject = {
      cabinet_sn: sn,
      quantity,
      contact_mode: contact === undefined ? "own" : "merchant",
    };
    if (contact !== undefined) item.merchant_contacts = { name: contact.name, phone: contact.phone };
    return item;
  });
}

/**
 * The request id of the queue. Every change of the selection makes a new one, and so does a success. A retry
 * keeps it only when it sends exactly what was last sent under it: a reload may have taken cabinets out of the
 * selection after a failed queue, and the server refuses a used id with other items.
 */
export class QueueRequestId {
  private _current: string;
  private _lastSent: { readonly id: string; readonly items: string } | null = null;

  constructor(private readonly newId: () => string) {
    this._current = newId();
  }

  get current(): string {
    return this._current;
  }

  renew(): void {
    this._current = this.newId();
  }

  /** The id to send these items under; it is remembered as sent with them. */
  forSending(items: readonly JsonObject[]): string {
    const text = JSON.stringify(items);
    if (this._lastSent !== null && this._lastSent.id === this._current && this._lastSent.items !== text) {
      this.renew();
    }
    this._lastSent = { id: this._current, items: text };
    return this._current;
  }
}

/** "^1\d{10}$": a mainland mobile number. */
export function isMobilePhone(text: string): boolean {
  return /^1\d{10}$/.test(text);
}
