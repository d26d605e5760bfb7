import { parseJsonAnswer } from "../src/foundation/json-answer";
import { parseJson, parseJsonKeepingNumbers } from "../src/foundation/json-lexeme";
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
  /** As the gateway reads the home and work pages: the engine's parser, depth bounded, frozen in one walk. */
  readonly answer: Sample;
  readonly parseJson: Sample;
  readonly keepingNumbers: Sample;
  readonly nativeParse: Sample;
}

export function measureDecoding(text: string): DecodingSamples {
  return {
    answer: timed(() => parseJsonAnswer(text, { freeze: true })),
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
