/**
 * What happened at one route task: the completion the system verifies, the result sheet's submission, and the
 * guards around every online write of a task (an unsettled draft submission of the task, the identity that
 * opened the work, a field position requested first).
 */

import type { AppController } from "../../app/app-controller";
import { DraftKind, DraftObject } from "../../domain/draft-records";
import { DraftSubmitTarget } from "../../domain/draft-submission";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { untrimmedTextOf } from "../../foundation/lenient-json";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { type ImagePicker, type ImageSource, pickedFileName } from "../../platform/image-picker";
import type { RouteDetailState } from "./route-detail-state";
import { routeTasks } from "./route-json-readers";

export const HELD_DRAFT_TEXT = "原草稿提交或本机状态待核对，请查询原回执；当前操作未发送";
export const IDENTITY_CHANGED_TEXT = "登录身份已变化，结果未发送，请重新打开任务";
export const NO_FIELD_LOCATION_TEXT = "未取得现场定位，结果未发送：";
export const PHOTO_TOO_LARGE_TEXT = "照片不能超过 8MB";

/** The largest site photo the server takes. */
export const MAX_PHOTO_BYTES = 8_388_608;

/** The result codes of the choice list, in order, with their labels. */
export const RESULT_CODES: readonly { readonly code: string; readonly label: string }[] = [
  { code: "completed", label: "已完成" },
  { code: "unable", label: "暂时无法处理" },
  { code: "followup", label: "需要继续跟进" },
  { code: "closed_store", label: "门店已关闭" },
  { code: "deferred", label: "延期处理" },
];

export function isResultCode(code: unknown): code is string {
  return RESULT_CODES.some((entry) => entry.code === code);
}

export function taskDraftObject(taskId: string): DraftObject {
  return new DraftObject(DraftKind.routeResult, taskId, "unverified");
}

export function taskSubmitTarget(taskId: string): DraftSubmitTarget {
  return new DraftSubmitTarget("route_result", taskId);
}

/** Who was signed in when a piece of work began: compared after every wait. */
export interface IdentitySnapshot {
  readonly profile: AppController["profile"];
  readonly revision: number;
}

export type TaskController = Pick<
  AppController,
  "profile" | "revision" | "hasHeldDraftForOnline" | "ensureFreshFieldLocation" | "locationStatusText"
>;

export function identityOf(controller: TaskController): IdentitySnapshot {
  return { profile: controller.profile, revision: controller.revision };
}

export function sameIdentity(controller: TaskController, snapshot: IdentitySnapshot): boolean {
  return controller.profile === snapshot.profile && controller.revision === snapshot.revision;
}

export interface TaskResultHost {
  readonly controller: TaskController;
  readonly detail: RouteDetailState;
  readonly imagePicker: ImagePicker;
  /** Shows the way to the location settings when the status text calls for it. */
  readonly offerLocationSettings: () => Promise<void>;
}

/** True when an online write of the task may go out now; a held draft is reported, a changed identity not. */
export async function allowOldTaskWrite(host: TaskResultHost, taskId: string): Promise<boolean> {
  const snapshot = identityOf(host.controller);
  const held = await host.controller.hasHeldDraftForOnline(taskDraftObject(taskId));
  if (!host.detail.shown || !sameIdentity(host.controller, snapshot)) return false;
  if (!held) return true;
  host.detail.say(HELD_DRAFT_TEXT);
  return false;
}

function completionText(verification: string): string {
  if (verification === "resolved") return "系统检核通过，已完成";
  if (verification === "unresolved") return "仍未恢复，请继续处理或登记跟进";
  return "已登记处理，待系统或人工核查";
}

/** "完成" and "重新检核": the server completes the task and checks it; the reloaded route tells the outcome. */
export async function completeTask(host: TaskResultHost, task: ReadonlyJsonObject): Promise<void> {
  const { detail } = host;
  if (detail.busy) return;
  detail.setBusy(true);
  const taskId = untrimmedTextOf(task, "id");
  try {
    if (!(await allowOldTaskWrite(host, taskId))) return;
    await detail.api.submitRouteTaskResult(taskId, "completed", "");
    await detail.reload();
    if (!detail.shown) return;
    const reloaded = routeTasks(detail.route).find(
      (candidate) => untrimmedTextOf(candidate, "id") === taskId,
    );
    detail.say(
      completionText(reloaded === undefined ? "" : untrimmedTextOf(reloaded, "verification_status")),
    );
  } catch (error) {
    detail.say(friendlyError(error));
    await detail.reload().catch(() => undefined);
  } finally {
    detail.setBusy(false);
  }
}

/** The code and note the result sheet was saved with. */
export interface SavedResult {
  readonly code: string;
  readonly note: string;
}

/**
 * Sends a result saved in the sheet opened under `snapshot`. Nothing goes out for a held draft, without a
 * field position requested, or for another identity; each of those is told, so nobody takes it for saved.
 */
export async function submitSavedResult(
  host: TaskResultHost,
  taskId: string,
  snapshot: IdentitySnapshot,
  saved: SavedResult,
): Promise<void> {
  const { controller, detail } = host;
  if (!sameIdentity(controller, snapshot)) {
    detail.say(IDENTITY_CHANGED_TEXT);
    return;
  }
  if (await controller.hasHeldDraftForOnline(taskDraftObject(taskId))) {
    detail.say(HELD_DRAFT_TEXT);
    return;
  }
  if (!(await controller.ensureFreshFieldLocation({ eventType: "route_result" }))) {
    detail.say(`${NO_FIELD_LOCATION_TEXT}${controller.locationStatusText}`);
    if (detail.shown) await host.offerLocationSettings();
    return;
  }
  if (!sameIdentity(controller, snapshot)) {
    detail.say(IDENTITY_CHANGED_TEXT);
    return;
  }
  try {
    await detail.api.submitRouteTaskResult(taskId, saved.code, saved.note.trim());
    await detail.reload();
  } catch (error) {
    detail.say(friendlyError(error));
  }
}

/**
 * One site photo from the camera or the gallery, uploaded as picked (no resizing): the server's evidence
 * answer, or none when nothing was picked, the photo is too large, the identity changed or the upload failed.
 */
export async function uploadTaskPhoto(
  host: TaskResultHost,
  taskId: string,
  source: ImageSource,
): Promise<JsonObject | null> {
  const { controller, detail } = host;
  const snapshot = identityOf(controller);
  if (!(await allowOldTaskWrite(host, taskId))) return null;
  const picked = await host.imagePicker.pick({ source });
  if (picked === null || !detail.shown || !sameIdentity(controller, snapshot)) return null;
  if (picked.byteLength > MAX_PHOTO_BYTES) {
    detail.say(PHOTO_TOO_LARGE_TEXT);
    return null;
  }
  try {
    const bytes = await picked.readBytes();
    if (!detail.shown || !sameIdentity(controller, snapshot)) return null;
    if (!(await allowOldTaskWrite(host, taskId))) return null;
    if (bytes.byteLength > MAX_PHOTO_BYTES) {
      detail.say(PHOTO_TOO_LARGE_TEXT);
      return null;
    }
    return await detail.api.uploadRouteTaskEvidence(taskId, bytes, pickedFileName(picked));
  } catch (error) {
    detail.say(friendlyError(error));
    return null;
  }
}
