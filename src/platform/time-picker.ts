/** An hour and minute of the day, as a person picks it on the phone. */
export interface ClockTime {
  /** 0 to 23. */
  readonly hour: number;
  /** 0 to 59. */
  readonly minute: number;
}

export interface TimePickerOptions {
  /** The time the picker starts at. */
  readonly initial: ClockTime;
}

/** The platform's time picker: an hour and minute, or none when the user cancels. */
export interface TimePicker {
  pickTime(options: TimePickerOptions): Promise<ClockTime | null>;
}

/** Answers each pick from a queue (none once it is empty) and records the options; for tests. */
export class ScriptedTimePicker implements TimePicker {
  readonly asked: TimePickerOptions[] = [];
  readonly answers: Array<ClockTime | null> = [];

  async pickTime(options: TimePickerOptions): Promise<ClockTime | null> {
    this.asked.push(options);
    return this.answers.shift() ?? null;
  }
}
