import type { JsonObject } from "../json";
import { defineSlot, type SandboxState } from "../state";
import { serverTime } from "./seed-time";

/** The collaboration market: organisations, the demo accounts' members, tasks in every state and their ledgers. */

export const OWN_ORG = { id: "org_lanqi", name: "岚栖上海运营" } as const;
export const PARTNER_ORG = { id: "org_xingyun", name: "星云共享服务" } as const;
export const TERMS_VERSION = "2026.12";

const HOUR_MS = 60 * 60 * 1000;

export interface CollaborationMember {
  readonly userId: string;
  readonly memberId: string;
  readonly organizationId: string;
  readonly displayName: string;
  readonly role: string;
  identitySyncRequired: boolean;
  readonly moduleEnabled: boolean;
  readonly viewEnabled: boolean;
  acceptedTermsVersion: string | null;
  readonly permissions: readonly string[];
}

export interface CollaborationTaskRecord {
  /** The task as the service answers it, without the members withheld from outsiders. */
  readonly json: JsonObject;
  storeName: string;
  evidence: JsonObject[];
  events: JsonObject[];
}

export interface SettledKey {
  readonly fingerprint: string;
  readonly status: number;
  readonly answer: JsonObject;
}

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

const ALL_PERMISSIONS = [
  "publish",
  "claim",
  "claim_request",
  "dispatch",
  "member_admin",
  "execute",
  "accept",
];

function seedMembers(): CollaborationMember[] {
  const member = (
    userId: string,
    memberId: string,
    displayName: string,
    role: string,
    permissions: readonly string[],
    terms: string | null,
    identitySyncRequired = false,
  ): CollaborationMember => ({
    userId,
    memberId,
    organizationId: OWN_ORG.id,
    displayName,
    role,
    identitySyncRequired,
    moduleEnabled: true,
    viewEnabled: true,
    acceptedTermsVersion: terms,
    permissions,
  });
  return [
    member("u_1001", "cm_admin", "周岚", "org_admin", ALL_PERMISSIONS, TERMS_VERSION),
    member("u_1002", "cm_zhangwei", "张伟", "executor", ["claim", "claim_request", "execute"], TERMS_VERSION),
    member("u_1003", "cm_lina", "李娜", "coordinator", ["publish", "accept", "claim_request"], null),
    member("u_1004", "cm_chenjie", "陈杰", "executor", ["execute"], TERMS_VERSION, true),
  ];
}

const NORMAL = { state: "normal", automatic_progression_allowed: true };

interface TaskSeed {
  readonly id: string;
  readonly type: "refill" | "eject" | "visit" | "remove";
  readonly storeId: string;
  readonly status: string;
  readonly demand: string;
  readonly provider: string | null;
  readonly executor: string | null;
  readonly quantity: number;
  readonly note: string;
  readonly rewardCents: number;
  readonly deadlineHours: number;
  /** "normal", "manual" (waiting for the platform, with its help path) or "none" (no handling document). */
  readonly handling: "normal" | "manual" | "none";
  readonly evidence: number;
}

