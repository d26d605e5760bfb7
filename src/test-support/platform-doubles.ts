/*
 * Builds a fresh set of in-memory platform doubles per call, so tests that each make their own set
 * share no clipboard content, recorded calls or scripted answers.
 */
import type { PlatformBindings } from "../navigation/host-bindings";
import { MemoryClipboard } from "../platform/clipboard";
import { ManualConnectivity } from "../platform/connectivity";
import { ScriptedDayPicker } from "../platform/day-picker";
import { ManualNotificationPermission } from "../platform/notification-permission";
import { FixedPackageInfo } from "../platform/package-info";
import { RecordingShareSheet } from "../platform/share-sheet";
import { RecordingUrlLauncher } from "../platform/url-launcher";

/** Platform bindings of test doubles; each can be read back or scripted through the typed fields. */
export function platformDoubles() {
  // `satisfies` checks that no binding is missing yet keeps the concrete double types. A return
  // type of PlatformBindings would hide the members that tests use to script or read the doubles.
  return {
    packageInfo: new FixedPackageInfo({ version: "0.1.0", buildNumber: "1" }),
    notificationPermission: new ManualNotificationPermission(),
    shareSheet: new RecordingShareSheet(),
    dayPicker: new ScriptedDayPicker(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new RecordingUrlLauncher(),
    connectivity: new ManualConnectivity(),
  } satisfies PlatformBindings;
}
