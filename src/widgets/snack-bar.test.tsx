/*
 * Runs `SnackBarHost` on a fake clock and reads the page to see which message stands when. The
 * fake timers replace `Date.now` as well, so the host's timestamps and its timeouts advance
 * together.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SNACK_BAR_DURATION_MS, SNACK_BAR_MINIMUM_MS, SnackBarHost } from "./snack-bar";

function shownText(): string | null {
  return document.querySelector("[data-testid=snack-bar]")?.textContent ?? null;
}

describe("SnackBarHost", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // A host's region outlasts its messages; one left behind would upset the next test's queries
    // and its count of one status region.
    document.body.innerHTML = "";
  });

  it("keeps a message for 1.5 s before the next takes its place, then the last for 4 s", async () => {
    const host = new SnackBarHost(document, () => Date.now());
    act(() => {
      host.show("已加入暂缓");
      host.show("已登记到机柜离线");
    });
    expect(shownText()).toBe("已加入暂缓");
    await act(async () => {
      // Both messages came at 0 ms, so the second waits 1500 - 0 = 1500 ms; with none behind it,
      // it then stays 4000 ms, until 5500 ms.
      vi.advanceTimersByTime(SNACK_BAR_MINIMUM_MS);
    });
    expect(shownText()).toBe("已登记到机柜离线");
    await act(async () => {
      vi.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    });
    expect(shownText()).toBeNull();
  });

  it("speaks through one live region that is in the page before the first message and stays after the last", async () => {
    const host = new SnackBarHost(document, () => Date.now());
    const region = document.querySelector("[data-testid=snack-bar-region]");
    expect(region?.getAttribute("role")).toBe("status");
    expect(region?.getAttribute("aria-live")).toBe("polite");
    act(() => host.show("已保存"));
    expect(region?.textContent).toBe("已保存");
    expect(document.querySelectorAll("[role=status]")).toHaveLength(1);
    await act(async () => {
      vi.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    });
    expect(region?.isConnected).toBe(true);
    expect(region?.textContent).toBe("");
  });

  it("replaces a message read long enough at once", async () => {
    const host = new SnackBarHost(document, () => Date.now());
    act(() => host.show("第一条"));
    await act(async () => {
      vi.advanceTimersByTime(2_000);
    });
    act(() => host.show("第二条"));
    await act(async () => {
      // The wait left is max(0, 1500 - 2000) = 0, but it still goes through a timer, so the clock
      // must be run even by 0 ms.
      vi.advanceTimersByTime(0);
    });
    expect(shownText()).toBe("第二条");
  });
});
