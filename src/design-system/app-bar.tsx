import type { ReactNode } from "react";
import { units } from "./halvorne-theme";

export interface HvAppBarProps {
  readonly title: ReactNode;
  /** Before the title, usually the back button. */
  readonly leading?: ReactNode;
  /** After the title, from left to right. */
  readonly actions?: ReactNode;
  /** Smallest height in units; the bar grows when large text needs more. */
  readonly height?: number;
  readonly className?: string;
}

/** The theme's flat app bar with the title aligned to the start; the title is the screen's one heading. */
export function HvAppBar({ title, leading, actions, height = 56, className }: HvAppBarProps) {
  return (
    <header
      className={className ? `hv-app-bar ${className}` : "hv-app-bar"}
      style={{ minHeight: units(height) }}
    >
      {leading ? <div className="hv-app-bar-leading">{leading}</div> : null}
      <h1 className="hv-app-bar-title">{title}</h1>
      {actions ? <div className="hv-app-bar-actions">{actions}</div> : null}
    </header>
  );
}
