/*
 * Gathers everything the collaboration market starts with into one state slot. The slot's
 * initialiser puts the members, the task records from `seedTasks`, the ledgers and the settings
 * into a single `CollaborationData` object. The parts refer to each other only by ids written as
 * text, for example a claim request to its task and its requester, and nothing here checks that
 * they match. The organisations and the task record type are passed on from the task seed, so
 * importers can get them here too.
 */
import type { JsonObject } from "../json";
import { defineSlot, type SandboxState } from "../state";
import { type CollaborationTaskRecord, OWN_ORG, PARTNER_ORG, seedTasks } from "./collaboration-tasks";
import { serverTime } from "./seed-time";

/** The collaboration market: organisations, the demo accounts' members, tasks in every state and their ledgers. */

export {
  type CollaborationTaskRecord,
  OTHER_ORG,
  OWN_ORG,
  orgName,
  PARTNER_ORG,
} from "./collaboration-tasks";

/**
 * The seeded members who have accepted the terms take this constant, so changing it leaves them up
 * to date; cm_lina has accepted none.
 */
export const TERMS_VERSION = "2026.12";

const HOUR_MS = 60 * 60 * 1000;

/**
 * The identity fields are fixed, while the flags, permissions, restriction and claim mode can
 * change after seeding.
 */
export interface CollaborationMember {
  readonly userId: string;
  readonly memberId: string;
  readonly organizationId: string;
  readonly displayName: string;
  readonly role: string;
  /**
   * True only for cm_chenjie among the seeded members.
   */
  identitySyncRequired: boolean;
  moduleEnabled: boolean;
  viewEnabled: boolean;
  /**
   * Null when the member has accepted no terms at all.
   */
  acceptedTermsVersion: string | null;
  permissions: readonly string[];
  /** "active", or a restriction on new trades with its reason. */
  newTradeStatus: string;
  /**
   * Empty as long as `newTradeStatus` is "active" in the seed.
   */
  restrictionReason: string;
  /** The member's own claim mode; null follows the organisation's settings. */
  claimMode: string | null;
  /** Whether the member may take on one more task now (member list). */
  projectedCanExecute: boolean | null;
}

/**
 * The outcome stored for one idempotency key: status and answer together are what is needed to
 * repeat the first reply.
 */
export interface SettledKey {
  readonly fingerprint: string;
  readonly status: number;
  readonly answer: JsonObject;
}

/**
 * `readonly` fixes which list or map a field holds, not its content, so entries can still be added
 * or changed in place. `settings` is the one field that can be replaced as a whole.
 */
export interface CollaborationData {
  readonly members: CollaborationMember[];
  readonly tasks: CollaborationTaskRecord[];
  readonly claimRequests: JsonObject[];
  readonly statements: JsonObject[];
  readonly ledger: JsonObject[];
  readonly disputes: JsonObject[];
  readonly helpRequests: JsonObject[];
  settings: JsonObject;
  /** Writes with an `Idempotency-Key`, by key: the first answer is the answer. */
  readonly settledKeys: Map<string, SettledKey>;
}

/**
 * The admin member gets this whole list, so a permission added here goes to that member as well.
 * Entries are plain strings, so the compiler won't notice a misspelt one elsewhere.
 */
export const ALL_PERMISSIONS: readonly string[] = [
  "publish",
  "claim",
  "claim_request",
  "dispatch",
  "member_admin",
  "execute",
  "accept",
  "finance",
];

/**
 * `member` fills in an unrestricted member of our own organisation. `...more` has to stay last,
 * because it overrides those defaults: cm_chenjie becomes `identitySyncRequired: true` that way.
 */
