/** A calendar day without a time or zone, as a person picks it on the phone. */
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

const EIGHT_HOURS_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function fromUtcDate(date: Date): CalendarDay {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day in China (UTC+8) at the instant. */
export function chinaDayAt(epochMs: number): CalendarDay {
  return fromUtcDate(new Date(epochMs + EIGHT_HOURS_MS));
}

/** The day `count` days later (earlier when negative), month and year carried over. */
export function addDays(day: CalendarDay, count: number): CalendarDay {
  return fromUtcDate(new Date(Date.UTC(day.year, day.month - 1, day.day) + count * DAY_MS));
}

/** Negative when `a` is before `b`, 0 on the same day, positive after. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** "2024-03-05". */
export function isoDayText(day: CalendarDay): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}`;
}
