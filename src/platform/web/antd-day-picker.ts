import type { CalendarDay } from "../../foundation/calendar-day";
import type { DayPicker, DayPickerOptions } from "../day-picker";

/** The picker's wheels show a date's local fields; here those fields are the China calendar day. */
function wheelDate(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/**
 * antd-mobile's wheel date picker at day precision; the mouse wheel turns the wheels too. Its code is fetched on
 * the first pick, so the login route does not carry it.
 */
export class AntdDayPicker implements DayPicker {
  async pickDay(options: DayPickerOptions): Promise<CalendarDay | null> {
    const [{ default: DatePicker }, { installAntdRender }] = await Promise.all([
      import("antd-mobile/es/components/date-picker"),
      import("./antd-render"),
    ]);
    installAntdRender();
    const picked = await DatePicker.prompt({
      title: "选择日期",
      precision: "day",
      defaultValue: wheelDate(options.initial),
      min: wheelDate(options.first),
      max: wheelDate(options.last),
      mouseWheel: true,
    });
    if (!(picked instanceof Date)) return null;
    return { year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() };
  }
}
