/*
 * Produces the operation records of the home slot from two sources: a hand-written table and the
 * seeds from `generatedRecordSeeds`. Both are joined with the state's stores and staff, written as
 * a JSON document and passed through `recordOf`, which copies a few of its fields out to the
 * record itself. Stores, cabinets and staff must therefore be in the state before the slot is
 * built. Hand-written times are given as China wall-clock times and converted to UTC text, so
 * "today" means the China day of the state's clock.
 */
import type { JsonObject } from "../json";
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import {
  attemptsOf,
  collaborationTasksOf,
  generatedRecordSeeds,
  type RecordStage,
  recordTime,
} from "./operation-records";

/** The operation records behind the home dashboard, the records screen and the per-person activity. */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
/**
 * A fixed length works for counting days back because the conversion uses a constant +08:00
 * offset, with no daylight-saving change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The China date (YYYY-MM-DD) of a point in time. */
export function chinaDate(time: Date): string {
  // Moves the instant eight hours ahead and then reads the UTC date of the result: 17:00 UTC
  // becomes 01:00 of the next day, which is the China date. An invalid `Date` throws in
  // `toISOString`.
  return new Date(time.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A China wall-clock time `daysAgo` days before the sandbox's today, as the server's UTC text. */
function chinaTime(state: SandboxState, daysAgo: number, clock: string): string {
  // Starts from China midnight of today, not from the current time, so the clock text alone sets
  // the time of day.
  const midnightChina = Date.parse(`${chinaDate(state.now())}T00:00:00+08:00`) - daysAgo * DAY_MS;
  // "09:12" becomes 9 and 12; a missing part counts as 0.
  const [hours = 0, minutes = 0] = clock.split(":").map(Number);
  // The first 19 characters end at the seconds, so the milliseconds are cut and the "Z" is put
  // back. One day ago at 15:30 gives yesterday's 07:30:00Z.
  return `${new Date(midnightChina + (hours * 60 + minutes) * 60_000).toISOString().slice(0, 19)}Z`;
}

/**
 * The fields beside `json` are copies taken once by `recordOf`. Whoever changes the document later
 * must update them too, or the two will disagree.
 */
export interface OperationRecord {
  readonly json: JsonObject;
  readonly stage: string;
  readonly sourceKind: string;
  /**
   * Empty for a record without an actor.
   */
  readonly actorUserId: string;
  readonly city: string;
  /** When the record was last worked on (UTC text). */
  readonly lastOperatedAt: string;
}

/**
 * A hand-written record in short form; `daysAgo` and `clock` together give its single point in
 * time.
 */
interface RecordSeed {
  readonly id: string;
  readonly sourceKind: string;
  readonly cabinetSn: string;
  readonly storeId: string;
  readonly actorUserId: string;
  readonly stage: RecordStage;
  readonly method: string;
  readonly path: string;
  readonly refillMode: string | null;
  readonly daysAgo: number;
  readonly clock: string;
  readonly outcome: string;
  readonly note: string;
}

/**
 * The cabinet number and store id are typed in, and the number isn't looked up in the state. Keep
 * the two in step when editing a row.
 */
const RECORDS: readonly RecordSeed[] = [
  {
    id: "rec_0001",
    sourceKind: "refill",
    cabinetSn: "HVSH0000102",
    storeId: "st_001",
    actorUserId: "u_1002",
    stage: "review",
    method: "onsite",
    path: "onsite_internal",
    refillMode: null,
    daysAgo: 0,
    clock: "09:12",
    outcome: "action_completed",
    note: "补入 6 个充电宝",
  },
  {
    id: "rec_0002",
    sourceKind: "outage",
    cabinetSn: "HVSH0000401",
    storeId: "st_004",
    actorUserId: "u_1003",
    stage: "processing",
    method: "merchant",
    path: "online",
    refillMode: null,
    daysAgo: 0,
    clock: "10:05",
    outcome: "unresolved",
    note: "商家称店内跳闸，待复电",
  },
  {
    id: "rec_0003",
    sourceKind: "full_cabinet",
    cabinetSn: "HVSH0000501",
    storeId: "st_005",
    actorUserId: "u_1002",
    stage: "completed",
    method: "onsite",
    path: "onsite_internal",
    refillMode: null,
    daysAgo: 0,
    clock: "11:40",
    outcome: "recovered",
    note: "取出 4 个充电宝调往静安寺书店",
  },
  {
    id: "rec_0004",
    sourceKind: "refill",
    cabinetSn: "HVSH0000702",
    storeId: "st_007",
    actorUserId: "u_1003",
    stage: "processing",
    method: "runner",
    path: "mixed",
    refillMode: "runner",
    daysAgo: 1,
    clock: "15:30",
    outcome: "action_completed",
    note: "跑腿已接单",
  },
  {
    id: "rec_0005",
    sourceKind: "gtv_drop",
    cabinetSn: "HVSH0000301",
    storeId: "st_003",
    actorUserId: "u_1003",
    stage: "review",
    method: "remote",
    path: "online",
    refillMode: null,
    daysAgo: 1,
    clock: "17:02",
    outcome: "action_completed",
    note: "已联系门店调整摆放位置",
  },
  {
    id: "rec_0006",
    sourceKind: "refill",
    cabinetSn: "HVSH0000402",
    storeId: "st_004",
    actorUserId: "u_1001",
    stage: "processing",
    method: "official",
    path: "online",
    refillMode: "official_support",
    daysAgo: 2,
    clock: "14:20",
    outcome: "action_completed",
    note: "已提交官方补宝订单",
  },
  {
    id: "rec_0007",
    sourceKind: "outage",
    cabinetSn: "HVSH0000702",
    storeId: "st_007",
    actorUserId: "system-live-inspection",
    stage: "completed",
    method: "remote",
    path: "natural",
    refillMode: null,
    daysAgo: 9,
    clock: "08:45",
    outcome: "recovered",
    note: "",
  },
  {
    id: "rec_0008",
    sourceKind: "coupon_efficiency",
    cabinetSn: "HVSH0000601",
    storeId: "st_006",
    actorUserId: "u_1002",
    stage: "completed",
    method: "merchant",
    path: "online",
    refillMode: null,
    daysAgo: 12,
    clock: "16:10",
    outcome: "action_completed",
    note: "门店已张贴新优惠券物料",
  },
];

/** The stores the records are about: the hand-written ones of the seed. */
const RECORD_STORES = ["st_001", "st_002", "st_003", "st_004", "st_005", "st_006", "st_007", "st_008"];

/**
 * System actors aren't staff, so their id serves as the name. A staff id that isn't found gives an
 * empty name.
 */
function actorName(state: SandboxState, userId: string): string {
  if (userId.startsWith("system")) return userId;
  return state.staffById(userId)?.name ?? "";
}

/**
 * Reads the copies back from the finished document, so both kinds of record derive them in one
 * way. Call it after the document is complete; a missing key becomes an empty string.
 */
function recordOf(json: JsonObject, lastOperatedAt: string): OperationRecord {
  return {
    json,
    stage: String(json.stage ?? ""),
    sourceKind: String(json.source_kind ?? ""),
    actorUserId: String(json.actor_user_id ?? ""),
    city: String(json.city ?? ""),
    lastOperatedAt,
  };
}

function handWrittenRecords(state: SandboxState): OperationRecord[] {
  return RECORDS.map((seed) => {
    // A store that isn't found leaves name, address and city empty; the record is still made.
    const store = state.stores.find((candidate) => candidate.id === seed.storeId);
    // One time serves for the operation, its single attempt and, if completed, the verification.
    const at = chinaTime(state, seed.daysAgo, seed.clock);
    const json: JsonObject = {
      id: seed.id,
      source_kind: seed.sourceKind,
      source_id: `${seed.sourceKind}_${seed.cabinetSn}`,
      store_name: store?.name ?? "",
      store_address: store?.address ?? "",
      cabinet_sn: seed.cabinetSn,
      city: store?.city ?? "",
      actor_name: actorName(state, seed.actorUserId),
      actor_user_id: seed.actorUserId,
      stage: seed.stage,
      result: seed.outcome,
      treatment_method: seed.method,
      path: seed.path,
      performed_at: at,
      last_operated_at: at,
      attempts: [{ channel: seed.path, outcome: seed.outcome, occurred_at: at, note: seed.note }],
    };
    // The key is absent, not null, when no refill mode applies.
    if (seed.refillMode !== null) json.refill_mode = seed.refillMode;
    if (seed.stage === "completed") json.verified_at = at;
    return recordOf(json, at);
  });
}

/**
 * Used for generated records only. Hand-written ones show their outcome unchanged, so "recovered"
 * stays as it is in rec_0003 but becomes "resolved" in a generated record.
 */
const RESULT_OF_OUTCOME: Readonly<Record<string, string>> = {
  recovered: "resolved",
  action_completed: "verification_pending",
  unresolved: "unresolved",
};

/**
 * Differs from the hand-written path in that the store comes from an index, the cabinet from the
 * state and the attempts from `attemptsOf`. The index in the seed list also feeds the time and
 * attempts, so reordering the seeds changes both.
 */
function generatedRecords(state: SandboxState): OperationRecord[] {
  return generatedRecordSeeds().map((seed, index) => {
    // The remainder wraps any index of 0 or more onto the eight stores: index 10 gives position 2,
    // st_003.
    const storeId = RECORD_STORES[seed.storeIndex % RECORD_STORES.length] ?? "st_001";
    const store = state.stores.find((candidate) => candidate.id === storeId);
    const cabinetSn = state.cabinets.find((cabinet) => cabinet.storeId === storeId)?.sn ?? "";
    // Spreads the records between 0.05 and 0.94 without random numbers. Index 1 gives 0.42 and
    // index 3 gives 0.26, since 111 % 90 is 21. As 37 and 90 share no factor, values repeat only
    // after 90 records.
    const at = recordTime(state, seed.daysAgo, ((index * 37) % 90) / 100 + 0.05);
    const json: JsonObject = {
      id: seed.id,
      source_kind: seed.sourceKind,
      source_id: `${seed.sourceKind}_${cabinetSn}`,
      store_name: store?.name ?? "",
      store_address: store?.address ?? "",
      cabinet_sn: cabinetSn,
      city: store?.city ?? "",
      stage: seed.stage,
      result: RESULT_OF_OUTCOME[seed.outcome] ?? "unresolved",
      treatment_method: seed.method,
      path: seed.channel,
      performed_at: at,
      last_operated_at: at,
      attempts: attemptsOf(seed, index, at),
    };
    // Without an actor both keys are left out, and `recordOf` then sets an empty `actorUserId`.
    if (seed.actorUserId !== "") {
      json.actor_name = actorName(state, seed.actorUserId);
      json.actor_user_id = seed.actorUserId;
    }
    if (seed.refillMode !== null) json.refill_mode = seed.refillMode;
    // The list appears only when the seed asks for at least one task, so readers can't count on
    // the key.
    if (seed.collaborationTasks > 0) json.collaboration_tasks = collaborationTasksOf(seed, index, cabinetSn);
    if (seed.stage === "completed") json.verified_at = at;
    return recordOf(json, at);
  });
}

/**
 * Hand-written records come first and nothing is sorted by time here.
 */
function seedRecords(state: SandboxState): OperationRecord[] {
  return [...handWrittenRecords(state), ...generatedRecords(state)];
}

export interface HomeData {
  readonly records: OperationRecord[];
}

/**
 * The records are built from the state handed to the initialiser, so their times are fixed at that
 * moment and don't move as the clock goes on.
 */
export const HOME_SLOT = defineSlot<HomeData>("home", (state) => ({ records: seedRecords(state) }));
