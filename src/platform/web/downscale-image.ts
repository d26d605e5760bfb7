import type { PickedImage } from "../image-picker";

export interface DownscaleOptions {
  readonly maxWidth: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** A file as picked. */
export function pickedFile(file: File): PickedImage {
  return {
    path: file.name,
    byteLength: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The file's name with its extension replaced by ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * A picture wider than `maxWidth` drawn at that width on a canvas (the height in proportion, transparency on
 * white) and encoded as JPEG; a narrower one, or a file the browser cannot decode as a picture, as picked.
 */
export async function downscaleImage(
  file: File,
  options: DownscaleOptions,
  document: Document,
): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return pickedFile(file);
  }
  try {
    if (bitmap.width <= options.maxWidth) return pickedFile(file);
    const width = Math.floor(options.maxWidth);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) return pickedFile(file);
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", Math.min(Math.max(options.quality, 0), 100) / 100),
    );
    if (blob === null) return pickedFile(file);
    return {
      path: jpegName(file.name),
      byteLength: blob.size,
      readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
    };
  } finally {
    bitmap.close();
  }
}
