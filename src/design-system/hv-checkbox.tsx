import { Checkbox, type CheckboxProps } from "antd-mobile";
import { useLayoutEffect, useRef } from "react";
import "./accessible-check.css";

export interface HvCheckboxProps extends CheckboxProps {
  /** Ids of the elements that name the box (its visible title), when it has no label text of its own. */
  readonly labelledBy?: string;
  /** Ids of the elements that describe it (the rest of its row). */
  readonly describedBy?: string;
}

function setReference(input: HTMLInputElement, name: string, ids: string | undefined): void {
  if (ids === undefined) input.removeAttribute(name);
  else input.setAttribute(name, ids);
}

/**
 * antd-mobile's checkbox with its own input kept in the accessibility tree: a real checkbox, named by its label
 * text or by the elements `labelledBy` points at, and described by `describedBy`.
 */
export function HvCheckbox({ labelledBy, describedBy, className, ...props }: HvCheckboxProps) {
  const host = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const input = host.current?.querySelector("input");
    if (!input) return;
    setReference(input, "aria-labelledby", labelledBy);
    setReference(input, "aria-describedby", describedBy);
  }, [labelledBy, describedBy]);
  return (
    <span ref={host} className="hv-check-host">
      <Checkbox {...props} className={className === undefined ? "hv-check" : `hv-check ${className}`} />
    </span>
  );
}
