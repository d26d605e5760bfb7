import { type ReactNode, useId } from "react";
import { HvButton } from "../../../design-system/buttons";
import type { CloseLayer } from "../../../navigation/navigator";
import type { RegistrationContext } from "./registration-context";
import "./registration.css";

interface DateFieldProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly value: string;
  readonly disabled?: boolean;
}

function DateField({ label, onTap, value, disabled = false }: DateFieldProps) {
  const id = useId();
  const classes = ["hv-reg-date-field"];
  if (value === "") classes.push("hv-reg-date-field-empty");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      onClick={disabled ? undefined : onTap}
      aria-disabled={disabled}
      aria-labelledby={`${id}-label ${id}-value`}
    >
      <span className="hv-field-caption" id={`${id}-label`}>
        {label}
      </span>
      <span className="hv-reg-date-field-value" id={`${id}-value`}>
        {value === "" ? "请选择" : value}
      </span>
    </button>
  );
}

/**
 * A field that looks like a text input and opens a picker when tapped; never typed into. Named by its label
 * and what it holds ("请选择" or the time picked), apart by a space.
 */
export function _dateField(props: DateFieldProps) {
  return <DateField {...props} />;
}

/** The column of every registration sheet: its title, its fields and one full-width save button. */
export function RegistrationSheet({
  title,
  saveText,
  onSave,
  saveDisabled = false,
  children,
}: {
  readonly title: string;
  readonly saveText: string;
  readonly onSave: () => void;
  readonly saveDisabled?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div className="hv-reg-sheet">
      <div className="hv-reg-sheet-title">{title}</div>
      {children}
      <HvButton block disabled={saveDisabled} onClick={onSave} testId="registration-save">
        {saveText}
      </HvButton>
    </div>
  );
}

/**
 * Opens a registration sheet; its save closes it with the entered values. Any other way of closing it (a tap
 * outside, the back gesture) gives null.
 */
export async function openRegistrationSheet<T>(
  context: RegistrationContext,
  render: (close: CloseLayer<T>) => ReactNode,
): Promise<T | null> {
  return (await context.navigator.showSheet<T>(render)) ?? null;
}
