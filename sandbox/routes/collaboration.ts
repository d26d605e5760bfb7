import { createHash } from "node:crypto";
import { httpError, SandboxHttpError } from "../http/errors";
import type { HostRoutes, RouteContext, SandboxArea } from "../http/route-kit";
import { cloneJson, isJsonObject, type JsonObject, type JsonValue } from "../json";
import type { StoreRecord } from "../records";
import {
  COLLABORATION_SLOT,
  type CollaborationData,
  type CollaborationMember,
  type CollaborationTaskRecord,
  OWN_ORG,
  PARTNER_ORG,
  TERMS_VERSION,
} from "../seed/collaboration";
import type { SandboxState } from "../state";
import { collaborationTaskActions } from "./collaboration-actions";

/**
 * The collaboration service under /api/collaboration/api/v1: the actor, terms, tasks and their actions, and
 * management lists. Lists answer bare arrays. The service applies its own rules: 403 for a member who may not,
 * 409 for a task whose state does not allow the action, each with a "detail".
 */

export const C = "/api/collaboration/api/v1";

export interface CollaborationContext {
  readonly ctx: RouteContext;
  readonly data: CollaborationData;
  readonly member: CollaborationMember;
}

function data(ctx: RouteContext): CollaborationData {
  return ctx.state.slot(COLLABORATION_SLOT);
}

function memberOf(ctx: RouteContext): CollaborationMember | null {
  const user = ctx.session().user;
  return data(ctx).members.find((member) => member.userId === user.id) ?? null;
}

export function actorJson(member: CollaborationMember | null): JsonObject {
  if (member === null) {
    return {
      member_id: null,
      organization_id: null,
      identity_sync_required: false,
      module_enabled: false,
      view_enabled: false,
      terms_accepted: false,
      current_terms_version: TERMS_VERSION,
      permissions: [],
    };
  }
  return {
    member_id: member.memberId,
    organization_id: member.organizationId,
    organization_name: OWN_ORG.name,
    display_name: member.displayName,
    role: member.role,
    identity_sync_required: member.identitySyncRequired,
    module_enabled: member.moduleEnabled,
    view_enabled: member.viewEnabled,
    terms_accepted: member.acceptedTermsVersion === TERMS_VERSION,
    current_terms_version: TERMS_VERSION,
    accepted_terms_version: member.acceptedTermsVersion,
    permissions: [...member.permissions],
  };
}

function usableMember(ctx: RouteContext): CollaborationMember {
  const member = memberOf(ctx);
  if (member === null || !member.moduleEnabled || !member.viewEnabled) {
    throw httpError(403, "当前账号未开通协作模块", "COLLABORATION_DISABLED");
  }
  if (member.identitySyncRequired) throw httpError(403, "请先同步协作身份", "IDENTITY_SYNC_REQUIRED");
  return member;
}

/** A member who may use the market: identity synced, module visible, current terms accepted. */
export function reader(ctx: RouteContext): CollaborationContext {
  const member = usableMember(ctx);
  if (member.acceptedTermsVersion !== TERMS_VERSION) {
    throw httpError(403, "请先接受当前协作条款", "TERMS_NOT_ACCEPTED");
  }
  return { ctx, data: data(ctx), member };
}

export function requirePermission(member: CollaborationMember, ...names: string[]): void {
  if (!names.some((name) => member.permissions.includes(name))) {
    throw httpError(403, "当前成员没有执行这项操作的权限", "PERMISSION_REQUIRED");
  }
}

/** The task as a member sees it: the store stays hidden from organisations that are not a party. */
export function taskView(record: CollaborationTaskRecord, member: CollaborationMember): JsonObject {
  const view = cloneJson(record.json);
  const party =
    view.demand_org_id === member.organizationId || view.provider_org_id === member.organizationId;
  if (party) view.store_name = record.storeName;
  return view;
}

export function findTask(context: CollaborationContext, taskId: string): CollaborationTaskRecord {
  const record = context.data.tasks.find((task) => task.json.id === taskId);
  if (record === undefined) throw httpError(404, "工单不存在", "TASK_NOT_FOUND");
  const json = record.json;
  const own = context.member.organizationId;
  if (json.status !== "open" && json.demand_org_id !== own && json.provider_org_id !== own) {
    throw httpError(404, "工单不存在", "TASK_NOT_FOUND");
  }
  return record;
}

/**
 * Runs a write that carries an `Idempotency-Key` once: the same key with the same request gives the first
 * answer again (refusals included); the key with another request is a conflict.
 */
