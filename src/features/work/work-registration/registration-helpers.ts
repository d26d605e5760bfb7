import type { CalendarDay } from "../../../foundation/calendar-day";
import { ChinaDateTime } from "../../../foundation/china-time";
import { DateTimeValue } from "../../../foundation/date-time-value";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { RegistrationContext } from "./registration-context";

/** Shows a snack bar while the context is still shown; does nothing otherwise. */
export function _toast(context: Pick<RegistrationContext, "isMounted" | "snackBar">, text: string): void {
  if (context.isMounted()) context.snackBar(text);
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "2025-03-07". */
export function _fmtDate(day: CalendarDay): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/** The China wall-clock time now. */
export function chinaNow(context: Pick<RegistrationContext, "clock">): DateTimeValue {
  return ChinaDateTime.now(context.clock.now().getTime());
}

function dayOf(value: DateTimeValue): CalendarDay {
  return { year: value.year, month: value.month, day: value.day };
}

/**
 * The platform date picker from 1 January two years back to 1 January two years ahead, starting at `first`
 * or today; the chosen day, or null when the picker was dismissed.
 */
export function _pickDate(
  context: Pick<RegistrationContext, "clock" | "dayPicker">,
  { first }: { readonly first?: CalendarDay | null } = {},
): Promise<CalendarDay | null> {
  const today = dayOf(chinaNow(context));
  return context.dayPicker.pickDay({
    initial: first ?? today,
    first: { year: today.year - 2, month: 1, day: 1 },
    last: { year: today.year + 2, month: 1, day: 1 },
  });
}

/**
 * A date, then a time of day starting at the hour and minute of `first` (or now): a wall-clock value with
 * zero seconds, or null when a picker was dismissed or the context went away after the date.
 */
export async function _pickDateTime(
  context: Pick<RegistrationContext, "clock" | "dayPicker" | "timePicker" | "isMounted">,
  { first }: { readonly first?: DateTimeValue | null } = {},
): Promise<DateTimeValue | null> {
  const day = await _pickDate(context, { first: first ? dayOf(first) : null });
  if (day === null || !context.isMounted()) return null;
  const start = first ?? chinaNow(context);
  const time = await context.timePicker.pickTime({ initial: { hour: start.hour, minute: start.minute } });
  if (time === null) return null;
  return DateTimeValue.wallClock(day.year, day.month, day.day, time.hour, time.minute);
}

/**
 * Sends a form's one write after its sheet closed: the success text, or the failure's one line, in a snack
 * bar. Nothing is retried.
 */
export async function sendRegistration(
  context: RegistrationContext,
  write: () => Promise<void>,
  successText: string,
): Promise<boolean> {
  try {
    await write();
  } catch (error) {
    context.snackBar(friendlyError(error));
    return false;
  }
  context.snackBar(successText);
  return true;
}
