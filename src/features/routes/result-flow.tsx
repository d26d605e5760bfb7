/*
 * Carries one captured identity through a result entry. The snapshot taken at the start is
 * compared before the sheet opens, renewed when the sheet reports a refreshed identity, and passed
 * on with the submission. The model built here holds what the sheet edits, and the sheet's close
 * callback brings the saved code and note back to this function.
 */
import type { AppController } from "../../app/app-controller";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { untrimmedTextOf } from "../../foundation/lenient-json";
import type { Navigator } from "../../navigation/navigator";
import { ResultSheet } from "./result-sheet";
import { EVIDENCE_WAIT_MS, ResultSheetModel, withinTime } from "./result-sheet-model";
import {
  identityOf,
  type SavedResult,
  sameIdentity,
  submitSavedResult,
  type TaskResultHost,
  taskDraftObject,
  uploadTaskPhoto,
} from "./route-task-results";
import type { RouteTimers } from "./route-timers";

/**
 * "标记任务处理结果": loads the photo requirement (at most 3 s), asks the draft store, opens the sheet and,
 * when it was saved, sends the result for the identity that opened it.
 */
export async function openTaskResult(
  host: TaskResultHost,
  controller: AppController,
  navigator: Navigator,
  timers: RouteTimers,
  task: ReadonlyJsonObject,
): Promise<void> {
  const taskId = untrimmedTextOf(task, "id");
  // Must be taken before the first await, so that an identity change during the two look-ups shows
  // up in the check below.
  let snapshot = identityOf(host.controller);
  const evidence = await withinTime(host.detail.api.loadRouteTaskEvidence(taskId), EVIDENCE_WAIT_MS, timers);
  const held = await host.controller.hasHeldDraftForOnline(taskDraftObject(taskId));
  // The screen may have gone or the identity changed during the awaits; the answers then no longer
  // belong to whoever would see the sheet.
  if (!host.detail.shown || !sameIdentity(host.controller, snapshot)) return;
  const model = new ResultSheetModel(evidence, held);
  const saved = await navigator.showSheet<SavedResult>(
    (close) => (
      <ResultSheet
        controller={controller}
        taskId={taskId}
        model={model}
        onIdentityRefreshed={() => {
          snapshot = identityOf(host.controller);
        }}
        upload={(source) => uploadTaskPhoto(host, taskId, source)}
        close={close}
      />
    ),
    { title: "标记处理结果" },
  );
  // The sheet was closed without a result, so nothing is sent.
  if (saved === undefined) return;
  await submitSavedResult(host, taskId, snapshot, saved);
}
