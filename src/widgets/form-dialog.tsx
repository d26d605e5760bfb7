import { type ReactNode, useId } from "react";
import "./form-dialog.css";

/** A dialog body with its own controls: the title, the content and a row of buttons at the end. */
export function DialogFrame({
  title,
  children,
  actions,
  testId,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
  readonly testId?: string;
}) {
  return (
    <div className="hv-form-dialog" data-testid={testId} role="dialog" aria-label={title}>
      <div className="hv-form-dialog-title">{title}</div>
      <div className="hv-form-dialog-content">{children}</div>
      <div className="hv-form-dialog-actions">{actions}</div>
    </div>
  );
}

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly inputMode?: "text" | "numeric" | "tel";
  /** More than one line makes the field a text area of that many lines. */
  readonly lines?: number;
  readonly maxLength?: number;
  readonly error?: string | null;
  readonly helper?: string;
  readonly suffix?: string;
  readonly autoFocus?: boolean;
  readonly testId?: string;
}

/** A labelled text field of a form sheet or dialog, with its helper or error text below. */
export function FormField({
  label,
  value,
  onChange,
  inputMode = "text",
  lines = 1,
  maxLength,
  error,
  helper,
  suffix,
  autoFocus,
  testId,
}: FormFieldProps) {
  const id = useId();
  const note = error ?? helper;
  const shared = {
    id,
    value,
    maxLength,
    autoFocus,
    "aria-invalid": Boolean(error),
    "data-testid": testId,
    className: "hv-form-field-input",
  };
  return (
    <div className={error ? "hv-form-field hv-form-field-invalid" : "hv-form-field"}>
      <label className="hv-form-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="hv-form-field-box">
        {lines > 1 ? (
          <textarea {...shared} rows={lines} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input
            {...shared}
            type={inputMode === "tel" ? "tel" : "text"}
            inputMode={inputMode}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
        {suffix ? <span className="hv-form-field-suffix">{suffix}</span> : null}
      </div>
      {note ? (
        <div
          className={error ? "hv-form-field-error" : "hv-form-field-helper"}
          role={error ? "alert" : undefined}
        >
          {note}
        </div>
      ) : null}
    </div>
  );
}
