import { type ChangeEvent, useId } from "react";
import "./hv-select-field.css";
import { units } from "./halvorne-theme";

export interface HvSelectOption<T> {
  readonly value: T;
  readonly label: string;
  /** Shown while it is the field's value, but not offered in the picker. */
  readonly unlisted?: boolean;
}

export interface HvSelectFieldProps<T> {
  /** The option shown as chosen; none, or a value that is not among the options, shows the field empty. */
  readonly value: T | null;
  readonly label: string;
  readonly options: readonly HvSelectOption<T>[];
  readonly onChanged: (value: T) => void;
  readonly enabled: boolean;
  readonly testId?: string;
}

/** The select's value of the placeholder entry, which stands for no choice. */
const NO_CHOICE = "";

/** The rounded downward arrow of a drop-down field. */
export function SelectArrowIcon({ size = 24 }: { readonly size?: number }) {
  return (
    <svg
      width={units(size)}
      height={units(size)}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className="hv-select-arrow"
    >
      <path d="M8.7 10.3a1 1 0 0 1 .7-1.7h5.2a1 1 0 0 1 .7 1.7l-2.6 2.6a1 1 0 0 1-1.4 0z" />
    </svg>
  );
}

/** The position of `value` among the options as the select's value, or the placeholder's when absent. */
export function choiceIndex<T>(options: readonly { readonly value: T }[], value: T | null): string {
  if (value === null) return NO_CHOICE;
  const index = options.findIndex((option) => Object.is(option.value, value));
  return index < 0 ? NO_CHOICE : String(index);
}

/** The option the select reports as chosen; none for the placeholder. */
export function chosenOption<T>(
  options: readonly HvSelectOption<T>[],
  event: ChangeEvent<HTMLSelectElement>,
): HvSelectOption<T> | null {
  const text = event.target.value;
  if (text === NO_CHOICE) return null;
  return options[Number(text)] ?? null;
}

/**
 * The design system's labelled select field for settings forms: the chosen option's label in the field, the
 * options in the phone's own picker. A disabled field does not open; a choice without a value is ignored.
 */
export function HvSelectField<T>({
  value,
  label,
  options,
  onChanged,
  enabled,
  testId,
}: HvSelectFieldProps<T>) {
  const id = useId();
  const selected = choiceIndex(options, value);
  const classes = ["hv-select-field"];
  if (!enabled) classes.push("hv-select-field-disabled");
  return (
    <div className={classes.join(" ")} data-testid={testId}>
      <label className="hv-select-field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="hv-select-field-input"
        value={selected}
        disabled={!enabled}
        onChange={(event) => {
          if (!enabled) return;
          const option = chosenOption(options, event);
          if (option) onChanged(option.value);
        }}
      >
        {selected === NO_CHOICE ? <option value={NO_CHOICE} disabled hidden /> : null}
        {options.map((option, position) => (
          // Options are told apart by their place; their values need not be texts.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <option key={position} value={String(position)} disabled={option.unlisted} hidden={option.unlisted}>
            {option.label}
          </option>
        ))}
      </select>
      <SelectArrowIcon />
    </div>
  );
}
