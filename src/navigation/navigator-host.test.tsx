/*
 * Drives the navigator host from the outside and checks what its callers can observe: rendered
 * layers, settled promises and the depth of the back history. A probe component copies the
 * navigator out of React into a module variable, so a test can open layers directly inside `act`.
 * The promise of an opened layer settles only when that layer closes, so the tests keep it aside,
 * act on the screen or the history, and await it afterwards. Most run over an in-memory history;
 * one uses the real `window.history`, whose moves finish asynchronously.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { type BackHistory, MemoryBackHistory } from "./back-history";
import { BrowserBackHistory } from "./browser-back-history";
import { type Navigator, useLayerRoute, useNavigator, usePopGuard } from "./navigator";
import { NavigatorHost } from "./navigator-host";

/**
 * Shared by the tests in this file: written whenever the probe renders, cleared by `mount`.
 */
let navigator: Navigator | null = null;

/**
 * Sits in the root screen, so it stays mounted under pushed layers, and its text shows that the
 * root is still there.
 */
function CaptureNavigator() {
  navigator = useNavigator();
  return <div>根页面</div>;
}

/**
 * Reads the variable at call time, so after a remount it gives the new navigator, not the one
 * captured earlier. The throw also narrows away null for the callers.
 */
function nav(): Navigator {
  if (!navigator) throw new Error("no navigator");
  return navigator;
}

/**
 * Its counter is local state, so a count that survives shows the screen was never unmounted. The
 * label is part of the button names and of the popped value, which keeps two open pickers apart:
 * "甲" pops "选中 甲".
 */
function Picker({ label }: { readonly label: string }) {
  const route = useLayerRoute<string>();
  const [count, setCount] = useState(0);
  return (
    <div>
      <span>{label}</span>
      <span>{`计数 ${count}`}</span>
      <button type="button" onClick={() => setCount((value) => value + 1)}>
        {`加一 ${label}`}
      </button>
      <button type="button" onClick={() => route.pop(`选中 ${label}`)}>
        {`完成 ${label}`}
      </button>
    </div>
  );
}

interface GuardedProps {
  readonly asked: string[];
}

/**
 * Offers both ways out of a layer: `back` is a request that goes through the guard, `pop` closes
 * directly. The guard only records that it ran and never closes the layer, so the screen stays
 * open until `pop` is used.
 */
function Guarded({ asked }: GuardedProps) {
  const route = useLayerRoute<string>();
  usePopGuard(() => asked.push("asked"));
  return (
    <div>
      <span>受保护</span>
      <button type="button" onClick={() => route.back()}>
        返回受保护
      </button>
      <button type="button" onClick={() => route.pop("放行")}>
        放行
      </button>
    </div>
  );
}

/**
 * Clears the captured navigator first, so a test whose host fails to render cannot go on with the
 * previous test's one. The type parameter keeps the concrete history type, which lets tests call
 * methods such as `forward` on what they passed in.
 */
function mount<H extends BackHistory>(history: H) {
  navigator = null;
  const view = render(
    <NavigatorHost history={history}>
      <CaptureNavigator />
    </NavigatorHost>,
  );
  return { history, view };
}

