import { DatePicker } from "antd-mobile";

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "2026-12-03" of the China calendar day at the instant. */
export function chinaDayText(instant: Date): string {
  const china = new Date(instant.getTime() + CHINA_OFFSET_MS);
  return `${china.getUTCFullYear()}-${two(china.getUTCMonth() + 1)}-${two(china.getUTCDate())}`;
}

/** The wheels show a date's local fields; here they carry a China calendar day ("2026-12-03"). */
function wheelDate(day: string): Date {
  const [year = 2020, month = 1, date = 1] = day.split("-").map(Number);
  return new Date(year, month - 1, date);
}

/** A filter day as sent: four-digit year, two-digit month and day; null for a text that is not one. */
export function readFilterDay(text: string | undefined): string | null {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return Number.isNaN(wheelDate(text).getTime()) ? null : text;
}

/**
 * Asks for a day between 2020-01-01 and today (China calendar), starting at `initial` or today; null when the
 * picker is cancelled.
 */
export async function pickRecordDay(initial: string | null, now: Date): Promise<string | null> {
  const today = chinaDayText(now);
  const picked = await DatePicker.prompt({
    title: "选择日期",
    precision: "day",
    defaultValue: wheelDate(initial ?? today),
    min: wheelDate("2020-01-01"),
    max: wheelDate(today),
    mouseWheel: true,
  });
  if (!(picked instanceof Date)) return null;
  return `${picked.getFullYear()}-${two(picked.getMonth() + 1)}-${two(picked.getDate())}`;
}
