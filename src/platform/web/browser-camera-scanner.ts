/*
 * Opens a camera stream, has ZXing decode it through the preview element and passes each decoded
 * QR text on as a one-item detection. Control runs from stream to decoder to the returned session,
 * whose methods share the stream, the stopped flag and the torch state. Failures along the way
 * reach the caller as CameraUnavailableError with a reason.
 */
import {
  type BarcodeDetection,
  type CameraScanner,
  type CameraScanSession,
  CameraUnavailableError,
} from "../camera-scanner";

/** The part of `navigator.mediaDevices` the scanner uses. */
export interface CameraMediaDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * "ideal" is a preference, so a device with just a front camera still yields a stream instead of
 * failing.
 */
const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" } },
};

function failureOf(error: unknown): CameraUnavailableError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return new CameraUnavailableError("refused");
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return new CameraUnavailableError("noCamera");
  // Names not matched above, such as NotReadableError for a camera in use, and a failed load of
  // the decoder end up here.
  return new CameraUnavailableError("other");
}

/** Whether the track's camera offers a light. */
function offersTorch(track: MediaStreamTrack | undefined): boolean {
  // Some browsers lack getCapabilities, so its presence is tested at run time.
  if (track === undefined || typeof track.getCapabilities !== "function") return false;
  const capabilities: object = track.getCapabilities();
  return "torch" in capabilities && capabilities.torch === true;
}

/**
 * The browser's rear camera through getUserMedia, decoded for QR codes by ZXing. The decoder is loaded on the
 * first start, so it stays out of the start-up code.
 */
export class BrowserCameraScanner implements CameraScanner {
  constructor(private readonly mediaDevices: CameraMediaDevices | undefined) {}

  async start(
    preview: HTMLVideoElement,
    onDetection: (detection: BarcodeDetection) => void,
  ): Promise<CameraScanSession> {
    if (this.mediaDevices === undefined) throw new CameraUnavailableError("noCamera");
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices.getUserMedia(REAR_CAMERA);
    } catch (error) {
      throw failureOf(error);
    }
    const stopTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    let stopDecoding: () => void = () => undefined;
    let stopped = false;
    try {
      const { BrowserQRCodeReader } = await import("@zxing/browser");
      const reader = new BrowserQRCodeReader();
      const controls = await reader.decodeFromStream(stream, preview, (result) => {
        // ZXing also calls back for frames without a code, where result is undefined.
        if (!stopped && result) onDetection([result.getText()]);
      });
      stopDecoding = () => controls.stop();
    } catch (error) {
      // The stream is already live here, so without this the camera would stay on with no session
      // to stop it.
      stopTracks();
      throw error instanceof CameraUnavailableError ? error : failureOf(error);
    }
    const track = stream.getVideoTracks()[0];
    const torch = offersTorch(track);
    let lit = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        stopDecoding();
        stopTracks();
      },
      toggleTorch: async () => {
        if (stopped || !torch || track === undefined) return;
        const wanted = !lit;
        const light: MediaTrackConstraintSet & { torch: boolean } = { torch: wanted };
        const constraints: MediaTrackConstraints = { advanced: [light] };
        try {
          await track.applyConstraints(constraints);
          // Set after the constraints are applied: if turning on is refused, lit stays false and
          // the next toggle asks for true again.
          lit = wanted;
        } catch {
          // A camera that refuses the light keeps it as it was.
        }
      },
    };
  }
}
