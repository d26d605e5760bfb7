import { useMemo, useState, useSyncExternalStore } from "react";
import { HvButton } from "../../design-system/buttons";
import { PlaceIcon } from "../../design-system/icons";
import type { RouteCandidate } from "../../domain/route-records";
import { sourceKindLabel } from "../../domain/work-kind";
import { joinParts } from "../../foundation/joined-parts";
import type { JsonObject } from "../../foundation/json-types";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { type CloseLayer, type Navigator, useNavigator } from "../../navigation/navigator";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import { showSnackBar } from "../../widgets/snack-bar";
import { VirtualList } from "../../widgets/virtual-list";
import { RouteAddressPicker, type RouteAddressPickerProps } from "./route-address-picker";
import type { PickerGateway } from "./route-address-picker-state";
import {
  DISTANCE_BANDS,
  executorLabel,
  KIND_CHIPS,
  PLANNING_MODES,
  ROUTE_MODES,
  STRATEGIES,
  selectedStores,
  TRANSPORTS,
} from "./route-sheet-rules";
import {
  offeredExecutors,
  type RouteSheetHost,
  RouteSheetState,
  type ThresholdKey,
} from "./route-sheet-state";
import "./route-generation-sheet.css";

const ROW_HEIGHT = 56;
const LIST_HEIGHT = 260;

const THRESHOLDS: readonly {
  readonly key: ThresholdKey;
  readonly kinds: readonly string[];
  readonly label: string;
  readonly hint: string;
}[] = [
  {
    key: "minConditionDays",
    kinds: ["outage", "gtv_drop", "refill"],
    label: "断电 / 空柜 / 骤降持续天数不少于",
    hint: "天数未知的门店不匹配此条件",
  },
  {
    key: "maxPowerbanks",
    kinds: ["refill", "full_cabinet"],
    label: "在柜数量不超过",
    hint: "数量未知的门店不匹配此条件",
  },
  {
    key: "maxDailyIncome",
    kinds: ["low_efficiency", "coupon_efficiency"],
    label: "日收入不超过（元）",
    hint: "收入未知的门店不匹配此条件",
  },
];

/** The visible candidates as check rows; only those near the view are built, so a thousand scroll smoothly. */
function CandidateChecks({
  state,
  shown,
}: {
  readonly state: RouteSheetState;
  readonly shown: readonly RouteCandidate[];
}) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The list's own scroller is attached only after the list has mounted, so the rows are built once it is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollRef = useMemo(() => ({ current: scroller }), [scroller]);
  if (shown.length === 0) return <div className="hv-plan-sheet-note">无匹配点位</div>;
  const selected = new Set(view.selected);
  return (
    <div
      ref={setScroller}
      className="hv-plan-sheet-candidates"
      style={{ maxHeight: LIST_HEIGHT }}
      data-testid="sheet-candidates"
    >
      {scroller === null ? null : (
        <VirtualList
          items={shown}
          scrollRef={scrollRef}
          estimateSize={ROW_HEIGHT}
          itemKey={(candidate) => candidate.sourceKey}
          renderItem={(candidate) => (
            <label className="hv-plan-sheet-candidate" style={{ height: ROW_HEIGHT }}>
              <input
                type="checkbox"
                checked={selected.has(candidate.sourceKey)}
                onChange={(event) => state.toggleCandidate(candidate.sourceKey, event.currentTarget.checked)}
              />
              <span className="hv-plan-sheet-candidate-text">
                <span className="hv-plan-sheet-candidate-title">{candidate.storeName}</span>
                <span className="hv-plan-sheet-candidate-subtitle">
                  {joinParts([candidate.cabinetSn, `${candidate.city}${candidate.district}`])}
                </span>
              </span>
            </label>
          )}
        />
      )}
    </div>
  );
}

function StoreIcon() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <path
        d="M4 9l1.5-5h13L20 9M4 9h16v2a3 3 0 0 1-5.3 1.9A3 3 0 0 1 12 14a3 3 0 0 1-2.7-1.1A3 3 0 0 1 4 11zM5 13v7h14v-7"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function PlaceRow({
  title,
  label,
  onTap,
  testId,
}: {
  readonly title: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <button type="button" className="hv-plan-sheet-place" onClick={onTap} data-testid={testId}>
      <PlaceIcon size={20} />
      <span className="hv-plan-sheet-place-text">
        <span className="hv-plan-sheet-place-title">{title}</span>
        <span className="hv-plan-sheet-place-label">{label === "" ? "请选择并确认地点" : label}</span>
      </span>
    </button>
  );
}

