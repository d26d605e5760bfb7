/*
 * Builds the rows of the work lists, pairing each row's JSON with its store and a lower-case
 * search text. `entriesOf` first reduces the stores to those in the user's scope, then hands them
 * to the cabinet or the case builder, which drop whatever belongs to another store. Both builders
 * gather per-store facts and the reference index once, before their loop. Refund rows are not
 * built here, though this code does map refunds to their module.
 */
import { httpError } from "../http/errors";
import { mayAccessModule } from "../http/session-guard";
import type { JsonObject } from "../json";
import type { CabinetRecord, StoreRecord } from "../records";
import { merchantOf } from "../seed/merchants";
import {
  type CaseKind,
  cabinetLevel,
  detailPhone,
  emptiedBefore,
  emptyDays,
  WORK_SLOT,
  type WorkCase,
} from "../seed/work";
import type { LiveSession } from "../sessions";
import type { SandboxState } from "../state";
import { storesInScope } from "./home-document";
import { issueIndex, referencesOf } from "./work-references";

/** The work lists' entries, built from the stores, cabinets and cases a user may see. */

export type ListKind = "empty" | "full" | CaseKind | "refund";

export const MODULE_OF_KIND: Readonly<Record<ListKind, string>> = {
  empty: "refill",
  full: "refill",
  outage: "outage",
  drop: "outage",
  coupon: "profit",
  lowYield: "profit",
  refund: "refund",
};

/** The module of a source kind as registrations name it ("" is a refund). */
export const MODULE_OF_SOURCE_KIND: Readonly<Record<string, string>> = {
  refill: "refill",
  full_cabinet: "refill",
  outage: "outage",
  gtv_drop: "outage",
  coupon_efficiency: "profit",
  low_efficiency: "profit",
  "": "refund",
};

/** 403 unless the user may see (or, with `write`, change) the module. */
export function requireKindModule(live: LiveSession, module: string, write = false): void {
  if (!mayAccessModule(live, module, write)) {
    throw httpError(403, "当前账号没有执行这项操作的权限", write ? "WRITE_FORBIDDEN" : "MODULE_FORBIDDEN");
  }
}

/**
 * Fullness uses "at least", so a cabinet reporting 13 powerbanks for 12 slots still counts as
 * full. A cabinet with 0 slots and 0 powerbanks satisfies both tests.
 */
export function isEmpty(cabinet: CabinetRecord): boolean {
  return cabinet.powerbankCount === 0;
}

export function isFull(cabinet: CabinetRecord): boolean {
  return cabinet.powerbankCount >= cabinet.slots;
}

interface StoreFacts {
  readonly cabinets: CabinetRecord[];
  readonly caseKinds: Set<CaseKind>;
}

/** Per store: its cabinets and the kinds of open cases it has. */
export function storeFacts(state: SandboxState): Map<string, StoreFacts> {
  const facts = new Map<string, StoreFacts>();
  // Creates a store's entry the first time a cabinet or a case mentions it. A store with a case
  // but no cabinet thus gets an empty cabinet list, and a store with neither is absent from the
  // map.
  const of = (storeId: string) => {
    let entry = facts.get(storeId);
    if (entry === undefined) {
      entry = { cabinets: [], caseKinds: new Set() };
      facts.set(storeId, entry);
    }
    return entry;
  };
  for (const cabinet of state.cabinets) of(cabinet.storeId).cabinets.push(cabinet);
  for (const workCase of state.slot(WORK_SLOT).cases) of(workCase.storeId).caseKinds.add(workCase.kind);
  return facts;
}

/**
 * Names the other problems at the same store; the row's own kind is skipped so that it does not
 * point at itself. Refill, full and outage are worked out from the cabinets, the remaining three
 * from the cases.
 */
function relatedIssues(kind: ListKind, facts: StoreFacts | undefined): string[] {
  if (facts === undefined) return [];
  const issues: string[] = [];
  if (kind !== "empty" && facts.cabinets.some(isEmpty)) issues.push("refill");
  if (kind !== "full" && facts.cabinets.some(isFull)) issues.push("full");
  if (kind !== "outage" && facts.cabinets.some((cabinet) => !cabinet.online)) issues.push("outage");
  if (kind !== "drop" && facts.caseKinds.has("drop")) issues.push("gtv_drop");
  if (kind !== "coupon" && facts.caseKinds.has("coupon")) issues.push("coupon_efficiency");
  if (kind !== "lowYield" && facts.caseKinds.has("lowYield")) issues.push("low_efficiency");
  return issues;
}

function storeJson(kind: ListKind, store: StoreRecord, facts: StoreFacts | undefined): JsonObject {
  const cabinets = facts?.cabinets ?? [];
  // What is counted depends on the list. For a store with 4 cabinets, 1 empty and 2 offline, an
  // "empty" row carries 1 in `offline_cabinet_count` and an "outage" row carries 2.
  const counted =
    kind === "empty"
      ? cabinets.filter(isEmpty)
      : kind === "full"
        ? cabinets.filter(isFull)
        : cabinets.filter((c) => !c.online);
  return {
    store_id: store.id,
    store_name: store.name,
    store_address: store.address,
    city: store.city,
    district: store.district,
    bd_name: store.bdName,
    store_cabinet_count: cabinets.length,
    offline_cabinet_count: counted.length,
    related_issues: relatedIssues(kind, facts),
  };
}

