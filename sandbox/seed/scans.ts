import type { JsonObject } from "../json";
import type { CabinetRecord } from "../records";
import { defineSlot, type SandboxState } from "../state";

/** The tenant's records of cabinet scans, their journal-guarded writes and ejections. */

export type ScanWriteAction = "disposition" | "feedback";

export interface ScanRecord {
  readonly id: string;
  readonly cabinetId: string;
  readonly userId: string;
  readonly rawValue: string;
  readonly entrySource: string;
  readonly createdAt: string;
  /** Grows by one with every committed disposition or feedback; writes must name it. */
  actionVersion: number;
  disposition: string | null;
}

/** One operation id as the tenant settled it: committed with its answer, or aborted. */
export interface ScanOperation {
  readonly operationId: string;
  readonly tenantId: string;
  readonly actorUserId: string;
  readonly scanId: string;
  readonly action: ScanWriteAction;
  readonly expectedVersion: number;
  readonly rulesDigest: string;
  readonly outcome: "committed" | "aborted";
  /** The answer of the committed write; null when aborted. */
  readonly response: JsonObject | null;
  readonly settledAt: string;
}

export interface EjectionRecord {
  readonly idempotencyKey: string;
  readonly scanId: string;
  readonly quantity: number;
  readonly condition: string;
  readonly answer: JsonObject;
}

export interface FeedbackRecord {
  readonly id: string;
  readonly scanId: string;
  readonly kind: string;
  readonly description: string;
  readonly photoSha256: string | null;
  readonly photoMediaType: string | null;
  readonly createdAt: string;
}

export interface ScanArea {
  readonly scans: Map<string, ScanRecord>;
  readonly operations: Map<string, ScanOperation>;
  readonly ejections: Map<string, EjectionRecord>;
  readonly feedback: Map<string, FeedbackRecord>;
  /** Cabinet ids on the user's route today, per user id. */
  readonly routeStops: Map<string, Set<string>>;
  /** The outside platform's cabinet ids ("cid" of its QR links) of cabinets this tenant runs. */
  readonly outsideIds: ReadonlyMap<string, string>;
  /** Writes still to commit and then lose their answer (the connection is cut after the commit). */
  loseAnswers: number;
}

/** The outside platform's cabinet ids, as printed in its QR links "https://qr.partner-charge.example/c?cid=...". */
const OUTSIDE_IDS: ReadonlyArray<readonly [string, string]> = [
  ["PC88000101", "cab_00101"],
  ["PC88000201", "cab_00201"],
  ["PC88000401", "cab_00401"],
];

export const SCAN_AREA = defineSlot<ScanArea>("scans", () => ({
  scans: new Map(),
  operations: new Map(),
  ejections: new Map(),
  feedback: new Map(),
  routeStops: new Map(),
  outsideIds: new Map(OUTSIDE_IDS),
  loseAnswers: 0,
}));

const SERIAL_NUMBER = /^[A-Za-z0-9_-]{6,80}$/;

/**
 * The cabinet a scanned or typed code names: a serial number (case ignored), or a link whose "cid" is a
 * cabinet serial number or the outside platform's id of one of this tenant's cabinets.
 */
export function cabinetOfCode(state: SandboxState, area: ScanArea, raw: string): CabinetRecord | null {
  const code = raw.trim();
  const bySerial = (serial: string) =>
    state.cabinets.find((cabinet) => cabinet.sn.toUpperCase() === serial.toUpperCase()) ?? null;
  if (SERIAL_NUMBER.test(code)) return bySerial(code);
  let url: URL;
  try {
    url = new URL(code);
  } catch {
    return null;
  }
  const cid = url.searchParams.get("cid")?.trim() ?? "";
  if (cid === "") return null;
  const outside = area.outsideIds.get(cid.toUpperCase());
  if (outside !== undefined) return state.cabinets.find((cabinet) => cabinet.id === outside) ?? null;
  return SERIAL_NUMBER.test(cid) ? bySerial(cid) : null;
}
