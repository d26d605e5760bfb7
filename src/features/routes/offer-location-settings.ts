import type { Navigator } from "../../navigation/navigator";
import type { LocationService } from "../../platform/location";

export type LocationSettingsOpeners = Pick<LocationService, "openLocationSettings" | "openAppSettings">;

/** Whether a work-location status text calls for the way to the phone's settings. */
export function asksForLocationSettings(statusText: string): boolean {
  return (
    statusText.includes("手机定位服务") || statusText.includes("权限") || statusText.includes("允许定位")
  );
}

/**
 * For a status text that tells of the location service or its permission: a dialog with the way to the
 * phone's location settings (service off) or this application's settings page (permission). A platform that
 * cannot open either (a browser) answers false, and the dialog just closes.
 */
export async function offerLocationSettings(
  navigator: Navigator,
  statusText: string,
  openers: LocationSettingsOpeners,
  title = "开启定位后继续规划路线",
): Promise<void> {
  if (!asksForLocationSettings(statusText)) return;
  const open = await navigator.showDialog<boolean>({
    title,
    content: statusText,
    actions: [
      { key: "later", text: "稍后", value: false },
      { key: "open", text: "去开启定位", value: true, bold: true },
    ],
  });
  if (!open) return;
  try {
    if (statusText.includes("手机定位服务")) await openers.openLocationSettings();
    else await openers.openAppSettings();
  } catch {
    // Nothing opened: the user is back where the dialog was.
  }
}
