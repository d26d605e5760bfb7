/*
 * Tests the notice host on the real document with fake timers, so that seconds of waiting pass at
 * once. Each test gets a new host, and state updates run inside `act` so the overlay is rendered
 * before it is inspected.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FloatingNoticeHost } from "./floating-notice";

describe("FloatingNoticeHost", () => {
  let host: FloatingNoticeHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = new FloatingNoticeHost(document);
  });
  afterEach(() => {
    // Disposal comes before the real timers return, so a pending fake timeout is cleared by the
    // same fake clock that made it.
    act(() => host.dispose());
    vi.useRealTimers();
  });

  it("removes a plain notice after 4 s and keeps a processing one, with its barrier, until replaced", () => {
    act(() => {
      host.show("正在核对现场位置…", { processing: true });
    });
    expect(screen.getByTestId("floating-notice-barrier")).toBeTruthy();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId("floating-notice").textContent).toContain("正在核对现场位置…");

    act(() => {
      host.show("弹宝成功，请及时取走。");
    });
    expect(screen.queryByTestId("floating-notice-barrier")).toBeNull();
    act(() => vi.advanceTimersByTime(3_999));
    expect(screen.getByTestId("floating-notice").textContent).toBe("弹宝成功，请及时取走。");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("floating-notice")).toBeNull();
  });

  it("leaves a later notice alone when an earlier one is removed", () => {
    let first: ReturnType<FloatingNoticeHost["show"]> | null = null;
    act(() => {
      first = host.show("请求已提交，正在核验机柜并执行弹宝…", { processing: true });
      host.show("弹宝未确认成功");
    });
    // The first notice has id 1 and the second raised the host's counter to 2, so this late
    // removal finds a mismatch and does nothing.
    act(() => first?.remove());
    expect(screen.getByTestId("floating-notice").textContent).toBe("弹宝未确认成功");
  });
});
