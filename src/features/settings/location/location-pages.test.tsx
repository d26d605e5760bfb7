/*
 * Tests the location sharing page, its team entry texts and the trajectory page against a fake
 * gateway that records each request. Pages are pushed through the real navigator inside providers
 * that replace maps, clipboard, timers and location with doubles. Deferred promises hold a request
 * or a device check open, so the tests decide in which order overlapping work finishes. The day
 * picker is scripted too: queued answers are consumed as the date button is pressed.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { AppController } from "../../../app/app-controller";
import { MapTileSource } from "../../../domain/route-records";
import type { JsonObject } from "../../../foundation/json-types";
import { useNavigator } from "../../../navigation/navigator";
import { MemoryClipboard } from "../../../platform/clipboard";
import type { HttpClient } from "../../../platform/http-client";
import { ManualLifecycle } from "../../../platform/lifecycle";
import type { LocationService } from "../../../platform/location";
import { MemoryPreferences } from "../../../platform/preferences";
import { MemorySecureStore } from "../../../platform/secure-store";
import { RecordingUrlLauncher } from "../../../platform/url-launcher";
import { platformDoubles } from "../../../test-support/platform-doubles";
import { MapLinksBindingsProvider } from "../../../widgets/map-links";
import { PlacePickerBindingsProvider } from "../../routes/place-picker-bindings";
import { ManualRouteTimers } from "../../routes/route-timers";
import {
  controllerOver,
  Deferred,
  FakeTenantGateway,
  MEMBER_PROFILE_JSON,
  profileOf,
  UNUSED_LOCATION,
} from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { LocationManagementPage, teamStatus, teamTitle } from "./location-management-page";
import { TrajectoryPage } from "./trajectory-page";

/**
 * Turns off user-event's check of the CSS pointer-events property, so styling cannot block a
 * simulated click.
 */
const user = userEvent.setup({ pointerEventsCheck: 0 });

/** Points of a day, one a minute from 09:00 China time, all precise. */
function points(day: string, count: number): JsonObject[] {
  // 01:00Z is 09:00 in China on the same date, so each point belongs to the day passed in. The
  // index becomes the minute, which keeps the times valid for up to 60 points.
  return Array.from({ length: count }, (_, index) => ({
    latitude: 31.23 + index * 0.0001,
    longitude: 121.47,
    accuracy_m: 10,
    captured_at: `${day}T01:${String(index).padStart(2, "0")}:00Z`,
    event_type: "interval",
  }));
}

/**
 * Counts requests and notes the day asked for in each. Answers go through a replaceable function,
 * so a test can load one day normally and then make the next one slow, longer or failing.
 */
class LocationFake extends FakeTenantGateway {
  readonly days: string[] = [];
  tileSources = 0;
  mine = 0;
  dayAnswer: (day: string) => Promise<JsonObject> = async (day) => ({ items: points(day, 3) });

  loadMyLocationData(options: { readonly day?: string } = {}): Promise<JsonObject> {
    this.mine += 1;
    // The sharing page passes no day and is noted as "". Its points then get timestamps without a
    // date, which does not matter there because that page only counts them.
    this.days.push(options.day ?? "");
    return this.dayAnswer(options.day ?? "");
  }
  async loadMapTileSource(): Promise<MapTileSource> {
    this.tileSources += 1;
    return new MapTileSource("https://demo.example.test", "vaskel_session=s");
  }
}

/**
 * The member profile must be set before signing in, since the sign-in reply decides the
 * controller's profile.
 */
async function memberController(gateway: LocationFake): Promise<AppController> {
  gateway.loginAnswer = async () => profileOf(MEMBER_PROFILE_JSON);
  const controller = controllerOver(gateway);
  await signIn(controller);
  return controller;
}

/**
 * Runs the given opening step once the root is mounted. The effect returns that step's result, so
 * callers discard the push promise with void; React would otherwise receive a promise where it
 * expects a cleanup function or nothing.
 */
function Opener({ open }: { readonly open: (navigator: ReturnType<typeof useNavigator>) => void }) {
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once
  useEffect(() => open(navigator), [navigator]);
  return <div>root</div>;
}

