/*
 * Registers the routes that move a collaboration task through its life, from claim over execution
 * and evidence to acceptance, dispute or cancellation. For each request taskContext finds the
 * member and the task, then one rule checks and changes them. Rules write straight into the stored
 * task, so they make their checks before the first change: a refusal then leaves the task as it
 * was. Acceptance, help requests and evidence uploads also go through settledOnce, which replays
 * the first answer for a repeated key.
 */
import { httpError } from "../http/errors";
import type { HostRoutes, RouteContext } from "../http/route-kit";
import { cloneJson, isJsonObject, type JsonObject } from "../json";
import type { CollaborationTaskRecord } from "../seed/collaboration";
import { C, type CollaborationContext, reader, requirePermission, settledOnce } from "./collaboration-access";
import { eventEntry, findTask, taskView } from "./collaboration-tasks";
import { imageSize } from "./image-size";

/** The task actions of the collaboration service, each checked by the service's own rules. */

const DISPATCH = ["dispatch", "member_admin"];
/**
 * The limit is inclusive: a photo of exactly 8,388,608 bytes is accepted.
 */
const MAX_EVIDENCE_BYTES = 8 * 1024 * 1024;
const EVIDENCE_TYPES = new Set(["image/png", "image/webp", "image/jpeg"]);

/**
 * json is the stored task's own object, not a copy, so an assignment to it changes the task in the
 * state.
 */
interface TaskActionContext extends CollaborationContext {
  readonly task: CollaborationTaskRecord;
  readonly json: JsonObject;
  readonly body: JsonObject;
}

/**
 * Compares the member's organization with the one the task names for that side. An unclaimed or
 * released task has a null provider, so no member passes as its provider.
 */
function side(context: TaskActionContext, which: "demand" | "provider"): void {
  const key = which === "demand" ? "demand_org_id" : "provider_org_id";
  if (context.json[key] !== context.member.organizationId) {
    throw httpError(
      403,
      which === "demand" ? "只有需求方可以执行这项操作" : "只有接单方可以执行这项操作",
      which === "demand" ? "DEMAND_SIDE_REQUIRED" : "PROVIDER_SIDE_REQUIRED",
    );
  }
}

/**
 * A wrong status answers 409, which tells the client that its view of the task is stale.
 */
function status(context: TaskActionContext, ...allowed: string[]): void {
  if (!allowed.includes(String(context.json.status))) {
    throw httpError(409, "工单当前状态不能执行这项操作，请刷新后重试", "TASK_STATE_CONFLICT");
  }
}

/**
 * Blocks a task that the platform handles by hand. The handling object must say both "normal" and
 * true for automatic progression; if it is missing or malformed, the task counts as blocked.
 */
function progressing(context: TaskActionContext): void {
  const handling = context.json.handling;
  const open =
    typeof handling === "object" &&
    handling !== null &&
    !Array.isArray(handling) &&
    handling.state === "normal" &&
    handling.automatic_progression_allowed === true;
  if (!open || context.json.status === "ManualClosed") {
    throw httpError(409, "工单正在等待平台人工处理，暂不能继续", "PLATFORM_MANUAL_HANDLING");
  }
}

/**
 * Either dispatch permission is enough for any task of the provider. The execute permission counts
 * only together with being the assigned executor.
 */
function executorOrDispatcher(context: TaskActionContext): void {
  const dispatcher = DISPATCH.some((name) => context.member.permissions.includes(name));
  const executor =
    context.member.permissions.includes("execute") &&
    context.json.executor_member_id === context.member.memberId;
  if (!dispatcher && !executor)
    throw httpError(403, "只有指派的执行人或调度员可以执行这项操作", "EXECUTOR_REQUIRED");
}

function event(context: TaskActionContext, type: string, note = ""): void {
  context.task.events.push(eventEntry(context.ctx, type, context.member.displayName, note));
}

/**
 * Strict comparison with numbers means that the string "6" is refused, like a missing value.
 */
function windowHours(body: JsonObject): number {
  const hours = body.arrival_window_hours;
  if (hours !== 2 && hours !== 6 && hours !== 12)
    throw httpError(422, "到场时限只能是 2、6 或 12 小时", "INVALID_WINDOW");
  return hours;
}

