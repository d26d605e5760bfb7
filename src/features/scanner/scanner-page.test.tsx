/*
 * Exercises the scanner page inside a real frame, with a camera that reports detections when the
 * test calls it. A button pushes the page as a route and appends whatever the push resolves with
 * to a shared array, so the array's length shows how often the page closed and its entry shows
 * with what. The cases cover camera detections, manual entry and a camera that refuses to start.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { CabinetScanInput } from "../../domain/cabinet-scan-input";
import { useNavigator } from "../../navigation/navigator";
import {
  type BarcodeDetection,
  type CameraScanner,
  type CameraScanSession,
  CameraUnavailableError,
} from "../../platform/camera-scanner";
import { DeviceCapabilitiesProvider } from "../../widgets/device-capabilities";
import { renderFrame } from "../shell/testing/render-frame";
import { CAMERA_UNAVAILABLE_TEXT, ScannerPage } from "./scanner-page";

/** A camera whose detections the test reports by hand. */
class HandCamera implements CameraScanner {
  /**
   * Does nothing until `start` replaces it with the page's callback, so a test has to open the
   * scanner before it reports a detection.
   */
  detect: (detection: BarcodeDetection) => void = () => undefined;
  stops = 0;

  constructor(private readonly fails = false) {}

  async start(
    _preview: HTMLVideoElement,
    onDetection: (detection: BarcodeDetection) => void,
  ): Promise<CameraScanSession> {
    // Thrown inside an async method, so the page receives a rejected promise, which its second
    // `then` handler answers.
    if (this.fails) throw new CameraUnavailableError("refused");
    this.detect = onDetection;
    return {
      stop: () => {
        this.stops += 1;
      },
      toggleTorch: async () => undefined,
    };
  }
}

function Opener({ results }: { readonly results: Array<CabinetScanInput | undefined> }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        // The push settles when the page pops. Going back without an input gives undefined, hence
        // the element type of `results`.
        void navigator.push<CabinetScanInput>(ScannerPage, {}).then((result) => results.push(result));
      }}
    >
      扫码
    </button>
  );
}

async function openScanner(camera: HandCamera) {
  const results: Array<CabinetScanInput | undefined> = [];
  // Zero switches off the user-event check for CSS `pointer-events`, which would otherwise refuse
  // clicks on elements styled to ignore the pointer.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  // The scanner needs the camera alone; a call to the image picker or the settings is rejected
  // with "not used".
  const unused = () => Promise.reject(new Error("not used"));
  const capabilities = {
    cameraScanner: camera,
    imagePicker: { pick: unused },
    settings: { openLocationSettings: unused, openAppSettings: unused },
  };
  renderFrame(<Opener results={results} />, {}, (frame) => (
    <DeviceCapabilitiesProvider capabilities={capabilities}>{frame}</DeviceCapabilitiesProvider>
  ));
  await user.click(screen.getByRole("button", { name: "扫码" }));
  await screen.findByText("扫描机柜二维码");
  return { results, user };
}

describe("ScannerPage", () => {
  it("takes the first barcode of the first detection that has a value, once", async () => {
    const camera = new HandCamera();
    const { results } = await openScanner(camera);
    await waitFor(() => expect(camera.stops).toBe(0));
    // All four detections arrive before the page can close. The empty list and the list starting
    // with "" offer no value, although the latter holds a second code; the third list is taken by
    // its first entry, and the fourth comes after the input was handled.
    act(() => {
      camera.detect([]);
      camera.detect(["", "HVSH0000999"]);
      camera.detect(["https://qr.partner-charge.example/c?cid=PC88000101", "HVSH0000102"]);
      camera.detect(["HVSH0000103"]);
    });
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({
      rawValue: "https://qr.partner-charge.example/c?cid=PC88000101",
      entrySource: "camera_scan",
    });
    // One stop although the page is also unmounted: taking the input clears the session, so the
    // effect's cleanup finds nothing left to stop.
    expect(camera.stops).toBe(1);
  });

  it("ignores detections while manual entry is open, and keeps the scanner on cancel and on blanks", async () => {
    const camera = new HandCamera();
    const { results, user } = await openScanner(camera);
    await user.click(screen.getByRole("button", { name: "无法扫码？手动输入 SN" }));
    const field = await screen.findByTestId("manual-entry-field");
    expect(field).toHaveProperty("placeholder", "如 B72106230513B0287 或 qr.partner-charge.example 链接");
    // A valid code, dropped because the dialog is open. Were it taken, `results` would not be
    // empty further down.
    act(() => camera.detect(["HVSH0000102"]));
    await user.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByTestId("manual-entry-field")).toBeNull());

    await user.click(screen.getByRole("button", { name: "无法扫码？手动输入 SN" }));
    // Blanks close the dialog without a result. The third opening below also shows that entry can
    // start again after a cancel and after blanks.
    await user.type(await screen.findByTestId("manual-entry-field"), "   ");
    await user.click(screen.getByRole("button", { name: "查看机柜" }));
    await waitFor(() => expect(screen.queryByTestId("manual-entry-field")).toBeNull());
    expect(results).toEqual([]);
    expect(screen.getByTestId("scanner-page")).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "无法扫码？手动输入 SN" }));
    await user.type(await screen.findByTestId("manual-entry-field"), " hvsh0000101 ");
    await user.click(screen.getByRole("button", { name: "查看机柜" }));
    await waitFor(() => expect(results).toHaveLength(1));
    // The surrounding spaces are gone while the lower case is kept.
    expect(results[0]).toMatchObject({ rawValue: "hvsh0000101", entrySource: "manual_lookup" });
  });

  it("says when the camera cannot be used and keeps manual entry", async () => {
    await openScanner(new HandCamera(true));
    expect(await screen.findByText(CAMERA_UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.getByRole("button", { name: "无法扫码？手动输入 SN" })).toBeTruthy();
    // The torch button stays too; with no session its tap does nothing.
    expect(screen.getByRole("button", { name: "开关手电筒" })).toBeTruthy();
  });
});
