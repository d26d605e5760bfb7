import type { JsonObject } from "../../foundation/json-types";
import { formatUtcTimestamp } from "../../foundation/utc-timestamp";

/** The upload object of one fix: WGS-84 degrees, metres, the time in UTC, and why it was taken. */
export function locationUploadBody(
  latitude: number,
  longitude: number,
  accuracyM: number,
  capturedAtMs: number,
  eventType: string,
): JsonObject {
  return {
    latitude,
    longitude,
    accuracy_m: accuracyM,
    captured_at: formatUtcTimestamp(capturedAtMs),
    event_type: eventType,
  };
}
