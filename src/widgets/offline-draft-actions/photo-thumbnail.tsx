/*
 * Shows one photo from its in-memory bytes through a blob URL, with a button that asks the parent
 * to remove it. An effect owns the URL from creation to revocation, and two state values choose
 * between the image and a placeholder icon.
 */
import { useEffect, useState } from "react";
import { IconButton } from "../../design-system/buttons";
import { BrokenImageIcon, CloseIcon } from "../../design-system/icons";
import type { DraftPhoto } from "../../domain/draft-records";

/** A 64 x 64 thumbnail of a held photo, drawn from an object URL that is revoked when the photo goes. */
export function PhotoThumbnail({
  photo,
  removable,
  onRemove,
}: {
  readonly photo: DraftPhoto;
  readonly removable: boolean;
  readonly onRemove: () => void;
}) {
  // Null until the effect has run, so the first render shows the placeholder.
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const blob = new Blob([new Uint8Array(photo.bytes)], { type: photo.mimeType });
    const objectUrl = URL.createObjectURL(blob);
    setUrl(objectUrl);
    // Clears a load failure of the previous photo, which would otherwise keep hiding its
    // replacement.
    setBroken(false);
    // Runs before the next photo's effect and on unmount; an unrevoked URL would keep its blob in
    // memory.
    return () => URL.revokeObjectURL(objectUrl);
  }, [photo]);
  return (
    <div className="hv-draft-photo" data-testid="draft-photo">
      {url === null || broken ? (
        <div className="hv-draft-photo-image hv-draft-photo-broken" data-testid="draft-photo-broken">
          <BrokenImageIcon size={24} />
        </div>
      ) : (
        <img className="hv-draft-photo-image" src={url} alt="本机照片" onError={() => setBroken(true)} />
      )}
      <div className="hv-draft-photo-remove">
        <IconButton
          label="移除此本机照片"
          onClick={onRemove}
          disabled={!removable}
          testId="draft-photo-remove"
        >
          <CloseIcon size={16} />
        </IconButton>
      </div>
    </div>
  );
}
