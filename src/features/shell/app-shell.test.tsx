import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import type { CabinetScanInput } from "../../domain/cabinet-scan-input";
import type { JsonObject } from "../../foundation/json-types";
import { useLayerRoute } from "../../navigation/navigator";
import type { ControllerProps, ScanResultProps, ScreenRegistry } from "../../navigation/screen-registry";
import { useTabShown } from "../../widgets/tab-shown";
import { AppShell } from "./app-shell";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  FakeTenantGateway,
  profileOf,
} from "./testing/fake-tenant-gateway";
import { recordingScreen, renderFrame, signIn } from "./testing/render-frame";

/**
 * The count lives only in this component, so a remount would bring the label back to 0; a label
 * still at 1 after a change of tab proves the screen was never unmounted.
 */
function Counter({ name }: { readonly name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      {`${name} ${count}`}
    </button>
  );
}

/** Says whether its tab is on screen. */
function Shown({ name }: { readonly name: string }) {
  return <span>{`${name} ${useTabShown() ? "在前" : "在后"}`}</span>;
}

/** Tab screens that keep a counter, so a test can see whether a tab kept its state. */
function tabScreens(routesLoads: { count: number }): ScreenRegistry {
  // The settings, scanner and scanResult screens are left out, so a shell over this registry has
  // four tabs but neither a settings nor a scan button.
  return {
    work: () => <Counter name="工作计数" />,
    routes: ({ controller }: ControllerProps) => {
      useEffect(() => {
        const reload = () => {
          // Counts calls of the hook only, not mounts, so a test can tell a requested reload from
          // the routes screen merely being shown.
          routesLoads.count += 1;
        };
        controller.reloadRoutes = reload;
        return () => {
          // Clears the hook only while it is still this effect's own; a hook installed since then
          // by another screen stays in place.
          if (controller.reloadRoutes === reload) controller.reloadRoutes = null;
        };
      }, [controller]);
      return <Counter name="路线计数" />;
    },
    collaboration: () => <Counter name="协作计数" />,
  };
}

/**
 * The login answer has to be set before signIn, and signIn has to finish before the render, so the
 * shell's first render already has the profile. The returned object adds the frame's own handles,
 * such as view, history and lifecycle, to the gateway and controller.
 */
async function signedInShell(screens: ScreenRegistry, profileJson: JsonObject = ADMIN_PROFILE_JSON) {
  const gateway = new FakeTenantGateway();
  gateway.loginAnswer = async () => profileOf(profileJson);
  const controller = controllerOver(gateway);
  await signIn(controller);
  const frame = renderFrame(<AppShell controller={controller} />, screens);
  return { gateway, controller, ...frame };
}

function tabLabels(): string[] {
  const bar = screen.getByTestId("bottom-navigation");
  // The scan button sits in the same bar but has only an icon and an aria-label, so its text is
  // empty and the filter drops it.
  return within(bar)
    .queryAllByRole("button")
    .map((button) => button.textContent ?? "")
    .filter((text) => text !== "");
}