export async function settledOnce(context: CollaborationContext, run: () => JsonObject): Promise<JsonObject> {
  const { ctx } = context;
  const key = ctx.request.headers["idempotency-key"];
  if (typeof key !== "string" || key.length < 8 || key.length > 120) {
    throw httpError(400, "缺少有效的 Idempotency-Key", "IDEMPOTENCY_KEY_REQUIRED");
  }
  const fingerprint = createHash("sha256")
    .update(`${ctx.request.method} ${ctx.request.url}\n${context.member.memberId}\n`)
    .update(ctx.bytes())
    .digest("hex");
  const scoped = `${context.member.organizationId}:${key}`;
  const settled = context.data.settledKeys.get(scoped);
  if (settled !== undefined) {
    if (settled.fingerprint !== fingerprint) {
      throw httpError(409, "该幂等键已用于另一个请求", "IDEMPOTENCY_KEY_REUSED");
    }
    if (settled.status >= 400) throw new SandboxHttpError(settled.status, String(settled.answer.detail));
    return cloneJson(settled.answer);
  }
  try {
    const answer = run();
    context.data.settledKeys.set(scoped, { fingerprint, status: 200, answer: cloneJson(answer) });
    return answer;
  } catch (error) {
    if (error instanceof SandboxHttpError && error.status !== 401) {
      context.data.settledKeys.set(scoped, { fingerprint, status: error.status, answer: error.body() });
    }
    throw error;
  }
}

function orgTasks(context: CollaborationContext): JsonValue[] {
  const own = context.member.organizationId;
  return context.data.tasks
    .filter(
      ({ json }) => json.status === "open" || json.demand_org_id === own || json.provider_org_id === own,
    )
    .map((record) => taskView(record, context.member));
}

function registerLists(tenant: HostRoutes): void {
  tenant.get(`${C}/members`, (ctx) => {
    const { data: all, member } = reader(ctx);
    const own = all.members
      .filter((candidate) => candidate.organizationId === member.organizationId)
      .map((candidate) => ({
        member_id: candidate.memberId,
        display_name: candidate.displayName,
        organization_id: candidate.organizationId,
        role: candidate.role,
        permissions: [...candidate.permissions],
        status: candidate.identitySyncRequired ? "sync_required" : "active",
      }));
    return [
      ...own,
      {
        member_id: "xm_wangfang",
        display_name: "王芳",
        organization_id: PARTNER_ORG.id,
        role: "executor",
        permissions: ["execute"],
        status: "active",
      },
    ].filter((entry) => entry.organization_id === member.organizationId);
  });
  tenant.get(`${C}/claim-requests`, (ctx) => {
    const { data: all, member } = reader(ctx);
    return all.claimRequests
      .filter((request) => {
        const task = all.tasks.find(({ json }) => json.id === request.task_id);
        return (
          task?.json.demand_org_id === member.organizationId ||
          request.requester_org_id === member.organizationId
        );
      })
      .map((request) => cloneJson(request));
  });
  tenant.get(`${C}/statements`, (ctx) => reader(ctx).data.statements.map((entry) => cloneJson(entry)));
  tenant.get(`${C}/ledger`, (ctx) => reader(ctx).data.ledger.map((entry) => cloneJson(entry)));
  tenant.get(`${C}/disputes`, (ctx) => reader(ctx).data.disputes.map((entry) => cloneJson(entry)));
  tenant.get(`${C}/organization/collaboration-settings`, (ctx) => cloneJson(reader(ctx).data.settings));
  tenant.put(`${C}/organization/collaboration-settings`, (ctx) => {
    const context = reader(ctx);
    requirePermission(context.member, "member_admin");
    const body = ctx.json();
    if (body.version !== context.data.settings.version) {
      throw httpError(409, "协作设置已被修改，请刷新后重试", "VERSION_CONFLICT");
    }
    const next: JsonObject = {
      ...context.data.settings,
      ...body,
      version: Number(context.data.settings.version) + 1,
    };
    context.data.settings = next;
    return cloneJson(next);
  });
}

function registerDecision(tenant: HostRoutes): void {
  tenant.post(`${C}/claim-requests/:requestId/decision`, (ctx) => {
    const context = reader(ctx);
    requirePermission(context.member, "publish", "dispatch");
    const request = context.data.claimRequests.find((entry) => entry.id === ctx.param("requestId"));
    if (request === undefined) throw httpError(404, "接单申请不存在", "CLAIM_REQUEST_NOT_FOUND");
    const task = context.data.tasks.find(({ json }) => json.id === request.task_id);
    if (task === undefined || task.json.demand_org_id !== context.member.organizationId) {
      throw httpError(403, "只有需求方可以审批接单申请", "DEMAND_SIDE_REQUIRED");
    }
    if (request.status !== "pending") throw httpError(409, "接单申请已处理", "CLAIM_REQUEST_DECIDED");
    const body = ctx.json();
    if (body.decision !== "approve" && body.decision !== "reject") {
      throw httpError(422, "无效的审批结果", "INVALID_DECISION");
    }
    if (body.decision === "approve") {
      if (task.json.status !== "open") throw httpError(409, "工单已被接单", "TASK_NOT_OPEN");
      task.json.status = "claimed";
      task.json.provider_org_id = request.requester_org_id ?? null;
      task.json.provider_org_name = request.requester_org_name ?? null;
      task.json.arrival_window_hours = request.arrival_window_hours ?? null;
    }
    request.status = body.decision === "approve" ? "approved" : "rejected";
    request.reason = typeof body.reason === "string" ? body.reason : "";
    return cloneJson(request);
  });
}

