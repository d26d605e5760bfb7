/*
 * Checks at which width and root font size ActionGroup goes to one button per row, by faking both
 * measurements and reading the class it ends up with.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionGroup } from "./action-group";

function groupAt(width: number, rootFont: string): HTMLElement {
  document.documentElement.style.fontSize = rootFont;
  // Has to precede render, since the group measures itself in a layout effect while mounting.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, width, 40));
  render(
    <ActionGroup testId="group">
      <button type="button">加入规划</button>
      <button type="button">远程补宝</button>
    </ActionGroup>,
  );
  return screen.getByTestId("group");
}

afterEach(() => {
  // The spy sits on a shared prototype and would otherwise reach the next case.
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = "";
});

describe("ActionGroup", () => {
  it.each([
    [358, "16px", false],
    [358, "20px", false],
    [358, "22.4px", false],
    [358, "23px", true],
    [279, "16px", true],
  ])("a group %d px wide at a root font of %s puts one button per row: %s", (width, font, full) => {
    expect(groupAt(width, font).classList.contains("hv-detail-actions-full")).toBe(full);
  });
});
