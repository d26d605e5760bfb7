/** The official-refill mode of the empty list: pages built on the phone from the official refill answer. */
import { WorkItem, WorkPageResult } from "../../../domain/work-records";
import {
  cloneJson,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
} from "../../../foundation/json-types";
import { isPresent, jsonText, memberOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

export interface OfficialQuery {
  readonly search: string;
  readonly city: string;
  readonly district: string;
  readonly bd: string;
}

const PAGE_SIZE = 30;

function text(candidate: ReadonlyJsonObject, key: string): string {
  return jsonText(memberOf(candidate, key));
}

/** One official candidate as a list item. */
export function officialItem(candidate: ReadonlyJsonObject): WorkItem {
  const sn = text(candidate, "cabinet_sn");
  const maximum = isPresent(candidate, "maximum_quantity") ? text(candidate, "maximum_quantity") : "待核查";
  return new WorkItem({
    id: sn,
    title: jsonText(memberOf(candidate, "store_name"), "未命名门店"),
    locationLine: `${text(candidate, "city")}${text(candidate, "district")}${text(candidate, "store_address")}`,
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
  const kept = (Array.isArray(candidates) ? candidates : [])
    .filter(isJsonObject)
    .filter(
      (candidate) =>
        (query.city === "" || text(candidate, "city") === query.city) &&
        (query.district === "" || text(candidate, "district") === query.district) &&
        (query.bd === "" || text(candidate, "bd_name") === query.bd) &&
        (search === "" ||
          `${text(candidate, "store_name")} ${text(candidate, "cabinet_sn")}`.toLowerCase().includes(search)),
    );
  return new WorkPageResult(kept.slice(held, held + PAGE_SIZE).map(officialItem), kept.length);
}
