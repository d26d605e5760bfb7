import { performance } from "node:perf_hooks";
import type { WorkKind } from "../src/domain/work-kind";
import { parseJsonAnswer } from "../src/foundation/json-answer";
import { isJsonObject } from "../src/foundation/json-types";
import { workPageOf } from "../src/infrastructure/tenant-gateway/work-item-mapping";
import { type Sample, sampleOf } from "./stats";

/** Decoding and mapping a page must leave most of a frame to layout and paint: at most half of one. */
export const WORK_PAGE_BUDGET_MS = 8;
const ITEMS = 1000;
const ROUNDS = 60;

function entry(kind: WorkKind, index: number): Record<string, unknown> {
  const base = {
    id: `id_${index}`,
    cabinet_sn: `HVSH1${String(index).padStart(6, "0")}`,
    store_id: `st_${index}`,
    store_name: `悦来咖啡·黄浦${index}店`,
    store_address: `黄浦区南京东路${index}号`,
    city: "上海市",
    district: "黄浦区",
    bd_name: "张伟",
    store_cabinet_count: 4,
    offline_cabinet_count: 3,
    related_issues: ["outage", "gtv_drop", "coupon_efficiency"],
    consecutive_days: index % 12,
  };
  switch (kind) {
    case "drop":
      return {
        ...base,
        previous_gtv_cents: 123456,
        current_gtv_cents: 65432,
        drop_ratio: 0.47,
        drop_cents: 58024,
      };
    case "coupon":
      return { ...base, estimated_net_contribution_cents: -12345 + index, coupon_orders: 12 };
    case "lowYield":
      return { ...base, avg_30d_revenue_cents: 950 + index, bound_store_days: 120 };
    default:
      return { ...base, powerbank_count: 0, cabinet_level: "Q3", slots: 12, online: true, repeat: false };
  }
}

/** A 1,000-entry answer of a work list of `kind`, shaped as the sandbox's lists answer. */
export function kindPageText(kind: WorkKind): string {
  const items = Array.from({ length: ITEMS }, (_, index) => entry(kind, index));
  return JSON.stringify({ items, total: 1082, month: "2026-05", data_date: "2026-05-19" });
}

export interface WorkPageSamples {
  readonly kind: WorkKind;
  /** The JSON reader and the mapping into `WorkPageResult` together, and each apart; milliseconds. */
  readonly total: Sample;
  readonly reader: Sample;
  readonly mapping: Sample;
  /** `JSON.parse` of the same text in the same rounds: what the engine alone takes. */
  readonly nativeParse: Sample;
}

/** Decoding as the gateway reads a work page (engine parser, depth bounded, frozen) and mapping 1,000 items. */
export function measureWorkPageDecoding(kind: WorkKind): WorkPageSamples {
  const text = kindPageText(kind);
  const totals: number[] = [];
  const readers: number[] = [];
  const mappings: number[] = [];
  const natives: number[] = [];
  for (let round = 0; round < ROUNDS + 10; round += 1) {
    const nativeStarted = performance.now();
    JSON.parse(text);
    const nativeTime = performance.now() - nativeStarted;
    const started = performance.now();
    const answer = parseJsonAnswer(text, { freeze: true });
    const decoded = performance.now();
    if (!isJsonObject(answer)) throw new Error("the page is not an object");
    const page = workPageOf(kind, answer);
    const mapped = performance.now();
    if (page.items.length !== ITEMS) throw new Error("the page lost items");
    if (round < 10) continue;
    totals.push(mapped - started);
    readers.push(decoded - started);
    mappings.push(mapped - decoded);
    natives.push(nativeTime);
  }
  return {
    kind,
    total: sampleOf(totals),
    reader: sampleOf(readers),
    mapping: sampleOf(mappings),
    nativeParse: sampleOf(natives),
  };
}
