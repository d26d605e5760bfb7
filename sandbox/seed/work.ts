import type { KeyedAnswer } from "../http/keyed-writes";
import type { JsonObject } from "../json";
import type { CabinetRecord, StoreRecord } from "../records";
import { defineSlot, type SandboxState } from "../state";
import { seededRandom, stableNumber } from "./catalogue-stores";
import { SEED_DRAFT_TARGETS } from "./draft-targets";
import { chinaDate } from "./home";
import { timeBefore } from "./seed-time";
import { FAILED_INSPECTION } from "./work-detail-cases";

/**
 * The work catalogue: outage, revenue-drop, coupon and low-yield cases on the tenant's stores and cabinets, the
 * live inspections, and what field staff registered against them. Empty and full cabinets are not stored: they
 * are read from the cabinets as they are now, so scans, home and the work lists always agree.
 */

export type CaseKind = "outage" | "drop" | "coupon" | "lowYield";

export interface WorkCase {
  readonly id: string;
  readonly kind: CaseKind;
  readonly storeId: string;
  /** The cabinet of an outage; null for store-level cases. */
  readonly cabinetId: string | null;
  readonly consecutiveDays: number;
  /** The kind's own figures, as the list answers them. */
  readonly metrics: JsonObject;
  suppressed: boolean;
}

export interface Inspection {
  readonly id: string;
  readonly cabinetSn: string;
  /** Polls still answered "running"; an offline cabinet never answers. */
  pollsLeft: number;
  status: "running" | "still_empty" | "recovered" | "failed";
  currentCount: number | null;
  checkedAt: string | null;
  /** What a failed inspection reported. */
  error?: string;
}

export interface WorkArea {
  readonly cases: WorkCase[];
  readonly suppressedCabinets: Set<string>;
  readonly inspections: Map<string, Inspection>;
  /** Keyed writes by family ("registrations", "followups", ...) and key. */
  readonly keyed: Map<string, KeyedAnswer>;
  /** Everything written, newest last, for tests and the demo. */
  readonly written: { readonly family: string; readonly body: JsonObject; readonly at: string }[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function pad(value: number, width = 4): string {
  return String(value).padStart(width, "0");
}

/** The draft submission targets of an action: the first cases of that kind carry their ids. */
function draftTargetIds(action: "outage_followup" | "gtv_followup"): string[] {
  return SEED_DRAFT_TARGETS.filter((target) => target.action === action).map((target) => target.targetId);
}

function outageCases(state: SandboxState): WorkCase[] {
  const targetIds = draftTargetIds("outage_followup");
  return state.cabinets
    .filter((cabinet) => !cabinet.online)
    .map((cabinet, index) => {
      const days = stableNumber(`${cabinet.sn}:days`, 14);
      return {
        id: targetIds[index] ?? `otg_${pad(index + 1)}`,
        kind: "outage" as const,
        storeId: cabinet.storeId,
        cabinetId: cabinet.id,
        consecutiveDays: days,
        metrics: {
          cabinet_sn: cabinet.sn,
          reverse_power: stableNumber(`${cabinet.sn}:reverse`, 6) === 0,
          realtime_last_seen_at: cabinet.lastHeartbeatAt,
          outage_started_at: timeBefore(state.now(), { days, hours: 12 }),
        },
        suppressed: false,
      };
    });
}

function storeCases(
  state: SandboxState,
  kind: CaseKind,
  every: number,
  shift: number,
  prefix: string,
): WorkCase[] {
  const random = seededRandom(stableNumber(kind, 100_000));
  const targetIds = kind === "drop" ? draftTargetIds("gtv_followup") : [];
  const cases: WorkCase[] = [];
  state.stores.forEach((store, index) => {
    if (index % every !== shift) return;
    cases.push({
      id: targetIds[cases.length] ?? `${prefix}_${pad(cases.length + 1)}`,
      kind,
      storeId: store.id,
      cabinetId: null,
      consecutiveDays: 1 + Math.floor(random() * 20),
      metrics: metricsOf(kind, random),
      suppressed: false,
    });
  });
  return cases;
}

function metricsOf(kind: CaseKind, random: () => number): JsonObject {
  if (kind === "drop") {
    const previous = 20_000 + Math.floor(random() * 180_000);
    const ratio = Math.round((0.15 + random() * 0.8) * 100) / 100;
    const current = Math.round(previous * (1 - ratio));
    return {
      previous_gtv_cents: previous,
      current_gtv_cents: current,
      drop_ratio: ratio,
      drop_cents: previous - current,
    };
  }
  if (kind === "coupon") {
    const matched = 5_000 + Math.floor(random() * 60_000);
    const cost = 2_000 + Math.floor(random() * 40_000);
    const net = matched - cost - Math.floor(random() * 20_000);
    return {
      estimated_net_contribution_cents: net,
      coupon_orders: Math.floor(random() * 90),
      revenue_matched: matched,
      estimated_coupon_cost_cents: cost,
      estimated_avoidable_loss_cents: net < 0 ? -net : 0,
      store_match_state: random() < 0.8 ? "matched" : "unmatched",
    };
  }
  return {
    avg_30d_revenue_cents: 150 + Math.floor(random() * 2_400),
    bound_store_days: 30 + Math.floor(random() * 400),
  };
}

/** The one inspection on record at seed time: a failed one. */
function seededInspections(state: SandboxState): Map<string, Inspection> {
  const { sn, error, minutesAgo } = FAILED_INSPECTION;
  const failed: Inspection = {
    id: "insp_seed_failed",
    cabinetSn: sn,
    pollsLeft: 0,
    status: "failed",
    currentCount: null,
    checkedAt: timeBefore(state.now(), { minutes: minutesAgo }),
    error,
  };
  return new Map([[sn, failed]]);
}

export const WORK_SLOT = defineSlot<WorkArea>("work", (state) => ({
  cases: [
    ...outageCases(state),
    ...storeCases(state, "drop", 4, 0, "gtv"),
    ...storeCases(state, "coupon", 5, 1, "cpn"),
    ...storeCases(state, "lowYield", 6, 2, "low"),
  ],
  suppressedCabinets: new Set(),
  inspections: seededInspections(state),
  keyed: new Map(),
  written: [],
}));

/** The month the coupon cases belong to, and the day the low-yield figures were taken, in China time. */
export function couponMonth(state: SandboxState): string {
  return chinaDate(state.now()).slice(0, 7);
}

export function lowYieldDate(state: SandboxState): string {
  return chinaDate(new Date(state.now().getTime() - DAY_MS));
}

/** Stable per-cabinet facts of the empty and full lists. */
export function cabinetLevel(cabinet: CabinetRecord): string {
  return `Q${stableNumber(`${cabinet.sn}:level`, 6)}`;
}

export function emptyDays(cabinet: CabinetRecord): number {
  return 1 + stableNumber(`${cabinet.sn}:empty`, 12);
}

export function emptiedBefore(cabinet: CabinetRecord): boolean {
  return stableNumber(`${cabinet.sn}:repeat`, 3) === 0;
}

/**
 * The contact phone a detail shows: the store's phone, except for some stores whose phone was written down
 * only in part ("138****"); the merchant directory may know the whole number.
 */
export function detailPhone(store: StoreRecord): string {
  const partial =
    store.id === "st_003" || store.id === "st_007" || stableNumber(`${store.id}:phone`, 4) === 0;
  return partial ? `${store.phone.slice(0, 3)}****` : store.phone;
}
