/*
 * A stateless view: the message, the icon and the retry handler come from the caller, which also
 * decides when the view appears and goes away.
 */
import type { ReactNode } from "react";
import { HvButton } from "../design-system/buttons";
import { CloudOffIcon } from "../design-system/icons";
import "./widgets.css";
import { units } from "../design-system/halvorne-theme";

export interface ErrorRetryViewProps {
  readonly message: string;
  readonly onRetry: () => void;
  /**
   * Undefined or null falls back to the 28-unit cloud icon, because the view chooses with `??`.
   */
  readonly icon?: ReactNode;
}

/** A whole-page failure: the icon in an error-tinted circle, the message and a "重试" button. */
export function ErrorRetryView({ message, onRetry, icon }: ErrorRetryViewProps) {
  return (
    <div className="hv-state-panel hv-state-error" role="alert" data-testid="error-retry-view">
      <div className="hv-state-circle">{icon ?? <CloudOffIcon size={28} />}</div>
      <div className="hv-state-title hv-title-small">{message}</div>
      <HvButton variant="tonal" tone="error" onClick={onRetry} style={{ marginTop: units(12) }}>
        重试
      </HvButton>
    </div>
  );
}
