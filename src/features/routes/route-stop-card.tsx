/*
 * Renders one stop of a route as a card, with a row for each of its tasks. The card works out from
 * the route, the stop's index and the busy flag which controls to offer, and reads the loosely
 * typed stop and task objects through lenient readers. It keeps no state: taps go out through the
 * StopActions callbacks, and a new look comes from new props.
 */
import { HvButton } from "../../design-system/buttons";
import type { RouteSummary } from "../../domain/route-records";
import { sourceKindLabel } from "../../domain/work-kind";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { roundHalfAwayFromZero } from "../../foundation/rounding";
import { ProblemTag } from "../../widgets/problem-tag";
import { SectionCard } from "../../widgets/section-card";
import {
  AdminGlyph,
  DoneGlyph,
  LocationOffGlyph,
  NavigateGlyph,
  RemoveGlyph,
  ResultGlyph,
  RouteIconButton,
  RouteMenu,
} from "./route-controls";
import {
  canAdjust,
  haversineKm,
  isLocked,
  outlierStopIds,
  type StopMove,
  stopMoves,
  stopTasks,
  taskStatusText,
} from "./route-json-readers";

/**
 * Callbacks shared by the card and its task rows. A move is named by the stop's zero-based index,
 * the others by the stop or task object itself; onRegister gets both because a row knows its task
 * and the stop around it.
 */
export interface StopActions {
  readonly onNavigate: (stop: ReadonlyJsonObject) => void;
  readonly onMove: (index: number, move: StopMove) => void;
  readonly onFixLocation: (stop: ReadonlyJsonObject) => void;
  readonly onRemoveTask: (task: ReadonlyJsonObject) => void;
  /**
   * Serves two buttons: completing an open task, and checking a handled but unresolved one again.
   */
  readonly onComplete: (task: ReadonlyJsonObject) => void;
  readonly onRegister: (stop: ReadonlyJsonObject, task: ReadonlyJsonObject) => void;
  readonly onResult: (task: ReadonlyJsonObject) => void;
}

/**
 * The task's status decides the controls. A pending task can be removed, an open one can be worked
 * on while the route is active, and a handled one whose verification is not "resolved" offers
 * another check. Other closed tasks show the done mark.
 */
