/** The work detail's rules that need no screen: freshness, re-check notices, references and source keys. */
import type { Profile } from "../../../domain/profile";
import { type WorkKind, WorkKindInfo, workKindFromSourceKind } from "../../../domain/work-kind";
import { type WorkDetail, WorkItem } from "../../../domain/work-records";
import { ChinaDateTime } from "../../../foundation/china-time";
import type { DateTimeValue } from "../../../foundation/date-time-value";
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { firstPresentTextOf, jsonText, memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

/** How long a check time counts as live. */
export const FRESHNESS_WINDOW_MS = 300_000;

export const LIVE_KINDS: ReadonlySet<WorkKind> = new Set<WorkKind>(["empty", "full", "outage"]);

export const ROW_SUMMARY_TEXT = "列表已有资料，非实时复核结果；详情尚待核实。";
export const REFRESHING_VALUE_TEXT = "正在后台查询，先显示已有记录";
export const RELATED_FAILED_TEXT = "部分问题详情暂未读取成功，请刷新重试";
export const NOT_CHECKED_TEXT = "尚未复核";

export function isLiveKind(kind: WorkKind): boolean {
  return LIVE_KINDS.has(kind);
}

/** The kind of a reference's source kind; null for a text that names none. */
export function _referenceKind(sourceKind: string): WorkKind | null {
  return workKindFromSourceKind(sourceKind);
}

/** The maps of the row's "references" list, in order. */
export function referencesOf(item: WorkItem): ReadonlyJsonObject[] {
  const list = memberOf(item.raw, "references");
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** One related item to load: its kind and the row it is loaded for. */
export interface RelatedTarget {
  readonly kind: WorkKind;
  readonly item: WorkItem;
}

/**
 * The related items named by the row's references: each reference of another known kind, as a row built from
 * the page's row. A reference without an id names nothing that could be loaded and is left out.
 */
export function relatedTargets(kind: WorkKind, row: WorkItem): RelatedTarget[] {
  const targets: RelatedTarget[] = [];
  for (const reference of referencesOf(row)) {
    const referenceKind = _referenceKind(firstPresentTextOf(reference, ["kind", "source_kind"]));
    if (referenceKind === null || referenceKind === kind) continue;
    const id = firstPresentTextOf(reference, ["id", "source_id"]);
    if (trimGeneral(id) === "") continue;
    targets.push({
      kind: referenceKind,
      item: new WorkItem({
        id,
        title: row.title,
        locationLine: row.locationLine,
        metricsLine: "",
        sourceKey: untrimmedTextOf(reference, "source_key"),
        issueTypes: [],
        raw: row.raw,
      }),
    });
  }
  return targets;
}

/**
 * The route-pool key of a related detail: the "source_key" of the reference with its kind and id, else the
 * source kind, ":" and the id.
 */
export function _relatedSourceKey(row: WorkItem, related: WorkDetail): string {
  const sourceKind = WorkKindInfo.sourceKind(related.kind) ?? "";
  for (const reference of referencesOf(row)) {
    if (untrimmedTextOf(reference, "kind") !== sourceKind || untrimmedTextOf(reference, "id") !== related.id)
      continue;
    const key = untrimmedTextOf(reference, "source_key");
    if (key !== "") return key;
    break;
  }
  return `${sourceKind}:${related.id}`;
}

/** The period a coupon or low-yield row's source key carries after its second colon; "" for the rest. */
export function _sourcePeriod(kind: WorkKind, row: WorkItem): string {
  if (kind !== "coupon" && kind !== "lowYield") return "";
  const parts = row.sourceKey.split(":");
  if (parts.length < 3) return "";
  const period = parts.slice(2).join(":");
  return period.length >= 7 ? period : "";
}

/** The row a related detail's own registrations are sent for. */
export function relatedRow(row: WorkItem, related: WorkDetail): WorkItem {
  return new WorkItem({
    id: related.id,
    title: related.title,
    locationLine: related.address,
    metricsLine: "",
    sourceKey: _relatedSourceKey(row, related),
    issueTypes: [],
    raw: related.raw,
  });
}

function failedText(entry: ReadonlyJsonObject): string {
  const error = trimGeneral(jsonText(memberOf(entry, "error")));
  return error === "" ? "本次实时查询未完成，请稍后重试" : `本次实时查询未完成：${error}`;
}

function inspectionOf(detail: WorkDetail): ReadonlyJsonObject | null {
  const inspection = memberOf(detail.raw, "inspection");
  return isJsonObject(inspection) ? inspection : null;
}

/** The failure of the detail's last inspection, or "". */
export function _inspectionFailure(detail: WorkDetail): string {
  const inspection = inspectionOf(detail);
  return inspection !== null && memberOf(inspection, "status") === "failed" ? failedText(inspection) : "";
}

/** True when the check time is missing or at least the freshness window old. */
export function _shouldLiveRefresh(checkedAt: DateTimeValue | null, now: Date): boolean {
  return checkedAt === null || now.getTime() - checkedAt.epochMs >= FRESHNESS_WINDOW_MS;
}

/** The check time is not in the future and younger than the freshness window. */
function isFresh(checkedAt: DateTimeValue | null, now: Date): checkedAt is DateTimeValue {
  if (checkedAt === null) return false;
  const age = now.getTime() - checkedAt.epochMs;
  return age >= 0 && age < FRESHNESS_WINDOW_MS;
}

/** The check time in China short form, or "尚未复核". */
export function _shortTime(checkedAt: DateTimeValue | null): string {
  return checkedAt === null ? NOT_CHECKED_TEXT : ChinaDateTime.short(checkedAt.toIsoString());
}

const RUNNING_STATUSES = new Set(["running", "pending", "queued"]);
const RUNNING_STATES = new Set(["queued", "running"]);

/** The notice after a live re-check of `kind` answered `detail`; `previous` is the check time shown before. */
export function _refreshFeedback(
  kind: WorkKind,
  detail: WorkDetail,
  previous: DateTimeValue | null,
  now: Date,
): string {
  const live = memberOf(detail.raw, "live_refresh");
  if (isJsonObject(live)) {
    const status = memberOf(live, "status");
    const state = memberOf(live, "state");
    if (
      (typeof status === "string" && RUNNING_STATUSES.has(status)) ||
      (typeof state === "string" && RUNNING_STATES.has(state))
    ) {
      return "实时查询仍在后台进行，当前显示最近记录；请稍后刷新查看结果";
    }
    if (status === "failed" || state === "failed") return failedText(live);
    if (memberOf(live, "cached") === true) return "本次复用了最近查询记录，未取得新的实时结果";
  }
  const inspectionFailure = _inspectionFailure(detail);
  if (inspectionFailure !== "") return inspectionFailure;
  if (!isLiveKind(kind)) return "";
  const checkedAt = detail.checkedAt;
  if (isFresh(checkedAt, now) && (previous === null || checkedAt.compareTo(previous) > 0)) return "";
  return `未取得新的实时结果；当前显示 ${_shortTime(checkedAt)} 的最近记录，请稍后重试`;
}

/** The label of the check-time line. */
export function _freshnessLabel(
  detail: WorkDetail | null,
  refreshing: boolean,
  notice: string,
  now: Date,
): string {
  if (refreshing) return "实时查询";
  if (detail === null) return "最近复核";
  const inspection = inspectionOf(detail);
  const status = inspection === null ? undefined : memberOf(inspection, "status");
  if (status === "failed") return "最近尝试";
  if (inspection !== null && status !== undefined && status !== "still_empty" && status !== "recovered") {
    return "最近复核";
  }
  return isFresh(detail.checkedAt, now) && notice === "" ? "实时复核" : "最近复核";
}

/** How long until the shown check time turns stale; null when it has no such moment ahead. */
export function freshnessDelay(checkedAt: DateTimeValue | null, now: Date): number | null {
  if (checkedAt === null || checkedAt.epochMs > now.getTime()) return null;
  const delay = checkedAt.epochMs + FRESHNESS_WINDOW_MS - now.getTime();
  return delay > 0 ? delay : null;
}

/** Who is signed in, as one text: a change of any part means another identity. */
export function identityScope(profile: Profile | null): string {
  const parts =
    profile === null
      ? [null, null, null, null, null, null]
      : [
          profile.tenantName,
          profile.id,
          profile.role,
          profile.previewMode,
          profile.previewId,
          profile.permissionScope,
        ];
  return JSON.stringify(parts);
}

/** The app bar title: "机柜详情" for a row with several references, else the kind's label. */
export function pageTitle(kind: WorkKind, row: WorkItem): string {
  const list = memberOf(row.raw, "references");
  return Array.isArray(list) && list.length > 1 ? "机柜详情" : WorkKindInfo.label(kind);
}

/** The official refill button's text and whether it may be pressed. */
export function officialButton(qualification: ReadonlyJsonObject): {
  readonly text: string;
  readonly enabled: boolean;
} {
  if (memberOf(qualification, "eligible") === true) return { text: "官方补宝", enabled: true };
  const unsupported = memberOf(qualification, "state") === "unsupported";
  return { text: unsupported ? "不支持官方补宝" : "官方补宝资格待刷新", enabled: false };
}

/** The facts a related card shows: all but "关联问题" and those equal to the page's own. */
export function relatedFacts(related: WorkDetail, own: WorkDetail | null): Array<readonly [string, string]> {
  return [...related.facts.entries()].filter(
    ([label, value]) => label !== "关联问题" && own?.facts.get(label) !== value,
  );
}

/** The root font size at a text scale of 1: the browser's default. */
export const DEFAULT_ROOT_FONT_PX = 16;
/** The text scale above which an action group lays its buttons out one to a row. */
const LARGE_TEXT_SCALE = 1.4;

/**
 * The width rule of an action group: one button per row when the text scale passes 1.4 (the root font size
 * against its default of 16 px, so a root above 22.4 px) or the group is narrower than 280 px; else two to a row.
 */
export function actionsFullWidth(groupWidth: number, rootFontPx: number): boolean {
  return rootFontPx / DEFAULT_ROOT_FONT_PX > LARGE_TEXT_SCALE || groupWidth < 280;
}
