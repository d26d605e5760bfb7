/*
 * Builds the starting location state: one user whose session is still recording, one whose session
 * has ended, and empty collections for uploaded positions and refused users. Session records keep
 * the user id fixed but leave status and times writable, while the fields of a position are all
 * readonly. The seed function takes its times from the sandbox state, and the slot at the end ties
 * it to the key "location".
 */
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/** Work-location sessions per user and the positions phones have uploaded. */

export type LocationSessionStatus = "idle" | "recording" | "awaiting_end" | "ended" | "auto_ended";

export interface LocationSessionRecord {
  readonly userId: string;
  status: LocationSessionStatus;
  trigger: string | null;
  startedAt: string | null;
  /** China wall-clock end of today's recording, "HH:MM". */
  endTime: string;
  endedAt: string | null;
}

export interface PositionRecord {
  readonly id: string;
  readonly userId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number;
  readonly capturedAt: string;
  readonly eventType: string;
  readonly receivedAt: string;
}

/**
 * Here readonly fixes only the three references; entries can still be added to or removed from
 * each collection.
 */
export interface LocationData {
  readonly sessions: Map<string, LocationSessionRecord>;
  readonly positions: PositionRecord[];
  /** Users whose location policy is off: every session request is refused. */
  readonly policyOff: Set<string>;
}

export const DEFAULT_END_TIME = "18:30";

function seedLocation(state: SandboxState): LocationData {
  // Relative to the sandbox's own now: at 10:00 both sessions start at 08:00.
  const morning = timeBefore(state.now(), { hours: 2 });
  const sessions = new Map<string, LocationSessionRecord>([
    [
      "u_1002",
      {
        userId: "u_1002",
        status: "recording",
        trigger: "app_access",
        startedAt: morning,
        endTime: DEFAULT_END_TIME,
        endedAt: null,
      },
    ],
    [
      "u_1003",
      {
        userId: "u_1003",
        status: "ended",
        trigger: "app_access",
        startedAt: morning,
        endTime: DEFAULT_END_TIME,
        endedAt: morning,
      },
    ],
  ]);
  return { sessions, positions: [], policyOff: new Set() };
}

export const LOCATION_SLOT = defineSlot<LocationData>("location", seedLocation);
