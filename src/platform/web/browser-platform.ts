/*
 * Builds the set of platform services for a browser window and returns them behind the app's own
 * interfaces. Most are created here from parts of the window, while the clipboard and URL launcher
 * are passed in by the caller.
 */
import type { ClipboardService } from "../clipboard";
import type { ConnectivityService } from "../connectivity";
import type { DayPicker } from "../day-picker";
import type { NotificationPermissionService } from "../notification-permission";
import type { PackageInfoService } from "../package-info";
import type { ShareSheet } from "../share-sheet";
import type { UrlLauncher } from "../url-launcher";
import { AntdDayPicker } from "./antd-day-picker";
import { BrowserConnectivity } from "./browser-connectivity";
import { BrowserNotificationPermission } from "./browser-notification-permission";
import { BrowserShareSheet } from "./browser-share-sheet";
import { BuildPackageInfo } from "./build-package-info";

/**
 * Fields are typed by the platform interfaces, so code using this object does not depend on the
 * browser classes.
 */
export interface BrowserPlatform {
  readonly packageInfo: PackageInfoService;
  readonly notificationPermission: NotificationPermissionService;
  readonly shareSheet: ShareSheet;
  readonly dayPicker: DayPicker;
  readonly clipboard: ClipboardService;
  readonly urlLauncher: UrlLauncher;
  readonly connectivity: ConnectivityService;
}

/** The platform capabilities of the app in a browser; the clipboard and URL launcher are shared with the map links. */
export function browserPlatform(
  window: Window & typeof globalThis,
  shared: { readonly clipboard: ClipboardService; readonly urlLauncher: UrlLauncher },
): BrowserPlatform {
  // Notification is looked up with "in" because not every browser defines it; undefined makes that
  // service answer "restricted". Spreading shared puts in the caller's own instances, not new
  // ones.
  return {
    packageInfo: new BuildPackageInfo(import.meta.env, __HALVORNE_PACKAGE_VERSION__),
    notificationPermission: new BrowserNotificationPermission(
      "Notification" in window ? window.Notification : undefined,
    ),
    shareSheet: new BrowserShareSheet(window),
    dayPicker: new AntdDayPicker(),
    connectivity: new BrowserConnectivity(window.navigator),
    ...shared,
  };
}
