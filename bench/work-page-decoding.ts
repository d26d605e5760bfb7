import { performance } from "node:perf_hooks";
import type { WorkKind } from "../src/domain/work-kind";
import { parseJson } from "../src/foundation/json-lexeme";
import { isJsonObject } from "../src/foundation/json-types";
import { workPageOf } from "../src/infrastructure/tenant-gateway/work-item-mapping";

/** One frame at 60 Hz; decoding a page must leave most of it to layout and paint. */
export const FRAME_MS = 16;
export const WORK_PAGE_BUDGET_MS = FRAME_MS / 2;
const ITEMS = 1000;
const RUNS = 40;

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

/** A work list answer of 1,000 entries as the server sends it. */
export function workPageText(kind: WorkKind): string {
  const items = Array.from({ length: ITEMS }, (_, index) => entry(kind, index));
  return JSON.stringify({ items, total: 1082, month: "2026-05", data_date: "2026-05-19" });
}

export interface WorkPageTiming {
  readonly kind: WorkKind;
  /** Decoding and mapping together. */
  readonly medianMs: number;
  readonly worstMs: number;
  /** The two steps apart: the JSON reader, and the mapping into records. */
  readonly decodeMedianMs: number;
  readonly mapMedianMs: number;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Decoding (with the lexeme-keeping reader) and mapping a 1,000-item page, median and worst of many runs. */
export function measureWorkPageDecoding(kinds: readonly WorkKind[]): WorkPageTiming[] {
  return kinds.map((kind) => {
    const text = workPageText(kind);
    const totals: number[] = [];
    const decodes: number[] = [];
    const maps: number[] = [];
    for (let run = 0; run < RUNS + 5; run += 1) {
      const started = performance.now();
      const answer = parseJson(text);
      const decoded = performance.now();
      if (!isJsonObject(answer)) throw new Error("the page is not an object");
      const page = workPageOf(kind, answer);
      const mapped = performance.now();
      if (page.items.length !== ITEMS) throw new Error("the page lost items");
      if (run < 5) continue;
      totals.push(mapped - started);
      decodes.push(decoded - started);
      maps.push(mapped - decoded);
    }
    return {
      kind,
      medianMs: median(totals),
      worstMs: Math.max(...totals),
      decodeMedianMs: median(decodes),
      mapMedianMs: median(maps),
    };
  });
}
