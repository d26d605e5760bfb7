/*
 * Renders the labelled text input and the drop-down that registration sheets are built from. Both
 * take their value from the caller and hand edits back through `onChange`, keeping no copy, so the
 * calling form must store what it receives. Texts pass through as typed; trimming and number
 * checks belong to the form.
 */
import { Input, TextArea } from "antd-mobile";
import { useId } from "react";
import { HvSelectField, type HvSelectOption } from "../../../design-system/hv-select-field";

/** One (code, label) entry of a choice list. */
export type Choice = readonly [code: string, label: string];

/**
 * Keeps the order of the list; the code becomes the option's value and the label its text.
 */
export function choiceOptions(choices: readonly Choice[]): HvSelectOption<string>[] {
  return choices.map(([value, label]) => ({ value, label }));
}

/** A labelled text input of a registration sheet, with an optional helper line; `lines` > 1 grows to them. */
export function RegistrationTextField({
  label,
  value,
  onChange,
  helper,
  hint,
  lines = 1,
  inputMode,
  readOnly = false,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly helper?: string;
  readonly hint?: string;
  /**
   * Above 1 a text area is used that starts at one row and stops growing at this many.
   */
  readonly lines?: number;
  /**
   * Reaches just the single-line input. "tel" also sets the input type; "numeric" and "decimal"
   * keep type "text", so letters can still arrive in `onChange`.
   */
  readonly inputMode?: "text" | "numeric" | "decimal" | "tel";
  readonly readOnly?: boolean;
  /**
   * Set on the wrapping element, not on the input itself.
   */
  readonly testId?: string;
}) {
  // A generated id ties the caption to its input without clashing when a sheet shows several
  // fields.
  const id = useId();
  return (
    <div className="hv-reg-field" data-testid={testId}>
      <label className="hv-field-caption" htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <TextArea
          id={id}
          value={value}
          onChange={onChange}
          placeholder={hint}
          autoSize={{ minRows: 1, maxRows: lines }}
          readOnly={readOnly}
          className="hv-reg-input"
        />
      ) : (
        <Input
          id={id}
          value={value}
          onChange={onChange}
          placeholder={hint}
          inputMode={inputMode}
          type={inputMode === "tel" ? "tel" : "text"}
          readOnly={readOnly}
          className="hv-reg-input"
        />
      )}
      {helper ? <div className="hv-field-caption">{helper}</div> : null}
    </div>
  );
}

/** A drop-down over a (code, label) list. */
export function RegistrationSelect({
  label,
  choices,
  value,
  onChange,
  enabled = true,
  testId,
}: {
  readonly label: string;
  readonly choices: readonly Choice[];
  /**
   * The code of the chosen entry, not its label.
   */
  readonly value: string;
  readonly onChange: (code: string) => void;
  readonly enabled?: boolean;
  readonly testId?: string;
}) {
  return (
    <div className="hv-reg-select">
      <HvSelectField
        label={label}
        value={value}
        options={choiceOptions(choices)}
        onChanged={onChange}
        enabled={enabled}
        testId={testId}
      />
    </div>
  );
}
