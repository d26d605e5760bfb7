import type { CSSProperties, ReactNode } from "react";
import "./widgets.css";
import { units } from "../design-system/halvorne-theme";

export interface SectionCardProps {
  readonly children: ReactNode;
  /** Space between the card's edge and its content, in pixels: 16 on every side, or 0. */
  readonly padding: number;
  /** Makes the whole card a button. */
  readonly onClick?: () => void;
  readonly ariaLabel?: string;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/** A white, flat card with the theme's border and radius that holds one section of a page. */
export function SectionCard({ children, padding, onClick, ariaLabel, testId, style }: SectionCardProps) {
  const cardStyle: CSSProperties = { padding: units(padding), ...style };
  if (onClick) {
    return (
      <button
        type="button"
        className="hv-card hv-card-tappable hv-card-button"
        style={cardStyle}
        onClick={onClick}
        aria-label={ariaLabel}
        data-testid={testId}
      >
        {children}
      </button>
    );
  }
  return (
    <section className="hv-card" style={cardStyle} aria-label={ariaLabel} data-testid={testId}>
      {children}
    </section>
  );
}
