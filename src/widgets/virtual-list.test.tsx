import { render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VirtualList } from "./virtual-list";

const ROW_HEIGHT = 152;
const GAP = 10;
const VIEWPORT = 622;

function Column({ items, estimateSize }: { items: readonly string[]; estimateSize: number }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={scrollRef} data-testid="scroller" style={{ overflowY: "auto" }}>
      <VirtualList
        items={items}
        scrollRef={scrollRef}
        estimateSize={estimateSize}
        gap={GAP}
        itemKey={(item) => item}
        renderItem={(item) => <p>{item}</p>}
        testId="list"
      />
    </div>
  );
}

/** Each drawn row's index and the top it is drawn at, in the order the page holds them. */
function drawnRows(): { index: number; top: string }[] {
  return [...screen.getByTestId("list").children].map((row) => ({
    index: Number(row.getAttribute("data-index")),
    top: (row as HTMLElement).style.top,
  }));
}

describe("VirtualList", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The page has no layout here: the scroller shows 622 px and every row is 152 px tall.
  function stubLayout() {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "scroller" ? VIEWPORT : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.index === undefined ? 0 : ROW_HEIGHT;
    });
  }

  it.each([
    { case: "rows taller than expected, so fewer fit than were built", estimateSize: 132 },
    { case: "rows as tall as expected", estimateSize: ROW_HEIGHT },
    { case: "rows shorter than expected, so more fit than were built", estimateSize: 172 },
  ])("draws every row it holds at its place, one below another, as it opens: $case", ({ estimateSize }) => {
    stubLayout();
    const items = Array.from({ length: 30 }, (_, index) => `柜 ${index + 1}`);
    // The list gets its items once the scroller holding it is in the page, as a loaded page of items comes in.
    const view = render(<Column items={[]} estimateSize={estimateSize} />);
    view.rerender(<Column items={items} estimateSize={estimateSize} />);
    const rows = drawnRows();
    expect(rows.length).toBeGreaterThan(4);
    expect(rows).toEqual(rows.map((_, at) => ({ index: at, top: `${at * (ROW_HEIGHT + GAP)}px` })));
    // The rows not built yet are expected at the size the first rows have, so each comes in where it belongs.
    expect(screen.getByTestId("list").style.height).toBe(`${items.length * (ROW_HEIGHT + GAP) - GAP}px`);
  });
});
