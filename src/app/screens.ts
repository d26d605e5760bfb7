/**
 * The screens of this build, composed here so that navigation/ never reaches up into features/. Each entry is
 * added as a lazily loaded component, so the login route does not carry the screens' code:
 *
 *     scanner: lazy(() => import("../features/scanner/scanner-page").then((m) => ({ default: m.ScannerPage }))),
 *
 * A screen that brings a heavy chunk (barcode decoder, map) or that the home screen leads to also adds its
 * import to `idlePreloads`, so its code is fetched in idle time once the signed-in shell shows.
 *
 * The subject login strip is not pushed but embedded in the home page, which is part of the first screen: it is
 * imported directly.
 */
import { lazy } from "react";
import type { ScreenRegistry } from "../navigation/screen-registry";
import { SubjectLoginStrip } from "../widgets/subject-login-strip";

export const screenRegistry: ScreenRegistry = {
  collaboration: lazy(() =>
    import("../features/collaboration/collaboration-page").then((m) => ({ default: m.CollaborationPage })),
  ),
  overviewPoints: lazy(() =>
    import("../features/home/overview-points-page").then((m) => ({ default: m.OverviewPointsPage })),
  ),
  settings: lazy(() =>
    import("../features/settings/settings-page").then((m) => ({ default: m.SettingsPage })),
  ),
  terminalManagement: lazy(() =>
    import("../features/settings/terminals/terminal-management-page").then((m) => ({
      default: m.TerminalManagementPage,
    })),
  ),
  terminalWifi: lazy(() =>
    import("../features/settings/terminal-wifi/terminal-wifi-page").then((m) => ({
      default: m.TerminalWifiPage,
    })),
  ),
  quickSearch: lazy(() =>
    import("../features/home/quick-search-page").then((m) => ({ default: m.QuickSearchPage })),
  ),
  subjectLoginStrip: SubjectLoginStrip,
  scanner: lazy(() => import("../features/scanner/scanner-page").then((m) => ({ default: m.ScannerPage }))),
  scanResult: lazy(() =>
    import("../features/scanner/scan-result-page").then((m) => ({ default: m.ScanResultPage })),
  ),
  offlineDrafts: lazy(() =>
    import("../features/settings/offline-drafts-page").then((m) => ({ default: m.OfflineDraftsPage })),
  ),
};

/** Fetched one by one in idle time once the signed-in shell shows, so a first tap does not wait for them. */
export const idlePreloads: ReadonlyArray<() => Promise<unknown>> = [
  () => import("../features/home/overview-points-page"),
  () => import("../features/home/quick-search-page"),
  () => import("../features/scanner/scanner-page"),
  // The camera scanner's QR decoder, loaded by the browser camera on its first start.
  () => import("@zxing/browser"),
  () => import("../features/scanner/scan-result-page"),
];
