/*
 * Creates a collaboration task from a posted body and gives tests switches over the same seeded
 * data. Publishing passes a row of gates: member rights, a repeat of a known source reference,
 * type and spec, store fields, quantity, then arrival times. The record is written only after the
 * last gate, so a refused request leaves the task list as it was. The control handlers skip the
 * member gates and change members and tasks in the collaboration slot directly, where the ordinary
 * routes then see the result.
 */
import { httpError } from "../http/errors";
import type { HostRoutes, RouteContext } from "../http/route-kit";
import { cloneJson, isJsonObject, type JsonObject, type JsonValue } from "../json";
import {
  ALL_PERMISSIONS,
  COLLABORATION_SLOT,
  type CollaborationMember,
  type CollaborationTaskRecord,
  OTHER_ORG,
  OWN_ORG,
} from "../seed/collaboration";
import type { CollaborationContext } from "./collaboration-access";
import { eventEntry, taskView } from "./collaboration-tasks";

/** Publishing a task, and the controls that bend the collaboration area for tests. */

const TASK_TYPES = new Set(["refill", "eject", "visit", "remove"]);
/**
 * Pairs of body key and the label shown to the user. Their order is also the order of the labels
 * in the 422 message.
 */
const REQUIRED_STORE_FIELDS: readonly [string, string][] = [
  ["city", "城市"],
  ["store_name", "门店名称"],
  ["address", "详细地址"],
  ["contact_name", "联系人"],
  ["contact_phone", "联系电话"],
];

/**
 * Missing, null and non-string values become "", as does a string of spaces, so callers need a
 * single test for a field left blank.
 */
function text(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The market's sheet sends the store as typed and a quantity (a refill without "task_type"); the work forms
 * send "task_type" and "task_spec" as well. A "source_ref" already published by the organisation answers the
 * task it made.
 */
export function publishCollaborationTask(context: CollaborationContext): JsonObject {
  const { ctx, member, data } = context;
  // Both member checks come before the lookup by source reference, so a restricted member gets 403
  // even when repeating a sheet that was published earlier.
  if (!member.permissions.includes("publish")) {
    throw httpError(403, "当前成员没有执行这项操作的权限", "PERMISSION_REQUIRED");
  }
  if (member.newTradeStatus !== "active") {
    throw httpError(403, "当前暂不能新增交易", "TRADE_RESTRICTED");
  }
  const body = ctx.json();
  const sourceRef = text(body, "source_ref");
  // The test for "" keeps tasks without a reference from matching each other: two such sheets make
  // two tasks. A hit returns before validation and before the 201 is set, so the other fields of
  // the repeat are neither checked nor stored.
  const earlier = data.tasks.find(
    (task) =>
      sourceRef !== "" && task.json.source_ref === sourceRef && task.json.demand_org_id === OWN_ORG.id,
  );
  if (earlier !== undefined) return taskView(earlier, member);

  const type = body.task_type ?? "refill";
  // A sheet with just a quantity of 3 becomes a refill with the spec { quantity: 3 }. With neither
  // spec nor quantity the value is 0, which a refill or eject is refused for below.
  const spec = body.task_spec ?? { quantity: body.quantity ?? 0 };
  if (typeof type !== "string" || !TASK_TYPES.has(type) || !isJsonObject(spec)) {
    throw httpError(422, "任务类型或任务内容无效", "INVALID_TASK");
  }
  // City is demanded only of a body without "task_type". A form that names its type may leave it
  // out, and the record then gets 上海市.
  const missing = REQUIRED_STORE_FIELDS.filter(([key]) => key !== "city" || body.task_type === undefined)
    .filter(([key]) => text(body, key) === "")
    .map(([, label]) => label);
  if (missing.length > 0) throw httpError(422, `请填写：${missing.join("、")}`, "MISSING_FIELDS");
  const quantity = typeof spec.quantity === "number" ? spec.quantity : 0;
  // Only refill and eject need a count. A quantity sent as the string "3" has become 0 above and
  // fails here, as does 1.5; a visit without one is stored with 0.
  if ((type === "refill" || type === "eject") && (!Number.isInteger(quantity) || quantity < 1)) {
    throw httpError(422, "数量至少为 1", "INVALID_QUANTITY");
  }
  if (type === "remove") {
    // Both ends become epoch milliseconds, so a zone-less start can be compared with a zoned end.
    // An end equal to the start is refused too.
    const start = chinaWallClock(spec.arrival_start);
    const end = chinaWallClock(spec.arrival_end);
    if (start === null || end === null || end <= start)
      throw httpError(422, "上门时间区间无效", "INVALID_ARRIVAL");
  }
  const id = ctx.state.nextId("ct", 1100);
  const now = ctx.state.timestamp();
  const json: JsonObject = {
    id,
    source_ref: sourceRef,
    task_type: type,
    city: text(body, "city") || "上海市",
    district: text(body, "district"),
    public_area: text(body, "public_area"),
    store_name: text(body, "store_name"),
    address: text(body, "address"),
    cabinet_ref: text(body, "cabinet_ref") || text(body, "cabinet_sn"),
    contact_name: text(body, "contact_name"),
    contact_phone: text(body, "contact_phone"),
    deadline: typeof body.deadline === "string" ? body.deadline : now,
    status: "Open",
    quantity,
    task_spec: cloneJson(spec),
    reward_cents: typeof body.reward_cents === "number" ? body.reward_cents : 0,
    demand_org_id: member.organizationId,
    demand_org_name: OWN_ORG.name,
    provider_org_id: null,
    provider_org_name: null,
    executor_member_id: null,
    arrival_window_hours: null,
    created_at: now,
    handling: { state: "normal", automatic_progression_allowed: true },
  };
  // The newest task goes to the front, and the return below relies on that by reading index 0.
  data.tasks.unshift({ json, evidence: [], events: [eventEntry(ctx, "task_created", member.displayName)] });
  ctx.reply.code(201);
  return taskView(data.tasks[0] as CollaborationTaskRecord, member);
}

/** A time the client sends without a zone is China wall-clock time; one with a zone is taken as written. */
export function chinaWallClock(value: JsonValue | undefined): number | null {
  if (typeof value !== "string") return null;
  // Seconds are required, and a fraction may have one to six digits. Group 2 is the zone; its
  // absence picks the branch below.
  const match = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})?$/.exec(value);
  if (match === null) return null;
  // Both branches cut the fraction to milliseconds. Without a zone, 09:00:00.123456 keeps its
  // first 23 characters, up to .123, and gets +08:00, which is 01:00:00.123Z; with a zone, the
  // replace drops the extra digits in front of it.
  const zoned = match[2] === undefined ? `${value.slice(0, 23)}+08:00` : value.replace(/(\.\d{3})\d+/, "$1");
  const time = Date.parse(zoned);
  // The pattern accepts digits such as month 13. Date.parse gives NaN for them, which becomes null
  // like any other unreadable time.
  return Number.isNaN(time) ? null : time;
}