/**
 * A missing or non-text note becomes the empty string, so callers that require a text test for "".
 */
function noteOf(body: JsonObject, key = "note"): string {
  const note = body[key];
  return typeof note === "string" ? note.trim() : "";
}

/**
 * A rule returns undefined to have the route answer with the updated task, or an object that
 * becomes the whole answer.
 */
type ActionRule = (context: TaskActionContext) => JsonObject | undefined;

/**
 * Each key is also the last part of the route's path, so renaming a key changes the address that
 * clients call.
 */
const ACTIONS: Readonly<Record<string, ActionRule>> = {
  claim: (context) => {
    progressing(context);
    requirePermission(context.member, "claim");
    if (context.json.demand_org_id === context.member.organizationId) {
      throw httpError(403, "不能承接本组织发布的工单", "OWN_TASK");
    }
    status(context, "Open");
    // windowHours throws before the assignment takes place, so an invalid window leaves the task
    // Open.
    context.json.arrival_window_hours = windowHours(context.body);
    context.json.status = "Claimed";
    context.json.provider_org_id = context.member.organizationId;
    context.json.provider_org_name = "岚栖上海运营";
    // A claimer who may execute becomes the executor at once; otherwise the task stays without one
    // until it is assigned.
    context.json.executor_member_id = context.member.permissions.includes("execute")
      ? context.member.memberId
      : null;
    event(context, "task_claimed");
    return undefined;
  },
  "claim-requests": (context) => {
    progressing(context);
    requirePermission(context.member, "claim_request");
    if (context.json.demand_org_id === context.member.organizationId) {
      throw httpError(403, "不能申请本组织发布的工单", "OWN_TASK");
    }
    status(context, "Open");
    const hours = windowHours(context.body);
    // Only a pending request by the same member for the same task blocks a new one; colleagues may
    // still apply. The task itself stays Open and unchanged.
    const pending = context.data.claimRequests.some(
      (request) =>
        request.task_id === context.json.id &&
        request.requester_member_id === context.member.memberId &&
        request.status === "pending",
    );
    if (pending) throw httpError(409, "已提交过接单申请，请等待需求方审批", "CLAIM_REQUEST_PENDING");
    const request: JsonObject = {
      id: context.ctx.state.nextId("cr", 2001),
      task_id: String(context.json.id),
      requester_member_id: context.member.memberId,
      requester_name: context.member.displayName,
      arrival_window_hours: hours,
      status: "pending",
      created_at: context.ctx.state.timestamp(),
    };
    context.data.claimRequests.push(request);
    // The copy keeps the answer separate from the stored request.
    return cloneJson(request);
  },
  assign: (context) => {
    progressing(context);
    side(context, "provider");
    requirePermission(context.member, ...DISPATCH);
    status(context, "Claimed", "InProgress");
    const executor = context.data.members.find(
      (member) =>
        member.memberId === context.body.executor_member_id &&
        member.organizationId === context.member.organizationId,
    );
    // The executor must be able to work now: permission held and identity synced.
    // projectedCanExecute refuses only when it is explicitly false, so an absent value passes.
    if (
      executor === undefined ||
      !executor.permissions.includes("execute") ||
      executor.identitySyncRequired ||
      executor.projectedCanExecute === false
    ) {
      throw httpError(422, "请选择本组织的执行人", "INVALID_EXECUTOR");
    }
    // Assigning changes only the executor, not the status, so it also serves to hand over a task
    // already in progress.
    context.json.executor_member_id = executor.memberId;
    event(context, "task_assigned", executor.displayName);
    return undefined;
  },
  start: (context) => {
    progressing(context);
    side(context, "provider");
    executorOrDispatcher(context);
    status(context, "Claimed");
    context.json.status = "InProgress";
    event(context, "task_started");
    return undefined;
  },
  release: (context) => {
    progressing(context);
    side(context, "provider");
    requirePermission(context.member, ...DISPATCH);
    status(context, "Claimed", "InProgress");
    // Clears everything a claim has set, so that the task can be claimed afresh by another
    // organization.
    Object.assign(context.json, {
      status: "Open",
      provider_org_id: null,
      provider_org_name: null,
      executor_member_id: null,
      arrival_window_hours: null,
    });
    event(context, "task_released", noteOf(context.body));
    return undefined;
  },
  "execution-issue": (context) => {
    progressing(context);
    side(context, "provider");
    requirePermission(context.member, "execute");
    if (context.json.executor_member_id !== context.member.memberId) {
      throw httpError(403, "只有指派的执行人可以报告执行问题", "EXECUTOR_REQUIRED");
    }
    status(context, "Claimed", "InProgress");
    // From here on progressing refuses the task's other actions, and help is the one action that
    // accepts this state.
    context.json.handling = {
      state: "platform_manual_required",
      automatic_progression_allowed: false,
      help_path: `/api/v1/tasks/${String(context.json.id)}/help`,
      reason: noteOf(context.body),
    };
    event(context, "execution_issue_reported", noteOf(context.body));
    return undefined;
  },
  accept: (context) => {
    progressing(context);
    side(context, "demand");
    requirePermission(context.member, "accept");
    status(context, "AwaitingAcceptance");
    const decision = context.body.decision;
    const reason = noteOf(context.body, "reason");
    const next: Record<string, string> = {
      full: "SettlementReady",
      half: "AwaitingProviderResponse",
      rework: "AwaitingProviderResponse",
      dispute: "Disputed",
    };
    // The decision is checked before the reason, and both before any write, so a refused
    // acceptance adds no ledger entry or dispute.
    if (typeof decision !== "string" || next[decision] === undefined)
      throw httpError(422, "无效的验收结果", "INVALID_DECISION");
    if ((decision === "rework" || decision === "dispute") && reason === "")
      throw httpError(422, "请填写原因", "REASON_REQUIRED");
    // The fallback only satisfies the type checker; an undefined next status was refused above.
    context.json.status = next[decision] ?? "SettlementReady";
    context.json.acceptance = { decision, reason, at: context.ctx.state.timestamp() };
    if (decision === "dispute") {
      context.data.disputes.push({
        id: context.ctx.state.nextId("dp", 4001),
        task_id: String(context.json.id),
        reason,
        status: "open",
        created_at: context.ctx.state.timestamp(),
      });
    }
    // Only full and half create a payable. With a reward of 1501 cents, half gives
    // Math.round(750.5), which is 751; a missing reward counts as 0.
    if (decision === "full" || decision === "half") {
      const reward = Number(context.json.reward_cents ?? 0);
      context.data.ledger.push({
        id: context.ctx.state.nextId("lg", 3002),
        task_id: String(context.json.id),
        direction: "payable",
        amount_cents: decision === "full" ? reward : Math.round(reward / 2),
        status: "pending",
        at: context.ctx.state.timestamp(),
      });
    }
    event(context, "task_accepted", `${decision} ${reason}`.trim());
    return { task: taskView(context.task, context.member) };
  },
  "provider-response": (context) => {
    progressing(context);
    side(context, "provider");
    requirePermission(context.member, "execute");
    status(context, "AwaitingProviderResponse");
    const decision = context.body.decision;
    if (decision !== "accept" && decision !== "appeal")
      throw httpError(422, "无效的答复", "INVALID_DECISION");
    if (decision === "appeal" && noteOf(context.body, "reason") === "")
      throw httpError(422, "请填写申诉理由", "REASON_REQUIRED");
    const accepted = context.json.acceptance;
    // Reads the decision that accept stored. Agreeing to half leads to settlement, while agreeing
    // to rework puts the task back in progress.
    const half = isJsonObject(accepted) && accepted.decision === "half";
    if (decision === "appeal") context.json.status = "Disputed";
    else context.json.status = half ? "SettlementReady" : "InProgress";
    event(context, "provider_response_submitted", noteOf(context.body, "reason"));
    return undefined;
  },
  cancel: (context) => {
    progressing(context);
    side(context, "demand");
    requirePermission(context.member, "publish");
    // Once a provider has claimed the task, the demand side can no longer cancel it here.
    status(context, "Open", "NeedsDemandAction");
    context.json.status = "Cancelled";
    event(context, "task_cancelled", noteOf(context.body, "reason"));
    return undefined;
  },
  help: (context) => {
    const own = context.member.organizationId;
    if (context.json.demand_org_id !== own && context.json.provider_org_id !== own) {
      throw httpError(403, "只有工单双方可以求助", "PARTY_REQUIRED");
    }
    const handling = context.json.handling;
    // Does not call progressing, since help is meant for exactly the state that progressing
    // refuses.
    if (
      typeof handling !== "object" ||
      handling === null ||
      Array.isArray(handling) ||
      handling.state !== "platform_manual_required"
    ) {
      throw httpError(409, "工单当前无需平台协助", "HELP_NOT_NEEDED");
    }
    const note = noteOf(context.body);
    // Spreading counts code points, so an emoji made of a surrogate pair counts as one character;
    // the note is already trimmed.
    if ([...note].length < 4 || [...note].length > 500)
      throw httpError(422, "请填写4–500字的求助说明。", "INVALID_NOTE");
    const request: JsonObject = {
      help_request_id: context.ctx.state.nextId("help", 0),
      task_id: String(context.json.id),
      status: "submitted",
      note,
      at: context.ctx.state.timestamp(),
    };
    context.data.helpRequests.push(request);
    event(context, "help_requested", note);
    return cloneJson(request);
  },
};

