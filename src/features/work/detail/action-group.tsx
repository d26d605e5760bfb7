import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { actionsFullWidth, DEFAULT_ROOT_FONT_PX } from "./work-detail-rules";

function rootFontPx(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) ? size : DEFAULT_ROOT_FONT_PX;
}

/**
 * A group of buttons, two to a row, or one to a row at large text or when the group itself is narrow. The width
 * is the group's own, observed as it changes.
 */
export function ActionGroup({
  children,
  testId,
}: {
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  const element = useRef<HTMLDivElement>(null);
  const [fullWidth, setFullWidth] = useState(false);
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const measure = () => setFullWidth(actionsFullWidth(node.getBoundingClientRect().width, rootFontPx()));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={element}
      className={fullWidth ? "hv-detail-actions hv-detail-actions-full" : "hv-detail-actions"}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
