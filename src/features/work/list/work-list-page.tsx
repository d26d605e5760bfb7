/*
 * Renders the list of open work of one kind: a search box, a status line, filter chips and, in
 * batch mode, a selection bar above a virtual list of cards. One WorkListModel, built on the first
 * render, holds the state; the page draws its snapshots and turns taps, typing and scrolling into
 * calls on it. Loading starts in an effect after mounting, and the model is disposed when the page
 * goes away. Messages run the other way: the model reports route planning through the feedback
 * object made here.
 */
import { PullToRefresh } from "antd-mobile";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { CloseIcon, CloudOffIcon, SearchIcon } from "../../../design-system/icons";
import { InboxIcon, TuneIcon } from "../../../design-system/work-icons";
import { WorkKind, WorkKindInfo } from "../../../domain/work-kind";
import type { WorkItem } from "../../../domain/work-records";
import { useNavigator } from "../../../navigation/navigator";
import {
  openScreen,
  type ScreenRegistry,
  useScreens,
  type WorkListProps,
} from "../../../navigation/screen-registry";
import { systemClock } from "../../../platform/clock";
import { EmptyState } from "../../../widgets/empty-state";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { showSnackBar } from "../../../widgets/snack-bar";
import { VirtualList } from "../../../widgets/virtual-list";
import { _showCenteredToast } from "./centered-toast";
import { _CompactWorkCard } from "./compact-work-card";
import { showWorkFilters } from "./work-filter-sheet";
import { filterChips, hasFilters } from "./work-filters";
import { type PlanningFeedback, WorkListModel, type WorkListSnapshot } from "./work-list-model";
import "./work-list.css";

/** The shell's routes tab. */
const ROUTES_TAB = 2;
/** How long the single-add snack bar stays. */
const ROUTE_SNACK_MS = 3_000;

/**
 * A controlled input: each keystroke goes to setSearch, and the text on screen is whatever the
 * next snapshot carries back as value. If the model stopped publishing the search text, typed
 * characters would disappear again.
 */
function SearchBox({ model, value }: { readonly model: WorkListModel; readonly value: string }) {
  return (
    <div className="hv-work-search" data-testid="work-search">
      <SearchIcon size={20} />
      <input
        className="hv-work-search-input"
        type="search"
        enterKeyHint="search"
        placeholder="搜索门店、机柜 SN"
        value={value}
        onChange={(event) => model.setSearch(event.target.value)}
        onKeyDown={(event) => {
          // Typing alone only calls setSearch; Enter submits with no argument. The clear button
          // passes "" explicitly, so it doesn't depend on what was typed before.
          if (event.key === "Enter") void model.submitSearch();
        }}
        data-testid="work-search-input"
      />
      {value !== "" ? (
        <IconButton label="清除" onClick={() => void model.submitSearch("")} testId="work-search-clear">
          <CloseIcon size={18} />
        </IconButton>
      ) : null}
    </div>
  );
}

/**
 * Stateless: the selection and the busy flag come from the snapshot, and the page mounts the bar
 * only while batchMode is on. The official button needs both the official mode and a callback;
 * missing either, it is left out rather than disabled.
 */
function BatchBar({
  snapshot,
  model,
  onOfficialBatch,
}: {
  readonly snapshot: WorkListSnapshot;
  readonly model: WorkListModel;
  /**
   * Null when the screen registry has no officialRefill screen to open.
   */
  readonly onOfficialBatch: (() => void) | null;
}) {
  // Shown in both counted labels. Zero disables the official button alone; the route button is
  // blocked only while batchAdding is true, so addSelectedToRoute can be called with nothing
  // selected.
  const count = snapshot.selection.length;
  return (
    <div className="hv-work-batch-bar" data-testid="work-batch-bar">
      <HvButton variant="text" height={32} onClick={() => model.selectAllLoaded()}>
        全选已加载
      </HvButton>
      <HvButton variant="text" height={32} onClick={() => model.invertSelection()}>
        反选
      </HvButton>
      {snapshot.official && onOfficialBatch ? (
        <HvButton
          variant="tonal"
          height={32}
          disabled={count === 0}
          onClick={onOfficialBatch}
          testId="work-official-batch"
        >
          {`官方补宝（${count}）`}
        </HvButton>
      ) : null}
      <HvButton
        variant="tonal"
        height={32}
        disabled={snapshot.batchAdding}
        onClick={() => void model.addSelectedToRoute()}
        testId="work-batch-add"
      >
        {snapshot.batchAdding ? "加入中…" : `加入路线（${count}）`}
      </HvButton>
    </div>
  );
}

