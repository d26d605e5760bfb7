import type { CSSProperties, ReactNode } from "react";
import "./widgets.css";
import { units } from "../design-system/halvorne-theme";

export interface SectionCardProps {
  readonly children: ReactNode;
  /** Space between the card's edge and its content, in pixels: 16 on every side, or 0. */
  readonly padding: number;
  /** Makes the whole card a button. */
  readonly onClick?: () => void;
  /** A name of its own, for a card whose content does not say what it is. */
  readonly ariaLabel?: string;
  /**
   * Ids of the elements inside that name a card that is a section (its visible title)... A tappable card needs
   * neither: its text is its name.
   */
  readonly labelledBy?: string;
  /** ...and of those that describe it (the rest of its lines). */
  readonly describedBy?: string;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/** A white, flat card with the theme's border and radius that holds one section of a page. */
export function SectionCard({
  children,
  padding,
  onClick,
  ariaLabel,
  labelledBy,
  describedBy,
  testId,
  style,
}: SectionCardProps) {
  const cardStyle: CSSProperties = { padding: units(padding), ...style };
  if (onClick) {
    return (
      <button
        type="button"
        className="hv-card hv-card-tappable hv-card-button"
        style={cardStyle}
        onClick={onClick}
        aria-label={ariaLabel}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        data-testid={testId}
      >
        {children}
      </button>
    );
  }
  return (
    <section
      className="hv-card"
      style={cardStyle}
      aria-label={ariaLabel}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      data-testid={testId}
    >
      {children}
    </section>
  );
}
