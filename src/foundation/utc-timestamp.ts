/**
 * Points in time as milliseconds since the epoch, where a fraction carries microseconds, written and read as
 * ISO-8601 UTC texts.
 */

/** ISO-8601 in UTC with milliseconds and "Z"; microseconds are added when the time has them. */
export function formatUtcTimestamp(ms: number): string {
  let whole = Math.floor(ms);
  let micros = Math.round((ms - whole) * 1000);
  if (micros === 1000) {
    whole += 1;
    micros = 0;
  }
  const iso = new Date(whole).toISOString();
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function inRange(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

/**
 * Reads an ISO-8601 date-time; a text without a zone is local time. Digits past microseconds are dropped.
 * None for any other text or an impossible date.
 */
export function parseTimestamp(text: string): number | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (!inRange(month, 1, 12) || !inRange(day, 1, 31) || !inRange(hour, 0, 23)) return null;
  if (!inRange(minute, 0, 59) || !inRange(second, 0, 59)) return null;
  const micros = Number(fraction.padEnd(6, "0").slice(0, 6));
  let base: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, 0);
    local.setFullYear(year);
    if (local.getMonth() !== month - 1 || local.getDate() !== day) return null;
    base = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, 0));
    utc.setUTCFullYear(year);
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
    base = utc.getTime();
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      base -= sign * offsetMinutes * 60_000;
    }
  }
  return base + micros / 1000;
}
