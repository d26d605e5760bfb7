/** The fixed vocabulary of journal-guarded scan writes: actions, scopes, value sets and patterns. */

export type ScanAction = "disposition" | "feedback";

/**
 * The keys double as the list of valid actions, because isScanAction looks its argument up here.
 */
export const SCAN_SCOPES: Readonly<Record<ScanAction, string>> = {
  disposition: "tenant.field_scan.disposition.v1",
  feedback: "tenant.field_scan.feedback.v1",
};

export const SCAN_RECEIPT_SCHEMA = "tenant.field_scan.receipt.v1";

export const DISPOSITIONS: readonly string[] = ["wrong_scan", "no_action_needed"];

export const FEEDBACK_KINDS: readonly string[] = [
  "cabinet_damaged",
  "screen_fault",
  "offline",
  "misplaced",
  "mismatch",
  "other",
];

export const PHOTO_MEDIA_TYPES: readonly string[] = ["image/jpeg", "image/png", "image/webp"];

export type ScanRecordState = "prepared" | "unknown";

/**
 * Without the m flag, $ matches only at the very end, so a trailing line break is refused; without
 * g, repeated test calls keep no position.
 */
export const OPERATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
export const SCAN_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const HEX_DIGEST_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The own-key check refuses inherited names such as "toString", which the in operator would
 * accept.
 */
export function isScanAction(value: string): value is ScanAction {
  return Object.hasOwn(SCAN_SCOPES, value);
}
