/*
 * Lets the user plan today's route in a sheet and opens that sheet from the routes page. The
 * opening function loads candidates, works out the executors, loads preferences and builds one
 * RouteSheetState from them; the component draws that state and sends every edit back to it. The
 * sheet closes itself with true after a successful submit, and the opener then closes the state.
 * Since the page can disappear during the loads, the opener asks the host again before it shows
 * anything.
 */
import { useSyncExternalStore } from "react";
import { HvButton } from "../../design-system/buttons";
import type { JsonObject } from "../../foundation/json-types";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { CloseLayer, Navigator } from "../../navigation/navigator";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import { showSnackBar } from "../../widgets/snack-bar";
import type { PickerGateway } from "./route-address-picker-state";
import { SelectedStores } from "./route-sheet-candidates";
import { RouteSheetFilters } from "./route-sheet-filters";
import { PlaceRow, usePickPlace } from "./route-sheet-places";
import { executorLabel, PLANNING_MODES, ROUTE_MODES, STRATEGIES, TRANSPORTS } from "./route-sheet-rules";
import { offeredExecutors, type RouteSheetHost, RouteSheetState } from "./route-sheet-state";
import "./route-generation-sheet.css";

/**
 * Draws the whole sheet from the state's snapshot and keeps no values of its own. Two details
 * depend on the state's data: a place without a latitude is shown as not chosen, whatever its
 * label says, and the location message gets its normal or error style from its opening words,
 * "已获取" or "正在", so rewording those messages changes how they look. While a submit runs, the sheet
 * takes no pointer input.
 */
export function RouteGenerationSheet({
  state,
  gateway,
  close,
}: {
  readonly state: RouteSheetState;
  readonly gateway: PickerGateway;
  /**
   * Called here with true only, after a successful submit.
   */
  readonly close: CloseLayer<boolean>;
}) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // One function serves both place rows; its argument says whether the start or the end is being
  // picked.
  const pick = usePickPlace(state, gateway);
  // Smart mode adds the strategy chips and changes the note; the fields below are the same in both
  // modes.
  const smart = view.mode === "smart";
  // The sheet closes only when the state reports success. Otherwise it stays open with the user's
  // choices, and a submit message, if the state has set one, appears above the button together
  // with the recheck action.
  const submit = async () => {
    if (await state.submit()) close(true);
  };
  return (
    <div
      className="hv-plan-sheet"
      style={view.submitting ? { pointerEvents: "none" } : undefined}
      data-testid="route-sheet"
    >
      <h2 className="hv-plan-sheet-title">生成今日路线</h2>
      <div className="hv-plan-sheet-segments">
        {PLANNING_MODES.map((mode) => (
          <button
            type="button"
            aria-pressed={view.mode === mode.value}
            key={mode.value}
            className={
              view.mode === mode.value
                ? "hv-plan-sheet-segment hv-plan-sheet-segment-on"
                : "hv-plan-sheet-segment"
            }
            onClick={() => state.setMode(mode.value)}
          >
            {mode.label}
          </button>
        ))}
      </div>
      <div className="hv-plan-sheet-note">
        {smart ? "按问题、优先级与距离生成预清单，再人工确认" : "从候选池逐项确认，适合已有明确安排"}
      </div>
      {smart ? (
        <div className="hv-wrap-row">
          {STRATEGIES.map((strategy) => (
            <button
              type="button"
              key={strategy.value}
              className={
                view.strategy === strategy.value
                  ? "hv-plan-sheet-chip hv-plan-sheet-chip-on"
                  : "hv-plan-sheet-chip"
              }
              aria-pressed={view.strategy === strategy.value}
              onClick={() => state.applyMode(strategy.value)}
            >
              {strategy.label}
            </button>
          ))}
        </div>
      ) : null}
      {view.modeMessage !== "" ? <div className="hv-plan-sheet-error">{view.modeMessage}</div> : null}
      <FilterDropdownField
        label="执行人"
        value={view.executorId}
        options={state.executors.map((executor) => ({
          value: executor.id,
          label: executorLabel(executor.name, executor.kind),
        }))}
        onChanged={(value) => state.setExecutor(value ?? view.executorId)}
        testId="sheet-executor"
      />
      <FilterDropdownField
        label="我的交通方式"
        value={view.transport}
        options={TRANSPORTS}
        onChanged={(value) => state.setTransport(value)}
      />
      <PlaceRow
        title="起点"
        label={view.start.latitude === null ? "" : view.start.label}
        onTap={() => void pick("start")}
        testId="sheet-start"
      />
      <FilterDropdownField
        label="终点安排"
        value={view.routeMode}
        options={ROUTE_MODES}
        onChanged={(value) => state.setRouteMode(value)}
      />
      {view.routeMode === "open" ? (
        <div className="hv-plan-sheet-note">按整条路线优化顺序，不固定最远门店为终点。</div>
      ) : null}
      {view.routeMode === "fixed" ? (
        <PlaceRow
          title="结束后前往仓库 / 指定地点"
          label={view.end.latitude === null ? "" : view.end.label}
          onTap={() => void pick("end")}
          testId="sheet-end"
        />
      ) : null}
      {view.locationMessage !== "" ? (
        <div
          className={
            view.locationMessage.startsWith("已获取") || view.locationMessage.startsWith("正在")
              ? "hv-plan-sheet-primary"
              : "hv-plan-sheet-error"
          }
        >
          {view.locationMessage}
        </div>
      ) : null}
      <div className="hv-plan-sheet-row hv-plan-sheet-selected-row">
        <div>
          <div>已选 {view.selected.length} 项问题</div>
          <div className="hv-plan-sheet-hint">同一家门店会合并为一站</div>
        </div>
        <HvButton variant="text" onClick={() => state.toggleFilters()}>
          {view.filtersOpen ? "收起筛选" : "添加 / 调整门店"}
        </HvButton>
      </div>
      {view.filtersOpen ? (
        <RouteSheetFilters state={state} gateway={gateway} />
      ) : (
        <SelectedStores state={state} />
      )}
      <div className="hv-plan-sheet-note">
        单条路线最多 30 项；累计超过 200 公里时必须先剔除异常点位或确认保留。
      </div>
      {view.submitMessage !== "" ? (
        <div className="hv-plan-sheet-error" data-testid="sheet-submit-message">
          {view.submitMessage}
        </div>
      ) : null}
      {view.submitMessage !== "" || view.preferences === null ? (
        <HvButton variant="text" disabled={view.submitting} onClick={() => void state.recheck()}>
          重新核对路线与个人设置（保留当前编辑）
        </HvButton>
      ) : null}
      <HvButton
        variant="filled"
        block
        disabled={!state.mayGenerate}
        onClick={() => void submit()}
        testId="sheet-generate"
      >
        生成或更新今日路线（{view.selected.length} 项）
      </HvButton>
    </div>
  );
}

