import { Segmented, type SegmentedProps } from "antd-mobile";
import { useLayoutEffect, useRef } from "react";
import "./accessible-check.css";

export interface HvSegmentedProps extends SegmentedProps {
  /** What the row of segments chooses, for screen readers. */
  readonly label: string;
}

/**
 * antd-mobile's segments as a screen reader should meet them: a radio group with the given name whose radios
 * are the segments' own inputs, named by their labels. (The toolkit marks the row a list box holding labels
 * and radios, and names it in English.)
 */
export function HvSegmented({ label, ...props }: HvSegmentedProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = host.current?.querySelector(".adm-segmented");
    if (!root) return;
    root.setAttribute("role", "radiogroup");
    root.setAttribute("aria-label", label);
    for (const item of root.querySelectorAll(".adm-segmented-item-label")) {
      item.removeAttribute("role");
      item.removeAttribute("aria-selected");
    }
  });
  return (
    <div ref={host} className="hv-segmented-host">
      <Segmented {...props} />
    </div>
  );
}
