import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Toast } from "antd-mobile";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryBackHistory } from "../../navigation/back-history";
import { NavigatorHost } from "../../navigation/navigator-host";
import { type ClipboardService, MemoryClipboard } from "../../platform/clipboard";
import { MemoryPreferences } from "../../platform/preferences";
import { RecordingUrlLauncher } from "../../platform/url-launcher";
import { MapCoordinateType } from "./coordinate-conversion";
import {
  type MapLinksBindings,
  MapLinksBindingsProvider,
  useMapNavigationContext,
} from "./map-links-bindings";
import { DocumentSnackBar } from "./map-snack-bar";
import { PREFERRED_MAP_KEY, pickMapAndNavigate } from "./pick-map-and-navigate";

/**
 * The & # and = would split or cut a query if left unencoded, so reading this text back intact
 * proves the encoding.
 */
const ADDRESS = "深圳市南山区科技园路1号 A&B #2=3";

function StoreScreen({ onDone }: { readonly onDone: () => void }) {
  const context = useMapNavigationContext();
  return (
    <button
      type="button"
      onClick={() => {
        // Latitude comes before longitude here, the reverse of wgs84ToGcj02. The returned promise
        // drives onDone, which is how a test learns that the flow has ended.
        pickMapAndNavigate(context, MapCoordinateType.wgs84, 22.540503, 113.934528, "门店", {
          name: "岚栖门店",
          address: ADDRESS,
          locationHint: "距离约 1.2 公里",
        }).then(onDone);
      }}
    >
      导航
    </button>
  );
}

/**
 * Root replaces this on each render, giving a test a handle to unmount StoreScreen from outside
 * React. Until a Root has rendered it does nothing.
 */
let hideScreen: () => void = () => undefined;

function Root({ onDone }: { readonly onDone: () => void }) {
  const [shown, setShown] = useState(true);
  hideScreen = () => setShown(false);
  return shown ? <StoreScreen onDone={onDone} /> : <div>已离开</div>;
}

/**
 * The opens callback decides whether a launch succeeds: returning true stops at the app link,
 * returning false forces the web fallback and then the snack bar.
 */
function mount(opens: (uri: string) => boolean, clipboard: ClipboardService = new MemoryClipboard()) {
  const launcher = new RecordingUrlLauncher(opens);
  const preferences = new MemoryPreferences();
  const snackBar = new DocumentSnackBar(document);
  snackBars.push(snackBar);
  // Passing a snack bar keeps the page-wide shared one from being created and carried from test to
  // test. With webHosts left out, the default hosts apply.
  const bindings: MapLinksBindings = { urlLauncher: launcher, preferences, clipboard, snackBar };
  let finished = 0;
  render(
    <MapLinksBindingsProvider bindings={bindings}>
      <NavigatorHost history={new MemoryBackHistory()}>
        <Root onDone={() => finished++} />
      </NavigatorHost>
    </MapLinksBindingsProvider>,
  );
  // finished is a function because the counter is a local number: returning the number itself
  // would freeze it at 0.
  return { launcher, preferences, clipboard, finished: () => finished };
}

/**
 * Declared after mount, which is fine because mount first runs inside a test, once the module has
 * been evaluated.
 */
const snackBars: DocumentSnackBar[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its bars, so no bar is disposed again after a
  // later test. Disposal unmounts a React root, hence act.
  for (const snackBar of snackBars.splice(0)) act(() => snackBar.dispose());
  Toast.clear();
});