export const registerCollaborationRoutes: SandboxArea = ({ tenant }) => {
  tenant.get(`${C}/me`, (ctx) => actorJson(memberOf(ctx)));
  tenant.post(`${C}/me/sync`, (ctx) => {
    const member = memberOf(ctx);
    if (member === null) throw httpError(403, "当前账号未开通协作模块", "COLLABORATION_DISABLED");
    member.identitySyncRequired = false;
    return actorJson(member);
  });
  tenant.post(`${C}/agreements/accept`, (ctx) => {
    const member = usableMember(ctx);
    const version = ctx.json().terms_version;
    if (version !== TERMS_VERSION)
      throw httpError(409, "协作条款已更新，请重新阅读后确认", "TERMS_VERSION_MISMATCH");
    member.acceptedTermsVersion = TERMS_VERSION;
    return actorJson(member);
  });
  tenant.get(`${C}/tasks`, (ctx) => orgTasks(reader(ctx)));
  tenant.post(`${C}/tasks`, (ctx) => publish(reader(ctx)));
  tenant.get(`${C}/tasks/:taskId`, (ctx) => {
    const context = reader(ctx);
    return taskView(findTask(context, ctx.param("taskId")), context.member);
  });
  tenant.get(`${C}/tasks/:taskId/evidence`, (ctx) => {
    const context = reader(ctx);
    return findTask(context, ctx.param("taskId")).evidence.map((entry) => cloneJson(entry));
  });
  tenant.get(`${C}/tasks/:taskId/events`, (ctx) => {
    const context = reader(ctx);
    return findTask(context, ctx.param("taskId")).events.map((entry) => cloneJson(entry));
  });
  registerLists(tenant);
  registerDecision(tenant);
  collaborationTaskActions(tenant);
};

const TASK_TYPES = new Set(["refill", "eject", "visit", "remove"]);

/**
 * The store of a task to publish: the market's sheet names it by "store_id"; a task published from a work item
 * names its cabinet ("cabinet_ref"), else its store by name.
 */
function publishedStore(state: SandboxState, body: JsonObject): StoreRecord | undefined {
  const byId = state.stores.find((candidate) => candidate.id === body.store_id);
  if (byId !== undefined) return byId;
  const cabinet = state.cabinets.find((candidate) => candidate.sn === body.cabinet_ref);
  if (cabinet !== undefined) return state.stores.find((candidate) => candidate.id === cabinet.storeId);
  return state.stores.find((candidate) => candidate.name === body.store_name);
}

function publish(context: CollaborationContext): JsonObject {
  requirePermission(context.member, "publish");
  const body = context.ctx.json();
  const type = body.task_type;
  const spec = body.task_spec;
  if (typeof type !== "string" || !TASK_TYPES.has(type) || !isJsonObject(spec)) {
    throw httpError(422, "任务类型或任务内容无效", "INVALID_TASK");
  }
  const store = publishedStore(context.ctx.state, body);
  if (store === undefined) throw httpError(422, "请选择门店", "INVALID_STORE");
  const quantity = typeof spec.quantity === "number" ? spec.quantity : 0;
  if ((type === "refill" || type === "eject") && (!Number.isInteger(quantity) || quantity < 1)) {
    throw httpError(422, "数量至少为 1", "INVALID_QUANTITY");
  }
  if (type === "remove") {
    const start = chinaWallClock(spec.arrival_start);
    const end = chinaWallClock(spec.arrival_end);
    if (start === null || end === null || end <= start)
      throw httpError(422, "上门时间区间无效", "INVALID_ARRIVAL");
  }
  const id = context.ctx.state.nextId("ct", 1011);
  const now = context.ctx.state.timestamp();
  const json: JsonObject = {
    id,
    task_type: type,
    city: store.city,
    district: store.district,
    public_area: `${store.district}附近`,
    store_id: store.id,
    deadline: typeof body.deadline === "string" ? body.deadline : now,
    status: "open",
    quantity,
    task_spec: spec,
    reward_cents: typeof body.reward_cents === "number" ? body.reward_cents : 0,
    demand_org_id: context.member.organizationId,
    demand_org_name: OWN_ORG.name,
    provider_org_id: null,
    provider_org_name: null,
    executor_member_id: null,
    arrival_window_hours: null,
    created_at: now,
    handling: { state: "normal", automatic_progression_allowed: true },
  };
  context.data.tasks.unshift({
    json,
    storeName: store.name,
    evidence: [],
    events: [
      {
        id: `evt_${id}`,
        task_id: id,
        type: "published",
        actor_org_id: context.member.organizationId,
        at: now,
        note: "",
      },
    ],
  });
  context.ctx.reply.code(201);
  return taskView(context.data.tasks[0] as CollaborationTaskRecord, context.member);
}

/** A time the client sends without a zone is China wall-clock time; one with a zone is taken as written. */
export function chinaWallClock(value: JsonValue | undefined): number | null {
  if (typeof value !== "string") return null;
  const match = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})?$/.exec(value);
  if (match === null) return null;
  const zoned = match[2] === undefined ? `${value.slice(0, 23)}+08:00` : value.replace(/(\.\d{3})\d+/, "$1");
  const time = Date.parse(zoned);
  return Number.isNaN(time) ? null : time;
}
