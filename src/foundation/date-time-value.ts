import { ArgumentError } from "./format-error";

/** The largest distance from 1970-01-01T00:00Z, in milliseconds, that a value may have (as JS dates). */
const LIMIT_MS = 8.64e15;

function fourDigits(year: number): string {
  const sign = year < 0 ? "-" : "";
  return `${sign}${String(Math.abs(year)).padStart(4, "0")}`;
}

function sixDigits(year: number): string {
  const sign = year < 0 ? "-" : "+";
  return `${sign}${String(Math.abs(year)).padStart(6, "0")}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * An immutable calendar date and time with microseconds, either marked as UTC or an unzoned
 * wall-clock value (what the date and time pickers produce). It never consults the machine's
 * time zone: the calendar fields are stored as given and read with UTC arithmetic.
 */
export class DateTimeValue {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999, below the millisecond. */
  readonly microsecond: number;

  private constructor(
    /**
     * Milliseconds from 1970-01-01T00:00 to the calendar fields read as UTC. For a UTC value this
     * is its instant; for a wall-clock value only differences between wall-clock values mean anything.
     */
    readonly epochMs: number,
    microsecond: number,
    readonly isUtc: boolean,
  ) {
    const date = new Date(epochMs);
    this.year = date.getUTCFullYear();
    this.month = date.getUTCMonth() + 1;
    this.day = date.getUTCDate();
    this.hour = date.getUTCHours();
    this.minute = date.getUTCMinutes();
    this.second = date.getUTCSeconds();
    this.millisecond = date.getUTCMilliseconds();
    this.microsecond = microsecond;
    Object.freeze(this);
  }

  /** A UTC value of these calendar fields; fields out of their range are refused (`ArgumentError`). */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTimeValue {
    return DateTimeValue.fromFields(true, [year, month, day, hour, minute, second, millisecond, microsecond]);
  }

  /** An unzoned wall-clock value of these calendar fields; fields out of their range are refused. */
  static wallClock(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTimeValue {
    return DateTimeValue.fromFields(false, [
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    ]);
  }

  /** The UTC value of an instant given in milliseconds since 1970-01-01T00:00Z (fractions dropped). */
  static fromEpochMs(epochMs: number, microsecond = 0): DateTimeValue {
    const whole = Math.trunc(epochMs);
    if (!Number.isFinite(whole) || Math.abs(whole) > LIMIT_MS) throw new ArgumentError("时间超出支持范围");
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new ArgumentError("时间字段无效");
    }
    return new DateTimeValue(whole + 0, microsecond, true);
  }

  /** The UTC value of a JS date's instant. */
  static fromDate(date: Date): DateTimeValue {
    return DateTimeValue.fromEpochMs(date.getTime());
  }

  /** The wall-clock value of a JS date's local calendar fields, as a picker shows them. */
  static fromLocalDate(date: Date): DateTimeValue {
    return DateTimeValue.wallClock(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }

  private static fromFields(isUtc: boolean, fields: readonly number[]): DateTimeValue {
    const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0] =
      fields;
    const limits: readonly [number, number][] = [
      [-275760, 275760],
      [1, 12],
      [1, 31],
      [0, 23],
      [0, 59],
      [0, 59],
      [0, 999],
      [0, 999],
    ];
    fields.forEach((field, index) => {
      const [low, high] = limits[index] ?? [0, 0];
      if (!Number.isInteger(field) || field < low || field > high) throw new ArgumentError("时间字段无效");
    });
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    const epochMs = date.getTime();
    if (Number.isNaN(epochMs)) throw new ArgumentError("时间超出支持范围");
    if (date.getUTCMonth() !== month - 1) throw new ArgumentError("时间字段无效");
    return new DateTimeValue(epochMs, microsecond, isUtc);
  }

  /** The same kind of value moved by `ms` milliseconds (the microseconds stay). */
  plusMilliseconds(ms: number): DateTimeValue {
    const epochMs = this.epochMs + ms;
    if (!Number.isInteger(ms) || Math.abs(epochMs) > LIMIT_MS) throw new ArgumentError("时间超出支持范围");
    return new DateTimeValue(epochMs, this.microsecond, this.isUtc);
  }

  /** Negative, zero or positive as this value lies before, at or after `other` on the calendar. */
  compareTo(other: DateTimeValue): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  /**
   * ISO-8601 text: year (four digits, or six with a sign outside 0..9999), "-", month, "-",
   * day, "T", hour, ":", minute, ":", second, ".", three-digit milliseconds, three more digits
   * of microseconds only when they are not zero, and "Z" only for a UTC value.
   */
  toIsoString(): string {
    const year = this.year >= -9999 && this.year <= 9999 ? fourDigits(this.year) : sixDigits(this.year);
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? "Z" : ""}`
    );
  }
}
