import type { JsonObject } from "../json";
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/** The tenant's data sources and their loading job, and the refill (stock-threshold) policy. */

export interface DataSourceRecord {
  readonly name: string;
  readonly label: string;
  rows: number;
  updatedAt: string;
}

export interface RefillException {
  readonly scope: "stores" | "cabinets";
  readonly id: string;
  readonly label: string;
  readonly minStock: number;
  readonly maxStock: number;
}

export interface DataResourceData {
  readonly sources: DataSourceRecord[];
  job: JsonObject;
  fillRequests: number;
  refillPolicy: { version: number; rules: JsonObject; updatedAt: string };
  readonly exceptions: readonly RefillException[];
}

export const DATASETS = ["stores", "cabinets", "orders", "merchants"] as const;

function seedData(state: SandboxState): DataResourceData {
  const collected = timeBefore(state.now(), { hours: 3 });
  const exceptions: RefillException[] = [
    { scope: "stores", id: "st_003", label: "徐家汇美食广场", minStock: 6, maxStock: 20 },
    { scope: "stores", id: "st_007", label: "五角场网咖", minStock: 5, maxStock: 18 },
    { scope: "cabinets", id: "HVSH0000301", label: "徐家汇美食广场 HVSH0000301", minStock: 6, maxStock: 22 },
    { scope: "cabinets", id: "HVSH0000701", label: "五角场网咖 HVSH0000701", minStock: 4, maxStock: 20 },
  ];
  return {
    sources: [
      { name: "stores", label: "门店", rows: state.stores.length, updatedAt: collected },
      { name: "cabinets", label: "机柜", rows: state.cabinets.length, updatedAt: collected },
      { name: "orders", label: "订单", rows: 18_432, updatedAt: collected },
      { name: "merchants", label: "商户资料", rows: state.stores.length, updatedAt: collected },
    ],
    job: { status: "idle", datasets: [], started_at: null, finished_at: collected },
    fillRequests: 0,
    refillPolicy: {
      version: 4,
      rules: { default_min_stock: 3, default_max_stock: 10, full_ratio: 0.9, empty_ratio: 0.2 },
      updatedAt: timeBefore(state.now(), { days: 5 }),
    },
    exceptions,
  };
}

export const DATA_RESOURCE_SLOT = defineSlot<DataResourceData>("data-resources", seedData);
