/*
 * Turns a camera detection or typed text into one input and closes the route with it. Both paths
 * meet in `take`, which lets the first through and drops the rest. The flags live in refs because
 * the camera's callback and the code after the dialog run outside a draw and must see the value of
 * that moment. The camera starts in an effect after mounting and is stopped when an input is taken
 * or the effect is cleaned up.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { cabinetLinkHost } from "../../app/build-settings";
import { HvAppBar } from "../../design-system/app-bar";
import { IconButton } from "../../design-system/buttons";
import { FlashlightIcon, KeyboardIcon } from "../../design-system/field-icons";
import { ChevronLeftIcon } from "../../design-system/icons";
import { CabinetScanInput } from "../../domain/cabinet-scan-input";
import { useLayerRoute, useNavigator } from "../../navigation/navigator";
import type { BarcodeDetection, CameraScanSession } from "../../platform/camera-scanner";
import { useDeviceCapabilities } from "../../widgets/device-capabilities";
import { ManualEntryForm } from "./manual-entry-form";
import "./scanner.css";

export const CAMERA_UNAVAILABLE_TEXT = "无法使用相机，请在系统设置中允许岚栖访问相机。";

/** The raw value a detection offers: its first barcode's, when that is not empty. */
export function detectedValue(detection: BarcodeDetection): string | null {
  // Later barcodes are not tried: ["", "HVSH0000999"] gives null, and so does an empty list.
  const first = detection[0];
  return first === undefined || first === null || first === "" ? null : first;
}

/**
 * The way into work on one cabinet: the rear camera reads a cabinet's QR code, or a serial number or link is
 * typed. It closes once, with the first input taken; the text is passed on as read or typed, unchecked.
 * Detections are not taken while the manual-entry dialog is open.
 */
export function ScannerPage() {
  const route = useLayerRoute<CabinetScanInput>();
  const navigator = useNavigator();
  const { cameraScanner } = useDeviceCapabilities();
  const preview = useRef<HTMLVideoElement>(null);
  // The running camera; null until the start has settled, after a stop, and when the camera could
  // not be used.
  const session = useRef<CameraScanSession | null>(null);
  // Set once and not reset, so the route is popped with an input at most once.
  const handled = useRef(false);
  const entering = useRef(false);
  const shown = useRef(false);
  const [cameraFailed, setCameraFailed] = useState(false);

  // Memoized because the camera effect depends on it; a new function on every draw would stop and
  // restart the camera.
  const take = useCallback(
    (input: CabinetScanInput) => {
      if (handled.current) return;
      // Set before the stop and the pop, so that a detection arriving during either is already
      // turned away.
      handled.current = true;
      session.current?.stop();
      session.current = null;
      route.pop(input);
    },
    [route],
  );

  useEffect(() => {
    shown.current = true;
    let disposed = false;
    const video = preview.current;
    if (video !== null) {
      cameraScanner
        .start(video, (detection) => {
          // Checked at each detection, since the camera keeps running behind the manual-entry
          // dialog.
          if (handled.current || entering.current) return;
          const value = detectedValue(detection);
          if (value !== null) take(new CabinetScanInput(value, "camera_scan"));
        })
        .then(
          (started) => {
            // The start can settle after the page has gone, or after an input was taken while no
            // session was stored yet. Nothing else holds this session then, so it has to be
            // stopped here.
            if (disposed || handled.current) started.stop();
            else session.current = started;
          },
          () => {
            if (!disposed) setCameraFailed(true);
          },
        );
    }
    return () => {
      // Tells a start still under way to stop its camera when it settles, and a late failure to
      // leave the state alone.
      disposed = true;
      shown.current = false;
      session.current?.stop();
      session.current = null;
    };
  }, [cameraScanner, take]);

  const enterManually = async (): Promise<void> => {
    // A second tap while the dialog is open must not stack another one.
    if (entering.current) return;
    entering.current = true;
    const host = cabinetLinkHost();
    const text = await navigator.showDialog<string>({
      content: (close) => <ManualEntryForm linkHost={host} onClose={close} />,
    });
    // Detections count again from here, which matters when the dialog was cancelled or left blank
    // and the scanner stays open.
    entering.current = false;
    // Undefined means the dialog closed without text. `shown` guards against the page having been
    // left while the dialog was awaited.
    if (text !== undefined && text !== "" && shown.current) take(new CabinetScanInput(text, "manual_lookup"));
  };

  return (
    <div className="hv-scanner" data-testid="scanner-page">
      <HvAppBar
        title="扫描机柜二维码"
        leading={
          <IconButton label="返回" onClick={() => route.pop()} testId="backButton">
            <ChevronLeftIcon size={24} />
          </IconButton>
        }
        actions={
          <IconButton
            label="开关手电筒"
            onClick={() => void session.current?.toggleTorch()}
            testId="torchButton"
          >
            <FlashlightIcon size={22} />
          </IconButton>
        }
      />
      <main className="hv-scanner-body">
        <video ref={preview} className="hv-scanner-preview" muted playsInline autoPlay />
        {cameraFailed ? (
          <div className="hv-scanner-failure" role="alert">
            {CAMERA_UNAVAILABLE_TEXT}
          </div>
        ) : (
          <div className="hv-scanner-frame" aria-hidden="true" />
        )}
        <div className="hv-scanner-footer">
          <div className="hv-scanner-hint">将机柜二维码放入框内，识别后自动打开详情</div>
          <button type="button" className="hv-scanner-manual" onClick={() => void enterManually()}>
            <KeyboardIcon size={20} />
            无法扫码？手动输入 SN
          </button>
        </div>
      </main>
    </div>
  );
}
