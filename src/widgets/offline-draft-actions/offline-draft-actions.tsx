/*
 * Renders the save, restore and photo controls for a form's draft and leaves the state and
 * asynchronous work to one model kept across renders. The component lends that model host
 * functions for the current props, photo ids, the image picker and the restore dialog. Clicks call
 * model methods, the model announces its changes, and the component renders again from the model's
 * fields. Mounting starts the model, a later change of controller, object key or object version
 * resets it, and unmounting disposes of it.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { HvButton } from "../../design-system/buttons";
import { CameraIcon, PhotoIcon } from "../../design-system/field-icons";
import { DraftKind, DraftSubmissionState } from "../../domain/draft-records";
import { MAX_DRAFT_PHOTOS } from "../../domain/offline-draft";
import { useNavigator } from "../../navigation/navigator";
import { useDeviceCapabilities } from "../device-capabilities";
import { DraftSubmissionActions } from "../draft-submission-actions";
import { type OfflineDraftActionsProps, OfflineDraftPanelModel } from "./offline-draft-panel-model";
import { PhotoThumbnail } from "./photo-thumbnail";
import "./offline-draft-actions.css";

export type { OfflineDraftActionsProps } from "./offline-draft-panel-model";

/** Photos are asked for at most this wide, re-encoded at this quality (of 100). */
const PHOTO_MAX_WIDTH = 1920;
const PHOTO_QUALITY = 82;

/**
 * The draft panel a form embeds: keeps what the user filled in (and, for route results, up to two photos) on
 * the device, restores it, and submits its text once through the submission actions. It sends nothing by
 * itself and serves only the confirmed signed-in owner.
 */
export function OfflineDraftActions(props: OfflineDraftActionsProps) {
  const navigator = useNavigator();
  const { imagePicker } = useDeviceCapabilities();
  const latest = useRef(props);
  // Refreshed on each render, because the model is built once and would otherwise keep calling the
  // first render's `readFields` and `applyDraft`.
  latest.current = props;
  const [model] = useState(
    () =>
      new OfflineDraftPanelModel({
        props: () => latest.current,
        // The id is both the thumbnail's React key and what `removePhoto` filters by, so two
        // photos sharing one would be removed together.
        newPhotoId: () => crypto.randomUUID(),
        // Width and quality are only a request; `model.photo` checks the byte length and image
        // signature of whatever comes back.
        pickImage: (source) =>
          imagePicker.pick({ source, maxWidth: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY }),
        // Any result other than exactly `true` counts as a refusal and leaves the fields and
        // photos as they are.
        confirmRestore: async () =>
          (await navigator.showDialog<boolean>({
            title: "覆盖当前填写？",
            content: "恢复草稿将替换当前文字、选项和本机照片。",
            actions: [
              { key: "keep", text: "保留当前填写", value: false },
              { key: "restore", text: "确认恢复", value: true, bold: true },
            ],
          })) === true,
      }),
  );
  // The model changes its fields in place, so its reference can't reveal a change; the version
  // serves as the snapshot React compares.
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  useEffect(() => {
    model.start();
    // Disposing raises the generation, so a store or picker answer arriving after unmount fails
    // its guard and is dropped. `start` may follow again, since it sets `mounted` and subscribes
    // anew.
    return () => model.dispose();
  }, [model]);
  const { controller, draftObject } = props;
  const firstRender = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new controller or object resets the panel
  useEffect(() => {
    // The model's constructor already took the props of the first render, so the mount run has
    // nothing to report.
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // Key and version are compared by value, so a form may pass a new but equal `DraftObject` on
    // each render. Going from version "3" to "4" under the same key clears the held draft, photos
    // and scope, then verifies again.
    model.propsChanged();
  }, [model, controller, draftObject.key, draftObject.objectVersion]);

  const { busy, scope, held, photos, message } = model;
  const routeResult = draftObject.kind === DraftKind.routeResult;
  // With no held draft, newly picked photos still count as local; a held draft in any state but
  // `localOnly` shows the upload status as needing a check.
  const localOnly = held === null || held.submissionState === DraftSubmissionState.localOnly;
  const photosOpen = model.photosOpen;
  return (
    <div className="hv-draft-panel" data-testid="offline-draft-actions">
      {scope === null ? (
        <HvButton
          variant="text"
          disabled={busy}
          onClick={() => void model.recheckIdentity()}
          testId="draft-recheck-identity"
        >
          核对本机草稿身份
        </HvButton>
      ) : null}
      <div className="hv-draft-row">
        <HvButton
          variant="outlined"
          disabled={busy || scope === null}
          onClick={() => void model.perform(false)}
          testId="draft-save"
        >
          保存到本机
        </HvButton>
        <HvButton
          variant="text"
          disabled={busy || scope === null}
          onClick={() => void model.perform(true)}
          testId="draft-restore"
        >
          恢复草稿
        </HvButton>
        {routeResult ? (
          <>
            <HvButton
              variant="text"
              icon={<CameraIcon size={18} />}
              disabled={!photosOpen}
              onClick={() => void model.photo("camera")}
              testId="draft-take-photo"
            >
              拍照暂存
            </HvButton>
            <HvButton
              variant="text"
              icon={<PhotoIcon size={18} />}
              disabled={!photosOpen}
              onClick={() => void model.photo("gallery")}
              testId="draft-add-photo"
            >
              添加本机照片
            </HvButton>
          </>
        ) : null}
      </div>
      {photos.length > 0 ? (
        <div className="hv-draft-row hv-draft-photos">
          {photos.map((photo) => (
            <PhotoThumbnail
              key={photo.id}
              photo={photo}
              removable={model.photoRemovable}
              onRemove={() => model.removePhoto(photo.id)}
            />
          ))}
        </div>
      ) : null}
      {held !== null ? (
        <DraftSubmissionActions
          controller={controller}
          currentDraft={() => model.submissionDraft()}
          onDraftChanged={(draft) => model.draftChanged(draft)}
          currentSignature={() => model.submissionSignature()}
        />
      ) : null}
      {photos.length > 0 ? (
        <div className="hv-draft-line" data-testid="draft-photo-count">
          本机照片 {photos.length}/{MAX_DRAFT_PHOTOS} 张 · {localOnly ? "尚未上传" : "上传状态待核对"}
        </div>
      ) : null}
      <div className="hv-draft-line hv-draft-note">仅保存填写内容，不会自动上传或提交</div>
      {message ? (
        <div className="hv-draft-line hv-draft-message" data-testid="offline-draft-message">
          {message}
        </div>
      ) : null}
    </div>
  );
}