describe("AppShell", () => {
  it("shows the four tabs in order, keeps every tab alive, and switches only on a tap", async () => {
    const user = userEvent.setup();
    const loads = { count: 0 };
    await signedInShell(tabScreens(loads));
    expect(tabLabels()).toEqual(["首页", "工作", "路线", "协作"]);
    expect(screen.getByRole("button", { name: "首页" }).getAttribute("aria-pressed")).toBe("true");

    await user.click(screen.getByRole("button", { name: "工作" }));
    // Role queries skip aria-hidden panels, so this counter can be found only while its tab is in
    // front. Names match in full, so "工作" finds the tab button and not "工作计数 0".
    await user.click(screen.getByRole("button", { name: "工作计数 0" }));
    await user.click(screen.getByRole("button", { name: "首页" }));
    await user.click(screen.getByRole("button", { name: "工作" }));
    expect(screen.getByRole("button", { name: "工作计数 1" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "路线" }));
    expect(screen.getByRole("button", { name: "路线" }).getAttribute("aria-pressed")).toBe("true");
    // A tap only sets the selected index; the reload belongs to selectShellTab, so the count stays
    // 0 even with the routes tab in front.
    expect(loads.count).toBe(0);
  });

  it("tells each tab's screen whether its tab is on screen", async () => {
    const user = userEvent.setup();
    await signedInShell({
      work: () => <Shown name="工作" />,
      routes: () => <Shown name="路线" />,
    });
    // Text queries, unlike role queries, also find content in aria-hidden panels, which is how the
    // screens behind the home tab can be read here.
    expect(screen.getByText("工作 在后")).toBeTruthy();
    expect(screen.getByText("路线 在后")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "路线" }));
    expect(screen.getByText("路线 在前")).toBeTruthy();
    expect(screen.getByText("工作 在后")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "工作" }));
    expect(screen.getByText("路线 在后")).toBeTruthy();
    expect(screen.getByText("工作 在前")).toBeTruthy();
  });

  it("leaves out the tabs and entries whose screens are not part of the build", async () => {
    await signedInShell({ collaboration: () => <div>协作大厅</div> });
    // The home tab needs no registry entry, so one registered screen gives two tabs.
    expect(tabLabels()).toEqual(["首页", "协作"]);
    expect(screen.queryByTestId("scannerButton")).toBeNull();
    expect(screen.queryByTestId("settingsButton")).toBeNull();
  });

  it("selectShellTab switches and reloads the routes tab once, only switches without a reload hook", async () => {
    const loads = { count: 0 };
    const { controller } = await signedInShell(tabScreens(loads));
    // The call comes from outside React's event handling, so act is needed to flush the state
    // change before the next check.
    act(() => controller.selectShellTab?.(2));
    expect(screen.getByRole("button", { name: "路线" }).getAttribute("aria-pressed")).toBe("true");
    expect(loads.count).toBe(1);
    act(() => controller.selectShellTab?.(1));
    expect(screen.getByRole("button", { name: "工作" }).getAttribute("aria-pressed")).toBe("true");
    // Moving to tab 1 leaves the count at 1: only the routes index triggers the hook.
    expect(loads.count).toBe(1);

    // Stands for a routes screen that has installed no hook; the switch must still happen and
    // nothing may throw.
    controller.reloadRoutes = null;
    act(() => controller.selectShellTab?.(2));
    expect(screen.getByRole("button", { name: "路线" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("clears selectShellTab when it goes", async () => {
    const { controller, view } = await signedInShell({});
    // The hook is installed even when the registry is empty, since the home tab is still there.
    expect(controller.selectShellTab).not.toBeNull();
    view.unmount();
    expect(controller.selectShellTab).toBeNull();
  });

  // The first case leaves the scanner without a value and must open nothing; the other two must
  // carry their entry source through to the result page unchanged.
  it.each([
    { entered: null, opens: null },
    { entered: { rawValue: "HV-CAB-0001", entrySource: "camera_scan" }, opens: "camera_scan" },
    { entered: { rawValue: "HV-CAB-0002", entrySource: "manual_lookup" }, opens: "manual_lookup" },
  ] as const)("the scan button opens the result page for $opens", async ({ entered, opens }) => {
    const user = userEvent.setup();
    const results: ScanResultProps[] = [];
    const screens: ScreenRegistry = {
      scanner: () => {
        const route = useLayerRoute<CabinetScanInput>();
        // Null becomes undefined here, which is the empty result that makes the shell stop after
        // the scanner closes.
        return (
          <button type="button" onClick={() => route.pop(entered ?? undefined)}>
            结束扫码
          </button>
        );
      },
      scanResult: recordingScreen<ScanResultProps>("scan-result", results),
    };
    const { controller, history } = await signedInShell(screens);
    await user.click(screen.getByTestId("scannerButton"));
    await user.click(screen.getByRole("button", { name: "结束扫码" }));
    if (opens === null) {
      expect(screen.queryByTestId("screen-scan-result")).toBeNull();
      // Depth 0 shows that the scanner's layer is gone and no result layer took its place.
      expect(history.depth()).toBe(0);
      return;
    }
    // The result page opens only after the scanner's promise has resolved, so the query has to
    // wait for it.
    expect(await screen.findByTestId("screen-scan-result")).toBeTruthy();
    expect(results).toEqual([
      { controller, rawValue: entered?.rawValue, sourceMode: false, entrySource: opens },
    ]);
  });

  it("shows the organisation of the profile's JSON in place of the tenant", async () => {
    // Both names are present in this profile, so the check shows that the organisation wins over
    // the tenant.
    await signedInShell({}, { ...ADMIN_PROFILE_JSON, organization_display_name: "浦东一组" });
    expect(within(screen.getByTestId("shell-user")).getByText("浦东一组")).toBeTruthy();
  });

  it("shows the tenant name when the profile has no organisation", async () => {
    await signedInShell({});
    const user = within(screen.getByTestId("shell-user"));
    expect(user.getByText("周岚")).toBeTruthy();
    expect(user.getByText("岚栖上海运营")).toBeTruthy();
    expect(screen.queryByTestId("preview-banner")).toBeNull();
  });

  it("shows the preview band while the profile is in preview mode, and asks to leave it", async () => {
    const user = userEvent.setup();
    const { gateway } = await signedInShell(
      {},
      { ...ADMIN_PROFILE_JSON, preview_mode: true, preview_id: "pv_1" },
    );
    expect(screen.getByText("员工演示模式：周岚")).toBeTruthy();
    expect(screen.getByText("当前即员工真实只读界面，所有写入操作已由服务器禁止")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "返回管理员" }));
    // The fake does not script the exit: it fails, the failure is not reported and the band stays.
    await waitFor(() => expect(gateway.count("exitEmployeePreview")).toBe(1));
    expect(screen.getByTestId("preview-banner")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("resumes work-location recording once per return to the foreground", async () => {
    const { gateway, lifecycle } = await signedInShell({});
    // Each count is awaited before the next switch, so the totals 1, 2 and 3 show exactly one more
    // load for each background and foreground pair.
    await waitFor(() => expect(gateway.count("loadLocationSessionState")).toBe(1));
    act(() => lifecycle.set("background"));
    act(() => lifecycle.set("foreground"));
    await waitFor(() => expect(gateway.count("loadLocationSessionState")).toBe(2));
    act(() => lifecycle.set("background"));
    act(() => lifecycle.set("foreground"));
    await waitFor(() => expect(gateway.count("loadLocationSessionState")).toBe(3));
  });

  it("shows no user block and no band without a profile, and still the settings button", () => {
    // No sign-in happens here, so the controller has no profile. The settings button depends on
    // the registry alone and is expected all the same.
    const controller = controllerOver(new FakeTenantGateway());
    renderFrame(<AppShell controller={controller} />, { settings: () => null });
    expect(screen.queryByTestId("shell-user")).toBeNull();
    expect(screen.queryByTestId("preview-banner")).toBeNull();
    expect(screen.getByTestId("settingsButton")).toBeTruthy();
  });

  it("opens the settings page from the app bar", async () => {
    const user = userEvent.setup();
    const opened: ControllerProps[] = [];
    const { controller } = await signedInShell({
      settings: recordingScreen<ControllerProps>("settings", opened),
    });
    await user.click(screen.getByRole("button", { name: "设置" }));
    expect(await screen.findByTestId("screen-settings")).toBeTruthy();
    // The settings page receives the controller and no other prop, and is rendered with it once.
    expect(opened).toEqual([{ controller }]);
  });
});
