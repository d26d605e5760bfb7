/*
 * Renders one route as a card and hands decisions back to its owner; the card itself holds no
 * state and calls no gateway. The route record alone decides what appears: sync notices, then one
 * line for the optimisation or distance state, then the distance review, then the start button.
 * While a review is required the start button is disabled, so a decision on the distance has to
 * reach the route record before the route can be started from here.
 */
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import type { RouteSummary } from "../../domain/route-records";
import { SectionCard } from "../../widgets/section-card";
import { positiveNumber } from "./routes-view-rules";

/**
 * Each callback receives the very route the card was drawn with, so the owner needs no lookup by
 * id.
 */
export interface RouteCardActions {
  readonly onStart: (route: RouteSummary) => void;
  /**
   * Both review buttons end here: removing the outlying stops passes true, keeping them passes
   * false.
   */
  readonly onDistanceDecision: (route: RouteSummary, excludeOutliers: boolean) => void;
  readonly onOpen: (route: RouteSummary) => void;
}

/**
 * The order of the checks matters. Missing stops or tasks outrank the optimisation status, and a
 * pending or failed calculation returns before any distance is looked at, so an earlier figure is
 * not shown beside those messages.
 */
function RouteState({ route }: { readonly route: RouteSummary }) {
  if (route.stops < 1 || route.tasks < 1) {
    return <div className="hv-route-line hv-route-error">无有效点位，请从候选池重新生成路线</div>;
  }
  if (route.optimizationStatus === "pending" || route.optimizationStatus === "optimizing") {
    return (
      <div className="hv-route-line hv-route-optimizing" data-testid="route-optimizing">
        <CircularProgress size={14} strokeWidth={2} />
        <span>路线已创建，正在后台优化顺序和路程</span>
      </div>
    );
  }
  if (route.optimizationStatus === "failed") {
    return <div className="hv-route-line">路线已保存，自动计算失败，请联系管理员核对</div>;
  }
  // Without a distance there is no line at all, rather than an empty row.
  if (route.distanceKm === null) return null;
  return (
    <div className="hv-route-line hv-route-distance" data-testid="route-distance">
      {route.distanceLabel}
    </div>
  );
}

/** One route of the list: progress, optimisation and distance state, the review and the start. */
export function RouteCard({
  route,
  actions,
}: {
  readonly route: RouteSummary;
  readonly actions: RouteCardActions;
}) {
  // Both counts must be above zero: 3 stops with 0 tasks gives false, which hides the review and
  // the start button while RouteState shows its error line.
  const hasWork = route.stops > 0 && route.tasks > 0;
  const review = hasWork && route.distanceReviewStatus === "required";
  return (
    <SectionCard padding={16} testId="route-card" ariaLabel={route.assigneeName || "未指定执行人"}>
      <div className="hv-route-card-title hv-title-small">{route.assigneeName || "未指定执行人"}</div>
      <div className="hv-route-line">
        {route.startLabel} → {route.endLabel}
      </div>
      <div className="hv-route-line">
        {route.stops} 个点位 · {route.handled}/{route.tasks} 项任务已登记
      </div>
      {positiveNumber(route, "result_sync_pending") ? (
        <div className="hv-route-line">结果已保存，正在同步业务记录。</div>
      ) : null}
      {positiveNumber(route, "result_sync_conflicts") ? (
        <div className="hv-route-line">关联记录已发生变化，已保留较新的修改。请进入原事项核对。</div>
      ) : null}
      <RouteState route={route} />
      {review ? (
        <div className="hv-route-review">
          <div className="hv-route-error">
            {route.distanceOutliers.length > 0
              ? `以下点位距离异常，请核对：${route.distanceOutliers.join("、")}`
              : "路线预计超过 200 公里，请核对点位后再开始"}
          </div>
          <div className="hv-route-buttons">
            <HvButton variant="tonal" onClick={() => actions.onDistanceDecision(route, true)}>
              剔除异常点位
            </HvButton>
            <HvButton variant="text" onClick={() => actions.onDistanceDecision(route, false)}>
              仍保留
            </HvButton>
          </div>
        </div>
      ) : null}
      {hasWork && route.status === "dispatched" ? (
        <HvButton
          block
          disabled={route.optimizationStatus !== "ready" || route.distanceReviewStatus === "required"}
          onClick={() => actions.onStart(route)}
          className="hv-route-start"
        >
          开启今日路线
        </HvButton>
      ) : null}
      <div className="hv-route-open">
        <HvButton variant="text" onClick={() => actions.onOpen(route)}>
          查看路线明细
        </HvButton>
      </div>
    </SectionCard>
  );
}