export interface Entry {
  readonly json: JsonObject;
  readonly store: StoreRecord;
  /** Texts a search matches, lower case. */
  readonly searchable: string;
}

/**
 * The line breaks between the texts keep a search from matching across the end of one and the
 * start of the next.
 */
function entry(json: JsonObject, store: StoreRecord, ...keys: string[]): Entry {
  return { json, store, searchable: [store.name, store.id, ...keys].join("\n").toLowerCase() };
}

function cabinetEntries(
  kind: "empty" | "full",
  state: SandboxState,
  stores: Map<string, StoreRecord>,
): Entry[] {
  const facts = storeFacts(state);
  const issues = issueIndex(state, isEmpty, isFull);
  const suppressed = state.slot(WORK_SLOT).suppressedCabinets;
  const entries: Entry[] = [];
  for (const cabinet of state.cabinets) {
    const store = stores.get(cabinet.storeId);
    // `stores` holds only the user's scope, so a failed lookup means the cabinet is not theirs to
    // see. Suppressed cabinets are left out of both the empty and the full list.
    if (store === undefined || suppressed.has(cabinet.sn)) continue;
    if (kind === "empty" ? !isEmpty(cabinet) : !isFull(cabinet)) continue;
    // For a full cabinet `consecutive_days` is derived from `emptyDays`: a value of 6 gives 1 + 6
    // % 4 = 3, so whole numbers from 0 up land between 1 and 4. `repeat` can be true only in the
    // empty list.
    const json: JsonObject = {
      id: cabinet.id,
      cabinet_sn: cabinet.sn,
      ...storeJson(kind, store, facts.get(store.id)),
      powerbank_count: cabinet.powerbankCount,
      slots: cabinet.slots,
      online: cabinet.online,
      cabinet_level: cabinetLevel(cabinet),
      consecutive_days: kind === "empty" ? emptyDays(cabinet) : 1 + (emptyDays(cabinet) % 4),
      repeat: kind === "empty" && emptiedBefore(cabinet),
      references: referencesOf(issues, store, cabinet.sn),
    };
    entries.push(entry(json, store, cabinet.sn, cabinet.id));
  }
  return entries;
}

function caseEntries(kind: CaseKind, state: SandboxState, stores: Map<string, StoreRecord>): Entry[] {
  const facts = storeFacts(state);
  const issues = issueIndex(state, isEmpty, isFull);
  const entries: Entry[] = [];
  for (const workCase of state.slot(WORK_SLOT).cases) {
    const store = stores.get(workCase.storeId);
    if (workCase.kind !== kind || workCase.suppressed || store === undefined) continue;
    // The metrics are loosely typed, so a missing or non-text serial becomes "". Only an outage
    // passes its serial on to the references; the other kinds pass null and are referenced by
    // store alone.
    const sn = typeof workCase.metrics.cabinet_sn === "string" ? workCase.metrics.cabinet_sn : "";
    const json = {
      ...caseJson(workCase, store, facts.get(store.id)),
      references: referencesOf(issues, store, workCase.kind === "outage" ? sn : null),
    };
    entries.push(entry(json, store, workCase.id, sn));
  }
  return entries;
}

/**
 * The metrics are spread after the store fields, so a metric with the same key wins. The case
 * detail calls this too, so a change here shows in both the list and the detail.
 */
export function caseJson(workCase: WorkCase, store: StoreRecord, facts: StoreFacts | undefined): JsonObject {
  const json: JsonObject = {
    id: workCase.id,
    ...storeJson(workCase.kind, store, facts),
    ...workCase.metrics,
  };
  // A revenue drop gets no `consecutive_days` from the case, and only a coupon case carries the
  // store's id a second time as `entity_id`.
  if (workCase.kind !== "drop") json.consecutive_days = workCase.consecutiveDays;
  if (workCase.kind === "coupon") json.entity_id = store.id;
  return json;
}

/** The entries of a list kind in the stores `live` may see, before the query's filters. */
export function entriesOf(
  kind: Exclude<ListKind, "refund">,
  state: SandboxState,
  live: LiveSession,
): Entry[] {
  // Keyed by id, this map serves the builders as both scope filter and lookup, so neither needs to
  // check the user again.
  const stores = new Map(storesInScope(state, live.user).map((store) => [store.id, store]));
  return kind === "empty" || kind === "full"
    ? cabinetEntries(kind, state, stores)
    : caseEntries(kind, state, stores);
}

/** The detail contact of a store: its (perhaps partial) phone and the contact person. */
export function contactJson(state: SandboxState, store: StoreRecord): JsonObject {
  // A store without a merchant gets an empty name rather than a missing field.
  return { phone: detailPhone(store), name: merchantOf(state, store.id)?.contactName ?? "" };
}
