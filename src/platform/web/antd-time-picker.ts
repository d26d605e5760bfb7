/*
 * Asks for a time on two wheels whose values are strings, and turns the picked pair back into
 * numbers, or into null when nothing usable was picked.
 */
import { Picker } from "antd-mobile";
import type { ClockTime, TimePicker, TimePickerOptions } from "../time-picker";
import { installAntdRender } from "./antd-render";

function two(value: number): string {
  return String(value).padStart(2, "0");
}

function column(count: number, unit: string) {
  // The value is the plain index and only the label is padded: 7 is shown as 07 but held as "7",
  // the form defaultValue must use to start on that row.
  return Array.from({ length: count }, (_, value) => ({
    label: `${two(value)}${unit}`,
    value: String(value),
  }));
}

const COLUMNS = [column(24, "时"), column(60, "分")];

/** antd-mobile's wheel picker with an hour and a minute wheel; the mouse wheel turns the wheels too. */
export class AntdTimePicker implements TimePicker {
  async pickTime(options: TimePickerOptions): Promise<ClockTime | null> {
    installAntdRender();
    const picked = await Picker.prompt({
      title: "选择时间",
      columns: COLUMNS,
      defaultValue: [String(options.initial.hour), String(options.initial.minute)],
      mouseWheel: true,
    });
    if (picked === null) return null;
    const [hour, minute] = picked.map((value) => Number(value));
    if (hour === undefined || minute === undefined || Number.isNaN(hour) || Number.isNaN(minute)) return null;
    return { hour, minute };
  }
}
