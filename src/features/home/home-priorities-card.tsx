/*
 * Draws the home priorities in one section card and asks the caller, during render, what a tap on
 * each item would do. The answer picks both the chevron and the element of the row, so an item
 * that opens nothing does not look tappable.
 */
import { CheckCircleIcon, ChevronRightIcon } from "../../design-system/icons";
import type { HomePriority } from "../../domain/home-dashboard";
import { SectionCard } from "../../widgets/section-card";

/**
 * Today's priorities, one row each; `onOpen` answers null for an item that opens nothing, whose row is then
 * not a button.
 */
export function HomePrioritiesCard({
  items,
  onOpen,
}: {
  readonly items: readonly HomePriority[];
  readonly onOpen: (item: HomePriority) => (() => void) | null;
}) {
  // An empty list keeps the card and its test id and says that nothing has priority, instead of
  // leaving a gap.
  if (items.length === 0) {
    return (
      <SectionCard padding={16} testId="home-priorities">
        <div className="hv-home-priorities-clear">
          <CheckCircleIcon size={20} color="var(--hv-success)" />
          <span>当前没有额外优先提示，请按待处理列表安排工作</span>
        </div>
      </SectionCard>
    );
  }
  return (
    <SectionCard padding={0} testId="home-priorities">
      {items.map((item, position) => {
        const open = onOpen(item);
        const content = (
          <>
            <div className="hv-row-text">
              <div className="hv-home-priority-title">{item.title}</div>
              <div className="hv-caption">{`${item.count} 项`}</div>
            </div>
            {open ? <ChevronRightIcon size={20} className="hv-muted-icon" /> : null}
          </>
        );
        // Items carry no identity of their own; their order is the dashboard's.
        const key = `${position}:${item.target}`;
        // The position in the key keeps two items with the same target apart, as in "0:x" and
        // "1:x".
        return open ? (
          <button
            type="button"
            key={key}
            className="hv-home-priority hv-home-priority-tappable"
            onClick={open}
          >
            {content}
          </button>
        ) : (
          <div key={key} className="hv-home-priority">
            {content}
          </div>
        );
      })}
    </SectionCard>
  );
}