function TaskRow({
  route,
  stop,
  task,
  busy,
  actions,
}: {
  readonly route: RouteSummary;
  readonly stop: ReadonlyJsonObject;
  readonly task: ReadonlyJsonObject;
  readonly busy: boolean;
  readonly actions: StopActions;
}) {
  const status = untrimmedTextOf(task, "status");
  // Any other status, a missing one included, counts as closed. An open task on a route that is
  // not active gets no work buttons and no done mark either.
  const open = status === "pending" || status === "active";
  // Either mark is enough. The first must be the boolean true; the text "true" does not count.
  const injected =
    memberOf(task, "injected_by_admin") === true || untrimmedTextOf(task, "source_origin") === "admin_insert";
  // Empty parts are dropped before joining, so a task without a cabinet number shows its status
  // text alone, with no leading separator.
  const line = [untrimmedTextOf(task, "cabinet_sn"), taskStatusText(task)]
    .filter((part) => part !== "")
    .join(" · ");
  // The busy flag disables removing, completing and checking again. Registering and marking a
  // result stay available while busy.
  return (
    <div className="hv-task-row" data-testid="task-row">
      <div className="hv-task-text">
        <div className="hv-task-tags">
          <ProblemTag label={sourceKindLabel(untrimmedTextOf(task, "source_kind"))} />
          {injected ? (
            <span className="hv-task-chip">
              <AdminGlyph />
              管理员插单
            </span>
          ) : null}
        </div>
        <div className="hv-task-line">{line}</div>
      </div>
      <div className="hv-task-controls">
        {status === "pending" ? (
          <RouteIconButton
            label="移出这条路线"
            disabled={!canAdjust(route) || busy}
            onClick={() => actions.onRemoveTask(task)}
          >
            <RemoveGlyph />
          </RouteIconButton>
        ) : null}
        {open && route.status === "active" ? (
          <>
            <HvButton disabled={busy} onClick={() => actions.onComplete(task)}>
              完成
            </HvButton>
            <HvButton variant="tonal" onClick={() => actions.onRegister(stop, task)}>
              登记
            </HvButton>
            <RouteIconButton label="标记任务处理结果" onClick={() => actions.onResult(task)}>
              <ResultGlyph />
            </RouteIconButton>
          </>
        ) : null}
        {status === "handled" && untrimmedTextOf(task, "verification_status") !== "resolved" ? (
          <HvButton variant="text" disabled={busy} onClick={() => actions.onComplete(task)}>
            重新检核
          </HvButton>
        ) : null}
        {!open && !(status === "handled" && untrimmedTextOf(task, "verification_status") !== "resolved") ? (
          <span className="hv-task-done" role="img" aria-label="已处理">
            <DoneGlyph />
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Typed by StopMove, so a new kind of move will not compile until it has a label here.
 */
const MOVE_LABELS: Readonly<Record<StopMove, string>> = { up: "前移一站", down: "后移一站" };

/** One stop of the route: number, name, navigation, moves, the outlier notice and its tasks. */
export function StopCard({
  route,
  stops,
  index,
  busy,
  actions,
}: {
  readonly route: RouteSummary;
  readonly stops: readonly ReadonlyJsonObject[];
  readonly index: number;
  readonly busy: boolean;
  readonly actions: StopActions;
}) {
  // An index outside the list gives an empty stop, which renders with the fallback name and
  // address instead of throwing.
  const stop = stops[index] ?? {};
  const previous = index > 0 ? stops[index - 1] : undefined;
  // Great-circle distance from the stop before, not the distance by road. The first stop has no
  // predecessor, so its leg is null and the line is left out. A leg of 2 is shown as 2.0.
  const leg = previous === undefined ? null : haversineKm(previous, stop);
  // Reordering needs an adjustable route, an unlocked stop and no running action. The menu also
  // disappears when stopMoves returns nothing for this index.
  const movable = canAdjust(route) && !isLocked(route, stop) && !busy;
  const moves = stopMoves(route, index);
  // The displayed number is index + 1, while onMove receives the index itself. Rows are keyed by
  // task id, so ids must differ within a stop for React to keep the rows apart.
  return (
    <SectionCard padding={16} testId="stop-card">
      <div className="hv-stop-header">
        <span className="hv-stop-number">{index + 1}</span>
        <span className="hv-stop-name hv-title-small">
          {untrimmedTextOf(stop, "store_name") || "未命名门店"}
        </span>
        <RouteIconButton label="导航" tone="primary" onClick={() => actions.onNavigate(stop)}>
          <NavigateGlyph />
        </RouteIconButton>
        {movable && moves.length > 0 ? (
          <RouteMenu
            label="调整顺序"
            entries={moves.map((move) => ({ value: move, label: MOVE_LABELS[move] }))}
            onChoose={(move) => actions.onMove(index, move)}
          />
        ) : null}
      </div>
      <div className="hv-stop-address">{untrimmedTextOf(stop, "address") || "地址待完善"}</div>
      {outlierStopIds(route).has(untrimmedTextOf(stop, "id")) ? (
        <div className="hv-stop-outlier" data-testid="stop-outlier">
          <LocationOffGlyph />
          <span className="hv-stop-outlier-text">该点位地址疑似解析错误，导致路线超距</span>
          <HvButton variant="text" tone="error" onClick={() => actions.onFixLocation(stop)}>
            修正地址
          </HvButton>
        </div>
      ) : null}
      {leg === null ? null : (
        <div className="hv-stop-leg">距上一站 {roundHalfAwayFromZero(leg, 1).toFixed(1)} 公里</div>
      )}
      <div className="hv-stop-divider" />
      {stopTasks(stop).map((task) => (
        <TaskRow
          key={untrimmedTextOf(task, "id")}
          route={route}
          stop={stop}
          task={task}
          busy={busy}
          actions={actions}
        />
      ))}
    </SectionCard>
  );
}