/**
 * Each tile request is rejected, so the tests never depend on a network or on map images.
 */
const NO_TILES: HttpClient = {
  send: () => Promise.reject(new Error("no tiles in this test")),
  close: async () => undefined,
} as unknown as HttpClient;

/**
 * Wraps the whole frame, not a single page, so that pages pushed by the navigator find the
 * bindings as well.
 */
function withMapBindings(frame: ReactNode): ReactNode {
  return (
    <MapLinksBindingsProvider
      bindings={{
        urlLauncher: new RecordingUrlLauncher(() => true),
        preferences: new MemoryPreferences(),
        clipboard: new MemoryClipboard(),
      }}
    >
      <PlacePickerBindingsProvider
        bindings={{
          location: UNUSED_LOCATION,
          routeLocation: null,
          tileHttp: NO_TILES,
          lifecycle: new ManualLifecycle(),
          timers: new ManualRouteTimers(0),
        }}
      >
        {frame}
      </PlacePickerBindingsProvider>
    </MapLinksBindingsProvider>
  );
}

describe("team entries", () => {
  it.each<[string, JsonObject, string, string]>([
    [
      "a named member with a time",
      { user_name: "张伟", name: "x", captured_at: "2026-12-26T02:05:00Z" },
      "张伟",
      "最近位置 2026年12月26日 10:05",
    ],
    [
      "a name only, seen earlier",
      { name: "李娜", last_seen_at: "2026-12-25T01:00:00Z" },
      "李娜",
      "最近位置 2026年12月25日 09:00",
    ],
    [
      "an unreadable time",
      { name: "陈杰", captured_at: "定位时间待同步" },
      "陈杰",
      "最近位置 定位时间待同步",
    ],
    ["neither name nor time", {}, "员工", "尚无位置记录"],
  ])("%s", (_name, entry, title, status) => {
    // The rows cover user_name winning over name, last_seen_at standing in for captured_at, raw
    // text kept for an unreadable time, and both defaults for an empty entry.
    expect([teamTitle(entry), teamStatus(entry)]).toEqual([title, status]);
  });
});

describe("the sharing screen", () => {
  it("reports a tracking start that fails, reloads, and takes one press at a time", async () => {
    const gateway = new LocationFake();
    gateway.loginAnswer = async () => profileOf(MEMBER_PROFILE_JSON);
    // Stays pending until the test rejects it, which holds the page in its busy state long enough
    // to look at the button and press it again.
    const serviceCheck = new Deferred<boolean>();
    // Answers only the service check. Each other member is a function that rejects, so an
    // unexpected device call surfaces as an error and not as a silent success.
    const location = new Proxy({} as LocationService, {
      get: (_target, property) =>
        property === "isLocationServiceEnabled"
          ? () => serviceCheck.promise
          : () => Promise.reject(new Error("unused")),
    });
    const controller = new AppController(gateway.asGateway(), {
      location,
      secureStore: new MemorySecureStore(),
    });
    await signIn(controller);
    renderFrame(
      <Opener open={(navigator) => void navigator.push(LocationManagementPage, { controller })} />,
      {},
      withMapBindings,
    );
    const start = await screen.findByRole("button", { name: "开始外勤定位" });
    // Three points come from the default answer, so this also shows that the first load was
    // applied before the press.
    expect(screen.getByTestId("location-status").textContent).toMatch(/^3 个已记录位置 · /);
    await user.click(start);
    const busy = screen.getByRole("button", { name: "正在处理…" });
    expect(busy.hasAttribute("disabled")).toBe(true);
    await user.click(busy);
    // Rejecting inside act lets the error message, the reload and the state changes settle before
    // the next expectations.
    await act(async () => serviceCheck.reject(new Error("定位服务读取失败")));
    expect(await screen.findByTestId("snack-bar")).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("button", { name: "开始外勤定位" })).toBeTruthy());
    // One load on opening and one after the failed start. A second press that got through would
    // have led to a further reload.
    expect(gateway.mine).toBe(2);
    // A member does not see the retention setting, which is kept for administrators.
    expect(screen.queryByText("精确轨迹保留时间")).toBeNull();
  });
});

