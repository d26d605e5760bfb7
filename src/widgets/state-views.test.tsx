/*
 * Renders the empty state, the inline note and the full error view by themselves and checks what
 * their optional props add and that a tap on 重试 reaches the caller's function once.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SearchIcon } from "../design-system/icons";
import { EmptyState } from "./empty-state";
import { ErrorRetryView } from "./error-retry-view";
import { InlineErrorNote } from "./inline-error-note";

describe("state views", () => {
  it("shows an empty state's subtitle only when one is given", () => {
    const { rerender } = render(<EmptyState icon={<SearchIcon />} title="没有找到机柜" />);
    const panel = screen.getByTestId("empty-state");
    // Counting children also catches an empty subtitle element, which a search by text would miss.
    expect(panel.children).toHaveLength(2);
    rerender(<EmptyState icon={<SearchIcon />} title="没有找到机柜" subtitle="换个关键词试试" />);
    expect(screen.getByText("换个关键词试试")).toBeTruthy();
  });

  it("offers 重试 on an inline note only with a retry action", async () => {
    const user = userEvent.setup();
    const retry = vi.fn();
    const { rerender } = render(<InlineErrorNote message="网络连接失败，请检查网络后重试。" />);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<InlineErrorNote message="网络连接失败，请检查网络后重试。" onRetry={retry} />);
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("runs the retry of a full error view", async () => {
    const user = userEvent.setup();
    const retry = vi.fn();
    render(<ErrorRetryView message="服务暂时不可用" onRetry={retry} />);
    // `toContain` rather than an exact match, so other text inside the alert does not matter.
    expect(screen.getByRole("alert").textContent).toContain("服务暂时不可用");
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
