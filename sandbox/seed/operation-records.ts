import type { JsonObject, JsonValue } from "../json";
import type { SandboxState } from "../state";

/**
 * The bulk of the operation records: every stage, treatment method, channel, outcome and refill mode, the
 * system's own actors and records without an actor, collaboration tasks, and one to three attempts each,
 * spread over today and the forty days before, so the day, week and month views all have activity.
 */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type RecordStage = "discovered" | "planned" | "processing" | "review" | "completed";

export interface GeneratedRecordSeed {
  readonly id: string;
  readonly sourceKind: string;
  readonly storeIndex: number;
  /** A user id, "system", "system-live-inspection", or "" for a record without an actor. */
  readonly actorUserId: string;
  readonly stage: RecordStage;
  readonly method: string;
  readonly channel: string;
  readonly outcome: string;
  readonly refillMode: string | null;
  readonly daysAgo: number;
  readonly attempts: number;
  readonly collaborationTasks: number;
}

const STAGES: readonly RecordStage[] = ["discovered", "planned", "processing", "review", "completed"];
const KINDS = ["refill", "full_cabinet", "outage", "gtv_drop", "coupon_efficiency", "low_efficiency"];
const METHODS = ["onsite", "runner", "shipping", "official", "collaboration", "merchant", "remote"];
const CHANNELS = ["online", "onsite_internal", "onsite_contractor", "mixed", "natural"];
const OUTCOMES = ["action_completed", "unable", "unresolved", "cancelled", "recovered"];
const REFILL_MODES = ["runner", "sf_allocation", "official_support", "collaboration"];
const ACTORS = ["u_1001", "u_1002", "u_1003", "system", "system-live-inspection", "u_1002", ""];
const DAYS_AGO = [1, 2, 3, 4, 6, 8, 11, 15, 19, 24, 29, 35, 40];
export const COLLABORATION_STATUSES = [
  "Published",
  "Open",
  "Claimed",
  "InProgress",
  "Verifying",
  "ReworkRequired",
  "Settled",
  "Disputed",
  "Cancelled",
];
const CHECKS = ["succeeded", "manual_review", "pending"];

function at<T>(list: readonly T[], index: number): T {
  return list[index % list.length] as T;
}

/** Today's records, written out so the day view reads the same at every start. */
const TODAY: readonly Omit<GeneratedRecordSeed, "daysAgo">[] = [
  seed(
    "rec_0101",
    "refill",
    0,
    "u_1002",
    "discovered",
    "onsite",
    "onsite_internal",
    "action_completed",
    null,
  ),
  seed("rec_0102", "refill", 1, "u_1002", "planned", "runner", "mixed", "action_completed", "runner"),
  seed(
    "rec_0103",
    "refill",
    6,
    "u_1003",
    "processing",
    "runner",
    "mixed",
    "action_completed",
    "sf_allocation",
  ),
  seed("rec_0104", "outage", 3, "system", "completed", "remote", "natural", "recovered", null),
  seed("rec_0105", "outage", 6, "system-live-inspection", "review", "remote", "natural", "unresolved", null),
  seed("rec_0106", "gtv_drop", 2, "", "discovered", "merchant", "online", "unable", null),
  seed(
    "rec_0107",
    "refill",
    3,
    "u_1001",
    "processing",
    "official",
    "online",
    "action_completed",
    "official_support",
  ),
  {
    ...seed(
      "rec_0108",
      "coupon_efficiency",
      5,
      "u_1003",
      "planned",
      "collaboration",
      "onsite_contractor",
      "cancelled",
      "collaboration",
    ),
    collaborationTasks: 2,
  },
  seed(
    "rec_0109",
    "low_efficiency",
    7,
    "u_1001",
    "review",
    "shipping",
    "onsite_contractor",
    "action_completed",
    null,
  ),
];

function seed(
  id: string,
  sourceKind: string,
  storeIndex: number,
  actorUserId: string,
  stage: RecordStage,
  method: string,
  channel: string,
  outcome: string,
  refillMode: string | null,
): Omit<GeneratedRecordSeed, "daysAgo"> {
  return {
    id,
    sourceKind,
    storeIndex,
    actorUserId,
    stage,
    method,
    channel,
    outcome,
    refillMode,
    attempts: 2,
    collaborationTasks: 0,
  };
}

/** Today's nine and sixty over the forty days before. */
export function generatedRecordSeeds(): GeneratedRecordSeed[] {
  const older = Array.from({ length: 60 }, (_, index): GeneratedRecordSeed => {
    const sourceKind = at(KINDS, index);
    const method = at(METHODS, index);
    return {
      id: `rec_${String(200 + index).padStart(4, "0")}`,
      sourceKind,
      storeIndex: index % 8,
      actorUserId: at(ACTORS, index),
      stage: at(STAGES, index),
      method,
      channel: at(CHANNELS, index),
      outcome: at(OUTCOMES, index),
      refillMode: sourceKind === "refill" ? at(REFILL_MODES, Math.floor(index / 6)) : null,
      daysAgo: at(DAYS_AGO, index),
      attempts: 1 + (index % 3),
      collaborationTasks: method === "collaboration" ? 1 + (index % 2) : 0,
    };
  });
  return [...TODAY.map((entry) => ({ ...entry, daysAgo: 0 })), ...older];
}

/**
 * A time on the China day `daysAgo` before the sandbox's today: for today a moment between midnight and now,
 * so today's records are never in the future; for earlier days a moment of that day's working hours.
 */
export function recordTime(state: SandboxState, daysAgo: number, share: number): string {
  const now = state.now().getTime();
  const midnight = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  const time =
    daysAgo === 0
      ? midnight + Math.floor((now - midnight) * share)
      : midnight - daysAgo * DAY_MS + Math.floor((8 + 12 * share) * 60 * 60 * 1000);
  return `${new Date(time).toISOString().slice(0, 19)}Z`;
}

/** The record's attempts, oldest first, each an hour apart before its last operation. */
export function attemptsOf(entry: GeneratedRecordSeed, index: number, lastAt: string): JsonValue[] {
  return Array.from({ length: entry.attempts }, (_, step): JsonValue => {
    const hoursBefore = entry.attempts - 1 - step;
    const occurred = new Date(Date.parse(lastAt) - hoursBefore * 60 * 60 * 1000);
    return {
      channel: step === entry.attempts - 1 ? entry.channel : at(CHANNELS, index + step + 1),
      outcome: step === entry.attempts - 1 ? entry.outcome : at(OUTCOMES, index + step + 2),
      occurred_at: `${occurred.toISOString().slice(0, 19)}Z`,
      note: step === 0 ? "" : `第 ${step + 1} 次跟进`,
    };
  });
}

export function collaborationTasksOf(
  entry: GeneratedRecordSeed,
  index: number,
  cabinetSn: string,
): JsonObject[] {
  return Array.from({ length: entry.collaborationTasks }, (_, step) => ({
    cabinet_sn: cabinetSn,
    task_id: `ct_${entry.id.slice(4)}_${step + 1}`,
    status: at(COLLABORATION_STATUSES, index + step),
    verification_status: at(CHECKS, index + step),
  }));
}
