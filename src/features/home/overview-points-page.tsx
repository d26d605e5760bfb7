import { useEffect, useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { RefreshIcon } from "../../design-system/icons";
import type { HomeMetric } from "../../domain/home-dashboard";
import { jsonText, memberOf } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import { PageScaffold } from "../../widgets/page-scaffold";
import { OverviewPointsFilterPanel } from "./overview-points-filter-panel";
import { OverviewPointsList } from "./overview-points-list";
import {
  filterPoints,
  metricPoints,
  NO_FILTERS,
  POINTS_PAGE_SIZE,
  type PointFilters,
  withoutVanished,
} from "./overview-points-model";
import "./overview-points-page.css";

/**
 * The points behind one home metric, from the dashboard the controller holds: filtered on the phone by city,
 * BD, district, subject and problem, shown 50 at a time, each opening its work list, its detail or the routes.
 */
export function OverviewPointsPage({
  controller,
  metric,
}: {
  readonly controller: AppController;
  readonly metric: HomeMetric;
}) {
  const [filters, setFilters] = useState<PointFilters>(NO_FILTERS);
  // Refreshes under way from this screen's button; the button shows a progress circle while any runs.
  const [refreshing, setRefreshing] = useState(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read again at every rebuild: a dashboard loaded meanwhile shows at the next one.
  const points = metricPoints(controller, metric);
  const passing = filterPoints(points, filters);
  const noDistricts =
    points.length > 0 && points.every((point) => trimGeneral(jsonText(memberOf(point, "district"))) === "");

  const refresh = async (): Promise<void> => {
    setRefreshing((running) => running + 1);
    try {
      await controller.refreshHome();
    } finally {
      if (mounted.current) setRefreshing((running) => running - 1);
    }
    if (!mounted.current) return;
    // A new object even when nothing was cleared, so the list shows the dashboard as it is now.
    setFilters((current) => withoutVanished(metricPoints(controller, metric), current));
  };

  return (
    <PageScaffold title={metric.label}>
      <div className="hv-overview-points" data-testid="overview-points-page">
        <OverviewPointsFilterPanel points={points} filters={filters} setFilters={setFilters} />
        {noDistricts ? (
          <div className="hv-overview-points-note hv-body-small" data-testid="overview-points-note">
            当前列表暂无区县资料，可先按城市筛选。
          </div>
        ) : null}
        <div className="hv-overview-points-summary">
          <span className="hv-overview-points-count" data-testid="overview-points-count">
            {`共${passing.length}台`}
          </span>
          <HvButton
            variant="text"
            icon={
              refreshing > 0 ? (
                <CircularProgress size={18} strokeWidth={2} color="currentColor" label="正在刷新" />
              ) : (
                <RefreshIcon size={18} />
              )
            }
            onClick={() => void refresh()}
            ariaBusy={refreshing > 0}
            testId="overview-points-refresh"
            className="hv-overview-points-refresh"
          >
            刷新
          </HvButton>
        </div>
        <OverviewPointsList
          controller={controller}
          metric={metric}
          passing={passing}
          limit={filters.limit}
          onMore={() => setFilters((current) => ({ ...current, limit: current.limit + POINTS_PAGE_SIZE }))}
        />
      </div>
    </PageScaffold>
  );
}
