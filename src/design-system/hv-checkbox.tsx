import { Checkbox, type CheckboxProps } from "antd-mobile";
import { useLayoutEffect, useRef } from "react";
import "./accessible-check.css";

export interface HvCheckboxProps extends CheckboxProps {
  /** Ids of the elements that describe the box (the rest of its row). */
  readonly describedBy?: string;
}

/**
 * antd-mobile's checkbox with its own input kept in the accessibility tree: a real checkbox, named by its label
 * text or, given an `id`, by a `<label htmlFor>` of the row's visible title, and described by `describedBy`.
 */
export function HvCheckbox({ describedBy, className, ...props }: HvCheckboxProps) {
  const host = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const input = host.current?.querySelector("input");
    if (!input) return;
    if (describedBy === undefined) input.removeAttribute("aria-describedby");
    else input.setAttribute("aria-describedby", describedBy);
  }, [describedBy]);
  return (
    <span ref={host} className="hv-check-host">
      <Checkbox {...props} className={className === undefined ? "hv-check" : `hv-check ${className}`} />
    </span>
  );
}
