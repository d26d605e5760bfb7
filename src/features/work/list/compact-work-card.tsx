import { memo } from "react";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { ChevronRightIcon } from "../../../design-system/icons";
import { AddLocationIcon, CheckIcon } from "../../../design-system/work-icons";
import { type WorkKind, WorkKindInfo } from "../../../domain/work-kind";
import type { WorkItem } from "../../../domain/work-records";
import { ProblemTags } from "../../../widgets/problem-tag";

/** The card's route button: "已加入", "加入中" or "加入路线". */
export function _AddRoutePill({
  onAdd,
  adding,
  added,
}: {
  readonly onAdd: () => void;
  readonly adding: boolean;
  readonly added: boolean;
}) {
  let icon = <AddLocationIcon size={16} />;
  let label = "加入路线";
  if (added) {
    icon = <CheckIcon size={16} />;
    label = "已加入";
  } else if (adding) {
    icon = <CircularProgress size={14} strokeWidth={2} />;
    label = "加入中";
  }
  return (
    <HvButton
      variant="tonal"
      height={30}
      icon={icon}
      disabled={added || adding}
      onClick={onAdd}
      className="hv-route-pill"
      testId="add-route-pill"
    >
      {label}
    </HvButton>
  );
}

export interface CompactWorkCardProps {
  readonly kind: WorkKind;
  readonly item: WorkItem;
  readonly mayPlan: boolean;
  readonly batchMode: boolean;
  readonly selected: boolean;
  readonly adding: boolean;
  readonly added: boolean;
  /** None while the item's detail is not part of the build. */
  readonly onOpen: ((item: WorkItem) => void) | null;
  readonly onAddToRoute: (item: WorkItem) => void;
  readonly onToggle: (item: WorkItem) => void;
}

/**
 * One work item: title, location, figures with the route button, and its problem tags. Its actions take the
 * item, so the list hands every card the same functions and a card is drawn again only when it changed.
 */
export const _CompactWorkCard = memo(function _CompactWorkCard({
  kind,
  item,
  mayPlan,
  batchMode,
  selected,
  adding,
  added,
  onOpen,
  onAddToRoute,
  onToggle,
}: CompactWorkCardProps) {
  const routeButton = mayPlan && item.sourceKey !== "";
  const action = batchMode ? onToggle : onOpen;
  const label = WorkKindInfo.label(kind);
  // The card's tap is its title's button, stretched over the whole card; the check box and the route button
  // sit above it as controls of their own, so no control is nested inside another. Without a tap action (no
  // detail screen in the build) the card is plain content.
  return (
    <div
      className={action ? "hv-card hv-card-tappable hv-work-card" : "hv-card hv-work-card"}
      data-testid="work-card"
    >
      <div className="hv-work-card-head">
        {batchMode ? (
          <label className="hv-work-card-check-box">
            <input
              type="checkbox"
              className="hv-work-card-check"
              checked={selected}
              aria-label="选择"
              onChange={() => onToggle(item)}
              data-testid="work-card-check"
            />
          </label>
        ) : null}
        {action ? (
          <button
            type="button"
            className="hv-work-card-title hv-work-card-tap"
            onClick={() => action(item)}
            aria-pressed={batchMode ? selected : undefined}
          >
            {item.title}
          </button>
        ) : (
          <span className="hv-work-card-title">{item.title}</span>
        )}
        {onOpen ? <ChevronRightIcon size={18} /> : null}
      </div>
      <div className="hv-work-card-location hv-body-small">{item.locationLine}</div>
      {item.metricsLine !== "" || routeButton ? (
        <div className="hv-work-card-metrics">
          <span className="hv-work-card-figures">{item.metricsLine}</span>
          {routeButton && !batchMode ? (
            <_AddRoutePill onAdd={() => onAddToRoute(item)} adding={adding} added={added} />
          ) : null}
        </div>
      ) : null}
      <ProblemTags labels={[[label, ...item.issueTypes].join("、")]} />
    </div>
  );
});
