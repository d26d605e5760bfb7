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

/** Whole cents rounded to tenths (`unit` 10) or whole yuan (`unit` 100), halves away from zero, exactly. */
function roundedCents(cents: number, unit: number): number {
  const magnitude = Math.floor((Math.abs(cents) + unit / 2) / unit);
  return cents < 0 ? -magnitude : magnitude;
}

/** Cents as yuan: 100 or more rounded to a whole number, below that with one decimal. */
export function yuanText(cents: number, wholeFrom = 100): string {
  const whole = Math.abs(cents) >= wholeFrom * 100;
  if (Number.isSafeInteger(cents)) {
    return whole ? String(roundedCents(cents, 100) + 0) : (roundedCents(cents, 10) / 10).toFixed(1);
  }
  const yuan = cents / 100;
  return whole ? String(roundHalfAwayFromZero(yuan)) : roundHalfAwayFromZero(yuan, 1).toFixed(1);
}

/** Whole yuan of an amount in cents, halves away from zero. */
function wholeYuan(cents: number): number {
  return Number.isSafeInteger(cents) ? roundedCents(cents, 100) + 0 : roundHalfAwayFromZero(cents / 100);
}

/** The period of a page that takes part in the source keys: "month" for coupon, "data_date" for low yield. */
export function periodOf(kind: WorkKind, answer: ReadonlyJsonObject): string {
  if (kind === "coupon") return readText(memberOf(answer, "month"));
  if (kind === "lowYield") return readText(memberOf(answer, "data_date"));
  return "";
}

const CABINET_ID_KEYS = ["cabinet_sn", "id", "entity_id"];
const COUPON_ID_KEYS = ["id", "cabinet_sn", "entity_id", "store_id"];
const RECORD_ID_KEYS = ["id", "cabinet_sn", "entity_id"];
const TITLE_KEYS = ["store_name", "cabinet_sn", "entity_id", "phone_masked"];

function idOf(kind: WorkKind, entry: ReadonlyJsonObject): string {
  const keys =
    kind === "empty" || kind === "full"
      ? CABINET_ID_KEYS
      : kind === "coupon"
        ? COUPON_ID_KEYS
        : RECORD_ID_KEYS;
  return readText(firstPresent(entry, keys));
}

function numberAt(entry: ReadonlyJsonObject, key: string): number | null {
  return jsonNumber(memberOf(entry, key));
}

function countAt(entry: ReadonlyJsonObject, key: string): number | null {
  return readInteger(memberOf(entry, key));
}

function kindMetrics(kind: WorkKind, entry: ReadonlyJsonObject): string[] {
  const texts: string[] = [];
  if (kind === "drop") {
    const ratio = numberAt(entry, "drop_ratio");
    if (ratio !== null && ratio > 0) texts.push(`降幅 ${roundHalfAwayFromZero(ratio * 100)}%`);
    const previous = numberAt(entry, "previous_gtv_cents");
    const current = numberAt(entry, "current_gtv_cents");
    if (previous !== null && current !== null) texts.push(`¥${wholeYuan(previous)} → ¥${wholeYuan(current)}`);
  } else if (kind === "coupon") {
    const net = numberAt(entry, "estimated_net_contribution_cents");
    if (net !== null) texts.push(`${net < 0 ? "净损" : "净贡献"} ¥${yuanText(Math.abs(net))}`);
    const orders = countAt(entry, "coupon_orders");
    if (orders !== null && orders > 0) texts.push(`券 ${orders} 单`);
  } else if (kind === "lowYield") {
    const average = numberAt(entry, "avg_30d_revenue_cents");
    if (average !== null) texts.push(`日均 ¥${yuanText(average, 10)}`);
    const days = countAt(entry, "bound_store_days");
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
  const powerbanks = countAt(entry, "powerbank_count");
  if (powerbanks !== null && (kind === "empty" || kind === "full" || kind === "refund")) {
    texts.push(`${powerbanks} 个宝`);
  }
  if (kind !== "drop") {
    const days = countAt(entry, "consecutive_days");
    if (days !== null && days > 0) texts.push(`连续 ${days} 天`);
    const offline = countAt(entry, "offline_cabinet_count");
    const total = countAt(entry, "store_cabinet_count");
    if (offline !== null && total !== null) texts.push(`${offline}/${total} ${COUNT_WORDS[kind] ?? ""}`);
  }
  return texts.join(SEPARATOR);
}

const PLACE_KEYS = ["city", "district", "bd_name"];

/** One list entry of `kind` as a `WorkItem`; `period` is the page's period (see `periodOf`). */
export function workItemOf(kind: WorkKind, entry: ReadonlyJsonObject, period: string): WorkItem {
  const id = idOf(kind, entry);
  let locationLine = "";
  for (const key of PLACE_KEYS) {
    const part = readText(memberOf(entry, key));
    if (part !== "") locationLine = locationLine === "" ? part : `${locationLine}${SEPARATOR}${part}`;
  }
  const sourceKind = WorkKindInfo.sourceKind(kind);
  let sourceKey = "";
  if (sourceKind !== null && id !== "") {
    const withPeriod = (kind === "coupon" || kind === "lowYield") && period !== "";
    sourceKey = `${sourceKind}:${id}${withPeriod ? `:${period}` : ""}`;
  }
  const issueTypes: string[] = [];
  for (const code of listMember(entry, "related_issues")) {
    const label = issueLabel(readText(code));
    if (label !== "") issueTypes.push(label);
  }
  return new WorkItem({
    id,
    title: readText(firstPresent(entry, TITLE_KEYS), "未命名事项"),
    locationLine: locationLine !== "" ? locationLine : "位置资料待完善",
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
