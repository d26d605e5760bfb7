/** Collaboration tasks, the acting member's rights, the action rule and the publishing form's state. */

import type { DateTimeValue } from "../foundation/date-time-value";
import { ArgumentError } from "../foundation/format-error";
import {
  frozenObjectCopy,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
} from "../foundation/json-types";
import { jsonText, memberOf, readInteger, readText } from "../foundation/lenient-json";
import { trimGeneral } from "../foundation/text-trim";
import { CollaborationTaskType } from "./collaboration-task-type";

const EMPTY: ReadonlyJsonObject = Object.freeze({});

export type CollaborationHandlingState =
  "normal" | "platform_manual_required" | "platform_manual_closed" | "authority_unknown";

const HANDLING_STATES: ReadonlySet<string> = new Set([
  "normal",
  "platform_manual_required",
  "platform_manual_closed",
  "authority_unknown",
]);

/** A member that holds exactly this text; a number or anything else never equals an id. */
function holdsText(json: ReadonlyJsonObject, key: string, text: string): boolean {
  return memberOf(json, key) === text;
}

/** One task of the collaboration market. */
export class CollaborationTask {
  private constructor(
    readonly id: string,
    readonly city: string,
    readonly district: string,
    readonly publicArea: string,
    readonly storeName: string,
    readonly deadline: string,
    readonly status: string,
    readonly quantity: number,
    /** An unmodifiable copy of the task's JSON object. */
    readonly raw: ReadonlyJsonObject,
  ) {
    Object.freeze(this);
  }

  /** Maps one task object of the collaboration service (list element or single task). */
  static fromJson(json: ReadonlyJsonObject): CollaborationTask {
    const text = (key: string, fallback = "") => readText(memberOf(json, key), fallback);
    return new CollaborationTask(
      text("id"),
      text("city"),
      text("district"),
      text("public_area"),
      text("store_name", "接单后显示门店"),
      text("deadline"),
      text("status"),
      readInteger(memberOf(json, "quantity")) ?? 0,
      frozenObjectCopy(json),
    );
  }

  /** The platform's handling document of the task; an empty map when it is not an object. */
  get handling(): ReadonlyJsonObject {
    const handling = memberOf(this.raw, "handling");
    return isJsonObject(handling) ? handling : EMPTY;
  }

  get handlingState(): CollaborationHandlingState {
    if (this.status === "ManualClosed") return "platform_manual_closed";
    const state = memberOf(this.handling, "state");
    return typeof state === "string" && HANDLING_STATES.has(state)
      ? (state as CollaborationHandlingState)
      : "authority_unknown";
  }

  /** The platform lets the task move on by itself. */
  get canProgress(): boolean {
    return (
      this.handlingState === "normal" && memberOf(this.handling, "automatic_progression_allowed") === true
    );
  }

  /** A party of the task may ask the platform for help while it waits for manual handling. */
  canRequestHelp(organizationId: string): boolean {
    return (
      this.handlingState === "platform_manual_required" &&
      organizationId !== "" &&
      organizationId !== "platform" &&
      (holdsText(this.raw, "demand_org_id", organizationId) ||
        holdsText(this.raw, "provider_org_id", organizationId)) &&
      memberOf(this.handling, "help_path") === `/api/v1/tasks/${this.id}/help`
    );
  }
}

/** The acting member of the collaboration service, read from its actor document. */
export class CollaborationAuthority {
  constructor(readonly actor: ReadonlyJsonObject) {
    Object.freeze(this);
  }

  get identityConfirmed(): boolean {
    return memberOf(this.actor, "identity_sync_required") === false;
  }

  get moduleVisible(): boolean {
    return memberOf(this.actor, "module_enabled") === true && memberOf(this.actor, "view_enabled") === true;
  }

  get canRead(): boolean {
    return this.canAcceptTerms && memberOf(this.actor, "terms_accepted") === true;
  }

  get canAcceptTerms(): boolean {
    return this.identityConfirmed && this.moduleVisible;
  }

