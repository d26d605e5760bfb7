import {
  CollaborationAuthority,
  CollaborationTask,
  collaborationActionAllowed,
} from "../../domain/collaboration-records";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { trimGeneral } from "../../foundation/text-trim";
import type { HttpBody } from "../../platform/http-client";
import { forbidden, GatewayFailure, GatewayFailureKind, signedOutFailure } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

const C = "/api/collaboration/api/v1";
const ACCEPT_TERMS_PATH = `${C}/agreements/accept`;
const TASK_ACTION = /^\/api\/collaboration\/api\/v1\/tasks\/([^/]+)\/([^/]+)$/;
const ACTION_REFUSED = "工单当前不能继续此操作，请重新核对。";
const HELP_NOTE_TEXT = "请填写4–500字的求助说明。";

export interface AcceptCollaborationOptions {
  /** "full" (default), "half", "rework" or "dispute". */
  readonly decision?: string;
  readonly reason?: string;
  /**
   * The key of this acceptance. A screen keeps one key until the outcome is known, so a retry after a lost
   * answer settles the task once; without one every call is a new operation.
   */
  readonly idempotencyKey?: string;
}

function taskPath(core: TenantCore, taskId: string, tail = ""): string {
  return `${C}/tasks/${core._segment(taskId)}${tail}`;
}

function action(core: TenantCore, taskId: string, name: string, body?: JsonObject): Promise<JsonObject> {
  return core._request("POST", taskPath(core, taskId, `/${name}`), body === undefined ? {} : { body });
}

/**
 * A write whose repetition would settle a task twice: built by hand with its `Idempotency-Key`, sent through
 * the pipeline (gate included) and read as a JSON object. Every failure after the gate carries the key.
 */
async function keyedWrite(
  core: TenantCore,
  method: "POST" | "PUT",
  path: string,
  key: string,
  contentType: string,
  body: HttpBody,
): Promise<void> {
  const origin = core.tenantOrigin;
  if (origin === null) throw signedOutFailure();
  const request = {
    method,
    url: origin + path,
    headers: { "content-type": contentType, "Idempotency-Key": key },
    body,
  };
  const response = await core._send(request);
  await core._decode(response, { writeIntent: true, operationId: key });
}

function jsonBody(members: JsonObject): HttpBody {
  return { kind: "text", text: JSON.stringify(members) };
}

