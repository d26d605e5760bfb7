/*
 * Supplies the form fields of the terminal dialogs. The fields are controlled: the caller owns the
 * value, and a field only displays it and reports changes. Both text fields cut their input before
 * reporting it, so text over the limit never reaches the caller's state through them.
 */
import { Input, TextArea } from "antd-mobile";
import { useId } from "react";
import { limitCharacters } from "../../../foundation/character-limit";
import "./terminal-fields.css";
import { HvCheckbox } from "../../../design-system/hv-checkbox";

/**
 * Common to both text fields. `hint` is used as the placeholder, so it is visible only while
 * `value` is empty.
 */
interface FieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Counted in characters as a person sees them, whereas meetsMinimumNote counts UTF-16 units.
   */
  readonly maxCharacters: number;
  readonly testId?: string;
}

/** A labelled one-line text field whose input stops at `maxCharacters`. */
export function LineField({ label, hint, value, onChange, maxCharacters, testId }: FieldProps) {
  // Links the label to its input; the generated id stays unique when several fields are shown
  // together.
  const id = useId();
  return (
    <div className="hv-form-field" data-testid={testId}>
      <label className="hv-form-field-label" htmlFor={id}>
        {label}
      </label>
      <Input
        id={id}
        className="hv-terminal-field-input"
        value={value}
        placeholder={hint}
        onChange={(text) => onChange(limitCharacters(text, maxCharacters))}
      />
    </div>
  );
}

/** A labelled note of three to five lines whose input stops at `maxCharacters`. */
export function NoteField({ label, hint, value, onChange, maxCharacters, testId }: FieldProps) {
  const id = useId();
  return (
    <div className="hv-form-field" data-testid={testId}>
      <label className="hv-form-field-label" htmlFor={id}>
        {label}
      </label>
      <TextArea
        id={id}
        className="hv-terminal-field-input"
        value={value}
        placeholder={hint}
        autoSize={{ minRows: 3, maxRows: 5 }}
        onChange={(text) => onChange(limitCharacters(text, maxCharacters))}
      />
    </div>
  );
}

/**
 * The resolve and re-open dialogs require these ticks before they can be confirmed.
 */
export function CheckField({
  label,
  checked,
  onChange,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <HvCheckbox className="hv-terminal-check" checked={checked} onChange={onChange}>
      {label}
    </HvCheckbox>
  );
}
