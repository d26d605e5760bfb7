import { Input, type InputRef } from "antd-mobile";
import { type ReactNode, type Ref, useEffect, useId, useRef, useState } from "react";

export interface HvTextFieldProps {
  readonly label: string;
  readonly placeholder?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The validation message shown under the field, or none. */
  readonly error?: string | null;
  readonly type?: "text" | "password" | "tel";
  /** The on-screen keyboard to offer, for instance "tel" for a phone number. */
  readonly inputMode?: "text" | "tel" | "numeric" | "search";
  readonly enterKeyHint?: "next" | "done" | "go" | "search" | "send";
  /** The keyboard action; given, the Enter key runs it instead of submitting an enclosing form. */
  readonly onEnterPress?: () => void;
  readonly autoComplete?: string;
  /** Off turns autocorrection, capitalisation and suggestions off. */
  readonly suggestions?: boolean;
  readonly trailing?: ReactNode;
  readonly testId?: string;
  readonly inputRef?: Ref<InputRef>;
  readonly disabled?: boolean;
  /** Shown but not editable. */
  readonly readOnly?: boolean;
  /** At most this many characters. */
  readonly maxLength?: number;
}

/**
 * A filled text input in the theme's input style, its validation message below. The label rests inside the
 * empty field and floats to its top edge while the field has the focus or a value; the hint shows only while
 * the field has the focus and is empty.
 */
export function HvTextField({
  label,
  placeholder,
  value,
  onChange,
  error,
  type = "text",
  inputMode,
  enterKeyHint,
  onEnterPress,
  autoComplete,
  suggestions = true,
  trailing,
  testId,
  inputRef,
  disabled,
  readOnly,
  maxLength,
}: HvTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const invalid = Boolean(error);
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== "";
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const input = box.current?.querySelector("input");
    if (input) input.spellcheck = suggestions;
  }, [suggestions]);
  // antd-mobile puts ARIA attributes on its wrapper; the state and the message belong to the input itself.
  useEffect(() => {
    const input = box.current?.querySelector("input");
    if (!input) return;
    input.setAttribute("aria-invalid", String(invalid));
    if (invalid) input.setAttribute("aria-describedby", errorId);
    else input.removeAttribute("aria-describedby");
  }, [invalid, errorId]);
  const classes = ["hv-text-field"];
  if (floated) classes.push("hv-text-field-floated");
  if (focused) classes.push("hv-text-field-focused");
  if (invalid) classes.push("hv-text-field-invalid");
  if (readOnly) classes.push("hv-text-field-readonly");
  return (
    <div className={classes.join(" ")} data-testid={testId}>
      <div className="hv-text-field-box" ref={box}>
        <label className="hv-text-field-label" htmlFor={id}>
          {label}
        </label>
        <Input
          id={id}
          ref={inputRef}
          type={type}
          inputMode={inputMode}
          value={value}
          onChange={onChange}
          placeholder={focused ? placeholder : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          enterKeyHint={enterKeyHint}
          onEnterPress={
            onEnterPress
              ? (event) => {
                  event.preventDefault();
                  onEnterPress();
                }
              : undefined
          }
          autoComplete={autoComplete}
          autoCorrect={suggestions ? undefined : "off"}
          autoCapitalize={suggestions ? undefined : "off"}
          disabled={disabled}
          readOnly={readOnly}
          maxLength={maxLength}
        />
        {trailing}
      </div>
      {invalid ? (
        <div className="hv-text-field-error" id={errorId} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
