/*
 * Collects a situation report for a work item in a sheet and sends it through the gateway, with
 * follow-up fields for outage, drop, empty and full, and task fields for the other kinds. The
 * opener notes the current identity, asks whether a draft holds the case, shows the sheet and,
 * once values come back, repeats the held check and compares the identity before it sends. Opener
 * and sheet share one identity object, which a draft panel callback updates in place. That panel
 * exists only for outage and drop cases; its callbacks read, refill, clear or lock the sheet's
 * fields.
 */
import { useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { DraftKind, DraftObject } from "../../../domain/draft-records";
import { DraftSubmitTarget } from "../../../domain/draft-submission";
import type { Profile } from "../../../domain/profile";
import { type WorkKind, WorkKindInfo } from "../../../domain/work-kind";
import type { WorkItem } from "../../../domain/work-records";
import { trimGeneral } from "../../../foundation/text-trim";
import type { RegistrationFormGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import type { CloseLayer } from "../../../navigation/navigator";
import { OfflineDraftActions, type OfflineDraftActionsProps } from "../../../widgets/offline-draft-actions";
import { _dateField, openRegistrationSheet, RegistrationSheet } from "./form-helpers";
import { type RegistrationContext, useMountedRef, useSheetContext } from "./registration-context";
import { RegistrationSelect, RegistrationTextField } from "./registration-fields";
import { _fmtDate, _pickDate, _toast, sendRegistration } from "./registration-helpers";
import {
  ACTION_REQUIRED_TEXT,
  FOLLOWUP_DATE_REQUIRED_TEXT,
  FOLLOWUP_RESULTS,
  HELD_AT_SAVE_TEXT,
  HELD_NOTICE_TEXT,
  IDENTITY_CHANGED_AT_SAVE_TEXT,
  PROFIT_TASK_STATUSES,
  restoredFollowup,
  SITUATION_REASONS,
} from "./situation-choices";

/** The identity a sheet was opened under: the controller's profile object and revision. */
interface IdentitySnapshot {
  /**
   * Both fields are writable because the sheet overwrites them in place after an identity refresh,
   * and openSituationForm compares this same object with the controller once the sheet has closed.
   */
  profile: Profile | null;
  revision: number;
}

/** The offline-draft side of a follow-up: the case's draft object and, when it qualifies, its submit target. */
export interface SituationDraftCase {
  readonly controller: AppController;
  readonly draftObject: DraftObject;
  readonly submitTarget: DraftSubmitTarget | null;
}

/**
 * The draft object and submit target of an outage or drop case, or null for any other kind, without a draft
 * controller or source key, or for a key the draft object refuses. An item id that the target refuses leaves
 * the panel without a target.
 */
export function situationDraftCase(
  controller: AppController | null,
  item: WorkItem,
  kind: WorkKind,
): SituationDraftCase | null {
  if ((kind !== "outage" && kind !== "drop") || controller === null || item.sourceKey === "") return null;
  let draftObject: DraftObject;
  try {
    draftObject = new DraftObject(DraftKind.workFollowup, item.sourceKey, "unverified");
  } catch {
    return null;
  }
  let submitTarget: DraftSubmitTarget | null = null;
  // The target takes the bare item id, so it is made only when the source key is built from that
  // same id: for the id "out_7" the key must be the kind's source prefix followed by ":out_7". On
  // a mismatch the draft object is still returned, with a null target.
  if (item.sourceKey === `${WorkKindInfo.sourceKind(kind)}:${item.id}`) {
    try {
      // Only outage and drop get this far, so the second branch means drop, which is submitted as
      // "gtv_followup".
      submitTarget = new DraftSubmitTarget(kind === "outage" ? "outage_followup" : "gtv_followup", item.id);
    } catch {
      submitTarget = null;
    }
  }
  return { controller, draftObject, submitTarget };
}

/**
 * Asks the controller whether a held draft blocks sending this case online. A query that fails
 * counts as held, so an unknown state blocks the send instead of allowing it.
 */
async function heldForOnline(draftCase: SituationDraftCase): Promise<boolean> {
  try {
    return await draftCase.controller.hasHeldDraftForOnline(draftCase.draftObject);
  } catch {
    return true;
  }
}

/**
 * What the sheet hands back on saving, for both modes at once. Fields of the mode not shown keep
 * their starting values: a task leaves nextFollowupAt and expectedRestoreAt empty, a follow-up
 * leaves action, owner and nextReviewAt empty.
 */
interface SituationValues {
  readonly followup: boolean;
  /**
   * The follow-up result in one mode, the task status in the other; openSituationForm sorts them
   * into separate request fields.
   */
  readonly result: string;
  readonly reasonCode: string;
  readonly action: string;
  readonly owner: string;
  readonly notes: string;
  readonly nextFollowupAt: string;
  readonly expectedRestoreAt: string;
  readonly nextReviewAt: string;
}

interface SituationSheetProps {
  readonly context: RegistrationContext;
  readonly kind: WorkKind;
  readonly initiallyHeld: boolean;
  readonly draftCase: SituationDraftCase | null;
  /**
   * The opener's own object, not a copy; null without a draft controller.
   */
  readonly identity: IdentitySnapshot | null;
  readonly close: CloseLayer<SituationValues>;
}

function SituationSheet({ context, kind, initiallyHeld, draftCase, identity, close }: SituationSheetProps) {
  const sheet = useSheetContext(context);
  const mounted = useMountedRef();
  const followup = kind === "outage" || kind === "drop" || kind === "empty" || kind === "full";
  // Both modes keep their main choice in the same result state, so its starting value depends on
  // the mode: "followup_due" for a follow-up, "planned" for a task.
  const defaultResult = followup ? "followup_due" : "planned";
  const [result, setResult] = useState(defaultResult);
  const [reasonCode, setReasonCode] = useState("unknown");
  const [action, setAction] = useState("");
  const [owner, setOwner] = useState("");
  const [notes, setNotes] = useState("");
  const [nextFollowupAt, setNextFollowupAt] = useState("");
  const [expectedRestoreAt, setExpectedRestoreAt] = useState("");
  const [nextReviewAt, setNextReviewAt] = useState("");
  // Nothing in the sheet sets this back to false. Once a draft is applied, the identity changes or
  // a held outcome arrives, saving stays disabled for as long as this sheet is open.
  const [held, setHeld] = useState(initiallyHeld);
  // Goes further than held: it also freezes the follow-up fields and the notes. Only a held
  // outcome from the draft panel sets it.
  const [locked, setLocked] = useState(false);
  // Part of the keys of the two follow-up selects. Raising it makes React discard and remount
  // them, so they start afresh from the new state.
  const [generation, setGeneration] = useState(0);
  // The panel reads the fields at any time; it must see the latest ones, not those of its last drawing.
  const latest = useRef({ result, reasonCode, notes, nextFollowupAt, expectedRestoreAt });
  // Assigned on every render, so the panel's callbacks see current input. It holds only what a
  // follow-up draft carries; action, owner and nextReviewAt belong to task mode, which has no
  // panel.
  latest.current = { result, reasonCode, notes, nextFollowupAt, expectedRestoreAt };

  const pickInto = async (store: (text: string) => void) => {
    const picked = await _pickDate(sheet);
    // The sheet may have closed while the picker was open, so the mounted check has to follow the
    // await. A null answer leaves the earlier date in place.
    if (picked !== null && sheet.isMounted()) store(_fmtDate(picked));
  };
  const lockedTap = (store: (text: string) => void) => () => {
    if (!locked) void pickInto(store);
  };

  const save = () => {
    // Only "followup_due" makes the date compulsory; with another result an empty date passes.
    if (followup && result === "followup_due" && nextFollowupAt === "") {
      _toast(sheet, FOLLOWUP_DATE_REQUIRED_TEXT);
      return;
    }
    // The trimmed text is tested, so an action of blanks alone is refused like an empty one.
    if (!followup && trimGeneral(action) === "") {
      _toast(sheet, ACTION_REQUIRED_TEXT);
      return;
    }
    // The texts leave the sheet untrimmed; openSituationForm trims them when it builds the
    // request. A refused save has returned before this point, which keeps the sheet open with its
    // input.
    close({
      followup,
      result,
      reasonCode,
      action,
      owner,
      notes,
      nextFollowupAt,
      expectedRestoreAt,
      nextReviewAt,
    });
  };

  const panelProps: OfflineDraftActionsProps | null =
    draftCase === null
      ? null
      : {
          controller: draftCase.controller,
          draftObject: draftCase.draftObject,
          submitTarget: draftCase.submitTarget,
          readFields: () => ({ ...latest.current }),
          // Replaces the draft fields with the restored values and raises held, so a case refilled
          // from a draft cannot also be saved online from this sheet.
          applyDraft: (draft) => {
            const restored = restoredFollowup(draft);
            setResult(restored.result);
            setGeneration((value) => value + 1);
            setReasonCode(restored.reasonCode);
            setNotes(restored.notes);
            setNextFollowupAt(restored.nextFollowupAt);
            setExpectedRestoreAt(restored.expectedRestoreAt);
            setHeld(true);
          },
          // Compares with the starting values, not with past edits: choosing another result and
          // then "followup_due" again counts as no input. The literals match the defaults because
          // the panel exists only for outage and drop, which are both follow-up kinds.
          hasInput: () => {
            const now = latest.current;
            return (
              now.notes !== "" ||
              now.nextFollowupAt !== "" ||
              now.expectedRestoreAt !== "" ||
              now.result !== "followup_due" ||
              now.reasonCode !== "unknown"
            );
          },
          // Empties every field, including those of task mode, so nothing entered under one
          // identity is carried over to the next, and keeps saving disabled afterwards.
          onIdentityChanged: () => {
            if (!mounted.current) return;
            setAction("");
            setNotes("");
            setOwner("");
            setResult(defaultResult);
            setReasonCode("unknown");
            setNextFollowupAt("");
            setExpectedRestoreAt("");
            setNextReviewAt("");
            setGeneration((value) => value + 1);
            setHeld(true);
          },
          // Writes into the shared snapshot, not into React state. The comparison in
          // openSituationForm then starts from the refreshed identity; putting the values in a new
          // object would leave the opener comparing with the old one.
          onIdentityRefreshed: () => {
            if (identity === null) return;
            identity.profile = draftCase.controller.profile;
            identity.revision = draftCase.controller.revision;
          },
          onHeldOutcome: () => {
            if (!mounted.current) return;
            setHeld(true);
            setLocked(true);
          },
        };

  return (
    <RegistrationSheet title="情况登记" saveText="保存情况登记" onSave={save} saveDisabled={held}>
      {followup ? (
        <>
          <RegistrationSelect
            key={`result:${generation}`}
            label="登记结果"
            choices={FOLLOWUP_RESULTS}
            value={result}
            onChange={setResult}
            enabled={!locked}
            testId="situation-result"
          />
          <RegistrationSelect
            key={`reason:${generation}`}
            label="原因分类"
            choices={SITUATION_REASONS}
            value={reasonCode}
            onChange={setReasonCode}
            enabled={!locked}
            testId="situation-reason"
          />
          {_dateField({
            label: "预计恢复时间（选填）",
            value: expectedRestoreAt,
            onTap: lockedTap(setExpectedRestoreAt),
            disabled: locked,
          })}
          {_dateField({
            label: result === "followup_due" ? "下次跟进时间" : "下次跟进时间（选填）",
            value: nextFollowupAt,
            onTap: lockedTap(setNextFollowupAt),
            disabled: locked,
          })}
        </>
      ) : (
        <>
          <RegistrationTextField
            label="处理动作"
            value={action}
            onChange={setAction}
            helper="例如：建议撤机 / 线下沟通 / 转负责人"
          />
          <RegistrationSelect
            label="任务状态"
            choices={PROFIT_TASK_STATUSES}
            value={result}
            onChange={setResult}
            testId="situation-status"
          />
          <RegistrationTextField label="负责人（选填）" value={owner} onChange={setOwner} />
          {_dateField({
            label: "下次复核时间（选填）",
            value: nextReviewAt,
            // No lock check is needed here: only the draft panel can lock the sheet, and task
            // kinds have none.
            onTap: () => void pickInto(setNextReviewAt),
          })}
        </>
      )}
      <RegistrationTextField label="情况说明" value={notes} onChange={setNotes} lines={3} readOnly={locked} />
      {panelProps === null ? null : <OfflineDraftActions {...panelProps} />}
      {held ? <div className="hv-reg-notice">{HELD_NOTICE_TEXT}</div> : null}
    </RegistrationSheet>
  );
}

/**
 * Records what was found out about a work item: a follow-up (outage, drop, empty, full) or a profit task
 * (coupon, low yield). An outage or drop follow-up may be kept as an offline draft; while the device holds
 * an unresolved submission for the case, or when the identity changed, nothing is sent online.
 */
export async function openSituationForm(
  context: RegistrationContext,
  gateway: Pick<RegistrationFormGateway, "recordSituation">,
  item: WorkItem,
  kind: WorkKind,
  sourcePeriod: string,
): Promise<boolean> {
  const controller = context.draftController;
  // Taken before the first await, so an identity change during the held query or while the sheet
  // is open shows up in the comparison below.
  const identity: IdentitySnapshot | null =
    controller === null ? null : { profile: controller.profile, revision: controller.revision };
  const draftCase = situationDraftCase(controller, item, kind);
  const initiallyHeld = draftCase === null ? false : await heldForOnline(draftCase);
  // The held query may outlast the calling screen; without this check a sheet would be opened for
  // a screen that is gone.
  if (!context.isMounted()) return false;
  const values = await openRegistrationSheet<SituationValues>(context, (close) => (
    <SituationSheet
      context={context}
      kind={kind}
      initiallyHeld={initiallyHeld}
      draftCase={draftCase}
      identity={identity}
      close={close}
    />
  ));
  if (values === null) return false;
  // Asked again because a submission may have become held while the sheet was open; the answer
  // from before opening only set the sheet's starting state.
  if (draftCase !== null && (await heldForOnline(draftCase))) {
    context.snackBar(HELD_AT_SAVE_TEXT);
    return false;
  }
  // The profile is compared by reference, so another object with equal contents also counts as a
  // change. This applies to every kind when there is a draft controller, not just to those with a
  // draft case.
  if (
    controller !== null &&
    identity !== null &&
    (controller.profile !== identity.profile || controller.revision !== identity.revision)
  ) {
    context.snackBar(IDENTITY_CHANGED_AT_SAVE_TEXT);
    return false;
  }
  // The mode decides where each value goes. A task with the action " 建议撤机 " and the status
  // "planned" sends result "建议撤机", status "planned" and an empty reasonCode; a follow-up sends its
  // choice as result and leaves status and assigneeName empty.
  const { followup } = values;
  return sendRegistration(
    context,
    () =>
      gateway.recordSituation(kind, {
        sourceId: item.id,
        sourceKey: item.sourceKey,
        sourcePeriod,
        result: followup ? values.result : trimGeneral(values.action),
        reasonCode: followup ? values.reasonCode : "",
        status: followup ? "" : values.result,
        assigneeName: followup ? "" : trimGeneral(values.owner),
        nextFollowupAt: values.nextFollowupAt,
        expectedRestoreAt: values.expectedRestoreAt,
        nextReviewAt: values.nextReviewAt,
        note: trimGeneral(values.notes),
        requestId: context.newRequestId(),
      }),
    "情况登记已保存",
  );
}
