/** How work list answers become `WorkItem` and `WorkPageResult` records. */

import { type WorkKind, WorkKindInfo } from "../../domain/work-kind";
import { WorkItem, WorkPageResult } from "../../domain/work-records";
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../foundation/format-error";
import { isJsonObject, type JsonValue, type ReadonlyJsonObject } from "../../foundation/json-types";
import { firstPresent, memberOf, objectsOfList, readInteger, readText } from "../../foundation/lenient-json";
import { roundHalfAwayFromZero } from "../../foundation/rounding";

const ISSUE_LABELS: Readonly<Record<string, string>> = {
  outage: "断电",
  refill: "空仓",
  empty: "空仓",
  full: "满仓",
  full_cabinet: "满仓",
  gtv_drop: "骤降",
  coupon_efficiency: "商家券",
  coupon_loss: "商家券",
  low_efficiency: "低产机柜",
};

const SEPARATOR = " · ";

/** The label of a related-issue code; "" for a code without one. */
export function issueLabel(code: string): string {
  return Object.hasOwn(ISSUE_LABELS, code) ? (ISSUE_LABELS[code] ?? "") : "";
}

/** The elements of a list member; absent or null is empty, another type a `FormatError`. */
export function listMember(source: ReadonlyJsonObject, key: string): readonly JsonValue[] {
  const value = memberOf(source, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"${key}" is not a list`);
  return value as readonly JsonValue[];
}

/** A JSON number as it is; anything else (numeric texts too) gives null. */
export function jsonNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Cents as yuan: 100 or more rounded to a whole number, below that with one decimal. */
export function yuanText(cents: number, wholeFrom = 100): string {
  const yuan = cents / 100;
  if (Math.abs(yuan) >= wholeFrom) return String(roundHalfAwayFromZero(yuan));
  return roundHalfAwayFromZero(yuan, 1).toFixed(1);
}

/** The period of a page that takes part in the source keys: "month" for coupon, "data_date" for low yield. */
export function periodOf(kind: WorkKind, answer: ReadonlyJsonObject): string {
  if (kind === "coupon") return readText(memberOf(answer, "month"));
  if (kind === "lowYield") return readText(memberOf(answer, "data_date"));
  return "";
}

function idOf(kind: WorkKind, entry: ReadonlyJsonObject): string {
  const keys =
    kind === "empty" || kind === "full"
      ? ["cabinet_sn", "id", "entity_id"]
      : kind === "coupon"
        ? ["id", "cabinet_sn", "entity_id", "store_id"]
        : ["id", "cabinet_sn", "entity_id"];
  return readText(firstPresent(entry, keys));
}

function kindMetrics(kind: WorkKind, entry: ReadonlyJsonObject): string[] {
  const texts: string[] = [];
  const number = (key: string) => jsonNumber(memberOf(entry, key));
  const count = (key: string) => readInteger(memberOf(entry, key));
  if (kind === "drop") {
    const ratio = number("drop_ratio");
    if (ratio !== null && ratio > 0) texts.push(`降幅 ${roundHalfAwayFromZero(ratio * 100)}%`);
    const previous = number("previous_gtv_cents");
    const current = number("current_gtv_cents");
    if (previous !== null && current !== null) {
      texts.push(`¥${roundHalfAwayFromZero(previous / 100)} → ¥${roundHalfAwayFromZero(current / 100)}`);
    }
  } else if (kind === "coupon") {
    const net = number("estimated_net_contribution_cents");
    if (net !== null) texts.push(`${net < 0 ? "净损" : "净贡献"} ¥${yuanText(Math.abs(net))}`);
    const orders = count("coupon_orders");
    if (orders !== null && orders > 0) texts.push(`券 ${orders} 单`);
  } else if (kind === "lowYield") {
    const average = number("avg_30d_revenue_cents");
    if (average !== null) texts.push(`日均 ¥${yuanText(average, 10)}`);
    const days = count("bound_store_days");
    if (days !== null && days > 0) texts.push(`合作 ${days} 天`);
  }
  return texts;
}

const COUNT_WORDS: Readonly<Partial<Record<WorkKind, string>>> = {
  empty: "空仓",
  full: "满仓",
  outage: "断电",
  coupon: "台异常",
  lowYield: "台异常",
  refund: "台异常",
};

function metricsLine(kind: WorkKind, entry: ReadonlyJsonObject): string {
  const texts = kindMetrics(kind, entry);
  const count = (key: string) => readInteger(memberOf(entry, key));
  const powerbanks = count("powerbank_count");
  if (powerbanks !== null && (kind === "empty" || kind === "full" || kind === "refund")) {
    texts.push(`${powerbanks} 个宝`);
  }
  if (kind !== "drop") {
    const days = count("consecutive_days");
    if (days !== null && days > 0) texts.push(`连续 ${days} 天`);
    const offline = count("offline_cabinet_count");
    const total = count("store_cabinet_count");
    if (offline !== null && total !== null) texts.push(`${offline}/${total} ${COUNT_WORDS[kind] ?? ""}`);
  }
  return texts.join(SEPARATOR);
}

/** One list entry of `kind` as a `WorkItem`; `period` is the page's period (see `periodOf`). */
export function workItemOf(kind: WorkKind, entry: ReadonlyJsonObject, period: string): WorkItem {
  const text = (key: string) => readText(memberOf(entry, key));
  const id = idOf(kind, entry);
  const place = [text("city"), text("district"), text("bd_name")].filter((part) => part !== "");
  const sourceKind = WorkKindInfo.sourceKind(kind);
  let sourceKey = "";
  if (sourceKind !== null && id !== "") {
    const withPeriod = (kind === "coupon" || kind === "lowYield") && period !== "";
    sourceKey = `${sourceKind}:${id}${withPeriod ? `:${period}` : ""}`;
  }
  const issueTypes = listMember(entry, "related_issues")
    .map((code) => issueLabel(readText(code)))
    .filter((label) => label !== "");
  return new WorkItem({
    id,
    title: readText(
      firstPresent(entry, ["store_name", "cabinet_sn", "entity_id", "phone_masked"]),
      "未命名事项",
    ),
    locationLine: place.length > 0 ? place.join(SEPARATOR) : "位置资料待完善",
    metricsLine: metricsLine(kind, entry),
    sourceKey,
    issueTypes,
    raw: entry,
  });
}

/** A work list answer as one page: its object items mapped in order, and the list's total. */
export function workPageOf(kind: WorkKind, answer: ReadonlyJsonObject): WorkPageResult {
  const period = periodOf(kind, answer);
  const items = objectsOfList(answer, "items").map((entry) => workItemOf(kind, entry, period));
  let total = readInteger(memberOf(answer, "total"));
  const ownTotal = memberOf(answer, "total");
  const summary = memberOf(answer, "summary");
  if ((ownTotal === undefined || ownTotal === null) && isJsonObject(summary)) {
    total = readInteger(memberOf(summary, "total"));
  }
  return new WorkPageResult(items, total ?? items.length);
}
