/*
 * Turns a compact table of task seeds into full task documents with their evidence and event
 * history. `seed` fills in the defaults when the module loads, while `seedTasks` runs later
 * against a state and joins each row with its store, a cabinet of that store and the state's
 * clock. The stores and cabinets must therefore be in the state before `seedTasks` is called; a
 * store that isn't found leads to fallback texts, not an error. Times are kept as hours relative
 * to now, so the tasks keep their age whenever the state is seeded.
 */
import type { JsonObject } from "../json";
import type { SandboxState } from "../state";
import { serverTime } from "./seed-time";

/** The seeded tasks of the collaboration market: every status, handling state, task type and side. */

export const OWN_ORG = { id: "org_lanqi", name: "岚栖上海运营" } as const;
export const PARTNER_ORG = { id: "org_xingyun", name: "星云共享服务" } as const;
/** A third organisation, which claims hall tasks when a test asks it to. */
export const OTHER_ORG = { id: "org_haina", name: "海纳即时服务" } as const;

const HOUR_MS = 60 * 60 * 1000;

/**
 * `evidence` and `events` stand beside the task document, not inside it, and may be replaced as
 * the task moves on.
 */
export interface CollaborationTaskRecord {
  /** The task as the service answers it to its parties. */
  readonly json: JsonObject;
  evidence: JsonObject[];
  events: JsonObject[];
}

type Handling = "normal" | "manual" | "none" | "unknown" | "odd";

/**
 * One row of the table below, with times as hour offsets and organisations as ids; `seedTasks`
 * works out the rest.
 */
interface TaskSeed {
  readonly id: string;
  readonly type: "refill" | "eject" | "visit" | "remove";
  readonly storeId: string;
  readonly status: string;
  /** The demand organisation; null leaves "demand_org_id" out. */
  readonly demand: string | null;
  /**
   * Null means nobody has taken the task: the document then has no arrival window hours and the
   * history no claim event.
   */
  readonly provider: string | null;
  readonly executor: string | null;
  /**
   * Always shown at the top level of the document, but copied into `task_spec` only for refill and
   * eject tasks.
   */
  readonly quantity: number;
  readonly note: string;
  /** Removal visits: the window's start and end, hours from now. */
  readonly arrival?: readonly [number, number];
  /**
   * Hours from now; a negative number is a deadline already past, so -20 lies twenty hours back.
   */
  readonly deadlineHours: number;
  /** "manual": waiting for the platform, with a help path; "none": no handling document; "unknown" and "odd":
   * the states "authority_unknown" and one the client does not know. */
  readonly handling: Handling;
  /**
   * How many photo entries to generate, not the entries themselves.
   */
  readonly evidence: number;
}

/**
 * Keeps the table rows short: what differs in every row is positional, the rest falls back to a
 * default, such as a deadline in 8 hours. `arrival` is left out entirely when not given.
 */
function seed(
  id: string,
  type: TaskSeed["type"],
  storeId: string,
  status: string,
  sides: Pick<TaskSeed, "demand" | "provider" | "executor">,
  rest: Partial<Omit<TaskSeed, "id" | "type" | "storeId" | "status" | "demand" | "provider" | "executor">>,
): TaskSeed {
  return {
    id,
    type,
    storeId,
    status,
    ...sides,
    quantity: rest.quantity ?? 0,
    note: rest.note ?? "",
    deadlineHours: rest.deadlineHours ?? 8,
    handling: rest.handling ?? "normal",
    evidence: rest.evidence ?? 0,
    ...(rest.arrival === undefined ? {} : { arrival: rest.arrival }),
  };
}

/**
 * The four usual pairings of sides, seen from our own organisation. Here the partner asks and
 * nobody has claimed yet.
 */
const HALL = { demand: PARTNER_ORG.id, provider: null, executor: null };
/**
 * The partner asks and our own member carries it out.
 */
const OURS_TO_DO = { demand: PARTNER_ORG.id, provider: OWN_ORG.id, executor: "cm_zhangwei" };
/**
 * We ask and the partner's member carries it out.
 */
const OURS_ASKED = { demand: OWN_ORG.id, provider: PARTNER_ORG.id, executor: "xm_wangfang" };
/**
 * We ask and nobody has claimed yet.
 */
const OURS_OPEN = { demand: OWN_ORG.id, provider: null, executor: null };

