/** Choosing work items for the route pool: selection helpers, the keys of a batch and the server's counts. */
import type { WorkItem } from "../../../domain/work-records";
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, parseDecimalInteger, textForm } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

/** The most keys one batch may add. */
export const BATCH_LIMIT = 50;

export const NOTHING_SELECTED_TEXT = "请先选择要加入路线的事项";
export const BATCH_TOO_LARGE_TEXT = "每次最多加入 50 项，请分批处理";
export const ADDED_TO_ROUTE_TEXT = "已加入路线候选";

/** The first 50 non-empty source keys of the items held, in list order; repeats count where they stand. */
function firstKeys(items: readonly WorkItem[]): string[] {
  return items
    .map((item) => item.sourceKey)
    .filter((key) => key !== "")
    .slice(0, BATCH_LIMIT);
}

/** "全选已加载": the selection becomes the first 50 non-empty keys of the items held. */
export function selectAllLoaded(items: readonly WorkItem[]): string[] {
  return [...new Set(firstKeys(items))];
}

/** "反选": the first 50 keys flip; selected keys outside them stay selected, in their place. */
export function invertSelection(selection: readonly string[], items: readonly WorkItem[]): string[] {
  const flipped = new Set(firstKeys(items));
  const kept = selection.filter((key) => !flipped.has(key));
  const added = [...flipped].filter((key) => !selection.includes(key));
  return [...kept, ...added];
}

/** Adds a key that is not selected, or takes out one that is. */
export function toggleKey(selection: readonly string[], key: string): string[] {
  return selection.includes(key) ? selection.filter((entry) => entry !== key) : [...selection, key];
}

/** The keys a batch sends: the selected ones that are not empty and not added yet, in selection order. */
export function keysToSend(selection: readonly string[], added: ReadonlySet<string>): string[] {
  return selection.filter((key) => key !== "" && !added.has(key));
}

export interface BatchCounts {
  readonly added: number;
  readonly duplicate: number;
  readonly invalid: number;
}

function countOf(result: ReadonlyJsonObject, key: string, fallback: number): number {
  if (!Object.hasOwn(result, key)) return fallback;
  return parseDecimalInteger(trimGeneral(textForm(memberOf(result, key)))) ?? 0;
}

/** The counts of a batch answer's "add_result"; without one, every key sent counts as added. */
export function batchCounts(answer: ReadonlyJsonObject, sent: number): BatchCounts {
  const result = memberOf(answer, "add_result");
  const counts = isJsonObject(result) ? result : {};
  return {
    added: countOf(counts, "added", sent),
    duplicate: countOf(counts, "duplicate", 0),
    invalid: countOf(counts, "invalid", 0),
  };
}

export function batchDoneText(counts: BatchCounts): string {
  return `批量加入完成：新增 ${counts.added}、重复 ${counts.duplicate}、已失效 ${counts.invalid}`;
}
