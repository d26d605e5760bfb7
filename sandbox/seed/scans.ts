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
  /** Other operators' cabinets that scan as "external", by cabinet id. */
  readonly external: ReadonlyMap<string, ExternalCabinet>;
  /** Cabinets whose ejection answer carries no "ejectable_total". */
  readonly untotalled: ReadonlySet<string>;
  /** Ejections still to answer "succeeded" without lowering the cabinet's count. */
  unloweredEjections: number;
}

/** A cabinet of another operator, known to the tenant only from the outside platform. */
export interface ExternalCabinet {
  readonly cabinet: CabinetRecord;
  readonly storeName: string;
}

/** The outside platform's cabinet ids, as printed in its QR links "https://qr.partner-charge.example/c?cid=...". */
const OUTSIDE_IDS: ReadonlyArray<readonly [string, string]> = [
  ["PC88000101", "cab_00101"],
  ["PC88000201", "cab_00201"],
  ["PC88000401", "cab_00401"],
  ["PC99000901", "cab_ext_901"],
];

function externalCabinets(): Map<string, ExternalCabinet> {
  const cabinet: CabinetRecord = {
    id: "cab_ext_901",
    sn: "PCX0000901",
    storeId: "st_ext_901",
    model: "PC-8",
    slots: 8,
    powerbankCount: 6,
    online: true,
    lastHeartbeatAt: "2026-05-20T01:58:00Z",
  };
  return new Map([[cabinet.id, { cabinet, storeName: "静安寺地铁站便利店" }]]);
}

/** Cabinets on each user's route today: 张伟 and 周岚 pass by 陆家嘴 store st_003. */
function seededRouteStops(): Map<string, Set<string>> {
  return new Map([
    ["u_1001", new Set(["cab_00301"])],
    ["u_1002", new Set(["cab_00301"])],
  ]);
}

export const SCAN_AREA = defineSlot<ScanArea>("scans", () => ({
  scans: new Map(),
  operations: new Map(),
  ejections: new Map(),
  feedback: new Map(),
  routeStops: seededRouteStops(),
  outsideIds: new Map(OUTSIDE_IDS),
  loseAnswers: 0,
  external: externalCabinets(),
  untotalled: new Set(["cab_00601"]),
  unloweredEjections: 0,
}));

/** A cabinet of the tenant, or another operator's known one, by id. */
export function cabinetById(state: SandboxState, area: ScanArea, id: string): CabinetRecord | null {
  return state.cabinets.find((cabinet) => cabinet.id === id) ?? area.external.get(id)?.cabinet ?? null;
}

const SERIAL_NUMBER = /^[A-Za-z0-9_-]{6,80}$/;

/**
 * The cabinet a scanned or typed code names: a serial number (case ignored), or a link whose "cid" is a
 * cabinet serial number or the outside platform's id of one of this tenant's cabinets.
 */
export function cabinetOfCode(state: SandboxState, area: ScanArea, raw: string): CabinetRecord | null {
  const code = raw.trim();
  const all = [...state.cabinets, ...[...area.external.values()].map((known) => known.cabinet)];
  const bySerial = (serial: string) =>
    all.find((cabinet) => cabinet.sn.toUpperCase() === serial.toUpperCase()) ?? null;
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
  if (outside !== undefined) return cabinetById(state, area, outside);
  return SERIAL_NUMBER.test(cid) ? bySerial(cid) : null;
}
