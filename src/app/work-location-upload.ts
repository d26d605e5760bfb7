import { isJsonObject, type JsonObject, type JsonValue } from "../foundation/json-types";
import { parseTimestamp } from "../foundation/utc-timestamp";
import { locationUploadBody } from "../infrastructure/tenant-gateway/location-upload-body";
import type { LocationFix } from "../platform/location";

/** Why a fix was taken: the first after a start, a stream fix, or a fresh field position named by the caller. */
export type LocationEventType = "page_open" | "interval" | "manual_refresh" | "scan" | "route_result";

/** One position upload; also what the upload queue keeps. */
export interface LocationUpload {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number;
  /** Milliseconds since the epoch (UTC); a fraction carries microseconds. */
  readonly capturedAtMs: number;
  readonly eventType: string;
}

export function uploadFromFix(fix: LocationFix, eventType: string): LocationUpload {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyM: fix.accuracy,
    capturedAtMs: fix.timestampMs,
    eventType,
  };
}

/** The upload object as the server takes it and the queue stores it. */
export function uploadJson(upload: LocationUpload): JsonObject {
  return locationUploadBody(
    upload.latitude,
    upload.longitude,
    upload.accuracyM,
    upload.capturedAtMs,
    upload.eventType,
  );
}

function textForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function finiteNumber(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A stored queue entry as an upload; none when it cannot be sent (wrong shape, no numbers, unreadable time). */
export function uploadFromQueued(entry: JsonValue): LocationUpload | null {
  if (!isJsonObject(entry)) return null;
  const latitude = finiteNumber(entry.latitude);
  const longitude = finiteNumber(entry.longitude);
  const accuracyM = finiteNumber(entry.accuracy_m);
  const capturedRaw = entry.captured_at;
  if (latitude === null || longitude === null || accuracyM === null || capturedRaw === undefined) return null;
  if (capturedRaw === null) return null;
  const capturedAtMs = parseTimestamp(textForm(capturedRaw));
  if (capturedAtMs === null) return null;
  const type = entry.event_type;
  const eventType = type === undefined || type === null ? "interval" : textForm(type);
  return { latitude, longitude, accuracyM, capturedAtMs, eventType };
}
