/** The official-refill mode of the empty list: pages built on the phone from the official refill answer. */
import { WorkItem, WorkPageResult } from "../../../domain/work-records";
import {
  cloneJson,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
} from "../../../foundation/json-types";
import { isPresent, jsonText, memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

/**
 * An empty string in any field means no restriction. City, district and BD must equal the
 * candidate's text exactly, while the search matches any part of it.
 */
export interface OfficialQuery {
  readonly search: string;
  readonly city: string;
  readonly district: string;
  readonly bd: string;
}

const PAGE_SIZE = 30;

/** One official candidate as a list item. */
export function officialItem(candidate: ReadonlyJsonObject): WorkItem {
  const sn = untrimmedTextOf(candidate, "cabinet_sn");
  // The placeholder stands in only when the quantity is not present; any present value is shown as
  // its text.
  const maximum = isPresent(candidate, "maximum_quantity")
    ? untrimmedTextOf(candidate, "maximum_quantity")
    : "待核查";
  return new WorkItem({
    id: sn,
    title: jsonText(memberOf(candidate, "store_name"), "未命名门店"),
    locationLine: `${untrimmedTextOf(candidate, "city")}${untrimmedTextOf(candidate, "district")}${untrimmedTextOf(candidate, "store_address")}`,
    metricsLine: `支持官方补宝 · 最多补 ${maximum} 个`,
    sourceKey: `refill:${sn}`,
    issueTypes: ["空仓"],
    raw: cloneJson(candidate) as JsonObject,
  });
}

/** The page after the `held` items of the candidates that pass the place filters and the search. */
export function _officialPage(
  answer: ReadonlyJsonObject,
  query: OfficialQuery,
  held: number,
): WorkPageResult {
  const search = trimGeneral(query.search).toLowerCase();
  const candidates = memberOf(answer, "candidates");
  // An answer without a candidate array gives an empty page with total 0, and entries that are not
  // objects are dropped before any field is read. Name and serial are joined with a space, so a
  // search can match either one or run across both.
  const kept = (Array.isArray(candidates) ? candidates : [])
    .filter(isJsonObject)
    .filter(
      (candidate) =>
        (query.city === "" || untrimmedTextOf(candidate, "city") === query.city) &&
        (query.district === "" || untrimmedTextOf(candidate, "district") === query.district) &&
        (query.bd === "" || untrimmedTextOf(candidate, "bd_name") === query.bd) &&
        (search === "" ||
          `${untrimmedTextOf(candidate, "store_name")} ${untrimmedTextOf(candidate, "cabinet_sn")}`
            .toLowerCase()
            .includes(search)),
    );
  // `held` counts items that passed the same filters, not positions in the raw answer. With 70
  // kept, held 60 gives the last 10 and held 70 gives none; the total stays 70 both times.
  return new WorkPageResult(kept.slice(held, held + PAGE_SIZE).map(officialItem), kept.length);
}
