import type { Ref } from "react";
import { HvButton } from "../design-system/buttons";
import { ErrorOutlineIcon } from "../design-system/icons";
import "./widgets.css";

export interface InlineErrorNoteProps {
  readonly message: string;
  readonly onRetry?: () => void;
  /** Given, the note can take the focus (a screen moves it there after a failure). */
  readonly noteRef?: Ref<HTMLDivElement>;
}

/** A one-row failure note with an optional "重试" button; a long message wraps inside the row. */
export function InlineErrorNote({ message, onRetry, noteRef }: InlineErrorNoteProps) {
  return (
    <div
      className="hv-inline-error"
      role="alert"
      data-testid="inline-error-note"
      ref={noteRef}
      tabIndex={noteRef === undefined ? undefined : -1}
    >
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
