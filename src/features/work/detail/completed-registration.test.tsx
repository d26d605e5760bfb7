/*
 * Drives the sheet for a handling already done through its visible controls and checks the value
 * its promise settles with. Each test opens the sheet on a fresh host, whose clock, pickers and
 * history are doubles the test steers. The promise stays pending while the sheet is open, so it is
 * awaited only after a save or a step back.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import {
  openAndWait,
  renderRegistrationHost,
  settled,
  TEST_NOW_MS,
} from "../work-registration/testing/registration-test-kit";
import { openCompletedRegistration } from "./completed-registration";

function optionLabels(testId: string): string[] {
  const select = screen.getByTestId(testId).querySelector("select");
  return [...(select?.options ?? [])].map((option) => option.textContent ?? "");
}

const SAVE = "保存并发起检核";

describe("openCompletedRegistration", () => {
  it("saves at once with 现场 handling at the moment it opened, in UTC, and a note of blanks as empty", async () => {
    const host = renderRegistrationHost();
    const pending = await openAndWait(() => openCompletedRegistration(host.context, "full"), SAVE);
    expect(optionLabels("completion-method")).toEqual(["现场处理", "远程处理", "商家处理", "协作处理"]);
    expect(screen.getByText("2025年3月7日 10:00")).toBeTruthy();
    const note = screen.getByLabelText("处理说明（选填）");
    fireEvent.change(note, { target: { value: "   " } });
    // The sheet fixes its time when it opens, so a save 30 s later still has to send TEST_NOW_MS.
    host.bindings.clock.advance(30_000);
    fireEvent.click(screen.getByText(SAVE));
    expect(await settled(pending)).toEqual({
      performed_at: new Date(TEST_NOW_MS).toISOString(),
      treatment_method: "onsite",
      note: "",
    });
  });

  it("offers the refill methods for an empty cabinet, days from 2020 to today, and refuses a later time", async () => {
    const host = renderRegistrationHost();
    const pending = await openAndWait(() => openCompletedRegistration(host.context, "empty"), SAVE);
    expect(optionLabels("completion-method")).toEqual([
      "线下人员补宝",
      "远程补宝",
      "美团官方补宝",
      "美团寄件补宝",
      "协作补宝",
    ]);
    const today = new Date(TEST_NOW_MS);
    const day = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
    // Each pass through the pickers uses one day and one time. The first pass gives the next full
    // hour, which is still ahead; the second gives half past the previous hour.
    host.bindings.dayPicker.answers.push(day, day);
    host.bindings.timePicker.answers.push(
      { hour: today.getHours() + 1, minute: 0 },
      { hour: today.getHours() - 1, minute: 30 },
    );
    fireEvent.click(screen.getByTestId("completion-time"));
    await waitFor(() => expect(host.bindings.timePicker.asked).toHaveLength(1));
    expect(host.bindings.dayPicker.asked[0]).toEqual({
      first: { year: 2020, month: 1, day: 1 },
      initial: day,
      last: day,
    });
    expect(host.bindings.timePicker.asked[0]?.initial).toEqual({
      hour: today.getHours(),
      minute: today.getMinutes(),
    });
    // The refused save leaves the sheet open and `pending` unsettled, so the same sheet can be
    // corrected below.
    fireEvent.click(screen.getByText(SAVE));
    expect((await screen.findByTestId("completion-error")).textContent).toBe("实际处理时间不能是未来时间");

    fireEvent.click(screen.getByTestId("completion-time"));
    // The error goes only when both pickers have answered and the new time is stored, so its
    // absence shows that saving may go on.
    await waitFor(() => expect(screen.queryByTestId("completion-error")).toBeNull());
    const select = screen.getByTestId("completion-method").querySelector("select");
    if (select === null) throw new Error("no method select");
    // Value 0 turns off the library's check for `pointer-events: none`, so styles cannot block the
    // selection.
    await userEvent.setup({ pointerEventsCheck: 0 }).selectOptions(select, "美团寄件补宝");
    fireEvent.click(screen.getByText(SAVE));
    // Built from local parts, as the sheet builds its own time, so the comparison does not hang on
    // the machine's time zone.
    const saved = new Date(today.getFullYear(), today.getMonth(), today.getDate(), today.getHours() - 1, 30);
    expect(await settled(pending)).toEqual({
      performed_at: saved.toISOString(),
      treatment_method: "shipping",
      note: "",
    });
  });

  it("answers none when closed without saving", async () => {
    const host = renderRegistrationHost();
    const pending = await openAndWait(() => openCompletedRegistration(host.context, "outage"), SAVE);
    // Leaves by way of the history, with no values handed to the sheet's close.
    host.history.back();
    expect(await settled(pending)).toBeNull();
  });
});