describe("NavigatorHost", () => {
  it("pushes screens with their arguments, keeps lower screens alive and returns what a screen pops", async () => {
    const user = userEvent.setup();
    const { history } = mount(new MemoryBackHistory());
    // The start value satisfies the compiler, which cannot tell that the `act` callback runs at
    // once. Throughout these tests it differs from the expected result, so a promise that was
    // never assigned fails the check.
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // Not awaited here: the promise stays pending until the screen closes, so awaiting it now
      // would hang the test.
      first = nav().push<string, { label: string }>(Picker, { label: "甲" });
    });
    await user.click(screen.getByRole("button", { name: "加一 甲" }));
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      second = nav().push<string, { label: string }>(Picker, { label: "乙" });
    });
    expect(history.depth()).toBe(2);
    // The covered screen stays mounted with its state, out of reach of the user.
    expect(screen.getByText("计数 1")).toBeTruthy();
    // Role queries skip `aria-hidden` subtrees while text queries do not, so this line and the one
    // before it together show a screen that is mounted but hidden.
    expect(screen.queryByRole("button", { name: "加一 甲" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "完成 乙" }));
    await expect(second).resolves.toBe("选中 乙");
    expect(history.depth()).toBe(1);
    // Text is matched whole, so "乙" finds the label alone and not the buttons "加一 乙" and "完成 乙".
    expect(screen.queryByText("乙")).toBeNull();
    expect(screen.getByText("计数 1")).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "完成 甲" }));
    await expect(first).resolves.toBe("选中 甲");
    expect(history.depth()).toBe(0);
    expect(screen.getByText("根页面")).toBeTruthy();
  });

  it("closes the top screen without a result on the system back gesture", async () => {
    const { history } = mount(new MemoryBackHistory());
    // Starts as "unset" because the expected result is `undefined`; an `undefined` start would
    // pass without any push.
    let pushed: Promise<string | undefined> = Promise.resolve("unset");
    act(() => {
      void nav().push<string, { label: string }>(Picker, { label: "甲" });
      pushed = nav().push<string, { label: string }>(Picker, { label: "乙" });
    });
    act(() => history.back());
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText("乙")).toBeNull();
    expect(screen.getByText("甲")).toBeTruthy();
    act(() => history.back());
    expect(screen.queryByText("甲")).toBeNull();
    // Back on the root screen is left to the host (it leaves the app); nothing is closed.
    act(() => history.back());
    expect(screen.getByText("根页面")).toBeTruthy();
  });

  it("closes a sheet with its value, and a dialog with the chosen action's value", async () => {
    // Popups take pointer events only once their entrance has played; the check would stop the click.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { history } = mount(new MemoryBackHistory());
    let sheet: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      sheet = nav().showSheet<boolean>(
        (close) => (
          <button type="button" onClick={() => close(true)}>
            保存
          </button>
        ),
        { title: "登记情况" },
      );
    });
    // Waits, because the sheet's view is loaded lazily and nothing is shown in its place until it
    // arrives.
    expect(await screen.findByText("登记情况")).toBeTruthy();
    expect(history.depth()).toBe(1);
    await user.click(screen.getByRole("button", { name: "保存" }));
    await expect(sheet).resolves.toBe(true);
    expect(history.depth()).toBe(0);

    let dialog: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      dialog = nav().showDialog<string>({
        title: "确认弹出",
        content: "确定要弹出 2 个充电宝吗？",
        actions: [
          { key: "cancel", text: "取消", value: "cancel" },
          { key: "ok", text: "确定", value: "ok", bold: true },
        ],
      });
    });
    // The whole-text match picks the button and passes over the question, which merely begins with
    // the same two characters.
    await user.click(await screen.findByText("确定"));
    await expect(dialog).resolves.toBe("ok");
    // The result can arrive while the dialog still plays its exit: the layer stays rendered until
    // the popup reports that it has closed.
    await waitFor(() => expect(screen.queryByText("确认弹出")).toBeNull());
  });

  it("makes a dialog modal: focus in, the page behind inert, the focus back on the opening button after", async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    mount(new MemoryBackHistory());
    const opener = document.createElement("button");
    opener.textContent = "移出路线";
    const root = screen.getByText("根页面");
    // Appended by hand inside the root screen, so it goes inert with that screen. It must be in
    // the page before it can take the focus, and must have the focus before the dialog opens,
    // since that is when the element to return to is noted.
    root.append(opener);
    opener.focus();
    let dialog: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      dialog = nav().showDialog<string>({
        title: "移出路线？",
        content: "移出后该点位不再出现在今日路线中。",
        actions: [
          { key: "cancel", text: "取消", value: "cancel" },
          { key: "ok", text: "移出", value: "ok", bold: true },
        ],
      });
    });
    const shown = await screen.findByRole("dialog");
    // The mark may come after the element: when the dialog is not there at first, a mutation
    // observer finds and marks it later.
    await waitFor(() => expect(shown.getAttribute("aria-modal")).toBe("true"));
    expect(document.getElementById(shown.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "移出路线？",
    );
    expect(shown.contains(document.activeElement)).toBe(true);
    // The attribute sits on an ancestor, the root screen's wrapper beside the dialog's host, hence
    // `closest`.
    expect(root.closest("[inert]")).not.toBeNull();
    await user.click(screen.getByText("取消"));
    await expect(dialog).resolves.toBe("cancel");
    // No waiting is needed: the page is released as soon as the layer is closing, not when its
    // exit ends. The focus can return only after that, because an opener still under an inert
    // ancestor is not focused.
    expect(root.closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("closes a sheet without a result on back, and leaves the screen under it open", async () => {
    const { history } = mount(new MemoryBackHistory());
    let sheet: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      void nav().push<string, { label: string }>(Picker, { label: "甲" });
      sheet = nav().showSheet<boolean>(() => <span>表单内容</span>);
    });
    expect(await screen.findByText("表单内容")).toBeTruthy();
    expect(history.depth()).toBe(2);
    // One step back takes one layer, so the depth goes from 2 to 1 and the picker stays.
    act(() => history.back());
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("表单内容")).toBeNull());
    expect(screen.getByText("甲")).toBeTruthy();
    expect(history.depth()).toBe(1);
  });

  it("closing a lower screen closes the layers above it too, and replace and popToRoot clear the stack", async () => {
    const user = userEvent.setup();
    const { history } = mount(new MemoryBackHistory());
    let upper: Promise<string | undefined> = Promise.resolve("unset");
    act(() => {
      void nav().push<string, { label: string }>(Picker, { label: "甲" });
      upper = nav().push<string, { label: string }>(Picker, { label: "乙" });
    });
    let replaced: Promise<string | undefined> = Promise.resolve("unset");
    act(() => {
      // Both open layers go and one comes, so the depth ends at 1 rather than 3.
      replaced = nav().replace<string, { label: string }>(Picker, { label: "丙" });
    });
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText("甲")).toBeNull();
    expect(screen.getByText("丙")).toBeTruthy();
    expect(history.depth()).toBe(1);
    await user.click(screen.getByRole("button", { name: "完成 丙" }));
    await expect(replaced).resolves.toBe("选中 丙");

    act(() => {
      void nav().push<string, { label: string }>(Picker, { label: "丁" });
      void nav().push<string, { label: string }>(Picker, { label: "戊" });
    });
    act(() => nav().popToRoot());
    expect(screen.queryByText("丁")).toBeNull();
    expect(screen.queryByText("戊")).toBeNull();
    expect(history.depth()).toBe(0);
  });

  it("walks back the entries an earlier navigator left, and a dropped navigator's results never settle", async () => {
    const history = new MemoryBackHistory();
    const { view } = mount(history);
    let settled = false;
    act(() => {
      void nav()
        .push<string, { label: string }>(Picker, { label: "甲" })
        .then(() => {
          settled = true;
        });
    });
    expect(history.depth()).toBe(1);
    // The new key makes React unmount the first host and mount a second one over the same history,
    // which still holds the entry for "甲".
    view.rerender(
      <NavigatorHost key="next" history={history}>
        <CaptureNavigator />
      </NavigatorHost>,
    );
    expect(history.depth()).toBe(0);
    expect(screen.queryByText("甲")).toBeNull();
    act(() => history.forward());
    // Lets a `then` callback that is already queued run first; without this turn the flag would be
    // false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);
    // A forward move onto an entry without a layer is walked back.
    expect(history.depth()).toBe(0);
  });

  it("follows the page's session history in a browser", async () => {
    // Clears the current entry's state, so a depth left on it cannot be mistaken for one written
    // here.
    window.history.replaceState(null, "");
    const history = new BrowserBackHistory(window);
    try {
      mount(history);
      let pushed: Promise<string | undefined> = Promise.resolve("unset");
      act(() => {
        void nav().push<string, { label: string }>(Picker, { label: "甲" });
        pushed = nav().push<string, { label: string }>(Picker, { label: "乙" });
      });
      expect(window.history.state).toEqual({ hvDepth: 2 });
      // The browser reports the move back later, so the wait stays inside the async `act` to cover
      // the updates it causes.
      await act(async () => {
        window.history.back();
        await waitFor(() => expect(screen.queryByText("乙")).toBeNull());
      });
      await expect(pushed).resolves.toBeUndefined();
      expect(window.history.state).toEqual({ hvDepth: 1 });
      // Closing and opening at once: the new entry waits for the browser to finish moving back.
      await act(async () => {
        nav().popToRoot();
        void nav().push<string, { label: string }>(Picker, { label: "丙" });
        await waitFor(() => expect(window.history.state).toEqual({ hvDepth: 1 }));
      });
      // The depth is 1 both before and after the exchange, so the texts are what tell the new
      // screen from the old.
      expect(screen.getByText("丙")).toBeTruthy();
      expect(screen.queryByText("甲")).toBeNull();
    } finally {
      // Runs even when a check fails, since `window` outlives this test.
      history.dispose();
    }
  });

  it("asks a guarded screen before the back gesture or its back button closes it", async () => {
    const user = userEvent.setup();
    const { history } = mount(new MemoryBackHistory());
    // The screen pushes into this same array, so the test reads the guard's calls from it
    // directly.
    const asked: string[] = [];
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav().push<string, GuardedProps>(Guarded, { asked });
    });
    // A separate `act`, so the guarded screen's effects, which register its guard, have run before
    // the dialog opens above it.
    act(() => {
      void nav().showDialog({ title: "上层对话框" });
    });
    expect(history.depth()).toBe(2);
    // Back moves below the guarded screen: the dialog above it closes, the guard runs, the screen stays.
    act(() => history.back());
    act(() => history.back());
    // Two steps back but one call: the first closed the dialog, which has no guard, and the second
    // met the guard, leaving the depth at 1.
    expect(asked).toEqual(["asked"]);
    expect(history.depth()).toBe(1);
    await user.click(screen.getByRole("button", { name: "返回受保护" }));
    expect(asked).toEqual(["asked", "asked"]);
    expect(screen.getByText("受保护")).toBeTruthy();
    // The screen's own pop is not guarded.
    await user.click(screen.getByRole("button", { name: "放行" }));
    await expect(result).resolves.toBe("放行");
    expect(history.depth()).toBe(0);
  });
});