/** What the route-planning results are shown with; "去路线" reaches the shell through what was captured here. */
function planningFeedback(
  navigator: ReturnType<typeof useNavigator>,
  screens: ScreenRegistry,
  selectShellTab: ((index: number) => void) | undefined,
): PlanningFeedback {
  // Called from the model's one-time initializer, so these callbacks keep the navigator, screens
  // and selectShellTab of the first render for as long as the model lives.
  return {
    toast: (text, success) => _showCenteredToast(text, { success }),
    snack: (text, options = {}) => {
      // The routes tab may not be part of the build; without it the snack bar offers no way there.
      const toRoutes =
        options.routeAction && screens.routes !== undefined
          ? {
              text: "去路线",
              onAction: () => {
                // Going back to the root comes first, since pages stacked above it would cover the
                // tab selected next. Without a selectShellTab callback the tap only returns to the
                // root.
                navigator.popToRoot();
                selectShellTab?.(ROUTES_TAB);
              },
            }
          : undefined;
      // With routeAction set but no routes screen, the action is undefined and the bar still stays
      // 3,000 ms. Without routeAction neither option is passed and showSnackBar uses its own
      // defaults.
      showSnackBar(text, options.routeAction ? { action: toRoutes, durationMs: ROUTE_SNACK_MS } : {});
    },
  };
}

/**
 * The open work items of one kind, 30 at a time as the list scrolls, searchable and filterable, with the
 * official-refill mode of the empty kind and the route planning of its items.
 */