/**
 * Row position matters: reward, creation time and event ids come from the index. For ct_1003, at
 * index 2, that is 1400 cents, created 26 hours ago and claimed 22 hours ago. Append new rows at
 * the end to leave the others unchanged. The claim requests, ledger and disputes in
 * collaboration.ts name these ids as plain text, so a renamed id must be changed there too.
 */
const TASKS: readonly TaskSeed[] = [
  seed("ct_1001", "refill", "st_002", "Open", HALL, { quantity: 6, note: "晚高峰前补满", deadlineHours: 6 }),
  seed("ct_1002", "visit", "st_006", "Open", HALL, { note: "回访店长确认摆放位置", handling: "none" }),
  seed("ct_1003", "eject", "st_005", "Claimed", OURS_TO_DO, { quantity: 4, deadlineHours: 4 }),
  seed("ct_1004", "refill", "st_003", "InProgress", OURS_TO_DO, { quantity: 8, note: "带 8 个满电充电宝" }),
  seed("ct_1005", "refill", "st_001", "AwaitingAcceptance", OURS_ASKED, { quantity: 5, evidence: 2 }),
  seed("ct_1006", "remove", "st_008", "Open", OURS_OPEN, {
    note: "门店装修，撤回机柜",
    arrival: [20, 26],
    deadlineHours: 48,
  }),
  seed("ct_1007", "visit", "st_004", "InProgress", OURS_ASKED, {
    note: "核对断电原因",
    handling: "manual",
    evidence: 1,
  }),
  seed("ct_1008", "eject", "st_007", "ManualClosed", OURS_TO_DO, { quantity: 3, deadlineHours: -20 }),
  seed("ct_1009", "refill", "st_006", "Disputed", OURS_ASKED, {
    quantity: 6,
    deadlineHours: -6,
    evidence: 1,
  }),
  seed("ct_1010", "eject", "st_005", "AwaitingProviderResponse", OURS_TO_DO, {
    quantity: 2,
    note: "照片需拍清柜号",
    evidence: 1,
  }),
  seed("imp/1011", "visit", "st_007", "Open", HALL, { note: "导入任务：回访网咖夜班", deadlineHours: 20 }),
  seed("ct_1012", "remove", "st_004", "Open", HALL, { deadlineHours: 30 }),
  seed("ct_1013", "refill", "st_002", "NeedsDemandAction", OURS_ASKED, { quantity: 4, deadlineHours: 2 }),
  seed("ct_1014", "refill", "st_003", "SettlementReady", OURS_TO_DO, { quantity: 5, deadlineHours: -30 }),
  seed("ct_1015", "eject", "st_001", "PaymentSubmitted", OURS_ASKED, { quantity: 3, deadlineHours: -50 }),
  seed("ct_1016", "visit", "st_006", "Settled", OURS_TO_DO, { note: "回访收银台", deadlineHours: -80 }),
  seed("ct_1017", "refill", "st_008", "Cancelled", OURS_OPEN, { quantity: 2, deadlineHours: -10 }),
  seed("ct_1018", "refill", "st_002", "Completed", OURS_TO_DO, { quantity: 7, deadlineHours: -40 }),
  seed(
    "ct_1019",
    "refill",
    "st_003",
    "Open",
    { demand: null, provider: null, executor: null },
    {
      quantity: 3,
    },
  ),
  seed("ct_1020", "eject", "st_001", "Claimed", OURS_TO_DO, { quantity: 2, handling: "unknown" }),
  seed("ct_1021", "visit", "st_005", "InProgress", OURS_TO_DO, { note: "回访店员", handling: "odd" }),
];

/**
 * Null tells `seedTasks` to leave "handling" out of the document. The switch has no default, so a
 * new `Handling` value needs its own case here. Only "manual" carries a help path and texts.
 */
function handlingOf(taskId: string, handling: Handling): JsonObject | null {
  switch (handling) {
    case "none":
      return null;
    case "normal":
      return { state: "normal", automatic_progression_allowed: true };
    case "unknown":
      return { state: "authority_unknown", automatic_progression_allowed: false };
    case "odd":
      return { state: "platform_reviewing", automatic_progression_allowed: true };
    case "manual":
      return {
        state: "platform_manual_required",
        automatic_progression_allowed: false,
        help_path: `/api/v1/tasks/${taskId}/help`,
        message: "平台正在协调该工单，暂停自动推进。",
        public_summary: "执行方报告门店无法进入，等待平台协调",
      };
  }
}

