/** How a work detail answer becomes a `WorkDetail`: the main and cabinet objects, the address and the facts. */

import type { WorkKind } from "../../domain/work-kind";
import { WorkDetail, type WorkItem } from "../../domain/work-records";
import { DateTimeValue } from "../../foundation/date-time-value";
import { isJsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import {
  firstPresent,
  memberOf,
  parseDecimalReal,
  readInteger,
  readText,
} from "../../foundation/lenient-json";
import { roundHalfAwayFromZero } from "../../foundation/rounding";
import { parseTimestamp } from "../../foundation/utc-timestamp";
import { issueLabel, jsonNumber, listMember, yuanText } from "./work-item-mapping";

/**
 * Read as seconds, 1e11 falls in the year 5138; read as milliseconds, it is early March 1973.
 * Times of recent decades therefore land clearly on one side, but a millisecond value from before
 * that day in 1973 is taken for seconds.
 */
const SECONDS_LIMIT = 1e11;

function fromEpoch(value: number): DateTimeValue | null {
  const whole = Math.trunc(value);
  // The fraction is cut before scaling, so 1700000000.9 gives 1700000000000 and the part of a
  // second is lost. The absolute value is compared so that times before 1970 follow the same
  // limit.
  const ms = Math.abs(value) < SECONDS_LIMIT ? whole * 1000 : whole;
  try {
    // A number that `fromEpochMs` throws on becomes null, so one odd server time leaves a single
    // field empty instead of failing the whole detail.
    return DateTimeValue.fromEpochMs(ms);
  } catch {
    return null;
  }
}

/**
 * A server time: a number of seconds (below 1e11) or milliseconds since 1970, also written as text, or an
 * ISO-8601 text (with an offset that instant, without one the phone's local time); none otherwise.
 */
export function dateTimeOf(value: unknown): DateTimeValue | null {
  if (typeof value === "number") return Number.isFinite(value) ? fromEpoch(value) : null;
  const text = readText(value);
  if (text === "") return null;
  // Numeric text is tried before the ISO form, so "1700000000" takes the same
  // seconds-or-milliseconds choice as a JSON number. Only text that is not a number reaches
  // `parseTimestamp`.
  const number = parseDecimalReal(text);
  if (number !== null) return fromEpoch(number);
  const ms = parseTimestamp(text);
  if (ms === null) return null;
  try {
    return DateTimeValue.fromEpochMs(ms);
  } catch {
    return null;
  }
}

/** Cents as a yuan text: 100 yuan or more as a whole number, below that with exactly one decimal. */
export function formatYuan(cents: number): string {
  return yuanText(cents);
}

type Facts = [string, string][];

function dropRows(main: ReadonlyJsonObject, facts: Facts): void {
  const number = (key: string) => jsonNumber(memberOf(main, key));
  const money = (label: string, key: string) => {
    // The amount is shown without its sign, since the label already says what it means: -2500
    // cents becomes ¥25.0. A null value adds no row.
    const value = number(key);
    if (value !== null) facts.push([label, `¥${formatYuan(Math.abs(value))}`]);
  };
  money("上期收益", "previous_gtv_cents");
  money("本期收益", "current_gtv_cents");
  const ratio = number("drop_ratio");
  if (ratio !== null) {
    // A ratio of at most 1 in size is a fraction and a larger one is already a percentage, so 0.35
    // and 35 both show 35%, and exactly 1 shows 100%. Unlike the money rows, a negative ratio
    // keeps its sign.
    const percent = Math.abs(ratio) <= 1 ? ratio * 100 : ratio;
    facts.push(["降幅", `${roundHalfAwayFromZero(percent)}%`]);
  }
  money("减少金额", "drop_cents");
}

const MATCH_STATES: Readonly<Record<string, string>> = { matched: "已匹配", unmatched: "未匹配" };

function couponRows(main: ReadonlyJsonObject, facts: Facts): void {
  const net = jsonNumber(memberOf(main, "estimated_net_contribution_cents"));
  if (net !== null) {
    // The sign goes before the currency mark, so the amount itself is formatted as an absolute
    // value: -12345 cents gives -¥123, and zero gives ¥0.0 with no sign.
    const sign = net > 0 ? "+" : net < 0 ? "-" : "";
    facts.push(["净贡献", `${sign}¥${formatYuan(Math.abs(net))}`]);
  }
  const orders = readInteger(memberOf(main, "coupon_orders"));
  if (orders !== null) facts.push(["券订单", `${orders} 单`]);
  for (const [label, key] of [
    ["券匹配收益", "revenue_matched"],
    ["券成本估算", "estimated_coupon_cost_cents"],
    ["可避免损失", "estimated_avoidable_loss_cents"],
  ] as const) {
    const value = jsonNumber(memberOf(main, key));
    if (value !== null) facts.push([label, `¥${formatYuan(Math.abs(value))}`]);
  }
  const state = readText(memberOf(main, "store_match_state"));
  // `Object.hasOwn` keeps a server text such as "constructor" from matching a member inherited
  // from `Object.prototype`. A state without a translation is shown as it came.
  if (state !== "")
    facts.push(["匹配状态", Object.hasOwn(MATCH_STATES, state) ? (MATCH_STATES[state] ?? state) : state]);
}

function lowYieldRows(main: ReadonlyJsonObject, facts: Facts): void {
  const average = jsonNumber(memberOf(main, "avg_30d_revenue_cents"));
  if (average !== null) facts.push(["近30天日均", `¥${formatYuan(Math.abs(average))}`]);
  const days = readInteger(memberOf(main, "bound_store_days"));
  if (days !== null) facts.push(["合作天数", `${days} 天`]);
  const cabinets = readInteger(memberOf(main, "store_cabinet_count"));
  if (cabinets !== null) facts.push(["门店机柜", `${cabinets} 台`]);
  const offline = readInteger(memberOf(main, "offline_cabinet_count"));
  // Zero offline cabinets adds no row, whereas the counts above are shown even when they are zero.
  if (offline !== null && offline > 0) facts.push(["其中离线", `${offline} 台`]);
  const issues = listMember(main, "related_issues");
  if (issues.length > 0) {
    // Codes whose label is empty are dropped. The set then removes repeats while keeping the order
    // in which labels first appeared.
    const labels = issues.map((code) => issueLabel(readText(code))).filter((label) => label !== "");
    facts.push(["关联问题", [...new Set(labels)].join("、")]);
  }
}

/**
 * A missing member and one of another type both give null, so each caller can pick its own
 * fallback with `??`.
 */
function objectMember(source: ReadonlyJsonObject, key: string): ReadonlyJsonObject | null {
  const value = memberOf(source, key);
  return isJsonObject(value) ? value : null;
}

function addressOf(main: ReadonlyJsonObject, cabinet: ReadonlyJsonObject): string {
  let address = readText(
    firstPresent(main, ["full_address", "store_address", "address"]) ??
      firstPresent(cabinet, ["store_address", "address"]),
  );
  // Each part is put in front, so the loop runs from the smallest area to the largest. With
  // district 黄浦区 and city 上海市, 圆明园路169号 becomes 上海市黄浦区圆明园路169号. A part the address already
  // contains is skipped, so a province equal to the city is not repeated.
  for (const key of ["district", "city", "province"]) {
    const part = readText(firstPresent(main, [key]) ?? firstPresent(cabinet, [key]));
    if (part !== "" && !address.includes(part)) address = part + address;
  }
  return address;
}

/** The detail answer `answer` of a work item of `kind` as a `WorkDetail`. */
export function workDetailOf(kind: WorkKind, item: WorkItem, answer: ReadonlyJsonObject): WorkDetail {
  const found = firstPresent(answer, ["item", "cabinet"]);
  // The answer may wrap its record or be the record itself. When neither wrapper holds an object,
  // the answer serves as `main`, and `cabinet` falls back to `main`, which is how a flat list
  // entry passes through the same code.
  const main = isJsonObject(found) ? found : answer;
  const cabinet = objectMember(answer, "cabinet") ?? main;
  const contact = objectMember(main, "contact") ?? {};
  const inspection = objectMember(answer, "inspection") ?? {};
  const either = (key: string) => readText(firstPresent(main, [key]) ?? firstPresent(cabinet, [key]));

  const status = memberOf(inspection, "status");
  // An inspection's count is used only with one of these two statuses; with any other, such as a
  // running one, the stored count is shown.
  const liveCount =
    status === "still_empty" || status === "recovered"
      ? readInteger(memberOf(inspection, "current_count"))
      : null;
  const facts: Facts = [];
  const sn = readText(memberOf(cabinet, "cabinet_sn"));
  if (sn !== "") facts.push(["机柜 SN", sn]);
  for (const [label, key] of [
    ["城市", "city"],
    ["区县", "district"],
    ["BD", "bd_name"],
  ] as const) {
    const value = either(key);
    if (value !== "") facts.push([label, value]);
  }
  // `??` rather than `||` matters here: a live count of 0 is a real result and must win over the
  // stored number.
  const count =
    liveCount ??
    readInteger(firstPresent(main, ["powerbank_count"]) ?? firstPresent(cabinet, ["powerbank_count"]));
  if (count !== null) facts.push(["当前宝数", String(count)]);
  const days = readInteger(memberOf(main, "consecutive_days"));
  if (days !== null) facts.push(["连续异常", `${days} 天`]);
  if (kind === "drop") dropRows(main, facts);
  if (kind === "coupon") couponRows(main, facts);
  if (kind === "lowYield") lowYieldRows(main, facts);

  // Title and cabinet number fall back on empty text, hence `||`, to what the list item knew.
  // Inspection times come before those of the main object. The whole answer is kept as `raw`,
  // because the store id for the contact lookup is searched there later.
  return new WorkDetail({
    kind,
    id: item.id,
    title: either("store_name") || item.title,
    cabinetSn: sn || item.id,
    address: addressOf(main, cabinet),
    phone: readText(memberOf(contact, "phone")),
    checkedAt: dateTimeOf(
      firstPresent(inspection, ["status_checked_at", "checked_at"]) ??
        firstPresent(main, ["manual_live_checked_at", "realtime_last_seen_at"]),
    ),
    facts,
    raw: answer,
  });
}
