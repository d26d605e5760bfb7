/*
 * Renders candidate stores as tickable rows and lets the user check road costs, look at a store's
 * position or add the ticked stores to the route. The rows, messages and busy flag come from the
 * view of one NearbySheetState; ticks, checks and adds go back to that object, whose updates
 * render the sheet again. Small functions turn loosely typed answer fields into display lines. The
 * opener lends the sheet a validator slot and a timer, both released on unmount, and a successful
 * add closes the sheet with true.
 */
import { useEffect, useId, useSyncExternalStore } from "react";
import { HvButton } from "../../design-system/buttons";
import { HvCheckbox } from "../../design-system/hv-checkbox";
import { PlaceIcon, RouteIcon } from "../../design-system/icons";
import { isJsonObject, type JsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { type CloseLayer, useLayerRoute, useNavigator } from "../../navigation/navigator";
import { type NearbyCandidate, nearbyIssueLabel, verifiedRoadCost } from "./nearby-rules";
import type { NearbySheetState } from "./nearby-sheet-state";
import { RouteAddressPicker, type RouteAddressPickerProps } from "./route-address-picker";
import type { PickerGateway } from "./route-address-picker-state";
import { RouteIconButton } from "./route-controls";

export interface NearbySheetProps {
  readonly state: NearbySheetState;
  readonly close: CloseLayer<boolean>;
  readonly gateway: PickerGateway;
  /** The screen's route may be adjusted. */
  readonly canAdjust: () => boolean;
  /** Called on every build with the sheet's validator, and once when the sheet is gone. */
  readonly registerValidator: (validator: (() => void) | null) => void;
  /** Starts the sheet's 60-second validation timer; the returned function stops it. */
  readonly startTimer: () => () => void;
}

/**
 * Compares strictly with false, so a missing flag, null or the text "false" adds no note. Both
 * notes can apply at once; their texts differ, which lets the caller use them as React keys.
 */
function capabilityNotes(answer: ReadonlyJsonObject): string[] {
  const capability = memberOf(answer, "provider_capability");
  if (!isJsonObject(capability)) return [];
  const notes: string[] = [];
  if (capability.enabled === false) notes.push("道路服务尚未启用，现有距离仍仅为直线参考。");
  if (capability.supported === false) {
    notes.push("此交通方式暂不支持道路核对，不能以其他交通方式的耗时替代。");
  }
  return notes;
}

/**
 * A missing or null distance becomes 未知, while a zero counts as known. A kind other than "road" is
 * labelled as straight-line, so a candidate with neither field reads 未知 公里 · 直线距离.
 */
function distanceLine(candidate: NearbyCandidate): string {
  const distance = memberOf(candidate, "distance_km");
  const shown =
    distance === undefined || distance === null ? "未知" : untrimmedTextOf(candidate, "distance_km");
  return `${shown} 公里 · ${untrimmedTextOf(candidate, "distance_kind") === "road" ? "道路距离" : "直线距离"}`;
}

/**
 * The added kilometres and minutes are printed once verifiedRoadCost accepts the candidate.
 * Otherwise its raw figures stay hidden, so an incomplete check cannot pass for a measured detour.
 */
function costLine(candidate: NearbyCandidate): string {
  if (!verifiedRoadCost(candidate)) return "道路绕行成本未完整核对";
  return `已核道路增量 ${untrimmedTextOf(candidate, "incremental_distance_km")} 公里 · ${untrimmedTextOf(candidate, "incremental_duration_minutes")} 分钟`;
}

/**
 * Finds group borders by comparing a row with the one before it, and relies on verified candidates
 * coming first because it does not sort. For verified, verified, unverified, unverified, rows 0
 * and 2 get a header and rows 1 and 3 get null.
 */
function groupHeader(candidates: readonly NearbyCandidate[], index: number): string | null {
  const candidate = candidates[index] as NearbyCandidate;
  const verified = verifiedRoadCost(candidate);
  if (index === 0) return verified ? "已核对道路增量" : "未完整核对道路绕行";
  if (verified) return null;
  // The index is at least 1 here, so the previous candidate exists.
  return verifiedRoadCost(candidates[index - 1] as NearbyCandidate) ? "未完整核对道路绕行" : null;
}

/** The suggestion sheet: nearby stores to tick, their road-cost check, and the add. */
export function NearbySheet({
  state,
  close,
  gateway,
  canAdjust,
  registerValidator,
  startTimer,
}: NearbySheetProps) {
  const navigator = useNavigator();
  const layer = useLayerRoute();
  const rowId = useId();
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  // Assigned during render, so the state object knows whether the sheet is the top layer as of the
  // latest render.
  state.isTop = layer.isTop;

  // Without a dependency list this runs after every commit. React runs the effect cleanups before
  // the new effects, so if the effect below empties the slot because a prop changed, this one
  // fills it again in the same pass.
  useEffect(() => {
    registerValidator(() => void state.validateGeometry());
  });
  // A new identity of either function stops and restarts the timer, and with it the wait for the
  // next validation.
  useEffect(() => {
    const stop = startTimer();
    return () => {
      stop();
      registerValidator(null);
    };
  }, [startTimer, registerValidator]);

  // Opens the picker in view-only mode and ignores its result, so nothing flows back into the
  // selection.
  const viewPlace = (candidate: NearbyCandidate) => {
    void navigator.push<JsonObject, RouteAddressPickerProps>(RouteAddressPicker, {
      gateway,
      initialPlace: { ...candidate } as JsonObject,
      viewOnly: true,
    });
  };

  const warning = untrimmedTextOf(view.answer, "warning");
  // One verified candidate is enough to show the sorting hint, even while others are unchecked.
  const anyVerified = view.candidates.some(verifiedRoadCost);
  const selected = view.selection.length;
  return (
    <div className="hv-nearby-sheet" data-testid="nearby-sheet">
      <div className="hv-nearby-title">附近待处理门店</div>
      <div className="hv-nearby-note">
        直线距离仅供位置参考。核对道路绕行后再判断是否顺路；不会自动加入或改变下一站。
      </div>
      {warning !== "" ? <div className="hv-nearby-warning">{warning}</div> : null}
      {capabilityNotes(view.answer).map((note) => (
        <div key={note} className="hv-nearby-warning">
          {note}
        </div>
      ))}
      <HvButton
        variant="text"
        icon={<RouteIcon size={18} />}
        disabled={view.busy || !canAdjust() || selected === 0}
        onClick={() => void state.checkRoadCosts()}
      >
        核对已选门店的道路绕行（最多 6 家）
      </HvButton>
      {anyVerified ? <div className="hv-nearby-note">按增加的路程排序；未核对门店列在下方。</div> : null}
      <div className="hv-nearby-list" data-testid="nearby-candidates">
        {view.candidates.map((candidate, index) => {
          const header = groupHeader(view.candidates, index);
          const latitude = memberOf(candidate, "latitude");
          const longitude = memberOf(candidate, "longitude");
          // Both coordinates must be numbers; a missing one or a numeric text leaves the position
          // button disabled.
          const placed = typeof latitude === "number" && typeof longitude === "number";
          const own = untrimmedTextOf(candidate, "warning");
          const name = untrimmedTextOf(candidate, "store_name");
          return (
            // Candidates may lack a store id; their place in the list tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={`${index}:${untrimmedTextOf(candidate, "store_id")}`}>
              {header === null ? null : <div className="hv-nearby-group">{header}</div>}
              <div className="hv-nearby-row" data-testid="nearby-row">
                <HvCheckbox
                  checked={state.isTicked(candidate)}
                  disabled={view.busy}
                  onChange={(ticked) => state.setTicked(candidate, ticked)}
                  id={`${rowId}-${index}-box`}
                />
                <div className="hv-nearby-row-text">
                  <div className="hv-nearby-row-title">
                    <label htmlFor={`${rowId}-${index}-box`}>{name}</label>
                    <RouteIconButton
                      label="查看门店位置"
                      disabled={!placed}
                      onClick={() => viewPlace(candidate)}
                    >
                      <PlaceIcon size={18} />
                    </RouteIconButton>
                  </div>
                  <div className="hv-nearby-line">{nearbyIssueLabel(candidate)}</div>
                  <div className="hv-nearby-line">{distanceLine(candidate)}</div>
                  <div className="hv-nearby-line" data-testid="nearby-cost">
                    {costLine(candidate)}
                  </div>
                  {own !== "" ? <div className="hv-nearby-line">{own}</div> : null}
                </div>
              </div>
            </div>
          );
        })}
      </div>
      {view.message !== "" ? (
        <>
          <div className="hv-nearby-message" data-testid="nearby-message">
            {view.message}
          </div>
          <HvButton variant="text" disabled={view.busy} onClick={() => void state.recheck()}>
            重新核对建议（保留仍可加入的选择）
          </HvButton>
        </>
      ) : null}
      <HvButton
        variant="filled"
        block
        disabled={selected === 0 || !canAdjust() || view.busy}
        onClick={() => {
          // Closes when the add reports success; on a false result the sheet stays open.
          void state.add().then((added) => {
            if (added) close(true);
          });
        }}
      >
        {view.busy ? "正在核对并加入…" : `确认加入 ${selected} 项`}
      </HvButton>
    </div>
  );
}
