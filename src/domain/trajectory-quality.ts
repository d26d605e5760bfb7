/**
 * The quality filter of one person's recorded work-location points of a day: imprecise or incomplete points and
 * implausible jumps are set aside, with a reason, before a trajectory is drawn.
 */
import { readIsoDateTime } from "../foundation/china-time";
import type { DateTimeValue } from "../foundation/date-time-value";
import { type JsonObject, setMember } from "../foundation/json-types";
import { memberOf, textForm } from "../foundation/lenient-json";

export const IMPRECISE_POINT_REASON = "定位精度不足";
export const IMPLAUSIBLE_JUMP_REASON = "位置发生不合理跳变";

const MAX_ACCURACY_M = 100;
const MISSING_ACCURACY_M = 10_000;
const JUMP_DISTANCE_M = 1_000;
const MAX_SPEED_KMH = 160;
const EARTH_DIAMETER_M = 12_742_000;
const MAX_STEP_S = 86_400;

export interface TrajectoryQualityResult {
  /** The input objects themselves, in input order. */
  readonly accepted: readonly JsonObject[];
  /** Copies of the input objects with "quality_reason" added, in input order. */
  readonly rejected: readonly JsonObject[];
}

interface GoodPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Microseconds since 1970 (for a time without zone, read in the phone's zone). */
  readonly capturedUs: number;
}

function degrees(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A zone-less wall-clock value as an instant in the phone's own zone. */
function localInstantMs(wall: DateTimeValue): number {
  const offsetMs = new Date(wall.epochMs).getTimezoneOffset() * 60_000;
  return wall.epochMs + offsetMs;
}

function capturedMicroseconds(value: unknown): number | null {
  const text = value === undefined || value === null ? "" : textForm(value);
  const read = readIsoDateTime(text);
  if (read === null) return null;
  const epochMs = read.isUtc ? read.epochMs : localInstantMs(read);
  return epochMs * 1000 + read.microsecond;
}

/** Haversine distance in metres. */
function distanceM(from: GoodPoint, to: GoodPoint): number {
  const radians = Math.PI / 180;
  const lat1 = from.latitude * radians;
  const lat2 = to.latitude * radians;
  const dLat = lat2 - lat1;
  const dLon = (to.longitude - from.longitude) * radians;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function timeStepS(from: GoodPoint, to: GoodPoint): number {
  const seconds = Math.abs(Math.trunc((to.capturedUs - from.capturedUs) / 1_000_000));
  return Math.min(MAX_STEP_S, Math.max(1, seconds));
}

function withReason(point: JsonObject, reason: string): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(point)) setMember(copy, key, value);
  setMember(copy, "quality_reason", reason);
  return copy;
}

function filter(points: readonly JsonObject[]): TrajectoryQualityResult {
  const accepted: JsonObject[] = [];
  const rejected: JsonObject[] = [];
  let reference: GoodPoint | null = null;
  for (const point of points) {
    const latitude = degrees(memberOf(point, "latitude"));
    const longitude = degrees(memberOf(point, "longitude"));
    const accuracy = memberOf(point, "accuracy_m");
    const accuracyM = accuracy === undefined || accuracy === null ? MISSING_ACCURACY_M : degrees(accuracy);
    const capturedUs = capturedMicroseconds(memberOf(point, "captured_at"));
    if (
      latitude === null ||
      longitude === null ||
      capturedUs === null ||
      accuracyM === null ||
      accuracyM > MAX_ACCURACY_M
    ) {
      rejected.push(withReason(point, IMPRECISE_POINT_REASON));
      continue;
    }
    const good: GoodPoint = { latitude, longitude, capturedUs };
    if (reference !== null) {
      const distance = distanceM(reference, good);
      const speedKmh = (distance / timeStepS(reference, good)) * 3.6;
      if (distance > JUMP_DISTANCE_M && speedKmh > MAX_SPEED_KMH) {
        rejected.push(withReason(point, IMPLAUSIBLE_JUMP_REASON));
        continue;
      }
    }
    accepted.push(point);
    reference = good;
  }
  return Object.freeze({ accepted: Object.freeze(accepted), rejected: Object.freeze(rejected) });
}

export const TrajectoryQuality = Object.freeze({
  /** Splits the points, in the order the server sent them, into accepted and rejected ones. */
  filter,
});
