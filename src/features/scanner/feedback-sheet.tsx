/*
 * Collects a report about the situation on site: a kind, an optional description and an optional
 * photo. All three live in local state until the submit button passes them together to onClose.
 * Nothing is sent from here; whoever opened the sheet receives the input and acts on it.
 */
import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import { CameraIcon, PhotoIcon } from "../../design-system/field-icons";
import type { CloseLayer } from "../../navigation/navigator";
import {
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  pickedFileName,
} from "../../platform/image-picker";
import { FEEDBACK_KINDS, limitDescription } from "./feedback-input";
import type { FeedbackInput } from "./scan-result-ui";

/** The feedback sheet's body: kind, description and at most one photo; "提交现场情况" closes it with them. */
export function FeedbackSheet({
  imagePicker,
  onClose,
}: {
  readonly imagePicker: ImagePicker;
  readonly onClose: CloseLayer<FeedbackInput>;
}) {
  // Repeats the code of the first FEEDBACK_KINDS entry, so the two must change together. A kind is
  // therefore selected from the start, and submitting needs no check.
  const [kind, setKind] = useState("cabinet_damaged");
  const [description, setDescription] = useState("");
  const [photo, setPhoto] = useState<PickedImage | null>(null);

  const pick = async (source: ImageSource): Promise<void> => {
    // A null result keeps the photo picked earlier, while a new picture replaces it; this is what
    // holds the sheet to one photo. Camera and gallery share this path.
    const picked = await imagePicker.pick({ source });
    if (picked !== null) setPhoto(picked);
  };

  // The description is cut on each change, before it reaches the state: pasting 620 code points
  // keeps the first 500. Counting code points means a surrogate pair, as in many emoji, counts
  // once and is not split. Submitting stays possible with an empty description and a null photo.
  return (
    <div className="hv-feedback-sheet" data-testid="feedback-sheet">
      <div className="hv-feedback-title">登记现场情况</div>
      <div className="hv-feedback-line">选择现场情况并补充说明，可上传照片留痕</div>
      <div className="hv-wrap-row">
        {FEEDBACK_KINDS.map(([code, label]) => (
          <button
            key={code}
            type="button"
            aria-pressed={kind === code}
            className={kind === code ? "hv-feedback-chip hv-feedback-chip-on" : "hv-feedback-chip"}
            onClick={() => setKind(code)}
          >
            {label}
          </button>
        ))}
      </div>
      <label className="hv-feedback-field">
        <span className="hv-feedback-field-label">情况说明（选填）</span>
        <textarea
          rows={3}
          value={description}
          onChange={(event) => setDescription(limitDescription(event.target.value))}
          data-testid="feedback-description"
        />
      </label>
      <div className="hv-feedback-photo-actions">
        <HvButton variant="outlined" icon={<CameraIcon size={18} />} onClick={() => void pick("camera")}>
          拍照
        </HvButton>
        <HvButton variant="outlined" icon={<PhotoIcon size={18} />} onClick={() => void pick("gallery")}>
          相册
        </HvButton>
      </div>
      {photo !== null ? (
        <div className="hv-feedback-photo">{`已选照片：${pickedFileName(photo)}`}</div>
      ) : null}
      <HvButton block onClick={() => onClose({ kind, description, photo })} testId="submit-feedback">
        提交现场情况
      </HvButton>
    </div>
  );
}