/**
 * Goes from username to staff user to member, because a member holds the user's id. Staff without
 * a member entry get the same 404 as an unknown name.
 */
function controlMember(ctx: RouteContext, body: JsonObject): CollaborationMember {
  const username = typeof body.username === "string" ? body.username : "";
  const user = ctx.state.staff.find((candidate) => candidate.username === username);
  const member = ctx.state.slot(COLLABORATION_SLOT).members.find((entry) => entry.userId === user?.id);
  if (member === undefined) throw httpError(404, "没有这个协作成员", "MEMBER_NOT_FOUND");
  return member;
}

/** Sets the members of an actor that a body names; "permissions": "all" gives every permission. */
function setActor(ctx: RouteContext): JsonObject {
  const body = ctx.json();
  const member = controlMember(ctx, body);
  // A missing or non-boolean value gives undefined, so a body changes only the switches it names,
  // while an explicit false still counts.
  const flag = (key: string) => (typeof body[key] === "boolean" ? (body[key] as boolean) : undefined);
  const sync = flag("identity_sync_required");
  if (sync !== undefined) member.identitySyncRequired = sync;
  // This switch sets the view as well, so it must run before "view_enabled" is applied: module
  // true with view false ends with the module on and the view off.
  const module = flag("module_enabled");
  if (module !== undefined) {
    member.moduleEnabled = module;
    member.viewEnabled = module;
  }
  const view = flag("view_enabled");
  if (view !== undefined) member.viewEnabled = view;
  const terms = flag("terms_accepted");
  if (terms !== undefined) member.acceptedTermsVersion = terms ? "2026.12" : null;
  if (typeof body.new_trade_status === "string") member.newTradeStatus = body.new_trade_status;
  if (typeof body.restriction_reason === "string") member.restrictionReason = body.restriction_reason;
  // Null is a value of its own here: it clears the member's mode, and actorJson then falls back to
  // the organisation's settings.
  if (body.claim_mode === null || typeof body.claim_mode === "string") member.claimMode = body.claim_mode;
  const permissions = body.permissions;
  // The spread gives the member an array of its own, so a later change to it cannot reach
  // ALL_PERMISSIONS. In a list, entries that are not strings are dropped, and an empty list takes
  // every permission away.
  if (permissions === "all") member.permissions = [...ALL_PERMISSIONS];
  else if (Array.isArray(permissions)) {
    member.permissions = permissions.filter((name): name is string => typeof name === "string");
  }
  return { status: "ok", member_id: member.memberId };
}

/** Another organisation claims an open task, as if it had been quicker. */
function claimByOther(ctx: RouteContext): JsonObject {
  const taskId = ctx.json().task_id;
  const task = ctx.state.slot(COLLABORATION_SLOT).tasks.find((entry) => entry.json.id === taskId);
  if (task === undefined) throw httpError(404, "工单不存在", "TASK_NOT_FOUND");
  // With the status no longer Open and another organisation as provider, findTask answers 404 to
  // members who belong to neither party.
  Object.assign(task.json, {
    status: "Claimed",
    provider_org_id: OTHER_ORG.id,
    provider_org_name: OTHER_ORG.name,
    executor_member_id: "hn_runner",
    arrival_window_hours: 2,
  });
  task.events.push(eventEntry(ctx, "task_claimed", "海纳调度"));
  return { status: "ok", task_id: String(taskId) };
}

/** The evidence stored for a task, with the pixel size of each photo where it could be read. */
function storedEvidence(ctx: RouteContext): JsonObject {
  const taskId = new URL(ctx.request.url, "https://sandbox").searchParams.get("task_id");
  const task = ctx.state.slot(COLLABORATION_SLOT).tasks.find((entry) => entry.json.id === taskId);
  // An unknown or absent task id gives an empty list, not a 404.
  return { items: (task?.evidence ?? []).map((entry) => cloneJson(entry)) };
}

export function registerCollaborationControls(host: HostRoutes): void {
  host.post("/__sandbox/collaboration/actor", setActor);
  host.post("/__sandbox/collaboration/claim-by-other", claimByOther);
  host.get("/__sandbox/collaboration/evidence", storedEvidence);
}
