import { httpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import { cloneJson, type JsonObject } from "../json";
import type { CollaborationMember, CollaborationTaskRecord } from "../seed/collaboration";
import type { CollaborationContext } from "./collaboration-access";

/** A collaboration task as the routes read it: found for a member, shown to a member, and its event log. */

const STORE_DETAILS = ["store_name", "address", "cabinet_ref", "contact_name", "contact_phone"];

/** The task as a member sees it: the store stays hidden from organisations that are not a party. */
export function taskView(record: CollaborationTaskRecord, member: CollaborationMember): JsonObject {
  const view = cloneJson(record.json);
  const party =
    view.demand_org_id === member.organizationId || view.provider_org_id === member.organizationId;
  if (!party) for (const key of STORE_DETAILS) delete view[key];
  return view;
}

export function findTask(context: CollaborationContext, taskId: string): CollaborationTaskRecord {
  const record = context.data.tasks.find((task) => task.json.id === taskId);
  if (record === undefined) throw httpError(404, "工单不存在", "TASK_NOT_FOUND");
  const json = record.json;
  const own = context.member.organizationId;
  if (json.status !== "Open" && json.demand_org_id !== own && json.provider_org_id !== own) {
    throw httpError(404, "工单不存在", "TASK_NOT_FOUND");
  }
  return record;
}

/** One entry of a task's event log. */
export function eventEntry(ctx: RouteContext, type: string, actorName: string, note = ""): JsonObject {
  return {
    id: ctx.state.nextId("evt", 0),
    event_type: type,
    actor_name: actorName,
    created_at: ctx.state.timestamp(),
    note,
  };
}
