/*
 * Runs the map hand-over against in-memory fakes and checks which chooser appears, which URIs are
 * launched, what is remembered and what snack bar is offered. `fixture` builds the context: its
 * navigator picks from a scripted list of labels instead of drawing a sheet, and its launcher
 * consults `opens`. Tests call `pickMapAndNavigate`, mostly through `navigate`, and then read the
 * recorded launches, preferences and clipboard. The shared `shown` flag stands for the calling
 * screen and may be flipped before or during a launch, since the hand-over checks it again after
 * awaiting.
 */
import type { ReactElement, ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { CloseLayer } from "../../navigation/navigator";
import { MemoryClipboard } from "../../platform/clipboard";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import { RecordingUrlLauncher } from "../../platform/url-launcher";
import { MapCoordinateType } from "./coordinate-conversion";
import type { MapChooserProps } from "./map-chooser-sheet";
import {
  type MapNavigationContext,
  type PersistentSnackBar,
  type PickMapOptions,
  PREFERRED_MAP_KEY,
  pickMapAndNavigate,
} from "./pick-map-and-navigate";

interface Fixture {
  readonly context: MapNavigationContext;
  readonly launcher: RecordingUrlLauncher;
  readonly preferences: MemoryPreferences;
  readonly clipboard: MemoryClipboard;
  readonly snackBars: PersistentSnackBar[];
  /** Location hints of every chooser shown. */
  readonly choosers: string[];
  /**
   * Mutable on purpose: `context.isShown` reads it at call time, so a test can close the screen
   * halfway through a hand-over.
   */
  shown: boolean;
}

/**
 * A hand-over against fakes. `answers` are the labels the user taps in successive choosers (undefined
 * dismisses); `opens` decides which URIs open.
 */
function fixture({
  answers = [],
  opens = () => true,
  preferences = new MemoryPreferences(),
}: {
  answers?: (string | undefined)[];
  opens?: (uri: string) => boolean;
  preferences?: MemoryPreferences;
} = {}): Fixture {
  const launcher = new RecordingUrlLauncher(opens);
  const clipboard = new MemoryClipboard();
  const snackBars: PersistentSnackBar[] = [];
  const choosers: string[] = [];
  // Held in a variable so that `isShown` closes over the very object the test receives; with a
  // copy, setting `shown` would have no effect on the context.
  const state: Fixture = {
    launcher,
    preferences,
    clipboard,
    snackBars,
    choosers,
    shown: true,
    context: {
      navigator: {
        // Nothing is mounted: the render function is called once with a close callback that does
        // nothing, and the chooser's props are read off the returned element. This works only
        // while the sheet's outermost element is the chooser itself.
        async showSheet<T>(render: (close: CloseLayer<T>) => ReactNode): Promise<T | undefined> {
          const element = render(() => undefined) as ReactElement<MapChooserProps>;
          choosers.push(element.props.locationHint);
          // Takes one answer per chooser. An exhausted list yields undefined, which matches no
          // target label, so an unscripted chooser behaves as dismissed.
          const label = answers.shift();
          return element.props.targets.find((target) => target.label === label) as T | undefined;
        },
      },
      isShown: () => state.shown,
      snackBar: { show: (snackBar) => snackBars.push(snackBar) },
      urlLauncher: launcher,
      preferences,
      clipboard,
    },
  };
  return state;
}

const STORE = { name: "岚栖门店", address: "深圳市南山区科技园路1号" } satisfies PickMapOptions;

/**
 * The label "门店" differs from the name in `STORE`, so a test can tell which of the two was used.
 */
function navigate(f: Fixture, options: PickMapOptions = STORE): Promise<void> {
  return pickMapAndNavigate(f.context, MapCoordinateType.wgs84, 22.540503, 113.934528, "门店", options);
}

function schemes(f: Fixture): string[] {
  return f.launcher.launched.map((uri) => uri.slice(0, uri.indexOf(":")));
}

/**
 * Writes straight into the backing map, so the label is there before the hand-over first reads it.
 */
function remembered(label: string): MemoryPreferences {
  const preferences = new MemoryPreferences();
  preferences.values.set(PREFERRED_MAP_KEY, label);
  return preferences;
}

describe("pickMapAndNavigate", () => {
  it("opens the picked application and remembers it", async () => {
    const f = fixture({ answers: ["高德地图"] });
    await navigate(f, { ...STORE, locationHint: "当前位置：南山区" });
    expect(f.choosers).toEqual(["当前位置：南山区"]);
    expect(schemes(f)).toEqual(["amapuri"]);
    expect(f.preferences.values.get(PREFERRED_MAP_KEY)).toBe("高德地图");
    expect(f.snackBars).toEqual([]);
  });

  it("opens the remembered application without asking", async () => {
    // No answers are scripted, so a chooser shown by mistake would be dismissed and the scheme
    // check would fail too.
    const f = fixture({ preferences: remembered("腾讯地图") });
    await navigate(f);
    expect(f.choosers).toEqual([]);
    expect(schemes(f)).toEqual(["qqmap"]);
    expect(f.preferences.values.get(PREFERRED_MAP_KEY)).toBe("腾讯地图");
  });

  // Both rows must end in the chooser by different routes: `chooseAgain` skips the lookup of a
  // label that would match, while the unknown label is looked up and finds no target. The new pick
  // then overwrites the old label.
  it.each([
    { case: "choosing again is asked for", label: "腾讯地图", chooseAgain: true },
    { case: "the remembered label matches no application", label: "谷歌地图", chooseAgain: false },
  ])("shows the chooser when $case", async ({ label, chooseAgain }) => {
    const f = fixture({ preferences: remembered(label), answers: ["系统地图"] });
    await navigate(f, { ...STORE, chooseAgain });
    expect(f.choosers).toHaveLength(1);
    expect(schemes(f)).toEqual(["geo"]);
    expect(f.preferences.values.get(PREFERRED_MAP_KEY)).toBe("系统地图");
  });

  it("forgets a remembered application that no longer opens, asks again and falls back to its web link", async () => {
    const f = fixture({
      preferences: remembered("百度地图"),
      answers: ["百度地图"],
      // Only web links open. The remembered deep link fails and its key is removed, the repeated
      // call asks the user, the same deep link fails again, and only then is the web link tried:
      // three launches from one chooser.
      opens: (uri) => uri.startsWith("https:"),
    });
    await navigate(f);
    expect(f.choosers).toHaveLength(1);
    expect(f.launcher.launched.map((uri) => uri.split("?")[0])).toEqual([
      "baidumap://map/direction",
      "baidumap://map/direction",
      "https://api.map.baidu.com/direction",
    ]);
    // Only the web fallback opened: nothing is remembered.
    expect(f.preferences.values.has(PREFERRED_MAP_KEY)).toBe(false);
    expect(f.snackBars).toEqual([]);
  });

  it("stops when the chooser is dismissed", async () => {
    const f = fixture({ answers: [undefined] });
    await navigate(f);
    expect(f.launcher.launched).toEqual([]);
    expect(f.preferences.values.size).toBe(0);
  });

  // The address is copied with its surrounding spaces intact. An empty one is replaced by the
  // label "门店", not by the name "岚栖门店".
  it.each([
    {
      case: "the address as given",
      address: " 深圳市南山区科技园路1号 ",
      copied: " 深圳市南山区科技园路1号 ",
    },
    { case: "the label without an address", address: "", copied: "门店" },
  ])("offers to copy $case when neither link opens", async ({ address, copied }) => {
    const f = fixture({ answers: ["高德地图"], opens: () => false });
    await navigate(f, { name: "岚栖门店", address });
    expect(schemes(f)).toEqual(["amapuri", "https"]);
    expect(f.snackBars).toHaveLength(1);
    const [snackBar] = f.snackBars;
    expect(snackBar?.message).toBe("未能打开导航，请重试或复制完整地址到地图搜索");
    expect(snackBar?.actionText).toBe("复制地址");
    expect(f.clipboard.text).toBeNull();
    snackBar?.onAction();
    // `onAction` returns nothing to wait for, so this lets the pending clipboard write settle
    // first.
    await Promise.resolve();
    expect(f.clipboard.text).toBe(copied);
    expect(f.preferences.values.has(PREFERRED_MAP_KEY)).toBe(false);
  });

  it("gives a closed screen no chooser, no second chooser and no snack bar", async () => {
    const closed = fixture();
    closed.shown = false;
    await navigate(closed);
    expect(closed.choosers).toEqual([]);
    expect(closed.launcher.launched).toEqual([]);

    const closedWhileRemembered = fixture({ preferences: remembered("百度地图"), opens: () => false });
    // Closes the screen while the deep link is being tried. The stale key is still removed,
    // because removal comes before the `isShown` check that guards the second chooser.
    closedWhileRemembered.launcher.launch = async (uri) => {
      closedWhileRemembered.shown = false;
      closedWhileRemembered.launcher.launched.push(uri);
      return false;
    };
    await navigate(closedWhileRemembered);
    expect(closedWhileRemembered.choosers).toEqual([]);
    expect(closedWhileRemembered.preferences.values.has(PREFERRED_MAP_KEY)).toBe(false);

    const closedWhileLaunching = fixture({ answers: ["腾讯地图"] });
    closedWhileLaunching.launcher.launch = async (uri) => {
      closedWhileLaunching.shown = false;
      closedWhileLaunching.launcher.launched.push(uri);
      return false;
    };
    await navigate(closedWhileLaunching);
    // The web link is still tried after the screen has closed; only the snack bar depends on the
    // screen being shown.
    expect(schemes(closedWhileLaunching)).toEqual(["qqmap", "https"]);
    expect(closedWhileLaunching.snackBars).toEqual([]);
  });

  it("treats a failing preferences store as nothing remembered and still hands over", async () => {
    const broken: Preferences = {
      getString: () => Promise.reject(new Error("storage refused")),
      setString: () => Promise.reject(new Error("storage refused")),
      remove: () => Promise.reject(new Error("storage refused")),
    };
    const f = fixture({ answers: ["腾讯地图"] });
    // The spread swaps the store alone; the copied `isShown` still reads the fixture's flag.
    await pickMapAndNavigate({ ...f.context, preferences: broken }, MapCoordinateType.gcj02, 1, 2, "门店");
    expect(f.choosers).toHaveLength(1);
    expect(schemes(f)).toEqual(["qqmap"]);
  });

  it("treats a launcher that throws as a link that did not open", async () => {
    const f = fixture({ answers: ["高德地图"] });
    // Rejects for the deep link and the web link alike, so both count as not opened and the snack
    // bar is reached.
    f.launcher.launch = () => Promise.reject(new Error("no activity"));
    await navigate(f);
    expect(f.snackBars).toHaveLength(1);
  });

  it("names the destination by the label when the name is blank", async () => {
    const f = fixture({ answers: ["腾讯地图"] });
    // Two spaces trim to nothing, so the label becomes the destination name; the null coordinates
    // show that a target is still built without a position.
    await pickMapAndNavigate(f.context, MapCoordinateType.gcj02, null, null, "张三最近位置", { name: "  " });
    const query = new URL(f.launcher.launched[0] ?? "").searchParams;
    expect(query.get("to")).toBe("张三最近位置");
  });
});
