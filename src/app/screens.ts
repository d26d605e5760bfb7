/**
 * The screens of this build, composed here so that navigation/ never reaches up into features/. Each entry is
 * added as a lazily loaded component, so the login route does not carry the screens' code:
 *
 *     scanner: lazy(() => import("../features/scanner/scanner-page").then((m) => ({ default: m.ScannerPage }))),
 */
import { lazy } from "react";
import type { ScreenRegistry } from "../navigation/screen-registry";

export const screenRegistry: ScreenRegistry = {
  overviewPoints: lazy(() =>
    import("../features/home/overview-points-page").then((m) => ({ default: m.OverviewPointsPage })),
  ),
  operationRecords: lazy(() =>
    import("../features/work/records/operation-records-page").then((m) => ({
      default: m.OperationRecordsPage,
    })),
  ),
  quickSearch: lazy(() =>
    import("../features/home/quick-search-page").then((m) => ({ default: m.QuickSearchPage })),
  ),
};
