import { useId } from "react";
import { choiceIndex, chosenOption, SelectArrowIcon } from "../design-system/hv-select-field";
import "./filter-controls.css";

export interface FilterDropdownOption<T> {
  readonly value: T;
  readonly label: string;
}

export interface FilterDropdownFieldProps<T> {
  readonly label: string;
  /** The option shown as chosen; none, or a value that is not among the options, shows the field empty. */
  readonly value: T | null;
  readonly options: readonly FilterDropdownOption<T>[];
  readonly onChanged: (value: T | null) => void;
  readonly testId?: string;
}

/** The compact drop-down of filter bars, filter sheets and short dialogs, as wide as its parent. */
export function FilterDropdownField<T>({
  label,
  value,
  options,
  onChanged,
  testId,
}: FilterDropdownFieldProps<T>) {
  const id = useId();
  const selected = choiceIndex(options, value);
  return (
    <div className="hv-filter-dropdown" data-testid={testId}>
      <label className="hv-filter-dropdown-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="hv-filter-dropdown-input"
        value={selected}
        onChange={(event) => onChanged(chosenOption(options, event)?.value ?? null)}
      >
        {selected === "" ? <option value="" disabled hidden /> : null}
        {options.map((option, position) => (
          // Options are told apart by their place; their values need not be texts.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <option key={position} value={String(position)}>
            {option.label}
          </option>
        ))}
      </select>
      <SelectArrowIcon size={20} />
    </div>
  );
}
