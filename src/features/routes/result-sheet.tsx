/*
 * Renders the model's current snapshot and sends each edit back to the model, so the component
 * keeps no field values of its own. Photo answers and the draft panel's callbacks also go into the
 * model, whose next snapshot decides which controls are enabled. Saving hands the code and note to
 * the close callback; sending them is left to the opener.
 */
import { TextArea } from "antd-mobile";
import { useId, useState, useSyncExternalStore } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { HvSelectField } from "../../design-system/hv-select-field";
import type { JsonObject } from "../../foundation/json-types";
import type { CloseLayer } from "../../navigation/navigator";
import type { ImageSource } from "../../platform/image-picker";
import { OfflineDraftActions } from "../../widgets/offline-draft-actions";
import { evidenceText, maySave, mayUpload, type ResultSheetModel } from "./result-sheet-model";
import { RESULT_CODES, type SavedResult, taskDraftObject, taskSubmitTarget } from "./route-task-results";

export interface ResultSheetProps {
  readonly controller: AppController;
  readonly taskId: string;
  /**
   * Created by the opener for this one opening; it must stay the same object while the sheet is
   * shown, or the input is lost.
   */
  readonly model: ResultSheetModel;
  /** The identity moved on but its draft owner stayed: the sheet now sends for the current identity. */
  readonly onIdentityRefreshed: () => void;
  /** Picks and uploads one site photo: the server's evidence answer, or none. */
  readonly upload: (source: ImageSource) => Promise<JsonObject | null>;
  readonly close: CloseLayer<SavedResult>;
}

/** The result sheet of one task: code, note, the photo requirement and the save button. */
export function ResultSheet({
  controller,
  taskId,
  model,
  onIdentityRefreshed,
  upload,
  close,
}: ResultSheetProps) {
  // Both functions are arrow fields, so they work unbound and keep their identity between renders.
  // The model replaces its frozen snapshot on each update, and that new reference triggers the
  // render.
  const sheet = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // The initializer runs once per mount, so the draft panel gets the same object and target on
  // each render. A later change of taskId would not reach them.
  const [draft] = useState(() => ({ object: taskDraftObject(taskId), target: taskSubmitTarget(taskId) }));
  // Choosing "completed" locks the note field but does not empty it: text typed earlier stays in
  // the model and is editable again under another code.
  const noteLocked = sheet.readOnly || sheet.code === "completed";
  const noteId = useId();
  // The select is keyed by listGeneration. Applying a draft raises it, for example from 0 to 1,
  // and React mounts a new select with the stored code; a choice made in the list leaves the key
  // alone, so the control is kept. The draft panel reaches the model only through callbacks, which
  // read the fields at the time of the call.
  return (
    <div className="hv-result-sheet" data-testid="result-sheet">
      <HvSelectField
        key={sheet.listGeneration}
        label="处理结果"
        value={sheet.code}
        options={RESULT_CODES.map((entry) => ({ value: entry.code, label: entry.label }))}
        onChanged={(code) => model.chooseCode(code)}
        enabled={!sheet.readOnly}
        testId="result-code"
      />
      <div className="hv-result-note">
        <label className="hv-result-note-label" htmlFor={noteId}>
          处理说明（选填）
        </label>
        <TextArea
          id={noteId}
          value={sheet.note}
          onChange={(note) => model.setNote(note)}
          rows={3}
          maxLength={500}
          disabled={noteLocked}
        />
        {sheet.code === "completed" ? (
          <div className="hv-result-hint">选择“已完成”时不提交处理说明</div>
        ) : null}
      </div>
      <div className="hv-result-evidence" data-testid="result-evidence">
        {evidenceText(sheet)}
      </div>
      <div className="hv-route-buttons">
        {(
          [
            ["camera", "拍照"],
            ["gallery", "相册"],
          ] as const
        ).map(([source, label]) => (
          <HvButton
            key={source}
            variant="outlined"
            disabled={!mayUpload(sheet)}
            onClick={() => {
              // Null means there is no new evidence, so the earlier count stays. An answer of
              // required with count 1 after count 0 enables the save button, unless the sheet is
              // held.
              void upload(source).then((answer) => {
                if (answer !== null) model.takeEvidence(answer);
              });
            }}
          >
            {label}
          </HvButton>
        ))}
      </div>
      <OfflineDraftActions
        controller={controller}
        draftObject={draft.object}
        readFields={() => model.readFields()}
        applyDraft={(stored) => model.applyDraft(stored.fields)}
        onIdentityChanged={() => model.identityChanged()}
        onIdentityRefreshed={onIdentityRefreshed}
        hasInput={() => model.hasInput()}
        initialDraft={null}
        submitTarget={draft.target}
        onHeldOutcome={() => model.heldOutcome()}
      />
      {sheet.evidenceVerified ? null : (
        <div className="hv-result-hint">照片要求暂未核实，可先保存到本机，暂不能上传或提交。</div>
      )}
      {sheet.held ? (
        <div className="hv-result-hint">
          草稿不会自动提交或上传照片。符合条件的文字登记需核对目标和版本后确认；结果未知时只可查询原回执。
        </div>
      ) : null}
      <HvButton
        block
        disabled={!maySave(sheet)}
        onClick={() => close({ code: sheet.code, note: sheet.note })}
        testId="save-result"
      >
        保存结果
      </HvButton>
    </div>
  );
}
