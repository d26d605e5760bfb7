/*
 * Shows the submit button of a draft panel with the lines that explain its state, and leaves the
 * work to a model that outlives single renders. The component reads the current draft on each
 * render to choose label, lines and whether the button is enabled; a press goes to the model,
 * which asks back through the callbacks given here for props, an operation id and the
 * confirmation. Changes in the model come back through its subscription and cause the next render.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { HvButton } from "../design-system/buttons";
import { DraftSubmissionState } from "../domain/draft-records";
import type { OfflineDraft } from "../domain/offline-draft";
import { useNavigator } from "../navigation/navigator";
import {
  ABORTED_LINE,
  COMMITTED_TEXT,
  type DraftSubmissionActionsProps,
  DraftSubmissionModel,
  isLegacyUnsendable,
  LEGACY_TEXT,
  SUBMIT_LABEL,
  submissionButton,
} from "./draft-submission-model";
import "./offline-draft-actions/offline-draft-actions.css";

export type { DraftSubmissionActionsProps } from "./draft-submission-model";

/**
 * The draft to show. A form whose input no draft may hold (an over-long field) yields none: the button stays
 * usable, and pressing it shows why nothing can be sent.
 */
function shownDraft(props: DraftSubmissionActionsProps): OfflineDraft | null {
  // Reading the draft can throw, and this runs during render, where an uncaught error would take
  // down the panel with the user's input.
  try {
    return props.currentDraft();
  } catch {
    return null;
  }
}

/**
 * The submission part of a draft panel: sends the text of a held draft to the tenant once (never its photos),
 * or queries the receipt of a submission whose outcome is not settled yet.
 */
export function DraftSubmissionActions(props: DraftSubmissionActionsProps) {
  const navigator = useNavigator();
  // The model is built once, on mount, while the props change with each render. Through this ref
  // it reads the newest ones; holding the props directly would leave it with those of the first
  // render.
  const latest = useRef(props);
  latest.current = props;
  const [model] = useState(
    () =>
      new DraftSubmissionModel({
        props: () => latest.current,
        newOperationId: () => crypto.randomUUID(),
        confirm: async (text) => {
          const answer = await navigator.showDialog<boolean>({
            title: "确认提交文字登记",
            content: (
              <div className="hv-draft-confirm-text" data-testid="draft-submit-confirmation">
                {text}
              </div>
            ),
            actions: [
              { key: "keep", text: "保留草稿", value: false },
              { key: "submit", text: "确认并提交一次", value: true, bold: true },
            ],
          });
          // Anything but an explicit true counts as a refusal, so a dialog that closes without an
          // answer sends nothing.
          return answer === true;
        },
      }),
  );
  // Message and busy flag are plain model properties that React does not track. The version serves
  // as the snapshot, so a changed version is what makes them show.
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const { controller } = props;
  // Ties the model to the controller while mounted. A new controller detaches it first and then
  // attaches it again, so it does not stay bound to the old one.
  useEffect(() => {
    model.attach(controller);
    return () => model.detach();
  }, [model, controller]);

  const draft = shownDraft(props);
  // Without a readable draft the button keeps the submit label and stays enabled, so the press
  // reaches the model and the reason can be shown.
  const { label, usable } = draft === null ? { label: SUBMIT_LABEL, usable: true } : submissionButton(draft);
  // A draft without a target is blocked only if it has no stored intent either; with an intent,
  // the original submission can still be followed up.
  const untargeted = draft !== null && draft.submitTarget === null && draft.submitIntent === null;
  const state = draft?.submissionState;
  return (
    <div className="hv-draft-submission" data-testid="draft-submission-actions">
      {model.message ? (
        <div className="hv-draft-line" data-testid="draft-submission-message">
          {model.message}
        </div>
      ) : null}
      {state === DraftSubmissionState.resultCommitted ? (
        <div className="hv-draft-line hv-draft-state-line">{COMMITTED_TEXT}</div>
      ) : null}
      {state === DraftSubmissionState.resultAborted ? (
        <div className="hv-draft-line hv-draft-state-line">{ABORTED_LINE}</div>
      ) : null}
      <HvButton
        variant="filled"
        block
        disabled={model.busy || untargeted || !usable}
        ariaBusy={model.busy}
        onClick={() => void model.act()}
        testId="draft-submit-button"
      >
        {label}
      </HvButton>
      {untargeted ? <div className="hv-draft-line">旧草稿目标映射尚未核实，仅可本机编辑保存</div> : null}
      {draft !== null && isLegacyUnsendable(draft) ? (
        <div className="hv-draft-line">{LEGACY_TEXT}</div>
      ) : null}
    </div>
  );
}
