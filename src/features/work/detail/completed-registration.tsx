/*
 * Collects the time, method and note of a handling already done and answers them through a
 * promise. openCompletedRegistration puts the form in a sheet, and the form keeps the entries in
 * its own state until saving. Saving passes them to completionValues, which gives either the
 * values, and the sheet closes with them, or a text, which is shown while the sheet stays open.
 */
import { TextArea } from "antd-mobile";
import { useId, useState } from "react";
import { CalendarIcon } from "../../../design-system/work-icons";
import type { WorkKind } from "../../../domain/work-kind";
import { ChinaDateTime } from "../../../foundation/china-time";
import type { CloseLayer } from "../../../navigation/navigator";
import { openRegistrationSheet, RegistrationSheet } from "../work-registration/form-helpers";
import {
  type RegistrationContext,
  useMountedRef,
  useSheetContext,
} from "../work-registration/registration-context";
import { RegistrationSelect } from "../work-registration/registration-fields";
import { type CompletionValues, completionMethods, completionValues } from "./completed-registration-values";
import "./work-detail.css";

const FIRST_DAY = { year: 2020, month: 1, day: 1 } as const;

function dayOf(date: Date) {
  // Local calendar parts with months counted from 1, so a date in March gives 3; chooseTime takes
  // the 1 off again when it builds a Date.
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The "登记已处理" sheet: method, time and note of a handling already done. */
function CompletedRegistration({
  context,
  kind,
  close,
}: {
  readonly context: RegistrationContext;
  readonly kind: WorkKind;
  readonly close: CloseLayer<CompletionValues>;
}) {
  const sheet = useSheetContext(context);
  const mounted = useMountedRef();
  const noteId = useId();
  const methods = completionMethods(kind);
  // Read once, at opening: the proposed time stands still while the sheet is open, and saving it
  // unchanged is not refused as long as the clock does not run backwards.
  const [performedAt, setPerformedAt] = useState(() => context.clock.now());
  // `onsite` is in both method lists, so it is a valid start for every kind.
  const [treatmentMethod, setTreatmentMethod] = useState("onsite");
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | null>(null);

  const chooseTime = async (): Promise<void> => {
    // The bounds work by whole days. A later hour of today can still be picked here and is caught
    // when saving.
    const day = await sheet.dayPicker.pickDay({
      first: FIRST_DAY,
      initial: dayOf(performedAt),
      last: dayOf(sheet.clock.now()),
    });
    if (day === null || !mounted.current) return;
    const time = await sheet.timePicker.pickTime({
      initial: { hour: performedAt.getHours(), minute: performedAt.getMinutes() },
    });
    // The day is stored only together with a time; without one, the earlier time and a shown error
    // both stay. The mounted check is repeated because the sheet can go away during either wait.
    if (time === null || !mounted.current) return;
    // Seconds are cut to zero, so picking the current minute counts as past: at 10:00:30 a choice
    // of 10:00 becomes 10:00:00 and passes.
    setPerformedAt(new Date(day.year, day.month - 1, day.day, time.hour, time.minute, 0, 0));
    setError(null);
  };

  const save = (): void => {
    // Compares with the clock at saving, so a time refused now can pass on a later try without
    // being changed. A string result is the refusal, an object the values.
    const result = completionValues(performedAt, treatmentMethod, note, sheet.clock.now());
    if (typeof result === "string") setError(result);
    else close(result);
  };

  return (
    <RegistrationSheet title="登记已处理" saveText="保存并发起检核" onSave={save}>
      <div className="hv-caption">用于补记已经做过的处理。保存后系统核查当前状态，检核通过才计入已完成。</div>
      <RegistrationSelect
        label="实际处理方式"
        choices={methods}
        value={treatmentMethod}
        onChange={(code) => {
          // An empty code is dropped and the last method kept, so a save cannot go out without
          // one.
          if (code !== "") setTreatmentMethod(code);
        }}
        testId="completion-method"
      />
      <button
        type="button"
        className="hv-detail-time-tile"
        onClick={() => void chooseTime()}
        data-testid="completion-time"
      >
        <span className="hv-detail-time-text">
          <span className="hv-detail-time-title">实际处理时间</span>
          <span className="hv-caption">{ChinaDateTime.short(performedAt.toISOString())}</span>
        </span>
        <CalendarIcon size={22} />
      </button>
      <div className="hv-reg-field">
        <label className="hv-field-caption" htmlFor={noteId}>
          处理说明（选填）
        </label>
        <TextArea
          id={noteId}
          value={note}
          onChange={setNote}
          maxLength={1000}
          autoSize={{ minRows: 2, maxRows: 4 }}
          className="hv-reg-input"
        />
      </div>
      {error === null ? null : (
        <div className="hv-reg-error" role="alert" data-testid="completion-error">
          {error}
        </div>
      )}
    </RegistrationSheet>
  );
}

export const _CompletedRegistration = CompletedRegistration;

/** Opens the sheet for a kind; the entered values when saved, null when closed otherwise. */
export function openCompletedRegistration(
  context: RegistrationContext,
  kind: WorkKind,
): Promise<CompletionValues | null> {
  return openRegistrationSheet<CompletionValues>(context, (close) => (
    <CompletedRegistration context={context} kind={kind} close={close} />
  ));
}
