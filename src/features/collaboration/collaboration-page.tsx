/*
 * Draws the collaboration tab from one CollaborationMarketState that lives as long as the page.
 * The page subscribes to the state's view, and the actor's read right picks between the closed
 * gate and the open market. Buttons, the pull gesture and the tiles call the state, whose updates
 * come back as a new view and a new render. Loads start on mount, on return to the foreground, on
 * a pull, from the gate's reload button and after a task's detail closes.
 */
import { PullToRefresh } from "antd-mobile";
import { useEffect, useState, useSyncExternalStore } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton, IconButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { ChevronRightIcon, HandshakeIcon } from "../../design-system/icons";
import { LinearProgress } from "../../design-system/linear-progress";
import { TuneIcon } from "../../design-system/work-icons";
import { CollaborationAuthority, type CollaborationTask } from "../../domain/collaboration-records";
import { memberOf } from "../../foundation/lenient-json";
import { useForegroundReturn } from "../../navigation/host-bindings";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import { systemClock } from "../../platform/clock";
import { EmptyState } from "../../widgets/empty-state";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { CollaborationDetailPage } from "./collaboration-detail-page";
import { AddTaskIcon, PaperPlaneIcon, StorefrontIcon } from "./collaboration-icons";
import { _taskPlaceLine, _taskSummaryLine } from "./collaboration-labels";
import { CollaborationManagementPage } from "./collaboration-management-page";
import {
  CollaborationMarketState,
  type MarketSegment,
  type MarketView,
  marketActions,
  tradeRestriction,
  visibleItems,
} from "./collaboration-market-state";
import { showPublishSheet } from "./publish-sheet";
import { SegmentedChoice } from "./segmented-choice";
import "./collaboration.css";

export { _statusLabel, _taskRequirement, _taskTypeLabel } from "./collaboration-labels";

/**
 * Each value picks a filter in visibleItems; changing it only filters the tasks already loaded
 * again and sends no request.
 */
const SEGMENTS: readonly { readonly value: MarketSegment; readonly label: string }[] = [
  { value: "hall", label: "任务大厅" },
  { value: "published", label: "我发布的" },
  { value: "claimed", label: "我承接的" },
];

/**
 * Rendered only when no load runs, no error is set and the filter left nothing, so a failed load
 * does not pass for an empty segment.
 */
function SegmentEmptyState({ segment }: { readonly segment: MarketSegment }) {
  switch (segment) {
    // The hall leaves out tasks the actor's own organisation demands: with one open task, its own,
    // this text shows here while the task is listed under "published".
    case "hall":
      return (
        <EmptyState
          icon={<StorefrontIcon size={28} />}
          title="任务大厅暂无协作任务"
          subtitle="其他团队发布的补宝需求会出现在这里"
        />
      );
    case "published":
      return <EmptyState icon={<PaperPlaneIcon size={28} />} title="你还没有发布协作单" />;
    case "claimed":
      return <EmptyState icon={<HandshakeIcon size={28} />} title="你还没有承接协作任务" />;
  }
}

/** One task of a segment: the store, where it is, and what it asks for. */
export function TaskTile({
  task,
  onOpen,
}: {
  readonly task: CollaborationTask;
  readonly onOpen: () => void;
}) {
  return (
    <SectionCard padding={0} onClick={onOpen} testId="collaboration-task">
      <span className="hv-collab-tile">
        <span className="hv-tile-text-spaced">
          <span className="hv-collab-tile-title hv-title-medium">{task.storeName}</span>
          <span className="hv-collab-tile-subtitle hv-body-medium">
            {_taskPlaceLine(task)}
            <br />
            {_taskSummaryLine(task)}
          </span>
        </span>
        <ChevronRightIcon size={20} className="hv-muted-icon" />
      </span>
    </SectionCard>
  );
}

/**
 * An error from the last load or sync takes the place of the authority's message. Sync shows only
 * when identity_sync_required is exactly true; the buttons are disabled while the view is busy.
 */
function ClosedMarket({
  view,
  state,
}: {
  readonly view: MarketView;
  readonly state: CollaborationMarketState;
}) {
  const authority = new CollaborationAuthority(view.actor);
  // Terms are offered only once the identity is confirmed and the module is visible. The button
  // then also needs terms_accepted to be other than true, so a missing field counts as not
  // accepted. acceptTerms() sends the current_terms_version of the same actor and then reloads.
  const termsOffered = authority.identityConfirmed && authority.moduleVisible;
  return (
    <div className="hv-collab-scroll" data-testid="collaboration-gate">
      {view.busy ? <LinearProgress /> : null}
      <div className="hv-collab-body">
        <SectionCard padding={16}>
          <div className="hv-collab-gate">
            <div className="hv-body-medium" data-testid="collaboration-gate-text">
              {view.error !== "" ? view.error : authority.message}
            </div>
            {memberOf(view.actor, "identity_sync_required") === true ? (
              <HvButton disabled={view.busy} onClick={() => void state.sync()}>
                确认同步协作身份
              </HvButton>
            ) : null}
            {termsOffered && memberOf(view.actor, "terms_accepted") !== true ? (
              <HvButton disabled={view.busy} onClick={() => void state.acceptTerms()}>
                确认当前协作条款
              </HvButton>
            ) : null}
            <HvButton variant="text" disabled={view.busy} onClick={() => void state.load()}>
              重新读取
            </HvButton>
          </div>
        </SectionCard>
      </div>
    </div>
  );
}

