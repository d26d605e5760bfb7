import { isBlank } from "./text-trim";

/** What stands between the parts of one display line. */
export const PART_SEPARATOR = " · ";

/**
 * One display line of optional parts: the parts that have text, in order, joined with " · ". A part of blanks
 * only counts as empty, so a missing value never leaves a doubled or dangling separator.
 */
export function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => !isBlank(part)).join(PART_SEPARATOR);
}
