import { useState } from "react";
import { HvTextField } from "../../../design-system/text-field";
import { wholeNumberOf } from "./inventory-rules";
import "../business-pages.css";

export interface NumberFieldProps {
  readonly label: string;
  /** The value the field starts with; none starts it empty. */
  readonly initial: number | null;
  /** Called with each whole number typed; other text and an emptied field change nothing. */
  readonly onApplied: (value: number) => void;
  readonly testId?: string;
}

/** A number field: opens the number keyboard and passes on the text only when it is a whole number. */
export function NumberField({ label, initial, onApplied, testId }: NumberFieldProps) {
  const [text, setText] = useState(initial === null ? "" : String(initial));
  return (
    <HvTextField
      label={label}
      value={text}
      inputMode="numeric"
      suggestions={false}
      onChange={(next) => {
        setText(next);
        const value = wholeNumberOf(next);
        if (value !== null) onApplied(value);
      }}
      testId={testId}
    />
  );
}

export interface ThresholdRowProps {
  readonly label: string;
  readonly empty: number | null;
  readonly full: number | null;
  readonly onEmpty: (value: number) => void;
  readonly onFull: (value: number) => void;
}

/** One level: its label and the empty-cabinet and full-cabinet thresholds side by side. */
export function ThresholdRow({ label, empty, full, onEmpty, onFull }: ThresholdRowProps) {
  return (
    <div className="hv-threshold-row" data-testid={`threshold-row-${label}`}>
      <div className="hv-threshold-row-label">{label}</div>
      <div className="hv-threshold-row-fields">
        <NumberField label="空仓阈值" initial={empty} onApplied={onEmpty} testId="empty-threshold" />
        <NumberField label="满仓阈值" initial={full} onApplied={onFull} testId="full-threshold" />
      </div>
    </div>
  );
}
