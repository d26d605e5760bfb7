/*
 * Wires the collaboration endpoints to the seeded data and holds the handlers for the actor, the
 * lists, the settings and claim decisions. Most handlers start with reader, which yields the
 * member and the data, then narrow the result to what the member's organisation may see or check a
 * permission before a change. The actor, sync and terms routes use lighter lookups, since they
 * serve members who cannot yet use the rest. Changes are made in place on the shared data, so the
 * next request sees them.
 */
import { httpError } from "../http/errors";
import type { HostRoutes, SandboxArea } from "../http/route-kit";
import { cloneJson, type JsonObject, type JsonValue } from "../json";
import { type CollaborationMember, OWN_ORG, orgName, TERMS_VERSION } from "../seed/collaboration";
import {
  C,
  type CollaborationContext,
  collaborationData,
  memberOf,
  reader,
  requirePermission,
  usableMember,
} from "./collaboration-access";
import { collaborationTaskActions } from "./collaboration-actions";
import { publishCollaborationTask, registerCollaborationControls } from "./collaboration-publish";
import { eventEntry, findTask, taskView } from "./collaboration-tasks";

/**
 * The collaboration service under /api/collaboration/api/v1: the actor, terms, tasks and their actions, and
 * management lists. Lists answer bare arrays. The service applies its own rules: 403 for a member who may not,
 * 409 for a task whose state does not allow the action, each with a "detail".
 */

export function actorJson(member: CollaborationMember | null, settings: JsonObject = {}): JsonObject {
  // An account without a member entry still gets an answer, with every switch off and no
  // permissions, so a client can read the same flags in both cases.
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
  // The member's own mode wins, and null or undefined falls through to the settings. If the
  // outcome is not a string, the answer below says "centralized".
  const claimMode = member.claimMode ?? settings.claim_mode;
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
    new_trade_status: member.newTradeStatus,
    restriction_reason: member.restrictionReason,
    claim_mode: typeof claimMode === "string" ? claimMode : "centralized",
  };
}

/**
 * Keeps to the same rule as findTask: open tasks are visible to all readers, others only to the
 * demand or provider side. Each hit goes through taskView, which strips the store details of an
 * open task from an organisation that is not a party.
 */
function orgTasks(context: CollaborationContext): JsonValue[] {
  const own = context.member.organizationId;
  return context.data.tasks
    .filter(
      ({ json }) => json.status === "Open" || json.demand_org_id === own || json.provider_org_id === own,
    )
    .map((record) => taskView(record, context.member));
}

function memberEntry(member: CollaborationMember): JsonObject {
  const entry: JsonObject = {
    id: member.memberId,
    name: member.displayName,
    role: member.role,
    status: member.identitySyncRequired ? "sync_required" : "active",
    can_execute: member.permissions.includes("execute"),
  };
  // The key is left out when there is no projected value, so a client can tell "not known" from
  // false.
  if (member.projectedCanExecute !== null) entry.projected_can_execute = member.projectedCanExecute;
  return entry;
}

function registerLists(tenant: HostRoutes): void {
  tenant.get(`${C}/members`, (ctx) => {
    const { data: all, member } = reader(ctx);
    return all.members
      .filter((candidate) => candidate.organizationId === member.organizationId)
      .map(memberEntry);
  });
  tenant.get(`${C}/claim-requests`, (ctx) => {
    const { data: all, member } = reader(ctx);
    // A claim request names its requester by member id and not by organisation, so the ids of the
    // member's own organisation are gathered first and used as the filter.
    const own = new Set(
      all.members.filter((entry) => entry.organizationId === member.organizationId).map((m) => m.memberId),
    );
    return all.claimRequests
      .filter((request) => own.has(String(request.requester_member_id)))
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
    // The client must send back the version it read. With version 4 stored, a save carrying 4
    // succeeds and stores 5; a second save still carrying 4 gets 409 and does not overwrite the
    // first. The comparison is strict, so the string "4" conflicts too.
    if (body.version !== context.data.settings.version) {
      throw httpError(409, "协作设置已被修改，请刷新后重试", "VERSION_CONFLICT");
    }
    // Later spreads win: fields in the body replace stored ones, fields it omits are kept, and the
    // version comes last so the number in the body cannot replace the increased one.
    const next: JsonObject = {
      ...context.data.settings,
      ...body,
      version: Number(context.data.settings.version) + 1,
    };
    context.data.settings = next;
    return cloneJson(next);
  });
}