describe("map chooser", () => {
  it("lists the four applications under its heading and hint, and opens the one tapped", async () => {
    // Level 0 turns off user-event's check for pointer-events: none, so styles on the way to a
    // button cannot block a click.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { launcher, preferences, finished } = mount(() => true);
    await user.click(screen.getByRole("button", { name: "导航" }));

    const chooser = await screen.findByTestId("map-chooser");
    expect(within(chooser).getByText("选择导航地图")).toBeTruthy();
    expect(within(chooser).getByText("距离约 1.2 公里")).toBeTruthy();
    expect(
      within(chooser)
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual(["高德地图", "百度地图", "腾讯地图", "系统地图"]);

    await user.click(within(chooser).getByRole("button", { name: "腾讯地图" }));
    await waitFor(() => expect(finished()).toBe(1));
    // A single launch shows that the web link is not tried once the app link has opened.
    expect(launcher.launched).toHaveLength(1);
    const link = new URL(launcher.launched[0] ?? "");
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe("qqmap://map/routeplan");
    expect(link.searchParams.get("toaddress")).toBe(ADDRESS);
    // The remembered value is the label itself, so renaming a label would orphan stored
    // preferences.
    expect(preferences.values.get(PREFERRED_MAP_KEY)).toBe("腾讯地图");
    await waitFor(() => expect(screen.queryByTestId("map-chooser")).toBeNull());
  });

  it("offers to copy the address when neither the app nor the web link opens", async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const clipboard = new MemoryClipboard();
    const { launcher, finished } = mount(() => false, clipboard);
    await user.click(screen.getByRole("button", { name: "导航" }));
    await user.click(await screen.findByRole("button", { name: "高德地图" }));
    await waitFor(() => expect(finished()).toBe(1));
    // The launcher records refused attempts too, so the list shows the order: deep link first,
    // HTTPS second. Cutting at the question mark leaves the query to the link tests.
    expect(launcher.launched.map((uri) => uri.split("?")[0])).toEqual([
      "amapuri://route/plan/",
      "https://uri.amap.com/search",
    ]);

    const snackBar = await screen.findByTestId("map-snack-bar");
    expect(within(snackBar).getByText("未能打开导航，请重试或复制完整地址到地图搜索")).toBeTruthy();
    await user.click(within(snackBar).getByRole("button", { name: "复制地址" }));
    await waitFor(() => expect(clipboard.text).toBe(ADDRESS));
    // The bar goes away because its action button closes it before running the copy.
    await waitFor(() => expect(screen.queryByTestId("map-snack-bar")).toBeNull());
  });

  it("says so when the clipboard refuses the address, and closes on its close button", async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // A rejected promise imitates a browser that denies clipboard access.
    const refusing: ClipboardService = { setText: () => Promise.reject(new Error("NotAllowedError")) };
    mount(() => false, refusing);
    await user.click(screen.getByRole("button", { name: "导航" }));
    await user.click(await screen.findByRole("button", { name: "系统地图" }));
    await user.click(await screen.findByRole("button", { name: "复制地址" }));
    // The toast's code is loaded by a dynamic import, so the text appears late and has to be
    // awaited.
    expect(await screen.findByText("复制失败，请手动记下地址")).toBeTruthy();

    // The first bar closed when its action was tapped, so a second round is needed to get a bar
    // for the close button.
    await user.click(screen.getByRole("button", { name: "导航" }));
    await user.click(await screen.findByRole("button", { name: "系统地图" }));
    await user.click(await screen.findByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("map-snack-bar")).toBeNull());
  });

  it("does nothing more for a screen that closed while the chooser was open", async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { launcher, finished } = mount(() => false);
    await user.click(screen.getByRole("button", { name: "导航" }));
    const row = await screen.findByRole("button", { name: "百度地图" });
    // Unmounting StoreScreen makes the context's isShown return false. The sheet belongs to
    // NavigatorHost, above Root, so its rows can still be tapped.
    act(() => hideScreen());
    expect(screen.getByText("已离开")).toBeTruthy();
    await user.click(row);
    await waitFor(() => expect(finished()).toBe(1));
    // The choice still goes out, but a closed screen gets no snack bar.
    expect(launcher.launched).toHaveLength(2);
    // Checked after the flow has finished, since an earlier look could pass merely because nothing
    // had been shown yet.
    expect(screen.queryByTestId("map-snack-bar")).toBeNull();
  });
});
