import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";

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
  /** Called as the list scrolls while less than 500 px of it are left below the visible part. */
  readonly onNearEnd?: () => void;
  readonly testId?: string;
}

/** Where the list starts inside its scrolling element, measured in the element's own coordinates. */
function offsetWithin(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A long list whose rows are built only as they come near the visible part (about 500 px ahead on either
 * side) and measured once shown, so thousands of rows scroll as smoothly as a few. While it scrolls, rows are
 * moved in place and the list is drawn again only when rows enter or leave.
 */
export function VirtualList<T>({
  items,
  scrollRef,
  estimateSize,
  itemKey,
  renderItem,
  gap = 0,
  onNearEnd,
  testId,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  // The first row measured sets the size the rows not yet shown are expected to have: rows of one list are
  // mostly alike, and a row that comes in at its expected size moves nothing below it.
  const measuredSize = useRef<number | null>(null);
  // Whether the virtualizer has laid out again the rows not yet shown since that size became known.
  const sizeApplied = useRef(false);
  // Kept while the items stay the same: a new key function makes the virtualizer place every row again.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf.current(item, index);
    },
    [items],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => measuredSize.current ?? estimateSize,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) measuredSize.current ??= size;
      return size;
    },
    overscan: Math.max(2, Math.ceil(SCROLL_AHEAD_PX / (estimateSize + gap))),
    gap,
    scrollMargin: margin,
    useFlushSync: false,
    directDomUpdates: true,
    // Rows placed by their top edge, not by a transform, so they do not each become a layer of their own.
    directDomUpdatesMode: "position",
    getItemKey,
    onChange: (instance) => {
      // From the virtualizer's own figures: reading the page's layout here would force one at every frame.
      const viewport = instance.scrollRect?.height ?? 0;
      const left =
        instance.options.scrollMargin + instance.getTotalSize() - (instance.scrollOffset ?? 0) - viewport;
      if (viewport > 0 && left < SCROLL_AHEAD_PX) nearEnd.current?.();
    },
  });

  const rows = virtualizer.getVirtualItems();
  // The virtualizer places only the rows of its current range (it owns their top edge), and draws the list again
  // only when it sees that range move. When the list mounts with its rows, the rows are measured before the list
  // itself is attached, so the range they move is not looked at until the virtualizer places the rows, and no
  // redraw follows: a row built from the range before the measuring and outside it after is never placed and
  // stays at the top, over the first row. So after each commit, if the rows drawn are not the rows of the
  // range, the list is drawn again before the browser paints. While the list scrolls the two agree: this reads
  // no layout and adds no redraw there.
  useLayoutEffect(() => {
    // The virtualizer keeps the expected size each row had when it was first laid out: told once that the
    // expectation changed, it lays out again every row not yet measured (measured rows keep their sizes), so
    // a row far down is not drawn later over the row above it while its own size is being read.
    if (measuredSize.current !== null && !sizeApplied.current) {
      sizeApplied.current = true;
      virtualizer.measure({ keepMeasured: true });
    }
    const current = virtualizer.getVirtualItems();
    if (current.length !== rows.length || current.some((row, at) => row.key !== rows[at]?.key)) redraw();
  });

  // Content above the list (headers, notes) moves it down. Its place is read when the list mounts and when
  // the column holding it changes size, not at every scroll frame.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const element = list.current;
    const column = element?.parentElement;
    if (!scroller || !element || !column) return;
    const follow = () => {
      const offset = offsetWithin(element, scroller);
      setMargin((current) => (Math.abs(offset - current) >= 1 ? offset : current));
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(column);
    return () => observer.disconnect();
  }, [scrollRef]);

  return (
    <div
      ref={(node) => {
        list.current = node;
        virtualizer.containerRef(node);
      }}
      style={{ position: "relative" }}
      data-testid={testId}
    >
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            style={{ position: "absolute", top: 0, left: 0, width: "100%" }}
          >
            {renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
