/*
 * Draws the sheet's filter controls and, under them, the tick list of candidates that remain. The
 * controls take their values from the state's snapshot and each edit goes back through a method of
 * the state, so no filter is kept here. Threshold inputs appear when a ticked kind has a use for
 * them. The centre of the distance filter comes from the address picker, which hands its result to
 * the state and not to this component.
 */
import { useSyncExternalStore } from "react";
import { HvButton } from "../../design-system/buttons";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import type { PickerGateway } from "./route-address-picker-state";
import { CandidateChecks } from "./route-sheet-candidates";
import { usePickPlace } from "./route-sheet-places";
import { DISTANCE_BANDS, KIND_CHIPS } from "./route-sheet-rules";
import type { RouteSheetState, ThresholdKey } from "./route-sheet-state";

/** The generation sheet's filter panel: search, kinds, place and distance filters, and the candidates they leave. */

const THRESHOLDS: readonly {
  /**
   * Names both the text read from `thresholdTexts` and the threshold that `setThreshold` changes.
   */
  readonly key: ThresholdKey;
  /**
   * The input is shown when at least one of these kinds is ticked. Ticking only "refill" brings up
   * the first two inputs; with no kind ticked, none appears.
   */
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

export function RouteSheetFilters({
  state,
  gateway,
}: {
  readonly state: RouteSheetState;
  readonly gateway: PickerGateway;
}) {
  // Both functions are passed detached from `state`, so they must work without being called as its
  // methods. The list further down calls `state.visible()` during render, so it is recomputed when
  // a new snapshot triggers one.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { filters } = view;
  // Puts an entry with the value "" first, because the rules read "" as "do not filter by this
  // field".
  const all = (label: string, options: readonly string[]) => [
    { value: "", label },
    ...options.map((option) => ({ value: option, label: option })),
  ];
  // A chosen band without a centre hides every candidate, so the row with the error text and the
  // locate button explains the empty list. It goes away once there is a centre or the band is
  // cleared.
  return (
    <div className="hv-plan-sheet-filters" data-testid="sheet-filters">
      <input
        className="hv-plan-sheet-search"
        placeholder="搜索门店、机柜、区域或 BD"
        aria-label="搜索门店、机柜、区域或 BD"
        value={filters.search}
        onChange={(event) => state.setSearch(event.currentTarget.value)}
      />
      <div className="hv-wrap-row">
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

/**
 * The word "centre" tells the state which of its places the picked address is for.
 */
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