/**
 * An id outside the three known organisations comes back as its own name, so only a null id gives
 * null.
 */
export function orgName(id: string | null): string | null {
  if (id === null) return null;
  for (const org of [OWN_ORG, PARTNER_ORG, OTHER_ORG]) if (org.id === id) return org.name;
  return id;
}

/**
 * Names used as actors in the event history, by organisation id; not every organisation has an
 * entry.
 */
const ACTOR_NAMES: Readonly<Record<string, string>> = {
  [OWN_ORG.id]: "周岚",
  [PARTNER_ORG.id]: "王芳",
};

export function seedTasks(state: SandboxState): CollaborationTaskRecord[] {
  // Accepts fractions and negative numbers: `at(-1.75)` is 105 minutes ago.
  const at = (hours: number) => serverTime(new Date(state.now().getTime() + hours * HOUR_MS));
  return TASKS.map((task, index) => {
    const store = state.stores.find((candidate) => candidate.id === task.storeId);
    // Takes the first cabinet in the state's order, so reordering the cabinets changes
    // `cabinet_ref`.
    const cabinet = state.cabinets.find((candidate) => candidate.storeId === task.storeId);
    // Holds only the fields that apply to this task; absent ones are missing keys, not nulls.
    const spec: JsonObject = {};
    if (task.type === "refill" || task.type === "eject") spec.quantity = task.quantity;
    if (task.arrival !== undefined) {
      spec.arrival_start = at(task.arrival[0]);
      spec.arrival_end = at(task.arrival[1]);
    }
    if (task.note !== "") spec.note = task.note;
    // `public_area` strips the leading district and the trailing house number from the address:
    // 黄浦区南京东路88号 becomes 黄浦区南京东路附近.
    const json: JsonObject = {
      id: task.id,
      task_type: task.type,
      city: store?.city ?? "上海市",
      district: store?.district ?? "",
      public_area: `${store?.district ?? ""}${store?.address.replace(/^.{2,4}区/, "").replace(/\d+号$/, "") ?? ""}附近`,
      store_name: store?.name ?? "",
      address: store?.address ?? "",
      cabinet_ref: cabinet?.sn ?? "",
      contact_name: "店长",
      contact_phone: store?.phone ?? "",
      deadline: at(task.deadlineHours),
      status: task.status,
      quantity: task.quantity,
      task_spec: spec,
      reward_cents: 1200 + index * 100,
      provider_org_id: task.provider,
      provider_org_name: orgName(task.provider),
      executor_member_id: task.executor,
      arrival_window_hours: task.provider === null ? null : 6,
      created_at: at(-24 - index),
    };
    // Without a demand organisation both keys are missing, as for ct_1019.
    if (task.demand !== null) {
      json.demand_org_id = task.demand;
      json.demand_org_name = orgName(task.demand);
    }
    const handling = handlingOf(task.id, task.handling);
    if (handling !== null) json.handling = handling;
    // Photos start two hours ago and follow every 15 minutes, so two entries lie 120 and 105
    // minutes back. More than nine would be dated after now. The id drops characters such as the
    // slash in "imp/1011".
    const evidence = Array.from({ length: task.evidence }, (_, n) => ({
      id: `ev_${task.id.replace(/\W/g, "")}_${n + 1}`,
      task_id: task.id,
      content_type: "image/jpeg",
      size_bytes: 182_000 + n * 1000,
      created_at: at(-2 + n * 0.25),
    }));
    // An imported task's creation has no actor.
    const creator = ACTOR_NAMES[task.demand ?? ""];
    // The creation event bears the same time as the document's `created_at`; an unknown creator
    // leaves `actor_name` out.
    const events: JsonObject[] = [
      {
        id: `evt_${index + 1}_1`,
        event_type: "task_created",
        ...(creator === undefined ? {} : { actor_name: creator }),
        created_at: at(-24 - index),
      },
    ];
    // The claim falls four hours after the creation, which keeps the list in time order.
    if (task.provider !== null) {
      events.push({
        id: `evt_${index + 1}_2`,
        event_type: "task_claimed",
        actor_name: ACTOR_NAMES[task.provider] ?? "海纳调度",
        created_at: at(-20 - index),
      });
    }
    return { json, evidence, events };
  });
}
