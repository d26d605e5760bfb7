import { WorkItem, WorkPageResult } from "../src/domain/work-records";
import { parseJson, parseJsonKeepingNumbers } from "../src/foundation/json-lexeme";
import { isJsonObject } from "../src/foundation/json-types";
import { jsonText, memberOf } from "../src/foundation/lenient-json";
import { type Sample, sampleOf } from "./stats";

const ROUNDS = 200;

/** Microseconds per call of `work` on the same text, after a warm-up. */
function timed(work: () => unknown): Sample {
  for (let round = 0; round < 20; round++) work();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    work();
    times.push((performance.now() - started) * 1000);
  }
  return sampleOf(times);
}

export interface DecodingSamples {
  readonly parseJson: Sample;
  readonly keepingNumbers: Sample;
  readonly nativeParse: Sample;
}

export function measureDecoding(text: string): DecodingSamples {
  return {
    parseJson: timed(() => parseJson(text)),
    keepingNumbers: timed(() => parseJsonKeepingNumbers(text)),
    nativeParse: timed(() => JSON.parse(text)),
  };
}

/** A work list page of `count` entries shaped like the tenant's, with integers, reals and Chinese texts. */
export function workPageText(count: number): string {
  const items = Array.from({ length: count }, (_, index) => {
    const serial = `CB2026${String(index).padStart(6, "0")}`;
    return {
      id: `w_${index}`,
      cabinet_sn: serial,
      store_name: `静安寺商圈${index}号店`,
      city: "上海市",
      district: "静安区",
      bd_name: "王磊",
      empty_slots: index % 12,
      online_rate: 0.5 + (index % 50) / 100,
      issue_types: index % 3 === 0 ? ["离线", "满仓"] : [],
      source_kind: "refill",
      source_id: serial,
    };
  });
  return JSON.stringify({ items, total: count });
}

/** Decodes a work page and builds its list entries; milliseconds per page. */
export function measureWorkPage(text: string): Sample {
  const decodeAndMap = () => {
    const page = parseJson(text);
    const entries = isJsonObject(page) && Array.isArray(page.items) ? page.items : [];
    const items = entries.filter(isJsonObject).map((raw) => {
      const text = (key: string) => jsonText(memberOf(raw, key));
      return new WorkItem({
        id: text("cabinet_sn") || text("id"),
        title: text("store_name"),
        locationLine: [text("city"), text("district"), text("bd_name")].filter(Boolean).join(" · "),
        metricsLine: `空位 ${text("empty_slots")} · 在线率 ${text("online_rate")}`,
        sourceKey: `${text("source_kind")}:${text("source_id")}`,
        issueTypes: [],
        raw,
      });
    });
    return new WorkPageResult(items, items.length);
  };
  const micro = timed(decodeAndMap);
  return { median: micro.median / 1000, min: micro.min / 1000, max: micro.max / 1000, runs: micro.runs };
}
