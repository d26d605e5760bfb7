/*
 * Lists the filtered points a page at a time and opens the screen that fits a tapped point.
 * pointTarget chooses the screen, rowAction checks that the registry has it, and openPoint hands
 * over the props that screen needs. The limit belongs to the caller, which is expected to raise it
 * when onMore is called.
 */
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { CheckCircleIcon } from "../../design-system/icons";
import type { HomeMetric } from "../../domain/home-dashboard";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonText, memberOf } from "../../foundation/lenient-json";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import { openScreen, type ScreenRegistry, useScreens } from "../../navigation/screen-registry";
import { systemClock } from "../../platform/clock";
import { EmptyState } from "../../widgets/empty-state";
import { OperationalProblemRow } from "../../widgets/operational-problem-row";
import { sourceCabinetOpener } from "./open-work-list";
import {
  addressLine,
  checkedText,
  emptyTitle,
  type PointTarget,
  pointStoreName,
  pointTarget,
  problemText,
  routeText,
} from "./overview-points-model";

/**
 * Starts the navigation without waiting for it. rowAction has checked the registry for the
 * target's screen before this can run.
 */
function openPoint(
  navigator: Navigator,
  screens: ScreenRegistry,
  controller: AppController,
  target: PointTarget,
): void {
  // Switching on the screen narrows the target, so search is reachable just for a work list and
  // item just for a detail.
  switch (target.screen) {
    case "workList":
      void openScreen(navigator, screens, "workList", {
        gateway: controller.gateway,
        kind: target.kind,
        // Passed as a function, so the opened screen reads the controller's profile when it asks,
        // not the one held at the tap.
        currentProfile: () => controller.profile,
        ensureFreshFieldLocation: (options) => controller.ensureFreshFieldLocation(options),
        selectShellTab: controller.selectShellTab ?? undefined,
        repeat: false,
        initialSearch: target.search,
      });
      return;
    case "workDetail":
      // The detail gets the item built by pointTarget, so it opens on the chosen reference's id
      // rather than on the raw point.
      void openScreen(navigator, screens, "workDetail", {
        gateway: controller.gateway,
        kind: target.kind,
        item: target.item,
        currentProfile: () => controller.profile,
        openSourceCabinet: sourceCabinetOpener(navigator, screens, controller),
        now: () => systemClock.now(),
      });
      return;
    case "routes":
      void openScreen(navigator, screens, "routes", { controller });
      return;
  }
}

/**
 * The points that pass the filters, the first `limit` of them, each opening its work list, its detail or the
 * routes; "加载更多" shows more while some are left, and an empty result says there are none.
 */
export function OverviewPointsList({
  controller,
  metric,
  passing,
  limit,
  onMore,
}: {
  readonly controller: AppController;
  readonly metric: HomeMetric;
  readonly passing: readonly ReadonlyJsonObject[];
  readonly limit: number;
  readonly onMore: () => void;
}) {
  const navigator = useNavigator();
  const screens = useScreens();
  // A limit past the end is harmless: with 120 points and a limit of 150, slice gives 120 rows and
  // the button below goes, as 120 > 150 is false.
  const shown = passing.slice(0, limit);

  // Without the target's screen the row gets no onTap. This is decided per point, so rows of one
  // list can differ.
  const rowAction = (point: ReadonlyJsonObject): (() => void) | undefined => {
    const target = pointTarget(point);
    return screens[target.screen] ? () => openPoint(navigator, screens, controller, target) : undefined;
  };

  // Tests the points left after filtering, so filters that exclude everything lead here too.
  if (passing.length === 0) {
    return (
      <EmptyState
        icon={<CheckCircleIcon size={28} />}
        title={emptyTitle(metric.label)}
        subtitle="首页刷新后会同步最新业务状态"
      />
    );
  }
  return (
    <div className="hv-stack-snug" data-testid="overview-points-list">
      {shown.map((point, position) => (
        <OperationalProblemRow
          // Points carry no identity of their own; their order is the dashboard's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={position}
          title={pointStoreName(point)}
          problems={problemText(point)}
          cabinetSn={jsonText(memberOf(point, "cabinet_sn"))}
          address={addressLine(point)}
          timeText={checkedText(point)}
          routeText={routeText(point)}
          actionLabel="查看"
          onTap={rowAction(point)}
        />
      ))}
      {passing.length > limit ? (
        <HvButton variant="text" onClick={onMore} testId="overview-points-more">
          加载更多
        </HvButton>
      ) : null}
    </div>
  );
}
