import type { ReactNode } from "react";
import "./widgets.css";

export interface EmptyStateProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
}

/** The panel of an empty list: the icon in a tinted circle, the title and an optional subtitle. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  return (
    <div className="hv-state-panel" data-testid="empty-state">
      <div className="hv-state-circle">{icon}</div>
      <div className="hv-state-title hv-title-small">{title}</div>
      {subtitle ? <div className="hv-state-subtitle hv-body-small">{subtitle}</div> : null}
    </div>
  );
}