/** The collaboration market: actor and terms, tasks and their actions, and its management lists. */
export const collaborationOperations = {
  loadCollaborationActor(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", `${C}/me`);
  },

  async syncCollaborationIdentity(this: TenantCore): Promise<void> {
    await this._request("POST", `${C}/me/sync`);
  },

  /** `termsVersion` is the actor's "current_terms_version". */
  async acceptCollaborationTerms(this: TenantCore, termsVersion: string): Promise<void> {
    await this._request("POST", ACCEPT_TERMS_PATH, { body: { terms_version: termsVersion } });
  },

  async loadCollaborationTasks(this: TenantCore): Promise<CollaborationTask[]> {
    return (await this._requestList(`${C}/tasks`)).map(CollaborationTask.fromJson);
  },

  async loadCollaborationTask(this: TenantCore, taskId: string): Promise<CollaborationTask> {
    return CollaborationTask.fromJson(await this._request("GET", taskPath(this, taskId)));
  },

  /** Publishes the object the publishing form built ("task_type", "task_spec", store and deadline members). */
  async publishCollaborationTask(this: TenantCore, task: ReadonlyJsonObject): Promise<void> {
    await this._request("POST", `${C}/tasks`, { body: task });
  },

  loadCollaborationEvidence(this: TenantCore, taskId: string): Promise<JsonObject[]> {
    return this._requestList(taskPath(this, taskId, "/evidence"));
  },

  loadCollaborationEvents(this: TenantCore, taskId: string): Promise<JsonObject[]> {
    return this._requestList(taskPath(this, taskId, "/events"));
  },

  /** `arrivalWindowHours`: 2, 6 or 12. */
  async claimCollaborationTask(this: TenantCore, taskId: string, arrivalWindowHours: number): Promise<void> {
    await action(this, taskId, "claim", {
      arrival_window_hours: Math.trunc(arrivalWindowHours),
      executor_member_id: "",
    });
  },

  async requestCollaborationTask(
    this: TenantCore,
    taskId: string,
    arrivalWindowHours: number,
  ): Promise<void> {
    await action(this, taskId, "claim-requests", { arrival_window_hours: Math.trunc(arrivalWindowHours) });
  },

  async assignCollaborationTask(this: TenantCore, taskId: string, executorMemberId: string): Promise<void> {
    await action(this, taskId, "assign", { executor_member_id: executorMemberId });
  },

  async startCollaborationTask(this: TenantCore, taskId: string): Promise<void> {
    await action(this, taskId, "start");
  },

  async releaseCollaborationTask(this: TenantCore, taskId: string, note: string): Promise<void> {
    await action(this, taskId, "release", { reason: "other", note });
  },

  async reportCollaborationIssue(this: TenantCore, taskId: string, note: string): Promise<void> {
    await action(this, taskId, "execution-issue", { reason: "other", note });
  },

  /** One photo as the raw body; the screen makes a new key for each upload and keeps it for its retries. */
  async uploadCollaborationEvidence(
    this: TenantCore,
    taskId: string,
    bytes: Uint8Array,
    contentType: string,
    idempotencyKey: string,
  ): Promise<void> {
    await keyedWrite(this, "PUT", taskPath(this, taskId, "/evidence"), idempotencyKey, contentType, {
      kind: "bytes",
      bytes,
    });
  },

  /** The help form keeps one key while its note stays the same. */
  async requestCollaborationHelp(
    this: TenantCore,
    taskId: string,
    note: string,
    idempotencyKey: string,
  ): Promise<void> {
    const trimmed = trimGeneral(note);
    const codePoints = [...trimmed].length;
    if (codePoints < 4 || codePoints > 500 || idempotencyKey.length < 8 || idempotencyKey.length > 120) {
      throw forbidden(HELP_NOTE_TEXT);
    }
    if (this.tenantOrigin === null) throw new GatewayFailure(GatewayFailureKind.unauthorized, "请重新登录。");
    await keyedWrite(
      this,
      "POST",
      taskPath(this, taskId, "/help"),
      idempotencyKey,
      "application/json",
      jsonBody({ note: trimmed }),
    );
  },

  async acceptCollaborationTask(
    this: TenantCore,
    taskId: string,
    options: AcceptCollaborationOptions = {},
  ): Promise<void> {
    const key = options.idempotencyKey ?? this.uuid();
    await keyedWrite(
      this,
      "POST",
      taskPath(this, taskId, "/accept"),
      key,
      "application/json",
      jsonBody({ decision: options.decision ?? "full", reason: options.reason ?? "" }),
    );
  },

  /** `decision`: "accept" (reason empty) or "appeal". */
  async respondCollaborationOutcome(
    this: TenantCore,
    taskId: string,
    decision: string,
    reason: string,
  ): Promise<void> {
    await action(this, taskId, "provider-response", { decision, reason });
  },

  /** The demand side withdraws its task; the screens send the reason "demand_cancelled". */
  async cancelCollaborationTask(this: TenantCore, taskId: string, reason: string): Promise<void> {
    await action(this, taskId, "cancel", { reason });
  },

  loadCollaborationMembers(this: TenantCore): Promise<JsonObject[]> {
    return this._requestList(`${C}/members`);
  },

  loadCollaborationClaimRequests(this: TenantCore): Promise<JsonObject[]> {
    return this._requestList(`${C}/claim-requests`);
  },

  /** `decision`: "approve" or "reject". */
  async decideCollaborationClaimRequest(
    this: TenantCore,
    requestId: string,
    decision: string,
  ): Promise<void> {
    await this._request("POST", `${C}/claim-requests/${this._segment(requestId)}/decision`, {
      body: { decision, reason: decision === "approve" ? "负责人确认接单" : "当前安排不合适" },
    });
  },

  loadCollaborationStatements(this: TenantCore): Promise<JsonObject[]> {
    return this._requestList(`${C}/statements`);
  },

  loadCollaborationLedger(this: TenantCore): Promise<JsonObject[]> {
    return this._requestList(`${C}/ledger`);
  },

  loadCollaborationDisputes(this: TenantCore): Promise<JsonObject[]> {
    return this._requestList(`${C}/disputes`);
  },

  loadCollaborationSettings(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", `${C}/organization/collaboration-settings`);
  },

  saveCollaborationSettings(this: TenantCore, settings: ReadonlyJsonObject): Promise<JsonObject> {
    return this._request("PUT", `${C}/organization/collaboration-settings`, { body: settings });
  },
};

/**
 * Lets no collaboration request leave unless a freshly read actor may make it and, for a task action, a freshly
 * read task still allows it. Nothing is cached between requests.
 */
async function collaborationGate(core: TenantCore, path: string, method: string): Promise<void> {
  const actor = await collaborationOperations.loadCollaborationActor.call(core);
  const authority = new CollaborationAuthority(actor);
  if (!(path === ACCEPT_TERMS_PATH ? authority.canAcceptTerms : authority.canRead)) {
    throw forbidden(authority.message);
  }
  if (method === "GET") return;
  const match = TASK_ACTION.exec(path);
  if (match === null) return;
  let taskId: string;
  try {
    taskId = decodeURIComponent(match[1] ?? "");
  } catch {
    throw forbidden(ACTION_REFUSED);
  }
  const task = await collaborationOperations.loadCollaborationTask.call(core, taskId);
  if (!collaborationActionAllowed(actor, task, match[2] ?? "")) throw forbidden(ACTION_REFUSED);
}

export function installCollaborationGate(core: TenantCore): void {
  core.collaborationGate = (path, method) => collaborationGate(core, path, method);
}

export type CollaborationOperationsApi = OperationsApi<typeof collaborationOperations>;
