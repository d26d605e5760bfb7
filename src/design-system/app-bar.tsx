import type { ReactNode } from "react";

export interface HvAppBarProps {
  readonly title: ReactNode;
  /** Before the title, usually the back button. */
  readonly leading?: ReactNode;
  /** After the title, from left to right. */
  readonly actions?: ReactNode;
  readonly height?: number;
}

/** The theme's flat app bar with the title aligned to the start; the title is the screen's one heading. */
export function HvAppBar({ title, leading, actions, height = 56 }: HvAppBarProps) {
  return (
    <header className="hv-app-bar" style={{ height, minHeight: height }}>
      {leading ? <div className="hv-app-bar-leading">{leading}</div> : null}
      <h1 className="hv-app-bar-title">{title}</h1>
      {actions ? <div className="hv-app-bar-actions">{actions}</div> : null}
    </header>
  );
}
