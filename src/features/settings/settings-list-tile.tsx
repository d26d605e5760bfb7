import type { ReactNode } from "react";
import "./business-pages.css";

export interface SettingsListTileProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  /** The icon at the tile's end (a chevron, a search or tune icon). */
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** One entry of a card: a title, an optional second line and an icon at its end; a button when tappable. */
export function SettingsListTile({
  title,
  subtitle,
  trailing,
  onClick,
  disabled,
  testId,
}: SettingsListTileProps) {
  const body = (
    <>
      <span className="hv-tile-text">
        <span className="hv-biz-tile-title">{title}</span>
        {subtitle !== undefined ? <span className="hv-biz-tile-subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== undefined ? <span className="hv-biz-tile-trailing">{trailing}</span> : null}
    </>
  );
  if (onClick === undefined) {
    return (
      <div className="hv-biz-tile" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="hv-biz-tile hv-biz-tile-button"
      onClick={onClick}
      disabled={disabled}
      data-testid={testId}
    >
      {body}
    </button>
  );
}
