/**
 * The camera barcode scanner: a live preview of the rear camera and a stream of detections. Implementations:
 * the browser's camera with a QR decoder (web/browser-camera-scanner.ts) and, later, the Android host.
 */

/** One detection: the raw values of the barcodes found in one frame, in the scanner's order; null where a barcode had none. */
export type BarcodeDetection = readonly (string | null)[];

export type CameraFailureReason = "refused" | "noCamera" | "other";

/** The camera could not be started: access refused, no camera, or another camera error. */
export class CameraUnavailableError extends Error {
  override readonly name = "CameraUnavailableError";
  constructor(
    readonly reason: CameraFailureReason,
    message = "相机不可用",
  ) {
    super(message);
  }
}

/** A running camera. */
export interface CameraScanSession {
  /** Stops the camera; no detection is reported afterwards. Stopping twice does nothing. */
  stop(): void;
  /** Switches the camera light on or off where the camera offers one; elsewhere it does nothing. */
  toggleTorch(): Promise<void>;
}

export interface CameraScanner {
  /**
   * Starts the rear camera, shows it in `preview` and reports every detection until the session is stopped.
   * Fails with `CameraUnavailableError` when the camera cannot be used; decoding errors are not reported.
   */
  start(
    preview: HTMLVideoElement,
    onDetection: (detection: BarcodeDetection) => void,
  ): Promise<CameraScanSession>;
}
