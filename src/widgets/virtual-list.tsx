import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";

/** How far beyond the visible part rows are built in advance, in CSS pixels. */
export const SCROLL_AHEAD_PX = 500;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** The scrolling element that holds the list, possibly below other content. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** A row's expected height before it is measured. */
  readonly estimateSize: number;
  readonly itemKey: (item: T, index: number) => string | number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Space between rows. */
  readonly gap?: number;
  readonly testId?: string;
}

/** Where the list starts inside its scrolling element, measured in the element's own coordinates. */
function offsetWithin(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A long list whose rows are built only as they come near the visible part (about 500 px ahead on either
 * side) and measured once shown, so thousands of rows scroll as smoothly as a few.
 */
export function VirtualList<T>({
  items,
  scrollRef,
  estimateSize,
  itemKey,
  renderItem,
  gap = 0,
  testId,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    overscan: Math.max(2, Math.ceil(SCROLL_AHEAD_PX / (estimateSize + gap))),
    gap,
    scrollMargin: margin,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
  });

  // Content above the list (headers, notes) moves it down; follow it after every render.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (list.current === null || scroller === null) return;
    const offset = offsetWithin(list.current, scroller);
    if (Math.abs(offset - margin) >= 1) setMargin(offset);
  });

  return (
    <div ref={list} style={{ position: "relative", height: virtualizer.getTotalSize() }} data-testid={testId}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
