import type { ReactNode } from "react";
import "./dialog-frame.css";

export interface DialogFrameProps {
  readonly title: string;
  readonly children: ReactNode;
  /** The buttons, left to right; the last is the confirming one. */
  readonly actions: ReactNode;
  readonly testId?: string;
}

/** The inside of a dialog with its own controls: title, body and a row of buttons. */
export function DialogFrame({ title, children, actions, testId }: DialogFrameProps) {
  return (
    <div className="hv-dialog-frame" role="dialog" aria-label={title} data-testid={testId}>
      <div className="hv-dialog-frame-title">{title}</div>
      <div className="hv-dialog-frame-body">{children}</div>
      <div className="hv-dialog-frame-actions">{actions}</div>
    </div>
  );
}
