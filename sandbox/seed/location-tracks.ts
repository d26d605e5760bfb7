import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { chinaDate } from "./home";

/**
 * Recorded day tracks of the field members beside what phones upload: each member's track of today holds one
 * imprecise point and one implausible jump, as real recordings do; the day before yesterday holds a full day of
 * 150 good points, the day before that only imprecise ones, and yesterday none. The team list also names two
 * entries the tenant keeps without a usable account or time. And the tenant's retention of recorded points.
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

/** Team entries as the tenant lists them beside the members' latest points: one without an account, one whose time is unreadable. */
export const TEAM_EXTRAS = [
  { name: "外包巡检（未绑定账号）", last_seen_at: "2026-01-05T02:00:00Z", session_status: "idle" },
  { user_id: "u_1004", name: "陈杰", captured_at: "定位时间待同步", session_status: "idle" },
] as const;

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

const DAY_MS = 24 * 60 * 60 * 1000;
const EVENT_TYPES = [
  "interval",
  "page_open",
  "task_open",
  "scan",
  "call",
  "navigation",
  "task_result",
  "manual_refresh",
  "geofence",
] as const;

/** 150 points three minutes apart on a slow loop around a centre, two days before `now`. */
function fullDay(userId: string, now: Date, centre: readonly [number, number]): TrackPoint[] {
  const start = Date.parse(`${chinaDate(new Date(now.getTime() - 2 * DAY_MS))}T08:00:00+08:00`);
  return Array.from({ length: 150 }, (_, index) => ({
    userId,
    latitude: Math.round((centre[0] + 0.012 * Math.sin(index / 24)) * 1e6) / 1e6,
    longitude: Math.round((centre[1] + 0.014 * Math.cos(index / 24)) * 1e6) / 1e6,
    accuracyM: 8 + (index % 5) * 3,
    capturedAt: `${new Date(start + index * 180_000).toISOString().slice(0, 19)}Z`,
    eventType: EVENT_TYPES[index % EVENT_TYPES.length] ?? "interval",
  }));
}

/** Points too imprecise to draw, three days before `now`. */
function impreciseDay(userId: string, now: Date, centre: readonly [number, number]): TrackPoint[] {
  const start = Date.parse(`${chinaDate(new Date(now.getTime() - 3 * DAY_MS))}T10:00:00+08:00`);
  return [500, 500, 320, 500, 180].map((accuracyM, index) => ({
    userId,
    latitude: centre[0] + index * 0.001,
    longitude: centre[1],
    accuracyM,
    capturedAt: `${new Date(start + index * 600_000).toISOString().slice(0, 19)}Z`,
    eventType: "interval",
  }));
}

function seedTracks(state: SandboxState): LocationTrackData {
  const start = Date.parse(`${chinaDate(state.now())}T09:00:00+08:00`);
  const points: TrackPoint[] = [];
  for (const [userId, centre] of [
    ["u_1002", [31.2336, 121.4712]],
    ["u_1003", [31.2101, 121.4702]],
  ] as const) {
    points.push(...impreciseDay(userId, state.now(), centre), ...fullDay(userId, state.now(), centre));
  }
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