/** A staff member's claim request is decided by the organisation's dispatcher; approval claims the task. */
function registerDecision(tenant: HostRoutes): void {
  tenant.post(`${C}/claim-requests/:requestId/decision`, (ctx) => {
    const context = reader(ctx);
    requirePermission(context.member, "dispatch", "member_admin");
    const request = context.data.claimRequests.find((entry) => entry.id === ctx.param("requestId"));
    // The requester must belong to the decider's organisation. A request from elsewhere ends in
    // the same 404 as an unknown id, so the answer does not reveal that it exists.
    const requester = context.data.members.find(
      (entry) =>
        entry.memberId === request?.requester_member_id &&
        entry.organizationId === context.member.organizationId,
    );
    if (request === undefined || requester === undefined) {
      throw httpError(404, "接单申请不存在", "CLAIM_REQUEST_NOT_FOUND");
    }
    // A request is decided once. This check comes before the body is read, so a repeat gets 409
    // whatever decision it carries.
    if (request.status !== "pending") throw httpError(409, "接单申请已处理", "CLAIM_REQUEST_DECIDED");
    const body = ctx.json();
    if (body.decision !== "approve" && body.decision !== "reject") {
      throw httpError(422, "无效的审批结果", "INVALID_DECISION");
    }
    if (body.decision === "approve") {
      // The task may have been taken since the request was made. The 409 is thrown before anything
      // is written, so the request stays pending and can still be rejected.
      const task = context.data.tasks.find(({ json }) => json.id === request.task_id);
      if (task === undefined || task.json.status !== "Open") {
        throw httpError(409, "工单已被接单", "TASK_NOT_OPEN");
      }
      // The requester becomes the executor and their organisation the provider. An arrival window
      // that is not a number falls back to 2 hours.
      Object.assign(task.json, {
        status: "Claimed",
        provider_org_id: requester.organizationId,
        provider_org_name: orgName(requester.organizationId),
        executor_member_id: requester.memberId,
        arrival_window_hours:
          typeof request.arrival_window_hours === "number" ? request.arrival_window_hours : 2,
      });
      task.events.push(eventEntry(ctx, "task_claimed", requester.displayName));
    }
    // Set last, after the claim has gone through, so an approved request has a claimed task behind
    // it. A rejection skips the block above and leaves the task as it is.
    request.status = body.decision === "approve" ? "approved" : "rejected";
    request.reason = typeof body.reason === "string" ? body.reason : "";
    return cloneJson(request);
  });
}

export const registerCollaborationRoutes: SandboxArea = ({ console: consoleHost, tenant }) => {
  // Uses memberOf and not reader, because actorJson has an answer for a null member as well.
  tenant.get(`${C}/me`, (ctx) => actorJson(memberOf(ctx), collaborationData(ctx).settings));
  tenant.post(`${C}/me/sync`, (ctx) => {
    const member = memberOf(ctx);
    if (member === null) throw httpError(403, "当前账号未开通协作模块", "COLLABORATION_DISABLED");
    // Clears the flag that the actor control can set, and answers with the refreshed actor so the
    // client needs no second call.
    member.identitySyncRequired = false;
    return actorJson(member, collaborationData(ctx).settings);
  });
  tenant.post(`${C}/agreements/accept`, (ctx) => {
    // Must not go through reader: that refuses a member whose terms are not accepted, who could
    // then never accept them here.
    const member = usableMember(ctx);
    const version = ctx.json().terms_version;
    // The client names the version it showed. Accepting an outdated text is refused, so the stored
    // version is the current one whenever this succeeds.
    if (version !== TERMS_VERSION)
      throw httpError(409, "协作条款已更新，请重新阅读后确认", "TERMS_VERSION_MISMATCH");
    member.acceptedTermsVersion = TERMS_VERSION;
    return actorJson(member, collaborationData(ctx).settings);
  });
  tenant.get(`${C}/tasks`, (ctx) => orgTasks(reader(ctx)));
  tenant.post(`${C}/tasks`, (ctx) => publishCollaborationTask(reader(ctx)));
  tenant.get(`${C}/tasks/:taskId`, (ctx) => {
    const context = reader(ctx);
    return taskView(findTask(context, ctx.param("taskId")), context.member);
  });
  tenant.get(`${C}/tasks/:taskId/evidence`, (ctx) => {
    const context = reader(ctx);
    // Evidence and events are fetched through findTask, so a task hidden from the member hides
    // these lists as well.
    return findTask(context, ctx.param("taskId")).evidence.map((entry) => cloneJson(entry));
  });
  tenant.get(`${C}/tasks/:taskId/events`, (ctx) => {
    const context = reader(ctx);
    return findTask(context, ctx.param("taskId")).events.map((entry) => cloneJson(entry));
  });
  registerLists(tenant);
  registerDecision(tenant);
  collaborationTaskActions(tenant);
  // The controls go on both hosts, so a test can reach them from whichever one it is using.
  for (const host of [consoleHost, tenant]) registerCollaborationControls(host);
};
