import { Input, type InputRef } from "antd-mobile";
import { type ReactNode, type Ref, useEffect, useId, useRef } from "react";

export interface HvTextFieldProps {
  readonly label: string;
  readonly placeholder?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The validation message shown under the field, or none. */
  readonly error?: string | null;
  readonly type?: "text" | "password";
  readonly enterKeyHint?: "next" | "done" | "go" | "search" | "send";
  readonly onEnterPress?: () => void;
  readonly autoComplete?: string;
  /** Off turns autocorrection, capitalisation and suggestions off. */
  readonly suggestions?: boolean;
  readonly trailing?: ReactNode;
  readonly testId?: string;
  readonly inputRef?: Ref<InputRef>;
  readonly disabled?: boolean;
}

/** A filled text input with its label above and its validation message below, in the theme's input style. */
export function HvTextField({
  label,
  placeholder,
  value,
  onChange,
  error,
  type = "text",
  enterKeyHint,
  onEnterPress,
  autoComplete,
  suggestions = true,
  trailing,
  testId,
  inputRef,
  disabled,
}: HvTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const invalid = Boolean(error);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const input = box.current?.querySelector("input");
    if (input) input.spellcheck = suggestions;
  }, [suggestions]);
  return (
    <div className={invalid ? "hv-text-field hv-text-field-invalid" : "hv-text-field"} data-testid={testId}>
      <label className="hv-text-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="hv-text-field-box" ref={box}>
        <Input
          id={id}
          ref={inputRef}
          type={type}
          value={value}
          onChange={onChange}
          placeholder={placeholder}
          enterKeyHint={enterKeyHint}
          onEnterPress={onEnterPress}
          autoComplete={autoComplete}
          autoCorrect={suggestions ? undefined : "off"}
          autoCapitalize={suggestions ? undefined : "none"}
          disabled={disabled}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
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
