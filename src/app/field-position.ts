import type { LocationFix } from "../platform/location";

const MAX_ACCURACY_M = 10_000;
const MAX_AGE_MS = 60_000;

/** Is this fix fresh and accurate enough to stand for where a field action happens now. */
export function positionEligibleForFieldAction(position: LocationFix | null, now: Date): boolean {
  if (position === null) return false;
  const accuracy = position.accuracy;
  if (!Number.isFinite(accuracy) || accuracy > MAX_ACCURACY_M || accuracy < 0) return false;
  const age = now.getTime() - position.timestampMs;
  if (age < 0) return false;
  return age <= MAX_AGE_MS;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The fix's time on the phone's clock as HH:mm (24-hour). */
export function localClockTime(timestampMs: number): string {
  const time = new Date(timestampMs);
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
