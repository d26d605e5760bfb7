import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { chinaDate } from "./home";

/**
 * Recorded day tracks of the field members beside what phones upload: each member's track of today holds one
 * imprecise point and one implausible jump, as real recordings do. And the tenant's retention of recorded points.
 */

export interface TrackPoint {
  readonly userId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number;
  readonly capturedAt: string;
  readonly eventType: string;
}

export interface LocationTrackData {
  readonly points: TrackPoint[];
  retentionDays: number;
}

export const RETENTION_CHOICES = [30, 90, 180] as const;

/** [minutes after 09:00 China time, latitude, longitude, accuracy]. */
type Step = readonly [number, number, number, number];

const TRACKS: Readonly<Record<string, readonly Step[]>> = {
  u_1002: [
    [0, 31.2437, 121.4883, 12],
    [25, 31.2412, 121.4801, 18],
    [50, 31.2336, 121.4712, 350],
    [70, 31.2236, 121.4464, 15],
    [71, 31.1021, 121.2103, 20],
    [95, 31.2204, 121.417, 9],
  ],
  u_1003: [
    [0, 31.195, 121.4375, 10],
    [30, 31.2101, 121.4702, 22],
    [31, 31.4012, 121.7011, 25],
    [60, 31.2366, 121.5054, 14],
    [90, 31.2401, 121.5102, 480],
    [120, 31.252, 121.501, 11],
  ],
};

function seedTracks(state: SandboxState): LocationTrackData {
  const start = Date.parse(`${chinaDate(state.now())}T09:00:00+08:00`);
  const points: TrackPoint[] = [];
  for (const [userId, steps] of Object.entries(TRACKS)) {
    for (const [minutes, latitude, longitude, accuracyM] of steps) {
      points.push({
        userId,
        latitude,
        longitude,
        accuracyM,
        capturedAt: `${new Date(start + minutes * 60_000).toISOString().slice(0, 19)}Z`,
        eventType: "interval",
      });
    }
  }
  return { points, retentionDays: 90 };
}

export const LOCATION_TRACK_SLOT = defineSlot<LocationTrackData>("location-tracks", seedTracks);
