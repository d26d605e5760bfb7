/*
 * Shows the fields of one offline draft and shares them with the draft panel through a ref that
 * holds the newest values. Typing and restoring both go through update; the panel reads with
 * readFields and writes with applyDraft. Notices from the controller and from the panel end in
 * changed, which either accepts the new revision or empties the editor, after which it does not
 * become valid again.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvTextField } from "../../../design-system/text-field";
import type { OfflineDraft } from "../../../domain/offline-draft";
import { OfflineDraftActions } from "../../../widgets/offline-draft-actions";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { draftFieldLabel } from "./draft-labels";
import "./offline-drafts.css";

const MAX_FIELD_LENGTH = 4000;

/**
 * Pairs of key and text in the draft's own order. Updates map over them, so no key is added, lost
 * or moved.
 */
type FieldEntries = readonly (readonly [string, string])[];

/**
 * One stored draft opened for a check: its fields as text, and the draft panel that saves, restores or submits
 * it. Once the owner changes, the fields are emptied on screen (the stored draft keeps its values).
 */
export function LocalDraftEditor({
  controller,
  draft,
}: {
  readonly controller: AppController;
  readonly draft: OfflineDraft;
}) {
  const [fields, setFields] = useState<FieldEntries>(() => Object.entries(draft.fields));
  // The callbacks handed to the panel keep their identity between renders and would otherwise see
  // the fields of an old render.
  const latest = useRef(fields);
  latest.current = fields;
  const [valid, setValid] = useState(true);
  // The owner at the time of opening. null never counts as a match in changed, so an editor opened
  // without a confirmed owner is emptied at the next new revision.
  const ownerBinding = useRef(controller.confirmedDraftOwnerBinding);
  const seenRevision = useRef(controller.revision);
  const mounted = useRef(false);

  const update = useCallback((next: FieldEntries) => {
    // Written before the state, so that a read in the same event already gets the new text.
    latest.current = next;
    setFields(next);
  }, []);

  const changed = useCallback(() => {
    if (controller.revision === seenRevision.current || !mounted.current) return;
    const binding = controller.confirmedDraftOwnerBinding;
    // The same owner under a new revision: only the revision is noted and the typed text stays.
    if (ownerBinding.current !== null && ownerBinding.current === binding) {
      seenRevision.current = controller.revision;
      return;
    }
    ownerBinding.current = binding;
    setValid(false);
    update(latest.current.map(([key]) => [key, ""] as const));
  }, [controller, update]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = controller.subscribe(changed);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [controller, changed]);

  const readFields = useCallback(() => Object.fromEntries(latest.current), []);
  const applyDraft = useCallback(
    (restored: OfflineDraft) => {
      // The keys come from the editor and the values from the restored draft. With code and note
      // on screen and a draft holding only note, code becomes empty; a key known only to the draft
      // is ignored.
      update(
        latest.current.map(
          ([key]) => [key, Object.hasOwn(restored.fields, key) ? (restored.fields[key] ?? "") : ""] as const,
        ),
      );
    },
    [update],
  );
  const locked = draft.submitIntent !== null;

  return (
    <PageScaffold title="核对本机草稿">
      {valid ? (
        <div className="hv-page-stack" data-testid="local-draft-editor">
          <div className="hv-body-small">
            先核对当前目标与版本，再明确确认低风险文字登记。本机照片不会上传；结果未知时只可查询原回执。
          </div>
          {fields.map(([key, value]) => (
            <HvTextField
              key={key}
              label={draftFieldLabel(key)}
              value={value}
              readOnly={locked}
              maxLength={MAX_FIELD_LENGTH}
              onChange={(text) =>
                update(latest.current.map((entry) => (entry[0] === key ? [key, text] : entry)))
              }
              testId={`draft-field-${key}`}
            />
          ))}
          <OfflineDraftActions
            controller={controller}
            draftObject={draft.object}
            readFields={readFields}
            applyDraft={applyDraft}
            onIdentityChanged={changed}
            initialDraft={draft}
          />
        </div>
      ) : (
        <div className="hv-draft-editor-invalid" data-testid="local-draft-editor-invalid">
          身份或草稿资格已变化；原资料仍保留
        </div>
      )}
    </PageScaffold>
  );
}
