import type { JsonObject } from "../json";
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/** The tenant's data sources and their loading job, and the stock-threshold (refill) policy. */

export interface DataSourceRecord {
  readonly key: string;
  readonly label: string;
  /** The period the source should hold and the one it holds (null: nothing loaded yet). */
  readonly expectedDate: string;
  dataDate: string | null;
  current: boolean;
  status: string;
  updateReason: string | null;
  readonly recommended: boolean;
}

export interface DataResourceData {
  readonly sources: DataSourceRecord[];
  job: JsonObject;
  fillRequests: number;
  /** Enrichment tasks queued by fill requests and not yet run, and those that failed. */
  pending: number;
  readonly failed: number;
  refillPolicy: { version: number; rules: JsonObject; updatedAt: string };
}

/** The day part of a server time. */
function dayOf(time: string): string {
  return time.slice(0, 10);
}

function seedSources(state: SandboxState): DataSourceRecord[] {
  const yesterday = dayOf(timeBefore(state.now(), { days: 1 }));
  const before = dayOf(timeBefore(state.now(), { days: 2 }));
  const source = (
    key: string,
    label: string,
    fields: Partial<Omit<DataSourceRecord, "key" | "label" | "expectedDate">>,
  ): DataSourceRecord => ({
    key,
    label,
    expectedDate: yesterday,
    dataDate: before,
    current: false,
    status: "succeeded",
    updateReason: null,
    recommended: false,
    ...fields,
  });
  return [
    source("stores", "门店", { dataDate: yesterday, current: true, status: "failed" }),
    source("orders", "订单流水", { status: "running", dataDate: before }),
    source("cabinets", "机柜状态", { status: "failed", dataDate: null, recommended: true }),
    source("revenue", "收益日报", { updateReason: "latest_attempt_failed", recommended: true }),
    source("coupons", "商家券", { updateReason: "refresh_incomplete" }),
    source("refunds", "退款记录", { status: "partial" }),
    source("heartbeats", "机柜心跳", { updateReason: "missing_expected_period", dataDate: null }),
    source("inventory", "库存快照", { updateReason: "empty_daily_snapshot" }),
    source("merchants", "商户资料", { updateReason: "upstream_delayed" }),
  ];
}

/** The rules document as the tenant last saved it: thresholds by level, by cabinet model and as exceptions. */
function seedRules(): JsonObject {
  return {
    default: { "Q0:confirmed": 1, Q1: 2, Q2: 3, Q3: 4 },
    full_default: { Q1: 10, Q2: 11, Q3: 12 },
    models: { "HV-C12": { Q1: 3, Q2: 4 }, "HV-C8": { Q1: 2 } },
    full_models: { "HV-C12": { Q1: 11 }, "HV-C8": { Q1: 7, Q2: 7 } },
    stores: { st_003: { empty_threshold: 6, full_threshold: 20 } },
    cabinets: { HVSH0000701: { empty_threshold: 4 } },
    review_window: { days: 7, levels: { Q4: { notify: true, channels: ["app", "sms"] } } },
  };
}

function seedData(state: SandboxState): DataResourceData {
  return {
    sources: seedSources(state),
    job: {
      status: "idle",
      datasets: [],
      started_at: null,
      finished_at: timeBefore(state.now(), { hours: 3 }),
    },
    fillRequests: 0,
    pending: 2,
    failed: 1,
    refillPolicy: { version: 5, rules: seedRules(), updatedAt: timeBefore(state.now(), { days: 5 }) },
  };
}

export const DATA_RESOURCE_SLOT = defineSlot<DataResourceData>("data-resources", seedData);
