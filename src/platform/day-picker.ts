import type { CalendarDay } from "../foundation/calendar-day";

export interface DayPickerOptions {
  /** The day the picker starts at. */
  readonly initial: CalendarDay;
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

/** The platform's date picker: one calendar day, or none when the user cancels. */
export interface DayPicker {
  pickDay(options: DayPickerOptions): Promise<CalendarDay | null>;
}

/** Answers each pick from a queue (none once it is empty) and records the options; for tests. */
export class ScriptedDayPicker implements DayPicker {
  readonly asked: DayPickerOptions[] = [];
  readonly answers: Array<CalendarDay | null> = [];

  async pickDay(options: DayPickerOptions): Promise<CalendarDay | null> {
    this.asked.push(options);
    return this.answers.shift() ?? null;
  }
}