const TASKS: readonly TaskSeed[] = [
  {
    id: "ct_1001",
    type: "refill",
    storeId: "st_002",
    status: "open",
    demand: PARTNER_ORG.id,
    provider: null,
    executor: null,
    quantity: 6,
    note: "晚高峰前补满",
    rewardCents: 1800,
    deadlineHours: 6,
    handling: "normal",
    evidence: 0,
  },
  {
    id: "ct_1002",
    type: "visit",
    storeId: "st_006",
    status: "open",
    demand: PARTNER_ORG.id,
    provider: null,
    executor: null,
    quantity: 0,
    note: "回访店长确认摆放位置",
    rewardCents: 1200,
    deadlineHours: 30,
    handling: "none",
    evidence: 0,
  },
  {
    id: "ct_1003",
    type: "eject",
    storeId: "st_005",
    status: "claimed",
    demand: PARTNER_ORG.id,
    provider: OWN_ORG.id,
    executor: "cm_zhangwei",
    quantity: 4,
    note: "",
    rewardCents: 1500,
    deadlineHours: 4,
    handling: "normal",
    evidence: 0,
  },
  {
    id: "ct_1004",
    type: "refill",
    storeId: "st_003",
    status: "in_progress",
    demand: PARTNER_ORG.id,
    provider: OWN_ORG.id,
    executor: "cm_zhangwei",
    quantity: 8,
    note: "带 8 个满电充电宝",
    rewardCents: 2400,
    deadlineHours: 3,
    handling: "normal",
    evidence: 0,
  },
  {
    id: "ct_1005",
    type: "refill",
    storeId: "st_001",
    status: "pending_acceptance",
    demand: OWN_ORG.id,
    provider: PARTNER_ORG.id,
    executor: "xm_wangfang",
    quantity: 5,
    note: "",
    rewardCents: 1600,
    deadlineHours: 2,
    handling: "normal",
    evidence: 2,
  },
  {
    id: "ct_1006",
    type: "remove",
    storeId: "st_008",
    status: "open",
    demand: OWN_ORG.id,
    provider: null,
    executor: null,
    quantity: 0,
    note: "门店装修，撤回机柜",
    rewardCents: 3000,
    deadlineHours: 48,
    handling: "normal",
    evidence: 0,
  },
  {
    id: "ct_1007",
    type: "visit",
    storeId: "st_004",
    status: "in_progress",
    demand: OWN_ORG.id,
    provider: PARTNER_ORG.id,
    executor: "xm_wangfang",
    quantity: 0,
    note: "核对断电原因",
    rewardCents: 1200,
    deadlineHours: 5,
    handling: "manual",
    evidence: 1,
  },
  {
    id: "ct_1008",
    type: "eject",
    storeId: "st_007",
    status: "ManualClosed",
    demand: PARTNER_ORG.id,
    provider: OWN_ORG.id,
    executor: "cm_zhangwei",
    quantity: 3,
    note: "",
    rewardCents: 900,
    deadlineHours: -20,
    handling: "normal",
    evidence: 1,
  },
  {
    id: "ct_1009",
    type: "refill",
    storeId: "st_006",
    status: "disputed",
    demand: OWN_ORG.id,
    provider: PARTNER_ORG.id,
    executor: "xm_wangfang",
    quantity: 6,
    note: "",
    rewardCents: 1800,
    deadlineHours: -6,
    handling: "normal",
    evidence: 1,
  },
  {
    id: "ct_1010",
    type: "eject",
    storeId: "st_005",
    status: "rework",
    demand: PARTNER_ORG.id,
    provider: OWN_ORG.id,
    executor: "cm_zhangwei",
    quantity: 2,
    note: "照片需拍清柜号",
    rewardCents: 800,
    deadlineHours: 8,
    handling: "normal",
    evidence: 1,
  },
  {
    id: "imp/1011",
    type: "visit",
    storeId: "st_007",
    status: "open",
    demand: PARTNER_ORG.id,
    provider: null,
    executor: null,
    quantity: 0,
    note: "导入任务：回访网咖夜班",
    rewardCents: 1000,
    deadlineHours: 20,
    handling: "normal",
    evidence: 0,
  },
];

function handlingOf(seed: TaskSeed): JsonObject | null {
  if (seed.handling === "none") return null;
  if (seed.handling === "normal") return { ...NORMAL };
  return {
    state: "platform_manual_required",
    automatic_progression_allowed: false,
    help_path: `/api/v1/tasks/${seed.id}/help`,
    reason: "执行方报告门店无法进入，等待平台协调",
  };
}

/** The server's time text `hours` after the sandbox's now (before it when negative). */
function hoursFromNow(state: SandboxState, hours: number): string {
  return serverTime(new Date(state.now().getTime() + hours * HOUR_MS));
}

function orgName(id: string): string {
  return id === OWN_ORG.id ? OWN_ORG.name : PARTNER_ORG.name;
}

