/**
 * Draws a controlled single choice as a row of buttons: the parent owns the value, and a click
 * only reports the wanted one through onChange.
 */
export interface SegmentedChoiceOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** A full-width row of segments, exactly one chosen; choosing the chosen one again changes nothing. */
export function SegmentedChoice<T extends string>({
  options,
  value,
  onChange,
  label,
}: {
  readonly options: readonly SegmentedChoiceOption<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
  readonly label: string;
}) {
  return (
    <fieldset className="hv-segmented" aria-label={label}>
      {options.map((option) => {
        // A value that matches no option leaves all segments unpressed. Option values also serve
        // as React keys, so they must be distinct within one row.
        const chosen = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={chosen}
            className={chosen ? "hv-segmented-item hv-segmented-chosen" : "hv-segmented-item"}
            onClick={() => {
              if (!chosen) onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </fieldset>
  );
}
