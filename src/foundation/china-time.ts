/**
 * China time: a fixed offset of UTC+8 without daylight saving, whatever zone the phone is in.
 * A China-time value is a `DateTimeValue` marked as UTC whose calendar fields read as China
 * wall-clock time (the true instant plus eight hours).
 */
import { DateTimeValue } from "./date-time-value";
import { trimGeneral } from "./text-trim";

const EIGHT_HOURS_MS = 8 * 60 * 60 * 1000;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const ENDS_WITH_OFFSET = /[+-]\d\d:\d\d$/;

function _two(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Reads an ISO-8601 date-time text: a year of four to six digits with an optional sign, month and day, a time
 * after "T" or a space, and an optional zone ("Z", "z" or an offset, possibly after one space). A text with a
 * zone gives its UTC instant; one without a zone gives the wall-clock value of its fields (`isUtc` false).
 * Null when the text has another form, has no time, or holds a field out of range.
 */
export function readIsoDateTime(text: string): DateTimeValue | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetHours, offsetMinutes] = match;
  if (hour === undefined) return null;
  const digits = (fraction ?? "").padEnd(6, "0");
  const offsetH = Number(offsetHours ?? "0");
  const offsetM = Number(offsetMinutes ?? "0");
  if (offsetH > 23 || offsetM > 59) return null;
  const fields = [
    Number(year),
    Number(month),
    Number(day),
    Number(hour),
    Number(minute ?? "0"),
    Number(second ?? "0"),
    Number(digits.slice(0, 3)),
    Number(digits.slice(3, 6)),
  ] as const;
  try {
    if (zone === undefined) return DateTimeValue.wallClock(...fields);
    const offsetMs = (sign === "-" ? -1 : 1) * (offsetH * 60 + offsetM) * 60 * 1000;
    return DateTimeValue.utc(...fields).plusMilliseconds(-offsetMs);
  } catch {
    return null;
  }
}

/** Reads an ISO-8601 text with an explicit zone as the UTC instant; null when it is not one. */
function readZonedInstant(text: string): DateTimeValue | null {
  const value = readIsoDateTime(text);
  return value?.isUtc ? value : null;
}

function shiftToChina(value: DateTimeValue): DateTimeValue | null {
  try {
    return value.plusMilliseconds(EIGHT_HOURS_MS);
  } catch {
    return null;
  }
}

function displayValue(value: DateTimeValue): string {
  return `${value.year}年${value.month}月${value.day}日 ${_two(value.hour)}:${_two(value.minute)}`;
}

/**
 * The UTC instant of an ISO-8601 text, or null when it is not one. A text without a zone is read as UTC;
 * fraction digits beyond the microsecond are dropped. The text is taken as it stands (not trimmed).
 */
export function readIsoInstant(text: string): DateTimeValue | null {
  if (text.length === 0) return null;
  const zoned = text.endsWith("Z") || ENDS_WITH_OFFSET.test(text) ? text : `${text}Z`;
  return readZonedInstant(zoned);
}

function parse(text: string | null | undefined): DateTimeValue | null {
  const instant = readIsoInstant(trimGeneral(text ?? ""));
  return instant === null ? null : shiftToChina(instant);
}

/**
 * China time of a text the app itself wrote: one with a zone is the China time of its instant, one without a
 * zone (a picked wall-clock time) is its own fields, never shifted; null when it is not a date-time.
 */
function parseWrittenTime(text: string | null | undefined): DateTimeValue | null {
  const value = readIsoDateTime(trimGeneral(text ?? ""));
  if (value === null) return null;
  return value.isUtc ? shiftToChina(value) : value;
}

export const ChinaDateTime = Object.freeze({
  /** China time of the current instant; `epochMs` defaults to the system clock. */
  now(epochMs: number = Date.now()): DateTimeValue {
    return DateTimeValue.fromEpochMs(epochMs + EIGHT_HOURS_MS);
  },

  /**
   * China time of a server time text, or null when it is empty or unreadable. A text without a
   * zone is read as UTC. Calendar fields out of range (month 13, day 32, hour 24) are refused;
   * fraction digits beyond the microsecond are dropped.
   */
  parse,

  /** "2024年5月1日 08:30": the value's own calendar fields, without any shift. */
  displayValue,

  /** `displayValue` of the parsed text, or `fallback` ("—" unless given) when it does not parse. */
  short(text: string | null | undefined, options: { readonly fallback?: string } = {}): string {
    const value = parse(text);
    return value === null ? (options.fallback ?? "—") : displayValue(value);
  },

  /**
   * `displayValue` of a time the app sent without a zone (a visiting window, a picked date and time): shown as
   * the wall-clock time it was written as; a text with a zone as the China time of its instant; `fallback`
   * ("—" unless given) when it is not a date-time.
   */
  shortWrittenTime(text: string | null | undefined, options: { readonly fallback?: string } = {}): string {
    const value = parseWrittenTime(text);
    return value === null ? (options.fallback ?? "—") : displayValue(value);
  },

  /** `displayValue` of the parsed text with ":" and two-digit seconds, or "" when it does not parse. */
  shortWithSeconds(text: string | null | undefined): string {
    const value = parse(text);
    return value === null ? "" : `${displayValue(value)}:${_two(value.second)}`;
  },

  /**
   * "2024-05-01T14:30:00+08:00". A UTC value is a true instant and is moved to China time
   * first; a wall-clock value (from the pickers) is taken as China wall time unchanged.
   */
  reviewValue(value: DateTimeValue): string {
    const wall = value.isUtc ? value.plusMilliseconds(EIGHT_HOURS_MS) : value;
    return `${wall.year}-${_two(wall.month)}-${_two(wall.day)}T${_two(wall.hour)}:${_two(wall.minute)}:00+08:00`;
  },
});
