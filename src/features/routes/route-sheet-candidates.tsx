import { useMemo, useState, useSyncExternalStore } from "react";
import { units } from "../../design-system/halvorne-theme";
import type { RouteCandidate } from "../../domain/route-records";
import { sourceKindLabel } from "../../domain/work-kind";
import { joinParts } from "../../foundation/joined-parts";
import { VirtualList } from "../../widgets/virtual-list";
import { selectedStores } from "./route-sheet-rules";
import type { RouteSheetState } from "./route-sheet-state";

/** The generation sheet's two lists: the candidates to tick while filtering, and the stores chosen so far. */

const ROW_HEIGHT = 56;
const LIST_HEIGHT = 260;

/** The visible candidates as check rows; only those near the view are built, so a thousand scroll smoothly. */
export function CandidateChecks({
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
      style={{ maxHeight: units(LIST_HEIGHT) }}
      data-testid="sheet-candidates"
    >
      {scroller === null ? null : (
        <VirtualList
          items={shown}
          scrollRef={scrollRef}
          estimateSize={ROW_HEIGHT}
          itemKey={(candidate) => candidate.sourceKey}
          renderItem={(candidate) => (
            <label className="hv-plan-sheet-candidate" style={{ minHeight: units(ROW_HEIGHT) }}>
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

/** The chosen candidates by store, each with the kinds of problem it is chosen for. */
export function SelectedStores({ state }: { readonly state: RouteSheetState }) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return (
    <div className="hv-plan-sheet-stores" data-testid="sheet-stores">
      {selectedStores(state.candidates, view.selected).map((group) => (
        <div key={group.key} className="hv-plan-sheet-store">
          <StoreIcon />
          <span>
            <span className="hv-plan-sheet-candidate-title">{group.candidates[0]?.storeName}</span>
            <span className="hv-plan-sheet-hint">
              {[...new Set(group.candidates.map((candidate) => sourceKindLabel(candidate.sourceKind)))].join(
                "、",
              )}
            </span>
          </span>
        </div>
      ))}
    </div>
  );
}
