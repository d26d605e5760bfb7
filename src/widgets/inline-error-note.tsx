import { HvButton } from "../design-system/buttons";
import { ErrorOutlineIcon } from "../design-system/icons";
import "./widgets.css";

export interface InlineErrorNoteProps {
  readonly message: string;
  readonly onRetry?: () => void;
}

/** A one-row failure note with an optional "重试" button; a long message wraps inside the row. */
export function InlineErrorNote({ message, onRetry }: InlineErrorNoteProps) {
  return (
    <div className="hv-inline-error" role="alert" data-testid="inline-error-note">
      <ErrorOutlineIcon size={18} className="hv-inline-error-icon" />
      <div className="hv-inline-error-text">{message}</div>
      {onRetry ? (
        <HvButton variant="text" tone="error" onClick={onRetry} className="hv-inline-error-retry">
          重试
        </HvButton>
      ) : null}
    </div>
  );
}
