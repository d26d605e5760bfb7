/*
 * Shows today's dashboard as kept by the controller and connects its tiles to the screens behind
 * them. A tile's key or target is first turned into a destination, then checked against the screen
 * registry, and only a registered one yields a click handler; the cards receive null otherwise.
 * Loading, failure and content are chosen from the controller's snapshot, and pulling down or
 * pressing retry asks the controller to refresh. The user's role decides which insights appear and
 * whether the subject strip is offered.
 */
import { PullToRefresh } from "antd-mobile";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { CloudOffIcon, RefreshIcon, SearchIcon } from "../../design-system/icons";
import type { HomeDashboard, HomeMetric, HomePriority } from "../../domain/home-dashboard";
import { AppRole } from "../../domain/profile";
import { useNavigator } from "../../navigation/navigator";
import { openScreen, type ScreenRegistry, useScreens } from "../../navigation/screen-registry";
import { pullIndicator } from "../../widgets/pull-indicator";
import { SectionCard } from "../../widgets/section-card";
import { useControllerSnapshot } from "../../widgets/use-controller-snapshot";
import { type HomeDestination, metricDestination, priorityDestination } from "./home-destinations";
import { HomeInsightCard } from "./home-insight-card";
import { HomeMetricGrid } from "./home-metric-grid";
import { HomePrioritiesCard } from "./home-priorities-card";
import { openWorkList } from "./open-work-list";
import "./home.css";
import { units } from "../../design-system/halvorne-theme";

/** A distinct key per dashboard object, so each newly loaded dashboard gives the subject strip a fresh start. */
const dashboardKeys = new WeakMap<HomeDashboard, number>();
/**
 * Kept at module level beside the map, so a number is not given out twice, even if the page is
 * mounted again.
 */
let nextDashboardKey = 1;
function dashboardKey(dashboard: HomeDashboard): number {
  // The same object gives the same number on each render, which keeps the strip mounted. The first
  // dashboard gets 1 and the next object 2, even if its content is equal. The weak map does not
  // keep replaced dashboards in memory.
  let key = dashboardKeys.get(dashboard);
  if (key === undefined) {
    key = nextDashboardKey++;
    dashboardKeys.set(dashboard, key);
  }
  return key;
}

/**
 * Screen names of destinations double as registry keys, so a new kind of destination needs a
 * registry entry of the same name.
 */
function isRegistered(destination: HomeDestination, screens: ScreenRegistry): boolean {
  return screens[destination.screen] !== undefined;
}

function LoadingPanel() {
  return (
    <div className="hv-home-state" data-testid="home-loading">
      <CircularProgress />
      <div className="hv-body-medium hv-secondary-text">正在读取今日数据…</div>
    </div>
  );
}

/**
 * Only a null error text brings up the general hint; an empty string would be shown as it is.
 */
function FailurePanel({
  errorText,
  onRetry,
}: {
  readonly errorText: string | null;
  readonly onRetry: () => void;
}) {
  return (
    <div className="hv-home-state" data-testid="home-failure">
      <CloudOffIcon size={44} color="var(--hv-primary)" />
      <div className="hv-home-state-title hv-title-medium">今日数据暂时没有读取成功</div>
      <div className="hv-body-small hv-secondary-text">{errorText ?? "请检查网络后重试"}</div>
      <HvButton
        variant="filled"
        icon={<RefreshIcon size={18} />}
        onClick={onRetry}
        style={{ marginTop: units(8) }}
      >
        重新读取
      </HvButton>
    </div>
  );
}

/** The first tab: today's dashboard from the controller; every tile leads on to the screen behind it. */
export function HomePage({ controller }: { readonly controller: AppController }) {
  const { home, homeLoading, errorText, profile } = useControllerSnapshot(controller);
  const navigator = useNavigator();
  const screens = useScreens();
  // A missing profile counts as a member, so admin content waits until the admin role is known.
  const audience = profile?.role === AppRole.tenantAdmin ? "admin" : "member";

  // The metric matters only for the overview points, which do not open without one. Priorities
  // pass null, and that loses nothing because priorityDestination does not lead to that screen.
  const open = (destination: HomeDestination, metric: HomeMetric | null): void => {
    switch (destination.screen) {
      case "operationRecords":
        void openScreen(navigator, screens, "operationRecords", {
          controller,
          initialFilter: destination.filter,
        });
        return;
      case "overviewPoints":
        if (metric) void openScreen(navigator, screens, "overviewPoints", { controller, metric });
        return;
      case "work":
        void openScreen(navigator, screens, "work", { controller });
        return;
      case "workList":
        openWorkList(navigator, screens, controller, {
          kind: destination.kind,
          duration: destination.duration,
          repeat: destination.repeat,
        });
        return;
    }
  };

  // Answers a handler instead of opening at once, because the grid calls this while rendering to
  // choose between a button and a plain card.
  const openMetric = (metric: HomeMetric): (() => void) | null => {
    const destination = metricDestination(metric.key);
    return isRegistered(destination, screens) ? () => open(destination, metric) : null;
  };

  // Two cases end in null: a malformed target such as "/outages?duration=%zz", and a destination
  // whose screen is not registered.
  const openPriority = (item: HomePriority): (() => void) | null => {
    const destination = priorityDestination(item.target);
    return destination && isRegistered(destination, screens) ? () => open(destination, null) : null;
  };

  // The capitalised name lets JSX treat the value as a component. It is undefined when no strip is
  // registered, which the render below checks.
  const SubjectLoginStrip = screens.subjectLoginStrip;
  // The audience must match exactly, so an administrator does not see the insights meant for
  // members.
  const insights = home ? home.insights.filter((insight) => insight.audience === audience) : [];

  // The dashboard is tested before the loading flag, so a refresh, running or failed, leaves
  // existing content on screen. The loading and failure panels appear only while there is no
  // dashboard at all.
  return (
    <div className="hv-home-scroll" data-testid="home-page">
      <PullToRefresh onRefresh={() => controller.refreshHome()} renderText={pullIndicator}>
        <div className="hv-home">
          {home === null ? (
            homeLoading ? (
              <LoadingPanel />
            ) : (
              <FailurePanel errorText={errorText} onRetry={() => void controller.refreshHome()} />
            )
          ) : (
            <>
              {audience === "admin" && SubjectLoginStrip ? (
                <SubjectLoginStrip key={dashboardKey(home)} controller={controller} />
              ) : null}
              {home.dataDate !== "" ? (
                <SectionCard padding={16} testId="home-summary">
                  <div className="hv-home-summary hv-body-small">{`数据日期 ${home.dataDate}`}</div>
                </SectionCard>
              ) : null}
              {insights.length > 0 ? (
                <div className="hv-home-insights" data-testid="home-insights">
                  {insights.map((insight, position) => (
                    // Insights carry no identity of their own; their order is the dashboard's.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <HomeInsightCard key={position} insight={insight} />
                  ))}
                </div>
              ) : null}
              {screens.quickSearch ? (
                <button
                  type="button"
                  className="hv-home-search"
                  data-testid="home-search"
                  onClick={() => void openScreen(navigator, screens, "quickSearch", { controller })}
                >
                  <SearchIcon size={20} />
                  <span className="hv-ellipsis-1">搜索机柜SN / 门店ID / 门店名</span>
                </button>
              ) : null}
              <h2 className="hv-home-heading hv-title-large">今日概览</h2>
              <HomeMetricGrid metrics={home.metrics} onOpen={openMetric} />
              <h2 className="hv-home-heading hv-title-large">今天先处理</h2>
              <HomePrioritiesCard items={home.priorityItems} onOpen={openPriority} />
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
