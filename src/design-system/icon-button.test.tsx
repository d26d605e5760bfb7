/*
 * Checks that a press on the icon button ends either as a click or as a tooltip, never as both.
 * Fake timers stand in for the holding time, and each advance runs inside act so that the state
 * changes it causes are rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IconButton, TOOLTIP_LINGER_MS, TOOLTIP_PRESS_MS } from "./buttons";

describe("IconButton", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const onClick = vi.fn();
    render(
      <IconButton label="显示密码" onClick={onClick}>
        <span>eye</span>
      </IconButton>,
    );
    return { onClick, button: screen.getByRole("button", { name: "显示密码" }) };
  }

  it("presses on a short tap and shows no tooltip", () => {
    const { onClick, button } = setup();
    fireEvent.pointerDown(button);
    // Stops 100 ms short of the long-press threshold.
    act(() => vi.advanceTimersByTime(TOOLTIP_PRESS_MS - 100));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Waits a full threshold after the release, so a press timer left running would show its
    // tooltip here.
    act(() => vi.advanceTimersByTime(TOOLTIP_PRESS_MS));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows its label on a long press, without pressing, and hides it a while after the release", () => {
    const { onClick, button } = setup();
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(TOOLTIP_PRESS_MS));
    expect(screen.getByRole("tooltip").textContent).toBe("显示密码");
    fireEvent.pointerUp(button);
    // Browsers send a click after the release of a long press too; this one must be swallowed.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(TOOLTIP_LINGER_MS));
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The next tap presses again.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
