/**
 * Photos from the camera or the gallery. Implementations: a file input in the browser
 * (web/file-input-image-picker.ts) and, later, the Android host. Each call names its own options; the picker
 * hands the file over as picked, and reading its bytes is left to the caller, when it needs them.
 */

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  /** "camera" takes a new photo, "gallery" picks a stored one. */
  readonly source: ImageSource;
  /**
   * A picture wider than this many pixels comes back scaled down to it and re-encoded as JPEG (under a ".jpg"
   * name); a narrower one comes as picked. Without it every picture comes as picked.
   */
  readonly maxWidth?: number;
  /** The JPEG quality of a scaled-down picture, 0 to 100; default 82. */
  readonly quality?: number;
}

/** A picked image file. */
export interface PickedImage {
  /** The file's path or name as the platform gives it. */
  readonly path: string;
  /** The file's size in bytes, known before its bytes are read. */
  readonly byteLength: number;
  /** Reads the whole file. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** The picked image, or null when the user cancelled. */
  pick(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The last "/"-separated segment of a picked file's path. */
export function pickedFileName(image: PickedImage): string {
  const segments = image.path.split("/");
  return segments[segments.length - 1] ?? image.path;
}
