import { type ReactNode, useState } from "react";
import { HvButton } from "../design-system/buttons";
import type { CloseLayer, Navigator } from "../navigation/navigator";
import "./filter-controls.css";

/** What a filter sheet's content is built from: the value being edited and its replacement. */
export interface FilterSheetContext<T> {
  readonly value: T;
  /** Replaces the sheet's current value and rebuilds the content; the caller's filter is not touched. */
  readonly update: (value: T) => void;
}

export interface FilterSheetProps<T> {
  readonly title: string;
  /** The filter when the sheet opens. */
  readonly initial: T;
  readonly builder: (context: FilterSheetContext<T>) => ReactNode;
  /** The filter that stands for no filtering. */
  readonly reset: () => T;
  readonly close: CloseLayer<T>;
}

export interface FilterSheetOptions<T> {
  readonly navigator: Navigator;
  readonly title: string;
  readonly initial: T;
  readonly reset: () => T;
  readonly builder: (context: FilterSheetContext<T>) => ReactNode;
}

/**
 * The body of a filter sheet: the title, the controls `builder` makes from the value being edited, and
 * "重置" and "查看结果". Only those two buttons hand a filter back.
 */
export function FilterSheet<T>({ title, initial, builder, reset, close }: FilterSheetProps<T>) {
  const [value, setValue] = useState<T>(initial);
  return (
    <div className="hv-filter-sheet" data-testid="filter-sheet">
      <div className="hv-filter-sheet-title hv-title-small">{title}</div>
      <div className="hv-filter-sheet-content" data-testid="filter-sheet-content">
        {builder({ value, update: setValue })}
      </div>
      <div className="hv-filter-sheet-actions">
        <HvButton variant="outlined" height={38} onClick={() => close(reset())} testId="filter-sheet-reset">
          重置
        </HvButton>
        <HvButton variant="filled" height={38} onClick={() => close(value)} testId="filter-sheet-apply">
          查看结果
        </HvButton>
      </div>
    </div>
  );
}

/**
 * Opens a filter sheet over the current screen. The result is the filter to apply: the edited one after
 * "查看结果", the empty one after "重置", and none when the sheet was closed any other way.
 */
FilterSheet.show = function show<T>({
  navigator,
  title,
  initial,
  reset,
  builder,
}: FilterSheetOptions<T>): Promise<T | undefined> {
  return navigator.showSheet<T>((close) => (
    <FilterSheet title={title} initial={initial} builder={builder} reset={reset} close={close} />
  ));
};
