/*
 * Checks how the select field maps between option values and the native select, whose values are
 * positions in the options list written as text. Each test renders the field with a spy, sends a
 * change event and looks at what reached onChanged.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HvSelectField } from "./hv-select-field";

const MODES = [
  { value: 1, label: "逐个弹出" },
  { value: 2, label: "批量弹出" },
];

function select(): HTMLSelectElement {
  return screen.getByLabelText("弹出方式") as HTMLSelectElement;
}

describe("HvSelectField", () => {
  it("reports the chosen option's value, not its label or place", () => {
    const onChanged = vi.fn();
    render(<HvSelectField label="弹出方式" value={1} options={MODES} onChanged={onChanged} enabled />);
    // Value 1 sits at position 0, so the select holds "0"; picking position "1" must report that
    // option's value, 2.
    expect(select().value).toBe("0");
    fireEvent.change(select(), { target: { value: "1" } });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(2);
  });

  it("ignores the empty entry of a field without a value", () => {
    const onChanged = vi.fn();
    render(<HvSelectField label="弹出方式" value={null} options={MODES} onChanged={onChanged} enabled />);
    expect(select().value).toBe("");
    fireEvent.change(select(), { target: { value: "" } });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("never calls onChanged while disabled", () => {
    const onChanged = vi.fn();
    render(
      <HvSelectField label="弹出方式" value={1} options={MODES} onChanged={onChanged} enabled={false} />,
    );
    expect(select().disabled).toBe(true);
    // A dispatched event can reach the handler even though a user cannot open the disabled select.
    fireEvent.change(select(), { target: { value: "1" } });
    expect(onChanged).not.toHaveBeenCalled();
  });
});