export function WorkListPage(props: WorkListProps) {
  const { gateway, kind, currentProfile, openSourceCabinet, selectShellTab } = props;
  const navigator = useNavigator();
  const screens = useScreens();
  // The initializer runs once per mount, so later changes of kind, gateway, duration, repeat or
  // initialSearch don't reach the model. Showing another kind needs a fresh mount, for example
  // through a different key.
  const [model] = useState(
    () =>
      new WorkListModel({
        gateway,
        kind,
        currentProfile,
        duration: props.duration,
        repeat: props.repeat,
        initialSearch: props.initialSearch,
        feedback: planningFeedback(navigator, screens, selectShellTab),
      }),
  );
  // Both functions are handed over detached from the model, so they must work without a "this"
  // receiver. React also compares snapshots by identity: getSnapshot has to return the same object
  // until something changes, or rendering would loop.
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // The page's own scrolling element. PageScaffold is told not to scroll its body, and VirtualList
  // gets this ref so that it follows the same element.
  const scrollRef = useRef<HTMLDivElement>(null);

  // Loading waits for the mount instead of running during render. The model is created once, so
  // this effect is tied to the page's lifetime and not to later prop changes.
  useEffect(() => {
    void model.loadMore();
    return () => model.dispose();
  }, [model]);

  // Read from the model and not from the snapshot, so a change of this value alone causes no
  // render.
  const mayPlan = model.mayPlan;
  const label = WorkKindInfo.label(kind);
  // A search of spaces only trims to "" and is not reported as filtering in the status line,
  // although the search box still shows its clear button for it.
  const searching = snapshot.search.trim() !== "";
  // Decides whether the chip row is drawn. A search without filters adds the "filtered" note to
  // the status line but no chips.
  const filtered = hasFilters(snapshot);
  const chips = filterChips(kind, snapshot);

  // The same functions for every card and every render, so a card is drawn again only when it changed.
  const actions = useMemo(
    () => ({
      open: screens.workDetail
        ? (item: WorkItem) =>
            void openScreen(navigator, screens, "workDetail", {
              gateway,
              kind,
              item,
              currentProfile,
              openSourceCabinet,
              now: () => systemClock.now(),
            })
        : null,
      addToRoute: (item: WorkItem) => void model.addToRoute(item),
      // Selection goes by sourceKey, as do the selected, adding and added flags of the cards,
      // while the list rows are keyed by item.id. The two keys must not be swapped.
      toggle: (item: WorkItem) => model.toggleSelected(item.sourceKey),
    }),
    [navigator, screens, gateway, kind, currentProfile, openSourceCabinet, model],
  );

  // Null when the screen isn't registered; the null is passed on to BatchBar, which then draws no
  // button.
  const openOfficialBatch = screens.officialRefill
    ? async () => {
        // Taken once, before the screen opens. The same array serves as filter and as
        // preselection, so with three cabinets selected the screen receives those three for both.
        const sns = model.selectedCabinetSns();
        await openScreen(navigator, screens, "officialRefill", {
          gateway,
          canWrite: true,
          focusCabinetSn: "",
          cabinetSnFilter: sns,
          preselectedSns: sns,
        });
        // The user may have left this page while the other screen was open, so the list is
        // refreshed only if the model is still shown.
        if (model.isShown) await model.refresh();
      }
    : null;

  let body: React.ReactNode;
  // The full error view is for a list with nothing in it. If 30 items are loaded and a later page
  // fails, the last branch applies and those 30 cards stay.
  if (snapshot.error !== null && snapshot.items.length === 0) {
    body = (
      <div className="hv-work-list-error">
        <ErrorRetryView
          message={snapshot.error}
          icon={<CloudOffIcon size={28} />}
          onRetry={() => void model.refresh()}
        />
      </div>
    );
  } else if (snapshot.items.length === 0 && snapshot.loaded) {
    // The loaded flag tells an empty answer from no answer yet; without it, the empty message
    // would flash before the first page arrives.
    body = (
      <EmptyState
        icon={<InboxIcon size={28} />}
        title={`当前没有待处理${label}明细`}
        subtitle="新数据同步后会自动出现在这里"
      />
    );
  } else {
    // Also covers the wait for the first answer: the list is empty then and only the progress ring
    // shows. On later pages the ring sits below the existing cards.
    body = (
      <>
        <VirtualList
          items={snapshot.items}
          scrollRef={scrollRef}
          estimateSize={132}
          gap={10}
          itemKey={(item) => item.id}
          onNearEnd={() => void model.loadAhead()}
          testId="work-list"
          renderItem={(item) => (
            <_CompactWorkCard
              kind={kind}
              item={item}
              mayPlan={mayPlan}
              batchMode={snapshot.batchMode}
              selected={snapshot.selection.includes(item.sourceKey)}
              adding={snapshot.beingAdded.has(item.sourceKey)}
              added={snapshot.added.has(item.sourceKey)}
              onOpen={actions.open}
              onAddToRoute={actions.addToRoute}
              onToggle={actions.toggle}
            />
          )}
        />
        {snapshot.loading ? (
          <div className="hv-work-list-progress" data-testid="work-list-loading">
            <CircularProgress />
          </div>
        ) : null}
      </>
    );
  }

  // The search box and the chips stay outside the body branches, so a search that finds nothing or
  // fails can still be changed. onRefresh returns the model's promise, which keeps the pull
  // indicator up until the refresh settles. With 64 items in total and one page loaded, the status
  // line reads "共 64 项 · 已加载 30 项".
  return (
    <PageScaffold
      title={label}
      scrollBody={false}
      actions={
        <IconButton
          label="筛选"
          onClick={() => void showWorkFilters(navigator, model)}
          testId="work-filter-button"
        >
          <TuneIcon size={24} />
        </IconButton>
      }
    >
      <div className="hv-work-list-scroll" ref={scrollRef} data-testid="work-list-page">
        <PullToRefresh onRefresh={() => model.refresh()} renderText={pullIndicator}>
          <div className="hv-work-list">
            <SearchBox model={model} value={snapshot.search} />
            {kind === WorkKind.empty ? (
              <button
                type="button"
                className={
                  snapshot.official ? "hv-chip hv-chip-selected hv-work-official" : "hv-chip hv-work-official"
                }
                aria-pressed={snapshot.official}
                disabled={snapshot.loading}
                onClick={() => void model.setOfficial(!snapshot.official)}
                data-testid="work-official-chip"
              >
                支持官方补宝
              </button>
            ) : null}
            {snapshot.loaded ? (
              <div className="hv-work-status">
                <span className="hv-body-small hv-secondary-text" data-testid="work-status">
                  {`共 ${snapshot.total} 项 · 已加载 ${snapshot.items.length} 项${filtered || searching ? " · 当前已筛选" : ""}`}
                </span>
                {mayPlan ? (
                  <HvButton
                    variant="text"
                    height={30}
                    onClick={() => model.toggleBatchMode()}
                    testId="work-batch-toggle"
                  >
                    {snapshot.batchMode ? "取消批量" : "批量选择"}
                  </HvButton>
                ) : null}
              </div>
            ) : null}
            {snapshot.batchMode ? (
              <BatchBar
                snapshot={snapshot}
                model={model}
                onOfficialBatch={openOfficialBatch && (() => void openOfficialBatch())}
              />
            ) : null}
            {filtered ? (
              <div className="hv-work-chips" data-testid="work-filter-chips">
                {chips.map((chip) => (
                  <span
                    key={chip.text}
                    className="hv-chip hv-work-filter-chip"
                    data-testid="work-filter-chip"
                  >
                    {chip.text}
                    <button
                      type="button"
                      className="hv-work-filter-chip-delete"
                      aria-label={`删除${chip.text}`}
                      onClick={() => void model.removeChip(chip)}
                    >
                      <CloseIcon size={14} />
                    </button>
                  </span>
                ))}
              </div>
            ) : null}
            {body}
          </div>
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
