import {
  CollaborationAuthority,
  type CollaborationTask,
  collaborationActionAllowed,
} from "../../domain/collaboration-records";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonText, memberOf } from "../../foundation/lenient-json";
import type { CollaborationGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { organizationIdOf } from "./collaboration-market-state";

/** The action controls of a task's detail, in the order of its action row. */
export type DetailControl =
  | "claim"
  | "start"
  | "assign"
  | "camera"
  | "gallery"
  | "issue"
  | "release"
  | "acceptFull"
  | "acceptHalf"
  | "rework"
  | "dispute"
  | "acceptConclusion"
  | "appeal"
  | "cancel";

/** A member the task may be assigned to. */
export interface AssignableMember {
  readonly id: string;
  readonly label: string;
}

/** Members that may execute now and are active, in server order, as the assignment menu lists them. */
export function assignableMembers(members: readonly JsonObject[]): AssignableMember[] {
  return members
    .filter((member) => {
      const projected = memberOf(member, "projected_can_execute");
      const canExecute = projected === undefined ? memberOf(member, "can_execute") : projected;
      return canExecute === true && memberOf(member, "status") === "active";
    })
    .map((member) => ({
      id: jsonText(memberOf(member, "id")),
      label: `安排给 ${jsonText(memberOf(member, "name"), "成员")}`,
    }));
}

function side(actor: ReadonlyJsonObject, task: CollaborationTask, key: string): boolean {
  const own = organizationIdOf(actor);
  return own !== "" && jsonText(memberOf(task.raw, key)) === own;
}

/**
 * The controls the action row shows for the actor and the task, by the rules of each control. A side of the
 * task needs a non-empty organisation id, as the action rule itself does, so no control is offered that the
 * rule would refuse.
 */
export function detailControls(
  actor: ReadonlyJsonObject,
  task: CollaborationTask,
  members: readonly JsonObject[],
): DetailControl[] {
  const permissions = new CollaborationAuthority(actor).permissions;
  const allowed = (action: string) => collaborationActionAllowed(actor, task, action);
  const provider = side(actor, task, "provider_org_id");
  const demand = side(actor, task, "demand_org_id");
  const status = task.status;
  const shown: DetailControl[] = [];
  const add = (condition: boolean, ...controls: DetailControl[]) => {
    if (condition) shown.push(...controls);
  };
  add(
    status === "Open" && !demand && (permissions.includes("claim") || permissions.includes("claim_request")),
    "claim",
  );
  add(status === "Claimed" && allowed("start"), "start");
  add(status === "Claimed" && allowed("assign") && assignableMembers(members).length > 0, "assign");
  add(allowed("evidence") && (status === "Claimed" || status === "InProgress"), "camera", "gallery");
  add(provider && status === "InProgress" && allowed("execution-issue"), "issue");
  add(provider && status === "InProgress" && allowed("release"), "release");
  add(allowed("accept") && status === "AwaitingAcceptance", "acceptFull", "acceptHalf", "rework", "dispute");
  add(
    provider && permissions.includes("execute") && status === "AwaitingProviderResponse",
    "acceptConclusion",
    "appeal",
  );
  add(allowed("cancel") && (status === "Open" || status === "NeedsDemandAction"), "cancel");
  return shown;
}

export const CONTROL_LABELS: Readonly<Record<DetailControl, string>> = {
  claim: "接单",
  start: "开始执行",
  assign: "安排执行人",
  camera: "拍摄凭证",
  gallery: "选择照片",
  issue: "无法执行",
  release: "放回大厅",
  acceptFull: "验收通过",
  acceptHalf: "半价验收",
  rework: "要求补做",
  dispute: "提出争议",
  acceptConclusion: "接受验收结论",
  appeal: "申诉",
  cancel: "结束任务",
};

export const CONTROL_STYLES: Readonly<Record<DetailControl, "filled" | "tonal" | "outlined" | "text">> = {
  claim: "filled",
  start: "filled",
  assign: "tonal",
  camera: "tonal",
  gallery: "tonal",
  issue: "outlined",
  release: "text",
  acceptFull: "filled",
  acceptHalf: "outlined",
  rework: "outlined",
  dispute: "text",
  acceptConclusion: "filled",
  appeal: "outlined",
  cancel: "text",
};

/** A write of the action row that takes at most a note: its dialog, call, rule name and success text. */
export interface DetailAction {
  /** The title of the note dialog asked first, or null when the write goes at once. */
  readonly dialog: string | null;
  readonly actionName: string;
  readonly successText: string;
  readonly call: (
    gateway: CollaborationGateway,
    id: string,
    note: string,
    key: () => string,
  ) => Promise<void>;
}

type SimpleControl = Exclude<DetailControl, "claim" | "assign" | "camera" | "gallery">;

/** Each acceptance decision carries a key of its own, made for this attempt and shown if the page freezes. */
function acceptance(decision: string, dialog: string | null, successText: string): DetailAction {
  return {
    dialog,
    actionName: "accept",
    successText,
    call: (gateway, id, note, key) =>
      gateway.acceptCollaborationTask(id, { decision, reason: note, idempotencyKey: key() }),
  };
}

const ACTIONS: Readonly<Record<SimpleControl, DetailAction>> = {
  start: {
    dialog: null,
    actionName: "start",
    successText: "任务已开始",
    call: (gateway, id) => gateway.startCollaborationTask(id),
  },
  issue: {
    dialog: "登记无法执行原因",
    actionName: "execution-issue",
    successText: "处理情况已登记",
    call: (gateway, id, note) => gateway.reportCollaborationIssue(id, note),
  },
  release: {
    dialog: "放回任务大厅的原因",
    actionName: "release",
    successText: "任务已放回大厅",
    call: (gateway, id, note) => gateway.releaseCollaborationTask(id, note),
  },
  acceptFull: acceptance("full", null, "已全额验收"),
  acceptHalf: acceptance("half", null, "已按半价验收"),
  rework: acceptance("rework", "需要补做的原因", "已要求补做"),
  dispute: acceptance("dispute", "争议事实说明", "争议已提交"),
  acceptConclusion: {
    dialog: null,
    actionName: "provider-response",
    successText: "结论已确认",
    call: (gateway, id) => gateway.respondCollaborationOutcome(id, "accept", ""),
  },
  appeal: {
    dialog: "申诉说明",
    actionName: "provider-response",
    successText: "申诉已提交",
    call: (gateway, id, note) => gateway.respondCollaborationOutcome(id, "appeal", note),
  },
  cancel: {
    dialog: null,
    actionName: "cancel",
    successText: "任务已结束",
    call: (gateway, id) => gateway.cancelCollaborationTask(id, "demand_cancelled"),
  },
};

export function detailActionOf(control: SimpleControl): DetailAction {
  return ACTIONS[control];
}