function seedTasks(state: SandboxState): CollaborationTaskRecord[] {
  const at = (hours: number) => hoursFromNow(state, hours);
  return TASKS.map((seed, index) => {
    const store = state.stores.find((candidate) => candidate.id === seed.storeId);
    const spec: JsonObject = {};
    if (seed.type === "refill" || seed.type === "eject") spec.quantity = seed.quantity;
    if (seed.note !== "") spec.note = seed.note;
    const json: JsonObject = {
      id: seed.id,
      task_type: seed.type,
      city: store?.city ?? "上海市",
      district: store?.district ?? "",
      public_area: `${store?.district ?? ""}${store?.address.replace(/^.{2,3}区/, "").replace(/\d+号$/, "") ?? ""}附近`,
      store_id: seed.storeId,
      deadline: at(seed.deadlineHours),
      status: seed.status,
      quantity: seed.quantity,
      task_spec: spec,
      reward_cents: seed.rewardCents,
      demand_org_id: seed.demand,
      demand_org_name: orgName(seed.demand),
      provider_org_id: seed.provider,
      provider_org_name: seed.provider === null ? null : orgName(seed.provider),
      executor_member_id: seed.executor,
      arrival_window_hours: seed.provider === null ? null : 6,
      created_at: at(-24 - index),
    };
    const handling = handlingOf(seed);
    if (handling !== null) json.handling = handling;
    const evidence = Array.from({ length: seed.evidence }, (_, n) => ({
      id: `ev_${seed.id.replace(/\W/g, "")}_${n + 1}`,
      task_id: seed.id,
      content_type: "image/jpeg",
      size_bytes: 182_000 + n * 1000,
      uploaded_at: at(-2 + n * 0.25),
      uploaded_by: seed.executor,
    }));
    const events: JsonObject[] = [
      {
        id: `evt_${index + 1}_1`,
        task_id: seed.id,
        type: "published",
        actor_org_id: seed.demand,
        at: at(-24 - index),
        note: "",
      },
    ];
    if (seed.provider !== null) {
      events.push({
        id: `evt_${index + 1}_2`,
        task_id: seed.id,
        type: "claimed",
        actor_org_id: seed.provider,
        at: at(-20 - index),
        note: "",
      });
    }
    return { json, storeName: store?.name ?? "", evidence, events };
  });
}

function seedLedgers(
  state: SandboxState,
): Pick<CollaborationData, "statements" | "ledger" | "disputes" | "claimRequests"> {
  const at = (hours: number) => hoursFromNow(state, hours);
  return {
    claimRequests: [
      {
        id: "cr_2001",
        task_id: "ct_1006",
        requester_org_id: PARTNER_ORG.id,
        requester_org_name: PARTNER_ORG.name,
        arrival_window_hours: 12,
        status: "pending",
        created_at: at(-3),
      },
    ],
    statements: [
      {
        id: "stm_2611",
        period: "2026-11",
        counterpart_org_id: PARTNER_ORG.id,
        counterpart_org_name: PARTNER_ORG.name,
        receivable_cents: 42600,
        payable_cents: 31800,
        status: "settled",
      },
      {
        id: "stm_2612",
        period: "2026-12",
        counterpart_org_id: PARTNER_ORG.id,
        counterpart_org_name: PARTNER_ORG.name,
        receivable_cents: 5700,
        payable_cents: 4800,
        status: "open",
      },
    ],
    ledger: [
      {
        id: "lg_3001",
        task_id: "ct_1008",
        direction: "receivable",
        amount_cents: 900,
        status: "frozen",
        at: at(-20),
      },
      {
        id: "lg_3002",
        task_id: "ct_1009",
        direction: "payable",
        amount_cents: 1800,
        status: "disputed",
        at: at(-6),
      },
    ],
    disputes: [
      {
        id: "dp_4001",
        task_id: "ct_1009",
        raised_by_org_id: OWN_ORG.id,
        reason: "补宝数量与照片不符",
        status: "open",
        created_at: at(-5),
      },
    ],
  };
}

export const COLLABORATION_SLOT = defineSlot<CollaborationData>("collaboration", (state) => ({
  members: seedMembers(),
  tasks: seedTasks(state),
  ...seedLedgers(state),
  helpRequests: [],
  settings: {
    version: 1,
    claim_mode: "approval",
    auto_approve_trusted: false,
    default_arrival_window_hours: 6,
    max_open_claims: 5,
  },
  settledKeys: new Map(),
}));
