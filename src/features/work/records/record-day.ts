import { type CalendarDay, chinaDayAt } from "../../../foundation/calendar-day";
import type { DayPicker } from "../../../platform/day-picker";

/** The first day the records' filter offers. */
const FIRST_DAY: CalendarDay = { year: 2020, month: 1, day: 1 };

/** A filter day as sent ("2026-12-03") read back; null for a text that is not one. */
export function readFilterDay(text: string | undefined): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
  if (match === null) return null;
  const [, year, month, day] = match.map(Number);
  return year && month && day ? { year, month, day } : null;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Asks for a day from 2020-01-01 up to today (China calendar), starting at the filter's day or today; the day
 * as the filter sends it, or null when the picker is cancelled.
 */
export async function pickRecordDay(
  picker: DayPicker,
  current: string | undefined,
  now: Date,
): Promise<string | null> {
  const today = chinaDayAt(now.getTime());
  const picked = await picker.pickDay({
    initial: readFilterDay(current) ?? today,
    first: FIRST_DAY,
    last: today,
  });
  return picked === null ? null : `${picked.year}-${two(picked.month)}-${two(picked.day)}`;
}
