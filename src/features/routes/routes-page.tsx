/*
 * Shows the day's routes or the route history with the candidate pool, and lets a permitted user
 * start, plan, extend and create routes. A `RoutesPageState` kept for the life of the component
 * does the loading and polling, and the page redraws from its snapshots. Actions call the
 * controller's gateway and then reload through the state instead of editing the lists themselves.
 * Handlers that open a sheet or wait read the snapshot and the profile again, because both may
 * have changed since the last render.
 */
import { PullToRefresh } from "antd-mobile";
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { AppRole } from "../../domain/profile";
import type { RoutePoolItem, RouteSummary } from "../../domain/route-records";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { useLayerRoute, useNavigator } from "../../navigation/navigator";
import type { ControllerProps } from "../../navigation/screen-registry";
import { useSettingsOpeners } from "../../widgets/device-capabilities";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import { InlineErrorNote } from "../../widgets/inline-error-note";
import { PageScaffold } from "../../widgets/page-scaffold";
import { pullIndicator } from "../../widgets/pull-indicator";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { useControllerSnapshot } from "../../widgets/use-controller-snapshot";
import { useSingleFlight } from "../../widgets/use-single-flight";
import { offerLocationSettings } from "./offer-location-settings";
import { appendPoolToRoute, appendResultText, offeredPoolItems } from "./route-append";
import { RouteCard, type RouteCardActions } from "./route-card";
import { RouteMenu } from "./route-controls";
import { RouteDetailPage } from "./route-detail-page";
import { showCreateSheet } from "./route-generation-sheet";
import { PoolRow, WindowedRows } from "./route-pool-list";
import { type RouteTimers, systemRouteTimers } from "./route-timers";
import { RoutesPageState } from "./routes-page-state";
import {
  chooseAppendRoute,
  choosePlanRoute,
  confirmPlanChange,
  RouteLoadingOverlay,
  showAppendSheet,
} from "./routes-sheets";
import {
  activeRoutes,
  arrangerOptions,
  executorOptions,
  formatDateHeading,
  mayPlan,
  mayWritePool,
  mayWritePoolItem,
  type PlanAction,
  planEligible,
  routesByDate,
  visibleRoutes,
} from "./routes-view-rules";
import "./routes.css";
import { useTabShown } from "../../widgets/tab-shown";

export interface RoutesPageProps extends ControllerProps {
  /** The page's clock and timers; the system's by default. */
  readonly timers?: RouteTimers;
}

/**
 * The routes tab: today's routes (or the history of all routes), the candidate pool and the planning actions.
 * Pushed as a page it has its own app bar with a back button.
 */
