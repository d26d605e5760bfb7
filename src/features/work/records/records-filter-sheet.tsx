/*
 * Lets the user edit the records' extra filters on a private copy and reports the outcome through
 * close. Fields write one named filter into the copy, and the caller sees none of it until the
 * apply button closes the sheet with the copy. Clearing closes without filters, and the caller
 * does the resetting. An empty string in the copy stands for "no restriction".
 */
import { useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { HvTextField } from "../../../design-system/text-field";
import { CalendarIcon } from "../../../design-system/work-icons";
import { trimGeneral } from "../../../foundation/text-trim";
import type { CloseLayer, Navigator } from "../../../navigation/navigator";
import type { DayPicker } from "../../../platform/day-picker";
import { FilterDropdownField, type FilterDropdownOption } from "../../../widgets/filter-dropdown-field";
import { pickRecordDay } from "./record-day";
import { RECORD_SOURCE_KINDS, TREATMENT_METHODS } from "./record-labels";
import type { ExtraFilterName, ExtraFilters } from "./records-model";

/**
 * The leading "" option is what an unset filter selects, since the sheet passes source_kind ?? ""
 * as the value. The rest follow the label table, so a kind added there appears here too.
 */
const KIND_OPTIONS: readonly FilterDropdownOption<string>[] = [
  { value: "", label: "全部问题" },
  ...RECORD_SOURCE_KINDS.map(([value, label]) => ({ value, label })),
];

/**
 * Built the same way from the treatment methods, with "" for no restriction.
 */
const METHOD_OPTIONS: readonly FilterDropdownOption<string>[] = [
  { value: "", label: "全部方式" },
  ...TREATMENT_METHODS.map(([value, label]) => ({ value, label })),
];

/** "应用筛选" (true, with the edited copy) or "清除筛选" (false). */
export type RecordsFilterChoice =
  { readonly apply: true; readonly filters: ExtraFilters } | { readonly apply: false };

function DayRow({
  label,
  value,
  onTap,
  testId,
}: {
  readonly label: string;
  /**
   * The day as it is sent, such as "2026-03-05"; "" shows as "不限".
   */
  readonly value: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <button type="button" className="hv-records-day-row" onClick={onTap} data-testid={testId}>
      <span className="hv-records-day-label">{label}</span>
      <span className="hv-records-day-value">{value === "" ? "不限" : value}</span>
      <CalendarIcon size={20} />
    </button>
  );
}

/** A text field that shows what is typed and hands on its trimmed text. */
function TrimmedField({
  label,
  initial,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly initial: string;
  readonly onChange: (trimmed: string) => void;
  readonly testId: string;
}) {
  // The typed text is kept apart from the trimmed one. Were the trimmed text fed back into the
  // field, a blank typed before the next word would vanish at once. The initial value counts at
  // the first render alone.
  const [text, setText] = useState(initial);
  return (
    <HvTextField
      label={label}
      value={text}
      onChange={(value) => {
        setText(value);
        onChange(trimGeneral(value));
      }}
      testId={testId}
    />
  );
}

function RecordsFilterSheet({
  initial,
  now,
  dayPicker,
  close,
}: {
  readonly initial: ExtraFilters;
  readonly now: () => Date;
  readonly dayPicker: DayPicker;
  readonly close: CloseLayer<RecordsFilterChoice>;
}) {
  // A spread copy, so edits that are later dismissed leave the caller's filters as they were.
  const [copy, setCopy] = useState<ExtraFilters>({ ...initial });
  // Builds on the current state rather than the rendered copy. chooseDate writes after waiting for
  // the picker, and a stale copy would undo changes made in between.
  const write = (name: ExtraFilterName, value: string): void =>
    setCopy((current) => ({ ...current, [name]: value }));
  const chooseDate = async (name: "date_from" | "date_to"): Promise<void> => {
    // The clock is read at the tap, so a sheet left open past midnight in China offers the new day
    // as the last one.
    const picked = await pickRecordDay(dayPicker, copy[name], now());
    // A cancelled picker leaves the earlier day in place.
    if (picked !== null) write(name, picked);
  };
  return (
    <div className="hv-records-filter" data-testid="records-filter-sheet">
      <div className="hv-records-sheet-title hv-title-small">筛选处理记录</div>
      <FilterDropdownField
        label="问题类型"
        value={copy.source_kind ?? ""}
        options={KIND_OPTIONS}
        onChanged={(value) => write("source_kind", value ?? "")}
        testId="records-filter-kind"
      />
      <FilterDropdownField
        label="处理方式"
        value={copy.treatment_method ?? ""}
        options={METHOD_OPTIONS}
        onChanged={(value) => write("treatment_method", value ?? "")}
        testId="records-filter-method"
      />
      <TrimmedField
        label="操作人姓名（选填）"
        initial={copy.actor ?? ""}
        onChange={(value) => write("actor", value)}
        testId="records-filter-actor"
      />
      <TrimmedField
        label="城市（选填）"
        initial={copy.city ?? ""}
        onChange={(value) => write("city", value)}
        testId="records-filter-city"
      />
      <DayRow
        label="开始日期"
        value={copy.date_from ?? ""}
        onTap={() => void chooseDate("date_from")}
        testId="records-filter-from"
      />
      <DayRow
        label="结束日期"
        value={copy.date_to ?? ""}
        onTap={() => void chooseDate("date_to")}
        testId="records-filter-to"
      />
      <div className="hv-records-filter-actions">
        <HvButton variant="outlined" onClick={() => close({ apply: false })} testId="records-filter-clear">
          清除筛选
        </HvButton>
        <HvButton
          variant="filled"
          onClick={() => close({ apply: true, filters: copy })}
          testId="records-filter-apply"
        >
          应用筛选
        </HvButton>
      </div>
    </div>
  );
}

/** Opens the filter sheet on a copy of the filters; none when it was dismissed another way. */
export function showRecordsFilterSheet(
  navigator: Navigator,
  dayPicker: DayPicker,
  filters: ExtraFilters,
  now: () => Date,
): Promise<RecordsFilterChoice | undefined> {
  // The promise resolves with the value one of the two buttons gives to close.
  return navigator.showSheet<RecordsFilterChoice>((close) => (
    <RecordsFilterSheet initial={filters} now={now} dayPicker={dayPicker} close={close} />
  ));
}
