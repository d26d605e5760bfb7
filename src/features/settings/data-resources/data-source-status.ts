import type { JsonObject } from "../../../foundation/json-types";
import { memberOf, readInteger, readText } from "../../../foundation/lenient-json";

/** How a data source stands, in declaration order. */
export const _StatusKind = {
  healthy: "healthy",
  running: "running",
  stale: "stale",
  failed: "failed",
} as const;
export type _StatusKind = (typeof _StatusKind)[keyof typeof _StatusKind];

/** Green of a healthy source; the others take the theme's primary and error colours. */
export const HEALTHY_COLOUR = "#388E3C";
/** The same green darkened for the small label text on its tint. */
export const HEALTHY_TEXT_COLOUR = "#2A6E2E";

export const STATUS_LABELS: Readonly<Record<_StatusKind, string>> = {
  healthy: "正常",
  running: "加载中",
  failed: "未取得",
  stale: "需更新",
};

export function statusKindOf(source: JsonObject): _StatusKind {
  if (memberOf(source, "current") === true) return _StatusKind.healthy;
  const status = readText(memberOf(source, "status"));
  if (status === "running") return _StatusKind.running;
  if (status === "failed") return _StatusKind.failed;
  return _StatusKind.stale;
}

const REASON_LINES: Readonly<Record<string, string>> = {
  latest_attempt_failed: "未成功取得本期数据，请重新加载",
  failed: "未成功取得本期数据，请重新加载",
  refresh_incomplete: "本期数据尚未加载完整",
  partial: "本期数据尚未加载完整",
  missing_expected_period: "尚未取得应有周期的数据",
  empty_daily_snapshot: "尚未取得可用明细",
};

/** Why a source that is not current is not: its "update_reason", or its "status" when it gives none. */
export function _sourceReason(source: JsonObject): string {
  const reason = readText(memberOf(source, "update_reason")) || readText(memberOf(source, "status"));
  return Object.hasOwn(REASON_LINES, reason) ? (REASON_LINES[reason] ?? "") : "尚未成功加载本期数据";
}

/** A source's dataset key as text; "" when it has none. */
export function sourceKey(source: JsonObject): string {
  return readText(memberOf(source, "key"));
}

/** A completeness count: a number or a numeric text, 0 when absent or unreadable. */
export function countOf(enrichment: unknown, key: string): number {
  if (typeof enrichment !== "object" || enrichment === null || Array.isArray(enrichment)) return 0;
  return readInteger(memberOf(enrichment as JsonObject, key)) ?? 0;
}