function seedMembers(): CollaborationMember[] {
  const member = (
    userId: string,
    memberId: string,
    displayName: string,
    role: string,
    permissions: readonly string[],
    terms: string | null,
    more: Partial<CollaborationMember> = {},
  ): CollaborationMember => ({
    userId,
    memberId,
    organizationId: OWN_ORG.id,
    displayName,
    role,
    identitySyncRequired: false,
    moduleEnabled: true,
    viewEnabled: true,
    acceptedTermsVersion: terms,
    permissions,
    newTradeStatus: "active",
    restrictionReason: "",
    claimMode: null,
    projectedCanExecute: null,
    ...more,
  });
  return [
    member("u_1001", "cm_admin", "周岚", "org_admin", ALL_PERMISSIONS, TERMS_VERSION),
    member(
      "u_1002",
      "cm_zhangwei",
      "张伟",
      "executor",
      ["claim", "claim_request", "execute"],
      TERMS_VERSION,
      {
        projectedCanExecute: true,
      },
    ),
    member("u_1003", "cm_lina", "李娜", "coordinator", ["publish", "accept", "claim_request"], null),
    member("u_1004", "cm_chenjie", "陈杰", "executor", ["execute"], TERMS_VERSION, {
      identitySyncRequired: true,
    }),
    member("u_1005", "cm_liuyang", "刘洋", "executor", ["execute"], TERMS_VERSION, {
      projectedCanExecute: false,
    }),
  ];
}

/**
 * Keys can be absent here, so readers must treat them as optional: cr_2002 has no arrival window,
 * stm_2612 no amount, and dp_4002 neither reason nor status. The statement periods are fixed texts
 * and don't move with the clock, unlike the times made with `at`.
 */
function seedLedgers(
  state: SandboxState,
): Pick<CollaborationData, "statements" | "ledger" | "disputes" | "claimRequests"> {
  // Offsets here are negative, which puts each entry in the past of the state's clock.
  const at = (hours: number) => serverTime(new Date(state.now().getTime() + hours * HOUR_MS));
  return {
    claimRequests: [
      {
        id: "cr_2001",
        task_id: "ct_1001",
        requester_member_id: "cm_zhangwei",
        requester_name: "张伟",
        arrival_window_hours: 12,
        status: "pending",
        created_at: at(-3),
      },
      {
        id: "cr_2002",
        task_id: "ct_1012",
        requester_member_id: "cm_liuyang",
        requester_name: "刘洋",
        status: "pending",
        created_at: at(-2),
      },
      {
        id: "cr_2000",
        task_id: "ct_1003",
        requester_member_id: "cm_zhangwei",
        requester_name: "张伟",
        arrival_window_hours: 6,
        status: "approved",
        created_at: at(-30),
      },
    ],
    statements: [
      {
        id: "stm_2611",
        period_start: "2026-11-01",
        period_end: "2026-11-30",
        task_count: 14,
        status: "settled",
        provider_amount_cents: 12345,
        counterpart_org_id: PARTNER_ORG.id,
      },
      {
        id: "stm_2612",
        period_start: "2026-12-01",
        period_end: "2026-12-15",
        task_count: 3,
        status: "issued",
        counterpart_org_id: PARTNER_ORG.id,
      },
    ],
    ledger: [
      { id: "lg_3001", task_id: "ct_1008", direction: "receivable", amount_cents: 900, at: at(-20) },
      { id: "lg_3002", task_id: "ct_1009", direction: "payable", amount_cents: 1800, at: at(-6) },
      { id: "lg_3003", task_id: "ct_1014", direction: "receivable", amount_cents: 2500, at: at(-30) },
    ],
    disputes: [
      { id: "dp_4001", task_id: "ct_1009", reason: "补宝数量与照片不符", status: "open", created_at: at(-5) },
      { id: "dp_4000", task_id: "ct_1015", reason: "弹宝数量核对", status: "resolved", created_at: at(-60) },
      { id: "dp_4002", task_id: "ct_1013", created_at: at(-1) },
    ],
  };
}

/**
 * `seedTasks` looks up stores and cabinets in the given state, so both must be filled before this
 * initialiser runs. Each run creates new lists and a new map, so keys settled in an earlier state
 * don't carry over.
 */
export const COLLABORATION_SLOT = defineSlot<CollaborationData>("collaboration", (state) => ({
  members: seedMembers(),
  tasks: seedTasks(state),
  ...seedLedgers(state),
  helpRequests: [],
  // No "claim_mode": the organisation never chose one, and the service treats that as centralized.
  settings: { version: 1, active_claim_limit: 20, reward_visibility: "hidden" },
  settledKeys: new Map(),
}));
