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
  work: lazy(() => import("../features/work/work-page").then((m) => ({ default: m.WorkPage }))),
  workList: lazy(() =>
    import("../features/work/list/work-list-page").then((m) => ({ default: m.WorkListPage })),
  ),
  workDetail: lazy(() =>
    import("../features/work/detail/work-detail-page").then((m) => ({ default: m.WorkDetailPage })),
  ),
  operationRecords: lazy(() =>
    import("../features/work/records/operation-records-page").then((m) => ({
      default: m.OperationRecordsPage,
    })),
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
  routes: lazy(() => import("../features/routes/routes-page").then((m) => ({ default: m.RoutesPage }))),
  subjectLoginStrip: SubjectLoginStrip,
  changePassword: lazy(() =>
    import("../features/settings/account/change-password-page").then((m) => ({
      default: m.ChangePasswordPage,
    })),
  ),
  loginDevices: lazy(() =>
    import("../features/settings/account/devices-page").then((m) => ({ default: m.DevicesPage })),
  ),
  diagnostics: lazy(() =>
    import("../features/settings/account/diagnostics-page").then((m) => ({ default: m.DiagnosticsPage })),
  ),
  employeeManagement: lazy(() =>
    import("../features/settings/staff/employee-management-page").then((m) => ({
      default: m.EmployeeManagementPage,
    })),
  ),
  employeePreview: lazy(() =>
    import("../features/settings/staff/employee-preview-page").then((m) => ({
      default: m.EmployeePreviewPage,
    })),
  ),
  notifications: lazy(() =>
    import("../features/settings/messages/notification-page").then((m) => ({ default: m.NotificationPage })),
  ),
  auditLogs: lazy(() =>
    import("../features/settings/messages/audit-logs-page").then((m) => ({ default: m.AuditLogsPage })),
  ),
  helpCenter: lazy(() =>
    import("../features/settings/messages/help-center-page").then((m) => ({ default: m.HelpCenterPage })),
  ),
  scanner: lazy(() => import("../features/scanner/scanner-page").then((m) => ({ default: m.ScannerPage }))),
  scanResult: lazy(() =>
    import("../features/scanner/scan-result-page").then((m) => ({ default: m.ScanResultPage })),
  ),
  personalContacts: lazy(() =>
    import("../features/settings/contacts/personal-contacts-page").then((m) => ({
      default: m.PersonalContactsPage,
    })),
  ),
  meituanAccounts: lazy(() =>
    import("../features/settings/subjects/meituan-accounts-page").then((m) => ({
      default: m.MeituanAccountsPage,
    })),
  ),
  locationManagement: lazy(() =>
    import("../features/settings/location/location-management-page").then((m) => ({
      default: m.LocationManagementPage,
    })),
  ),
  evidencePolicy: lazy(() =>
    import("../features/settings/policies/evidence-policy-page").then((m) => ({
      default: m.EvidencePolicyPage,
    })),
  ),
  fieldAccessPolicy: lazy(() =>
    import("../features/settings/policies/field-access-policy-page").then((m) => ({
      default: m.FieldAccessPolicyPage,
    })),
  ),
  officialRefill: lazy(() =>
    import("../features/refills/official-refill-page").then((m) => ({ default: m.OfficialRefillPage })),
  ),
  runnerRefillTasks: lazy(() =>
    import("../features/refills/runner-refill-tasks-page").then((m) => ({
      default: m.RunnerRefillTasksPage,
    })),
  ),
  refund: lazy(() => import("../features/refund/refund-page").then((m) => ({ default: m.RefundPage }))),
  inventoryPolicy: lazy(() =>
    import("../features/settings/inventory/inventory-policy-page").then((m) => ({
      default: m.InventoryPolicyPage,
    })),
  ),
  dataResources: lazy(() =>
    import("../features/settings/data-resources/data-resources-page").then((m) => ({
      default: m.DataResourcesPage,
    })),
  ),
  merchantDirectory: lazy(() =>
    import("../features/settings/merchants/merchant-directory-page").then((m) => ({
      default: m.MerchantDirectoryPage,
    })),
  ),
  offlineDrafts: lazy(() =>
    import("../features/settings/drafts/offline-drafts-page").then((m) => ({ default: m.OfflineDraftsPage })),
  ),
};

/** Fetched one by one in idle time once the signed-in shell shows, so a first tap does not wait for them. */
export const idlePreloads: ReadonlyArray<() => Promise<unknown>> = [
  () => import("../features/home/overview-points-page"),
  () => import("../features/home/quick-search-page"),
  () => import("../features/work/work-page"),
  () => import("../features/work/list/work-list-page"),
  () => import("../features/work/detail/work-detail-page"),
  () => import("../features/work/records/operation-records-page"),
  () => import("../features/scanner/scanner-page"),
  // The camera scanner's QR decoder, loaded by the browser camera on its first start.
  () => import("@zxing/browser"),
  () => import("../features/scanner/scan-result-page"),
];