export function RoutesPage({ controller, timers }: RoutesPageProps) {
  const navigator = useNavigator();
  const layer = useLayerRoute();
  // Created once per mounted page, so a later change of the `timers` prop has no effect. The
  // gateway is passed as a function so that each load takes the one the controller holds at that
  // moment.
  const [state] = useState(
    () => new RoutesPageState(() => controller.gateway, timers ?? systemRouteTimers()),
  );
  // The snapshot object is replaced only when something changes, and both methods are bound
  // fields. React can therefore compare snapshots by reference and does not subscribe again on
  // each render.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { profile } = useControllerSnapshot(controller);
  // The text of the blocking overlay while points are being appended; null hides it.
  const [overlay, setOverlay] = useState<string | null>(null);
  // Covers the whole run of `create`, so the button stays disabled until the creation sheet's
  // promise has settled.
  const creatingFlight = useSingleFlight();
  const creating = creatingFlight.busy;
  const settingsOpeners = useSettingsOpeners();

  const tabShown = useTabShown();
  // A layout effect runs before the effect below that starts the first load. A page mounted in a
  // hidden tab is thus marked invisible before a load could arm the poll.
  useLayoutEffect(() => state.setVisible(tabShown), [state, tabShown]);

  useEffect(() => {
    // Offers this page's load to other screens. `state.load` is a bound field, so it works when
    // called alone and can be compared in the cleanup.
    controller.reloadRoutes = state.load;
    void state.start();
    return () => {
      state.stop();
      // Another instance of the page may have put its own load here in the meantime, so only this
      // page's hook is removed.
      if (controller.reloadRoutes === state.load) controller.reloadRoutes = null;
    };
  }, [controller, state]);

  const gateway = () => controller.gateway;
  // Failures that arrive after the page has gone are dropped, so no message appears over another
  // screen.
  const report = (error: unknown) => {
    if (state.shown) showSnackBar(friendlyError(error));
  };
  // These two values only decide what is drawn or enabled. The handlers ask again with the
  // controller's current profile before they write.
  const planAllowed = mayPlan(profile);
  const poolWritable = mayWritePool(profile, view.poolItems);
  const active = activeRoutes(view.routes);

  // In the first two actions `report` is the second argument of `then`, so it handles a failed
  // request only. A failed reload is shown by the state as the page's error text.
  const cardActions: RouteCardActions = {
    onStart: (route) => {
      gateway()
        .startRoute(route.id)
        .then(() => state.load(), report);
    },
    onDistanceDecision: (route, exclude) => {
      gateway()
        .resolveRouteDistance(route.id, route.version, exclude)
        .then(() => {
          // Must come before the reload. With 15 polls already made, `load` would find the limit
          // reached and arm no timer for the route now being optimised again.
          if (exclude) state.resetPolls();
          return state.load();
        }, report);
    },
    onOpen: (route) => {
      // The route may have been changed on the detail page, so the lists are read again once the
      // push has settled.
      void navigator.push(RouteDetailPage, { controller, route }).then(() => state.load());
    },
  };

  // Shared by the pool rows and the append sheet. The boolean tells the caller whether the server
  // removed the item; a refusal for lack of permission gives false without a message.
  const removePoolItem = async (item: RoutePoolItem): Promise<boolean> => {
    if (!mayWritePoolItem(controller.profile, item)) return false;
    try {
      await gateway().removeFromRoutePool(item.id);
      // Not awaited, so the caller hears of the removal before the reloaded pool arrives.
      void state.load();
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  };

  // Adds chosen pool items to one active route: pick the route, pick the items, then send.
  // Dismissing a step or having nothing to offer ends it without a write.
  const chooseRouteAndAppend = async (): Promise<void> => {
    const choices = activeRoutes(state.getSnapshot().routes);
    // With exactly one active route there is nothing to choose, so the chooser is skipped.
    const route = choices.length === 1 ? choices[0] : await chooseAppendRoute(navigator, choices);
    if (route === undefined || !state.shown) return;
    // Read after the chooser, since a reload may have changed the pool while it was open. The
    // write permission is then checked against that same pool.
    const pool = state.getSnapshot().poolItems;
    if (!mayWritePool(controller.profile, pool)) return;
    const offered = offeredPoolItems(pool, route);
    if (offered.length === 0) return;
    const copy = await showAppendSheet(navigator, route, offered, removePoolItem);
    // Covers both a sheet closed without an answer and one confirmed with no items.
    if (!copy || copy.length === 0) return;
    setOverlay("正在添加点位至今日路线…");
    showSnackBar("已接收，正在加入并优化路线…");
    try {
      const outcome = await appendPoolToRoute(gateway(), route, copy, state.today);
      // The outcome says whether the lists need reading again. The reload is not awaited, so the
      // result message does not wait for it.
      if (outcome.reload) void state.load();
      if (state.shown) showSnackBar(appendResultText(outcome));
    } finally {
      // In `finally`, so the overlay cannot stay over the page when the append throws.
      setOverlay(null);
    }
  };

  // Clears or restores today's plan of one executor: permission, eligible routes, choice,
  // confirmation, then the write. Having no eligible route is told to the user, while backing out
  // of the choice or the confirmation ends quietly.
  const clearOrRestore = async (action: PlanAction): Promise<void> => {
    if (!mayPlan(controller.profile)) return;
    const eligible = planEligible(state.getSnapshot().routes, action, controller.profile, state.today);
    if (eligible.length === 0) {
      showSnackBar("当前没有可操作的今日规划");
      return;
    }
    const route = eligible.length === 1 ? eligible[0] : await choosePlanRoute(navigator, eligible);
    if (route === undefined || !state.shown) return;
    if (!(await confirmPlanChange(navigator, action, route))) return;
    // The requests name the executor, not the route. A missing or null id becomes an empty string
    // instead of the text "undefined" or "null".
    const assignee = String(route.raw.assignee_user_id ?? "");
    try {
      // The version is the one held when the route was picked from the snapshot, not one read
      // again after the confirmation.
      if (action === "restore") await gateway().restoreTodayRoute(assignee, route.version);
      else await gateway().clearTodayRoute(assignee, route.version);
      void state.load();
    } catch (error) {
      report(error);
    }
  };

  // Opens the creation sheet after checking the pool permission once more, since the button may
  // have been drawn with an older profile or pool.
  const create = (): Promise<void> =>
    creatingFlight.run(async () => {
      if (!mayWritePool(controller.profile, state.getSnapshot().poolItems)) return;
      await showCreateSheet(
        {
          gateway,
          today: state.today,
          profile: controller.profile,
          // Keys and routes are passed as functions so that the sheet sees the lists of later
          // loads. The date and the profile are plain values, fixed when the sheet opens.
          poolKeys: () => state.getSnapshot().poolItems.map((item) => item.sourceKey),
          routes: () => state.getSnapshot().routes,
          // Puts routes the sheet has read into the snapshot without a full load, so the filters
          // and the poll stay untouched.
          replaceRoutes: (routes) => state.replaceRoutes(routes),
          reload: () => state.load(),
          shown: () => state.shown,
          currentPosition: () => controller.currentPosition(),
          locationStatusText: () => controller.locationStatusText,
          offerLocationSettings: (statusText) =>
            offerLocationSettings(navigator, statusText, settingsOpeners),
        },
        navigator,
        gateway(),
        () => state.clearCandidatesWarmUp(),
      );
    });

  // The view also supplies the two filter values. Filtering happens at render time, so changing a
  // filter needs no request.
  const shownRoutes = visibleRoutes(view.routes, view);
  const cards = (routes: readonly RouteSummary[]) =>
    routes.map((route) => <RouteCard key={route.id} route={route} actions={cardActions} />);

  // The same body serves the tab and the pushed page. `loading` starts true and no later load sets
  // it again, so the spinner belongs to the first load and reloads swap the lists in place. The
  // text for an empty day looks at the unfiltered routes, so filters that match nothing show no
  // cards and no such text. History mode hides the planning menu, the pool and both pool buttons.
  const body = (
    <div className="hv-routes-frame" data-testid="routes-page">
      <div className="hv-routes-scroll">
        <PullToRefresh onRefresh={() => state.load()} renderText={pullIndicator}>
          <div className="hv-routes">
            <div className="hv-routes-header">
              <h2 className="hv-title-medium hv-routes-title">
                {view.showHistory ? "路线记录" : "今日路线"}
              </h2>
              {!view.showHistory && planAllowed ? (
                <RouteMenu
                  label="规划操作"
                  testId="plan-menu"
                  entries={[
                    { value: "clear", label: "清空今日规划" },
                    { value: "restore", label: "恢复今日规划" },
                  ]}
                  onChoose={(value) => void clearOrRestore(value)}
                />
              ) : null}
              <HvButton variant="text" onClick={() => void state.toggleHistory()}>
                {view.showHistory ? "返回今日" : "查看历史"}
              </HvButton>
            </div>
            <div className="hv-routes-hint">同一执行人每天保留一条路线，后续点位继续更新到当天路线。</div>
            {view.notice ? (
              <div className="hv-routes-notice" data-testid="routes-notice">
                {view.notice}
              </div>
            ) : null}
            {profile?.role === AppRole.tenantAdmin ? (
              <div className="hv-routes-filters" data-testid="routes-filters">
                <FilterDropdownField
                  label="安排人"
                  value={view.arrangerFilter}
                  options={arrangerOptions(view.routes)}
                  onChanged={(value) => state.setArrangerFilter(value ?? "")}
                />
                <FilterDropdownField
                  label="执行人"
                  value={view.executorFilter}
                  options={executorOptions(view.routes)}
                  onChanged={(value) => state.setExecutorFilter(value ?? "")}
                />
              </div>
            ) : null}
            {view.loading ? (
              <div className="hv-routes-loading">
                <CircularProgress />
              </div>
            ) : null}
            {view.errorText ? (
              <SectionCard padding={16}>
                <InlineErrorNote message={view.errorText} onRetry={() => void state.load()} />
              </SectionCard>
            ) : null}
            {view.showHistory
              ? routesByDate(shownRoutes).map(([date, routes]) => (
                  <div key={date} className="hv-stack">
                    <div className="hv-routes-date-heading">{formatDateHeading(date)}</div>
                    {cards(routes)}
                  </div>
                ))
              : cards(shownRoutes)}
            {!view.loading && view.routes.length === 0 ? (
              <SectionCard padding={16}>
                <div className="hv-routes-empty">今天还没有路线，可先从各问题列表加入候选。</div>
              </SectionCard>
            ) : null}
            {!view.showHistory && view.poolItems.length > 0 ? (
              <>
                <div className="hv-routes-pool-heading hv-title-small">
                  路线候选池（{view.poolItems.length}）
                </div>
                <SectionCard padding={0}>
                  <WindowedRows
                    testId="route-pool"
                    items={view.poolItems}
                    keyOf={(item) => item.id}
                    renderRow={(item) => (
                      <PoolRow
                        key={item.id}
                        item={item}
                        removable={mayWritePoolItem(profile, item)}
                        onRemove={() => void removePoolItem(item)}
                      />
                    )}
                  />
                </SectionCard>
              </>
            ) : null}
            {!view.showHistory && active.length > 0 && view.poolItems.length > 0 ? (
              <HvButton
                variant="outlined"
                block
                disabled={!poolWritable}
                onClick={() => void chooseRouteAndAppend()}
                testId="append-pool"
              >
                把候选 {view.poolItems.length} 项加入路线
              </HvButton>
            ) : null}
            {view.showHistory ? null : (
              <HvButton
                variant="filled"
                block
                disabled={!poolWritable || creating}
                onClick={() => void create()}
                testId="create-route"
              >
                {creating ? (
                  <span className="hv-routes-creating">
                    <CircularProgress size={14} strokeWidth={2} />
                    加载候选中…
                  </span>
                ) : view.poolItems.length > 0 ? (
                  `生成今日路线（${view.poolItems.length} 项）`
                ) : (
                  "路线候选为空"
                )}
              </HvButton>
            )}
          </div>
        </PullToRefresh>
      </div>
      {overlay === null ? null : <RouteLoadingOverlay message={overlay} />}
    </div>
  );

  // At the root of its layer the page adds no bar of its own. When pushed it gets the scaffold,
  // whose scrolling is turned off because the body has its own scroll area with pull-to-refresh
  // inside.
  if (layer.isRoot) return body;
  return (
    <PageScaffold title="路线" scrollBody={false}>
      {body}
    </PageScaffold>
  );
}
