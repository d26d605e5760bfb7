/*
 * Runs the note dialog inside a real navigator host with an in-memory history, and checks its
 * visible label, its prefilled text and the value it resolves with.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MemoryBackHistory } from "../../navigation/back-history";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import { NavigatorHost } from "../../navigation/navigator-host";
import { askNote } from "./detail-sheets";

/**
 * Set while Capture renders, which lets test code outside React use the navigator.
 */
let captured: Navigator | null = null;

function Capture() {
  captured = useNavigator();
  return null;
}

/**
 * Clears the variable first, so a navigator from an earlier mount cannot pass for this one.
 */
function mountNavigator(): Navigator {
  captured = null;
  render(
    <NavigatorHost history={new MemoryBackHistory()}>
      <Capture />
    </NavigatorHost>,
  );
  if (captured === null) throw new Error("no navigator");
  return captured;
}

describe("askNote", () => {
  it("labels its input in sight, also when it opens with the last note, and yields what was confirmed", async () => {
    const navigator = mountNavigator();
    let asked: Promise<string | null> = Promise.resolve(null);
    // The promise is stored, not awaited: it settles only when the dialog closes, which the click
    // below brings about.
    act(() => {
      asked = askNote(navigator, "请求平台协助", "门店拒绝撤机");
    });
    const label = await screen.findByText("请填写情况说明", { selector: "label" });
    const input = screen.getByRole("textbox", { name: "请填写情况说明" });
    expect(input).toHaveProperty("value", "门店拒绝撤机");
    expect(input.getAttribute("id")).toBe(label.getAttribute("for"));

    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole("button", { name: "确认" }));
    await expect(asked).resolves.toBe("门店拒绝撤机");
  });
});
