import type { ImagePicker, ImagePickOptions, PickedImage } from "../image-picker";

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
    return new Promise<PickedImage | null>((resolve) => {
      const finish = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(file === undefined ? null : pickedFile(file));
      });
      input.addEventListener("cancel", () => finish(null));
      input.click();
    });
  }
}

function pickedFile(file: File): PickedImage {
  return {
    path: file.name,
    byteLength: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
