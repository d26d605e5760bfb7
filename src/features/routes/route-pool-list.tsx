import { type ReactNode, useState } from "react";
import { unitPixels, units } from "../../design-system/halvorne-theme";
import { CloseIcon } from "../../design-system/icons";
import type { RoutePoolItem } from "../../domain/route-records";
import { sourceKindLabel } from "../../domain/work-kind";
import { ProblemTag } from "../../widgets/problem-tag";
import { RouteIconButton } from "./route-controls";

/** Rows of the pool have one height in units, so a long pool can show only the rows in view. */
export const POOL_ROW_HEIGHT = 72;
/** Up to this many rows are drawn in full; a longer pool is windowed inside a box of this many rows. */
export const POOL_WINDOW_ROWS = 8;
const OVERSCAN = 4;

export function PoolRow({
  item,
  index,
  removable,
  onRemove,
}: {
  readonly item: RoutePoolItem;
  readonly index?: number;
  readonly removable: boolean;
  readonly onRemove: () => void;
}) {
  return (
    <div className="hv-pool-row" data-testid="pool-row">
      {index === undefined ? null : <span className="hv-pool-number">{index + 1}</span>}
      <div className="hv-pool-text">
        <div className="hv-pool-name">{item.storeName}</div>
        <div className="hv-pool-meta">
          <ProblemTag label={sourceKindLabel(item.sourceKind)} />
          <span className="hv-pool-address">{item.address}</span>
        </div>
      </div>
      <RouteIconButton label="从候选池移除" onClick={onRemove} disabled={!removable}>
        <CloseIcon size={18} />
      </RouteIconButton>
    </div>
  );
}

/** The rows of a list; past a screenful only those in view (and a few around them) are drawn. */
export function WindowedRows<T>({
  items,
  renderRow,
  keyOf,
  testId,
}: {
  readonly items: readonly T[];
  readonly renderRow: (item: T, index: number) => ReactNode;
  readonly keyOf: (item: T) => string;
  readonly testId?: string;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  if (items.length <= POOL_WINDOW_ROWS) {
    return <div data-testid={testId}>{items.map((item, index) => renderRow(item, index))}</div>;
  }
  const first = Math.max(0, Math.floor(scrollTop / (POOL_ROW_HEIGHT * unitPixels())) - OVERSCAN);
  const last = Math.min(items.length, first + POOL_WINDOW_ROWS + OVERSCAN * 2);
  return (
    <div
      className="hv-windowed"
      style={{ height: units(POOL_ROW_HEIGHT * POOL_WINDOW_ROWS) }}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      data-testid={testId}
    >
      <div style={{ height: units(items.length * POOL_ROW_HEIGHT), position: "relative" }}>
        {items.slice(first, last).map((item, offset) => (
          <div
            key={keyOf(item)}
            style={{
              position: "absolute",
              top: units((first + offset) * POOL_ROW_HEIGHT),
              left: 0,
              right: 0,
            }}
          >
            {renderRow(item, first + offset)}
          </div>
        ))}
      </div>
    </div>
  );
}
