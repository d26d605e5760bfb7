import { defineSlot } from "../state";

/** What offline drafts are submitted to: route tasks and the outage and revenue-drop cases, with their versions. */

export type DraftAction = "route_result" | "outage_followup" | "gtv_followup";

export interface DraftTargetRecord {
  readonly action: DraftAction;
  readonly targetId: string;
  /** Grows by one with every committed submission; a submission must name it. */
  version: number;
  /** A route task's version of its source record; none for the follow-ups. */
  readonly sourceVersion: number | null;
  /** The registration of the last committed submission. */
  registration: Readonly<Record<string, string | number | null>> | null;
}

/** One operation id as the tenant settled it: committed with its registration, or aborted. */
export interface DraftOperation {
  readonly operationId: string;
  readonly tenantId: string;
  readonly actorUserId: string;
  readonly action: DraftAction;
  readonly targetId: string;
  readonly expectedVersion: number;
  readonly rulesDigest: string;
  readonly outcome: "committed" | "aborted";
  readonly registration: Readonly<Record<string, string | number | null>> | null;
  readonly settledAt: string;
}

export interface DraftSubmissionArea {
  /** By "<action>/<target id>". */
  readonly targets: Map<string, DraftTargetRecord>;
  readonly operations: Map<string, DraftOperation>;
  /** Submissions still to commit and then lose their answer (the connection is cut after the commit). */
  loseAnswers: number;
  /** Receipt requests still to answer "unknown" without settling anything. */
  unknownReceipts: number;
}

export function draftTargetKey(action: string, targetId: string): string {
  return `${action}/${targetId}`;
}

function target(action: DraftAction, targetId: string, version: number, sourceVersion: number | null) {
  return { action, targetId, version, sourceVersion, registration: null };
}

/** The seeded targets; the work and route areas show the same ids as their outage, drop and route task records. */
export const SEED_DRAFT_TARGETS: readonly DraftTargetRecord[] = [
  target("outage_followup", "outage_case_0001", 3, null),
  target("outage_followup", "outage_case_0002", 1, null),
  target("gtv_followup", "gtv_case_0001", 2, null),
  target("gtv_followup", "gtv_case_0002", 1, null),
  target("route_result", "route_task_0001", 1, 4),
  target("route_result", "route_task_0002", 5, 0),
];

export const DRAFT_SUBMISSION_AREA = defineSlot<DraftSubmissionArea>("draft-submissions", () => ({
  targets: new Map(
    SEED_DRAFT_TARGETS.map((seed) => [draftTargetKey(seed.action, seed.targetId), { ...seed }]),
  ),
  operations: new Map(),
  loseAnswers: 0,
  unknownReceipts: 0,
}));