/**
 * Opens the generation sheet from the routes page: fresh candidates, the executors the user may plan for, the
 * saved preferences; completes when the sheet has closed (or did not open).
 */
export async function showCreateSheet(
  host: RouteSheetHost,
  navigator: Navigator,
  gateway: PickerGateway & ReturnType<RouteSheetHost["gateway"]>,
  onCandidatesFailed: () => void,
): Promise<void> {
  let candidates: Awaited<ReturnType<typeof gateway.loadRouteCandidates>>;
  try {
    // Candidates are loaded on each opening, so the sheet does not start from a list the page read
    // earlier.
    candidates = await gateway.loadRouteCandidates();
  } catch (error) {
    // Runs even when the page is no longer shown, while the message after it needs a visible page.
    onCandidatesFailed();
    if (host.shown()) showSnackBar(friendlyError(error));
    return;
  }
  // Derived from the fresh candidates and the user's profile; without an executor a route could
  // not be assigned, so an empty list ends here with a message instead of a sheet.
  const executors = offeredExecutors(candidates, host.profile);
  if (executors.length === 0) {
    if (host.shown()) showSnackBar("暂无可用的执行员工，请管理员检查员工账号状态");
    return;
  }
  // Saves the preference request when the page has gone while the candidates were loading.
  if (!host.shown()) return;
  // Preferences are optional for opening: if they fail to load, null goes to the state and the
  // sheet still appears. The component offers its recheck button for as long as the preferences in
  // its view are null.
  let preferences: JsonObject | null = null;
  try {
    preferences = await gateway.loadRoutePreferences();
  } catch {
    preferences = null;
  }
  const state = new RouteSheetState(host, candidates.items, executors, preferences);
  // Asked a second time because loading the preferences was another wait during which the page
  // could have been left.
  if (!host.shown()) return;
  try {
    // Waits until the sheet has closed, by whatever route, so the caller can await this function
    // and then refresh its list. The boolean result is not passed on.
    await navigator.showSheet<boolean>((close) => (
      <RouteGenerationSheet state={state} gateway={gateway} close={close} />
    ));
  } finally {
    // In a finally block so that the state is closed even when showing the sheet fails.
    state.close();
  }
}
