import { imageTypeOf } from "../../foundation/image-signature";
import type { ImagePicker, ImagePickOptions, PickedImage } from "../image-picker";

const DEFAULT_QUALITY = 82;

/**
 * Photos through a file input: "camera" asks the browser for the rear camera (`capture="environment"`),
 * "gallery" for a stored image. Cancelling the chooser answers null.
 */
export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly document: Document) {}

  pick(options: ImagePickOptions): Promise<PickedImage | null> {
    const input = this.document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.testid = "image-picker-input";
    this.document.body.append(input);
    return new Promise<PickedImage | null>((resolve, reject) => {
      const finish = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (file === undefined) {
          finish(null);
          return;
        }
        this.sized(file, options).then(
          (picked) => finish(pickedFile(picked === file ? file.name : jpegName(file.name), picked)),
          (error: unknown) => {
            input.remove();
            reject(error);
          },
        );
      });
      input.addEventListener("cancel", () => finish(null));
      input.click();
    });
  }

  /** The file as picked, or scaled down to `maxWidth` as a JPEG when it is a decodable wider JPEG, PNG or WebP. */
  private async sized(file: File, options: ImagePickOptions): Promise<Blob> {
    const { maxWidth } = options;
    if (maxWidth === undefined) return file;
    const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
    if (imageTypeOf(head) === null) return file;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      return file;
    }
    try {
      if (bitmap.width <= maxWidth) return file;
      const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
      const canvas = this.document.createElement("canvas");
      canvas.width = maxWidth;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (context === null) return file;
      // JPEG has no transparency: transparent pixels come out white rather than black.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, maxWidth, height);
      context.drawImage(bitmap, 0, 0, maxWidth, height);
      const quality = (options.quality ?? DEFAULT_QUALITY) / 100;
      const scaled = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", quality));
      return scaled ?? file;
    } finally {
      bitmap.close();
    }
  }
}

/** The name of a scaled-down picture: the picked name with its extension replaced by ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

function pickedFile(name: string, blob: Blob): PickedImage {
  return {
    path: name,
    byteLength: blob.size,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}