function Filters({ state, gateway }: { readonly state: RouteSheetState; readonly gateway: PickerGateway }) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { filters } = view;
  const all = (label: string, options: readonly string[]) => [
    { value: "", label },
    ...options.map((option) => ({ value: option, label: option })),
  ];
  return (
    <div className="hv-plan-sheet-filters" data-testid="sheet-filters">
      <input
        className="hv-plan-sheet-search"
        placeholder="搜索门店、机柜、区域或 BD"
        aria-label="搜索门店、机柜、区域或 BD"
        value={filters.search}
        onChange={(event) => state.setSearch(event.currentTarget.value)}
      />
      <div className="hv-plan-sheet-chips">
        {KIND_CHIPS.map((chip) => (
          <button
            type="button"
            key={chip.value}
            className={
              filters.kinds.has(chip.value)
                ? "hv-plan-sheet-chip hv-plan-sheet-chip-on"
                : "hv-plan-sheet-chip"
            }
            aria-pressed={filters.kinds.has(chip.value)}
            onClick={() => state.toggleKind(chip.value)}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <FilterDropdownField
        label="城市"
        value={filters.city}
        options={all("全部城市", state.cityOptions)}
        onChanged={(value) => state.setCity(value ?? "")}
      />
      {THRESHOLDS.filter((threshold) => threshold.kinds.some((kind) => filters.kinds.has(kind))).map(
        (threshold) => (
          <label key={threshold.key} className="hv-plan-sheet-threshold">
            <span>{threshold.label}</span>
            <input
              inputMode="decimal"
              value={view.thresholdTexts[threshold.key]}
              onChange={(event) => state.setThreshold(threshold.key, event.currentTarget.value)}
            />
            <span className="hv-plan-sheet-hint">{threshold.hint}</span>
          </label>
        ),
      )}
      <FilterDropdownField
        label="BD"
        value={filters.bd}
        options={all("全部 BD", state.bdOptions)}
        onChanged={(value) => state.setBd(value ?? "")}
      />
      <CentreButton state={state} gateway={gateway} />
      <div className="hv-plan-sheet-row">
        <FilterDropdownField
          label="区县"
          value={filters.district}
          options={all("全部区县", state.districtOptions)}
          onChanged={(value) => state.setDistrict(value ?? "")}
        />
        <FilterDropdownField
          label="直线距离"
          value={filters.band}
          options={DISTANCE_BANDS}
          onChanged={(value) => state.setBand(value ?? "")}
        />
      </div>
      {filters.band !== "" && filters.centre === null ? (
        <div className="hv-plan-sheet-row">
          <span className="hv-plan-sheet-error">距离筛选需要当前定位</span>
          <HvButton variant="text" disabled={view.locating} onClick={() => void state.locate()}>
            定位
          </HvButton>
        </div>
      ) : null}
      <CandidateChecks state={state} shown={state.visible()} />
    </div>
  );
}

function usePickPlace(state: RouteSheetState, gateway: PickerGateway) {
  const navigator = useNavigator();
  return async (which: "start" | "end" | "centre") => {
    const result = await navigator.push<JsonObject, RouteAddressPickerProps>(RouteAddressPicker, {
      gateway,
      viewOnly: false,
    });
    state.placeChosen(which, result);
  };
}

function CentreButton({
  state,
  gateway,
}: {
  readonly state: RouteSheetState;
  readonly gateway: PickerGateway;
}) {
  const pick = usePickPlace(state, gateway);
  return (
    <HvButton variant="text" onClick={() => void pick("centre")}>
      选择地点作为直线半径中心
    </HvButton>
  );
}

export function RouteGenerationSheet({
  state,
  gateway,
  close,
}: {
  readonly state: RouteSheetState;
  readonly gateway: PickerGateway;
  readonly close: CloseLayer<boolean>;
}) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const pick = usePickPlace(state, gateway);
  const smart = view.mode === "smart";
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
        <div className="hv-plan-sheet-chips">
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
        <Filters state={state} gateway={gateway} />
      ) : (
        <div className="hv-plan-sheet-stores" data-testid="sheet-stores">
          {selectedStores(state.candidates, view.selected).map((group) => (
            <div key={group.key} className="hv-plan-sheet-store">
              <StoreIcon />
              <span>
                <span className="hv-plan-sheet-candidate-title">{group.candidates[0]?.storeName}</span>
                <span className="hv-plan-sheet-hint">
                  {[
                    ...new Set(group.candidates.map((candidate) => sourceKindLabel(candidate.sourceKind))),
                  ].join("、")}
                </span>
              </span>
            </div>
          ))}
        </div>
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
    candidates = await gateway.loadRouteCandidates();
  } catch (error) {
    onCandidatesFailed();
    if (host.shown()) showSnackBar(friendlyError(error));
    return;
  }
  const executors = offeredExecutors(candidates, host.profile);
  if (executors.length === 0) {
    if (host.shown()) showSnackBar("暂无可用的执行员工，请管理员检查员工账号状态");
    return;
  }
  if (!host.shown()) return;
  let preferences: JsonObject | null = null;
  try {
    preferences = await gateway.loadRoutePreferences();
  } catch {
    preferences = null;
  }
  const state = new RouteSheetState(host, candidates.items, executors, preferences);
  if (!host.shown()) return;
  try {
    await navigator.showSheet<boolean>((close) => (
      <RouteGenerationSheet state={state} gateway={gateway} close={close} />
    ));
  } finally {
    state.close();
  }
}