describe("the trajectory screen", () => {
  // Opens the trajectory page on a fixed day and returns the day picker double, through which a
  // test queues dates and reads the ranges offered.
  async function openTrajectory(gateway: LocationFake) {
    const controller = await memberController(gateway);
    const platform = platformDoubles();
    renderFrame(
      <Opener
        open={(navigator) =>
          void navigator.push(TrajectoryPage, {
            controller,
            userId: "u_1002",
            displayName: "张伟",
            own: true,
            // Fixes the clock at 10:00 China time on 2026-12-26, so the opening day and the
            // selectable range do not depend on when the test runs.
            now: () => Date.parse("2026-12-26T02:00:00Z"),
          })
        }
      />,
      {},
      withMapBindings,
      platform,
    );
    await screen.findByText("张伟的工作轨迹");
    return platform.dayPicker;
  }

  it("offers the last 180 China days and applies only the newest of overlapping loads", async () => {
    const gateway = new LocationFake();
    const slow = new Deferred<JsonObject>();
    const dayPicker = await openTrajectory(gateway);
    await screen.findByText("3 个可信位置点");
    // Replaced only after the first day has loaded with 3 points. The counts then identify each
    // load: 3 for the 26th, 5 for the 21st and 9 for the late answer of the 20th.
    gateway.dayAnswer = (day) =>
      day === "2026-12-20" ? slow.promise : Promise.resolve({ items: points(day, 5) });

    // Two answers are queued: the first press of the date button takes the 20th, the second takes
    // the 21st.
    dayPicker.answers.push({ year: 2026, month: 12, day: 20 }, { year: 2026, month: 12, day: 21 });
    await user.click(screen.getByRole("button", { name: "2026/12/26" }));
    // The earliest day lies 180 days before the latest: 26 days back reaches November 30, 179
    // reach June 30, and one more gives June 29.
    expect(dayPicker.asked[0]).toEqual({
      initial: { year: 2026, month: 12, day: 26 },
      first: { year: 2026, month: 6, day: 29 },
      last: { year: 2026, month: 12, day: 26 },
    });
    // The button already carries the new date while that day's request is pending, so another day
    // can be chosen without waiting.
    await user.click(await screen.findByRole("button", { name: "2026/12/20" }));
    await screen.findByText("5 个可信位置点");
    // The older request finishes last. Its 9 points must be dropped, or the 21st would show
    // positions of the 20th.
    await act(async () => slow.resolve({ items: points("2026-12-20", 9) }));
    expect(screen.getByRole("button", { name: "2026/12/21" })).toBeTruthy();
    expect(screen.getByText("5 个可信位置点")).toBeTruthy();
    expect(gateway.days).toEqual(["2026-12-26", "2026-12-20", "2026-12-21"]);
    // Three days were loaded but the tile source was requested once, so changing the day does not
    // fetch it again.
    expect(gateway.tileSources).toBe(1);
  });

  it("shows a failed day empty under its own title, never the day before", async () => {
    const gateway = new LocationFake();
    const dayPicker = await openTrajectory(gateway);
    await screen.findByText("3 个可信位置点");
    // Confirms that rows exist before the failing load; without this, finding none afterwards
    // would prove nothing.
    expect(screen.getAllByTestId("trajectory-row")).toHaveLength(3);
    gateway.dayAnswer = () => Promise.reject(new Error("503 Service Unavailable"));
    dayPicker.answers.push({ year: 2026, month: 12, day: 24 });
    await user.click(screen.getByRole("button", { name: "2026/12/26" }));
    await screen.findByText("这一天没有定位记录");
    // The title moves to the chosen day although its load failed, and the rows of the 26th must be
    // gone so they are not read as positions of the 24th.
    expect(screen.getByRole("button", { name: "2026/12/24" })).toBeTruthy();
    expect(screen.queryAllByTestId("trajectory-row")).toHaveLength(0);
    // Matches any non-empty text, so the test requires a message without fixing its wording.
    expect(within(await screen.findByTestId("snack-bar")).getByText(/./)).toBeTruthy();
  });
});