/**
 * These actions append records such as ledger entries and help requests, so a resent request must
 * not run twice.
 */
const KEYED = new Set(["accept", "help"]);

/**
 * Member and task lookups happen here, before settledOnce, so their refusals are not remembered
 * under a key. Without a body, as for a photo upload whose bytes are not JSON, body stays empty.
 */
function taskContext(ctx: RouteContext, withBody: boolean): TaskActionContext {
  const context = reader(ctx);
  const task = findTask(context, ctx.param("taskId"));
  return { ...context, task, json: task.json, body: withBody ? ctx.json() : {} };
}

/**
 * One upload is enough to leave the permitted statuses, so a second photo under a new key gets
 * 409.
 */
function uploadEvidence(context: TaskActionContext): JsonObject {
  progressing(context);
  side(context, "provider");
  executorOrDispatcher(context);
  status(context, "Claimed", "InProgress");
  // Drops parameters after the semicolon: "image/png; x=1" is checked as "image/png".
  const type =
    String(context.ctx.request.headers["content-type"] ?? "")
      .split(";")[0]
      ?.trim() ?? "";
  if (!EVIDENCE_TYPES.has(type))
    throw httpError(415, "照片格式只能是 PNG、WebP 或 JPEG", "INVALID_CONTENT_TYPE");
  const bytes = context.ctx.bytes();
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_EVIDENCE_BYTES)
    throw httpError(413, "照片为空或超过 8 MB", "INVALID_PHOTO");
  const entry: JsonObject = {
    id: context.ctx.state.nextId("ev", 0),
    task_id: String(context.json.id),
    content_type: type,
    size_bytes: bytes.byteLength,
    created_at: context.ctx.state.timestamp(),
  };
  const size = imageSize(bytes);
  // When no size can be read the photo is still accepted, and the entry has no dimensions.
  if (size !== null) Object.assign(entry, size);
  context.task.evidence.push(entry);
  // The photo completes the provider's part: the task waits for the demand side's acceptance.
  context.json.status = "AwaitingAcceptance";
  event(context, "evidence_uploaded");
  return cloneJson(entry);
}

export function collaborationTaskActions(tenant: HostRoutes): void {
  for (const [name, rule] of Object.entries(ACTIONS)) {
    tenant.post(`${C}/tasks/:taskId/${name}`, async (ctx) => {
      const context = taskContext(ctx, true);
      // The rule runs first, so the task view shows the state after the change.
      const run = () => rule(context) ?? { task: taskView(context.task, context.member) };
      return KEYED.has(name) ? settledOnce(context, run) : run();
    });
  }
  tenant.put(`${C}/tasks/:taskId/evidence`, (ctx) => {
    const context = taskContext(ctx, false);
    // The checks run inside settledOnce, so resending the same photo with its key returns the
    // first entry instead of a status conflict.
    return settledOnce(context, () => uploadEvidence(context));
  });
}