  /** The permission names of a member who may read; empty otherwise. */
  get permissions(): readonly string[] {
    if (!this.canRead) return [];
    const list = memberOf(this.actor, "permissions");
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === "string") : [];
  }

  /** What the member has to do before the market opens. */
  get message(): string {
    if (memberOf(this.actor, "identity_sync_required") === true) return "请确认同步当前协作身份后继续。";
    if (!this.identityConfirmed) return "暂时无法确认协作身份，请重新读取。";
    if (this.moduleVisible) return "请确认当前协作条款后继续。";
    return "协作模块或查看权限暂不可用，请联系管理员。";
  }
}

/** Whether the actor may perform a task action; the action is the last path segment of the task write. */
export function collaborationActionAllowed(
  actor: ReadonlyJsonObject,
  task: CollaborationTask,
  action: string,
): boolean {
  const authority = new CollaborationAuthority(actor);
  if (!authority.canRead) return false;
  const organizationId = jsonText(memberOf(actor, "organization_id"));
  const memberId = jsonText(memberOf(actor, "member_id"));
  if (action === "help") return task.canRequestHelp(organizationId);
  if (!task.canProgress) return false;

  const permissions = authority.permissions;
  const may = (name: string) => permissions.includes(name);
  const demand = organizationId !== "" && holdsText(task.raw, "demand_org_id", organizationId);
  const provider = organizationId !== "" && holdsText(task.raw, "provider_org_id", organizationId);
  const executor = memberId !== "" && holdsText(task.raw, "executor_member_id", memberId);
  const dispatcher = may("dispatch") || may("member_admin");

  switch (action) {
    case "claim":
      return !demand && may("claim");
    case "claim-requests":
      return !demand && may("claim_request");
    case "assign":
    case "release":
      return provider && dispatcher;
    case "start":
    case "evidence":
      return provider && (dispatcher || (may("execute") && executor));
    case "execution-issue":
      return provider && may("execute") && executor;
    case "accept":
      return demand && may("accept");
    case "provider-response":
      return provider && may("execute");
    case "cancel":
      return demand && may("publish");
    default:
      return false;
  }
}

/** The publishing form's state. */
export class CollaborationDraft {
  constructor(
    readonly type: CollaborationTaskType,
    readonly quantity: number,
    readonly note: string,
    /** China wall-clock times from the form's pickers. */
    readonly arrivalStart: DateTimeValue | null,
    readonly arrivalEnd: DateTimeValue | null,
  ) {
    Object.freeze(this);
  }

  /** The first problem of the form, or null when it may be published. */
  validate(): string | null {
    const type = this.type;
    if (
      (type === CollaborationTaskType.refill || type === CollaborationTaskType.eject) &&
      this.quantity < 1
    ) {
      return "数量至少为 1";
    }
    if (type === CollaborationTaskType.visit && trimGeneral(this.note) === "") return "请填写回访要求";
    if (type === CollaborationTaskType.remove) {
      if (this.arrivalStart === null || this.arrivalEnd === null) return "请选择上门时间区间";
      if (this.arrivalEnd.compareTo(this.arrivalStart) <= 0) return "结束时间必须晚于开始时间";
    }
    return null;
  }

  /**
   * The "task_type" and "task_spec" of the publish request. Arrival times are written as the pickers gave
   * them: a wall-clock value without a zone (the service reads it as China time), a UTC value with "Z".
   */
  specPayload(): JsonObject {
    const type = this.type;
    const spec: JsonObject = {};
    if (type === CollaborationTaskType.refill || type === CollaborationTaskType.eject) {
      spec.quantity = this.quantity;
    }
    const note = trimGeneral(this.note);
    if (note !== "") spec.note = note;
    if (type === CollaborationTaskType.remove) {
      if (this.arrivalStart === null || this.arrivalEnd === null) {
        throw new ArgumentError("请选择上门时间区间");
      }
      spec.arrival_start = this.arrivalStart.toIsoString();
      spec.arrival_end = this.arrivalEnd.toIsoString();
    }
    return { task_type: type.taskType, task_spec: spec };
  }
}
