/**
 * Photos from the camera or the gallery. Implementations: a file input in the browser
 * (web/file-input-image-picker.ts) and, later, the Android host. Each call names its own options; without
 * `maxWidth` the picker hands the file over as picked, and reading its bytes is left to the caller, when it needs them.
 */

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  /** "camera" takes a new photo, "gallery" picks a stored one. */
  readonly source: ImageSource;
  /**
   * Given, a decodable JPEG, PNG or WebP wider than this many pixels comes back scaled down to it as a JPEG,
   * under the picked name with a ".jpg" ending; anything else comes back as picked.
   */
  readonly maxWidth?: number;
  /** The JPEG quality of such a scaled image, 1 to 100; 82 when left out. */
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
