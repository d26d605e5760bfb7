/*
 * Builds the sheets, the confirmation dialog and the loading overlay used around routes. The sheet
 * functions give the navigator a render callback, and whatever that content passes to close
 * becomes the caller's result. The append sheet is the one piece with state of its own: a working
 * list of candidates that shrinks as removals succeed and is handed back on confirmation. Adding
 * stops, clearing a plan or restoring it is left to the caller, who acts on the returned value.
 */
import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import type { RoutePoolItem, RouteSummary } from "../../domain/route-records";
import { joinParts } from "../../foundation/joined-parts";
import { untrimmedTextOf } from "../../foundation/lenient-json";
import type { CloseLayer, Navigator } from "../../navigation/navigator";
import { PoolRow } from "./route-pool-list";

/**
 * A choice row shared by both route choosers, which describe a route differently and so supply the
 * detail text themselves. An empty executor name falls back to a fixed label, so the row keeps a
 * title.
 */
function RouteChoice({
  route,
  detail,
  onChoose,
}: {
  readonly route: RouteSummary;
  readonly detail: string;
  readonly onChoose: () => void;
}) {
  return (
    <button type="button" className="hv-sheet-choice" onClick={onChoose} data-testid="route-choice">
      <span className="hv-sheet-choice-title">{route.assigneeName || "未指定执行人"}</span>
      <span className="hv-sheet-choice-detail">{detail}</span>
    </button>
  );
}

/** "加入哪条今日路线？": one of the active routes, or none when the sheet is dismissed. */
export function chooseAppendRoute(navigator: Navigator, routes: readonly RouteSummary[]) {
  // Closes with the whole route object rather than its id, so the caller gets back the record it
  // passed in. No status is tested here: the caller narrows the list first, and an empty list
  // gives a sheet without choices.
  return navigator.showSheet<RouteSummary>(
    (close) => (
      <div className="hv-sheet-list">
        {routes.map((route) => (
          <RouteChoice
            key={route.id}
            route={route}
            detail={joinParts([`${route.stops} 个点位`, route.statusLabel])}
            onChoose={() => close(route)}
          />
        ))}
      </div>
    ),
    { title: "加入哪条今日路线？" },
  );
}

/** "选择执行人的今日规划": the route of one executor. */
export function choosePlanRoute(navigator: Navigator, routes: readonly RouteSummary[]) {
  // Works like the append chooser, but the detail is the task count, so a route of 12 tasks reads
  // "12项". Eligibility is not tested here either; planEligible computes such a list.
  return navigator.showSheet<RouteSummary>(
    (close) => (
      <div className="hv-sheet-list">
        {routes.map((route) => (
          <RouteChoice
            key={route.id}
            route={route}
            detail={`${route.tasks}项`}
            onChoose={() => close(route)}
          />
        ))}
      </div>
    ),
    { title: "选择执行人的今日规划" },
  );
}

function AppendSheet({
  route,
  offered,
  onRemove,
  close,
}: {
  readonly route: RouteSummary;
  readonly offered: readonly RoutePoolItem[];
  /** Removes an item from the pool; true when it was removed. */
  readonly onRemove: (item: RoutePoolItem) => Promise<boolean>;
  readonly close: CloseLayer<readonly RoutePoolItem[] | null>;
}) {
  // The prop only seeds this state on the first render, so a later change of offered does not
  // reset the list. Removals build new arrays and leave the caller's array untouched.
  const [copy, setCopy] = useState<readonly RoutePoolItem[]>(offered);
  // Only an absent arranger_name gives the fallback label; a present value, even an empty one,
  // goes through untrimmedTextOf. arrangerOptions draws the same distinction for its filter
  // labels.
  const arranger =
    route.raw.arranger_name === undefined ? "原安排人" : untrimmedTextOf(route.raw, "arranger_name");
  // Confirming is disabled at zero items, so a confirmed list holds at least one. Removals have
  // already gone through onRemove by then, so cancelling returns null but does not bring removed
  // items back.
  return (
    <div className="hv-append-sheet" data-testid="append-sheet">
      <div className="hv-append-title hv-title-medium">把候选 {copy.length} 项加入路线</div>
      <div className="hv-append-people">
        安排人：{arranger} · 执行人：{route.assigneeName || "未指定"}
      </div>
      <div className="hv-append-list">
        {copy.length === 0 ? (
          <div className="hv-append-empty">候选已全部移除</div>
        ) : (
          copy.map((item, index) => (
            <PoolRow
              key={item.id}
              item={item}
              index={index}
              removable
              onRemove={() => {
                // The row stays until onRemove resolves to true. The updater filters the latest
                // list, so overlapping removals both count: with A, B and C shown, removing A and
                // B at once leaves C, whichever finishes first. Entries are matched by object
                // identity, so the list must keep the very objects it was given.
                void onRemove(item).then((removed) => {
                  if (removed) setCopy((current) => current.filter((entry) => entry !== item));
                });
              }}
            />
          ))
        )}
      </div>
      <div className="hv-sheet-actions">
        <HvButton variant="outlined" onClick={() => close(null)}>
          取消
        </HvButton>
        <HvButton disabled={copy.length === 0} onClick={() => close(copy)}>
          确认加入
        </HvButton>
      </div>
    </div>
  );
}

/** The append sheet: the working copy the user confirmed, or none. */
export function showAppendSheet(
  navigator: Navigator,
  route: RouteSummary,
  offered: readonly RoutePoolItem[],
  onRemove: (item: RoutePoolItem) => Promise<boolean>,
) {
  // Cancelling gives null, while a sheet closed without a value gives undefined, so callers have
  // to treat both as no confirmation.
  return navigator.showSheet<readonly RoutePoolItem[] | null>((close) => (
    <AppendSheet route={route} offered={offered} onRemove={onRemove} close={close} />
  ));
}

/** Dims the screen and shows a message at its centre; touches pass through to the screen beneath. */
export function RouteLoadingOverlay({ message }: { readonly message: string }) {
  // Nothing in this markup handles pointers, so letting touches through depends on the styles of
  // the overlay class.
  return (
    <div className="hv-route-overlay" data-testid="route-loading-overlay">
      <div className="hv-route-overlay-box">
        <CircularProgress size={28} />
        <div className="hv-route-overlay-text">{message}</div>
      </div>
    </div>
  );
}

/** Asks before clearing or restoring an executor's plan of today. */
export function confirmPlanChange(navigator: Navigator, action: "clear" | "restore", route: RouteSummary) {
  const name = route.assigneeName;
  // The clear text counts the tasks not yet handled, floored at zero: 12 tasks with 5 handled
  // reads 7, and 3 tasks with 4 handled reads 0 instead of -1.
  const spec =
    action === "restore"
      ? {
          title: "恢复今日规划？",
          content: `恢复${name}今天清空的规划。已进入其他路线的事项不能覆盖。`,
          confirm: "恢复",
        }
      : {
          title: "清空今日规划？",
          content: `清空${name}尚未处理的${Math.max(route.tasks - route.handled, 0)}项。保留处理历史，点位不会返回候选池；当天可恢复。`,
          confirm: "清空",
        };
  // Only the confirm action carries true, so a caller should proceed on exactly that value.
  return navigator.showDialog<boolean>({
    title: spec.title,
    content: spec.content,
    actions: [
      { key: "cancel", text: "取消", value: false },
      { key: "confirm", text: spec.confirm, value: true, bold: true },
    ],
  });
}