/**
 * load() publishes the actor before it asks for the tasks, so this can render with busy still true
 * and an empty list; the empty state therefore waits until busy is false.
 */
function OpenMarket({
  view,
  state,
  controller,
  navigator,
}: {
  readonly view: MarketView;
  readonly state: CollaborationMarketState;
  readonly controller: AppController;
  readonly navigator: Navigator;
}) {
  const actions = marketActions(view.actor);
  // Any new_trade_status other than "active" closes trading: the publish button goes even when the
  // actor holds the right, and the card gives the reason. A blank restriction_reason shows as
  // "账号需要核验".
  const restriction = tradeRestriction(view.actor);
  const items = visibleItems(view.actor, view.tasks, view.segment);
  // A dismissed sheet yields no request and nothing is sent. On success the state switches to the
  // "published" segment and reloads; a gateway failure ends as a snack there and does not reach
  // this caller.
  const publish = async () => {
    const request = await showPublishSheet(navigator);
    if (request) await state.publish(request.inputs, request.quantity);
  };
  // The reload waits for the push to settle, because actions on the detail may have changed the
  // task's status or sides. The shown check keeps a page that is no longer shown from loading.
  const open = async (task: CollaborationTask) => {
    await navigator.push(CollaborationDetailPage, { controller, task });
    if (state.shown) await state.load();
  };
  // onRefresh hands over the promise of load(), so the pull indicator stays until the load ends.
  // Gateway failures are caught in load() and land in view.error.
  return (
    <div className="hv-collab-scroll" data-testid="collaboration-market">
      <PullToRefresh onRefresh={() => state.load()}>
        <div className="hv-collab-body">
          <div className="hv-collab-header">
            <span className="hv-body-small hv-secondary-text">
              发单、接单、执行、验收与争议处理在同一处闭环
            </span>
            {actions.publish ? (
              <IconButton label="发布协作单" onClick={() => void publish()} testId="collaboration-publish">
                <AddTaskIcon />
              </IconButton>
            ) : null}
            {actions.manage ? (
              <IconButton
                label="协作管理"
                onClick={() => void navigator.push(CollaborationManagementPage, { controller })}
                testId="collaboration-manage"
              >
                <TuneIcon />
              </IconButton>
            ) : null}
          </div>
          {restriction === null ? null : (
            <SectionCard padding={16} testId="collaboration-restriction">
              <span className="hv-body-medium">{`当前暂不能新增交易：${restriction}`}</span>
            </SectionCard>
          )}
          <SegmentedChoice
            label="协作任务分组"
            options={SEGMENTS}
            value={view.segment}
            onChange={(segment) => state.selectSegment(segment)}
          />
          {view.busy ? (
            <div className="hv-collab-progress">
              <CircularProgress />
            </div>
          ) : null}
          {items.map((task, position) => (
            // Tasks are listed as the server sent them; an id may repeat in a faulty answer.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <TaskTile key={`${position}:${task.id}`} task={task} onOpen={() => void open(task)} />
          ))}
          {!view.busy && view.error === "" && items.length === 0 ? (
            <SegmentEmptyState segment={view.segment} />
          ) : null}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The collaboration tab: the market of tasks exchanged between organisations, behind the member's
 * collaboration authority.
 */
export function CollaborationPage({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  // The initializer runs once per mount, so later renders keep the same state, and a different
  // controller prop would not replace it.
  const [state] = useState(
    () => new CollaborationMarketState(controller, { snack: showSnackBar }, systemClock),
  );
  // Both functions are passed without their object, so they must work unbound. getView must also
  // return the same object until an update, or React would keep rendering.
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  // The state never changes within a mount, so this loads once and disposes the state when the
  // page goes.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // This may overlap a load still running; the newer one raises the generation, and the older
  // one's answers are then dropped.
  useForegroundReturn(() => void state.load());

  // Swapping the two unmounts the other's subtree. The chosen segment survives because it is kept
  // in the state, and load() leaves it alone when it empties the actor and the tasks.
  return new CollaborationAuthority(view.actor).canRead ? (
    <OpenMarket view={view} state={state} controller={controller} navigator={navigator} />
  ) : (
    <ClosedMarket view={view} state={state} />
  );
}
