/*
 * Drives the settings page as a signed-in user over a fake gateway, with recording screens in
 * place of the real pages. Each test picks a profile and a registry, opens the hub through
 * openHub, and then reads titles from the DOM or taps an entry. The props a page was opened with
 * are collected by screen id, so a test can check what the hub handed over.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import type {
  NotificationPageProps,
  PersonalContactsProps,
  ScreenId,
  ScreenRegistry,
} from "../../navigation/screen-registry";
import { FixedPackageInfo } from "../../platform/package-info";
import { platformDoubles } from "../../test-support/platform-doubles";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  FakeTenantGateway,
  MEMBER_PROFILE_JSON,
  profileOf,
} from "../shell/testing/fake-tenant-gateway";
import { recordingScreen, renderFrame, signIn } from "../shell/testing/render-frame";
import { SETTINGS_ENTRIES } from "./settings-entries";
import { SettingsPage } from "./settings-page";

/**
 * Derived from the table, so a new page entry is registered here without further edits; the
 * release check has no screen and contributes nothing.
 */
const EVERY_PAGE = SETTINGS_ENTRIES.flatMap((entry) => (entry.kind === "page" ? [entry.screen] : []));

/**
 * Ids left out stay undefined, which the hub takes as a page the build does not hold. A caller
 * that passes its own opened object can read the recorded props from it afterwards.
 */
function registry(ids: readonly ScreenId[], opened: Record<string, object[]> = {}): ScreenRegistry {
  const screens: Record<string, unknown> = {};
  for (const id of ids) {
    // The array is created first because the recording screen is handed this same object;
    // replacing it later would cut the test off from the records.
    opened[id] = [];
    screens[id] = recordingScreen(id, opened[id] as object[]);
  }
  return screens as ScreenRegistry;
}

async function openHub(profileJson: JsonObject, screens: ScreenRegistry, platform = platformDoubles()) {
  const gateway = new FakeTenantGateway();
  gateway.loginAnswer = async () => profileOf(profileJson);
  const controller = controllerOver(gateway);
  // Signing in comes before drawing, so the page already has the profile at its first render.
  await signIn(controller);
  const frame = renderFrame(<SettingsPage controller={controller} />, screens, undefined, platform);
  // The digit in the pattern makes this wait until the version itself is on screen, so the tests
  // start from a settled page.
  await screen.findByText(/当前版本 \d/);
  return { controller, ...frame };
}

function titlesOf(group: string): string[] {
  const section = screen.queryByTestId(`settings-group-${group}`);
  // A group that is not drawn gives an empty list, so a missing section shows up as a plain
  // difference in titles.
  if (!section) return [];
  return [...section.querySelectorAll(".hv-settings-tile-title")].map((node) => node.textContent ?? "");
}

describe("SettingsPage", () => {
  it("shows an administrator every entry of the build, in order, in the three groups", async () => {
    await openHub({ ...ADMIN_PROFILE_JSON, organization_display_name: "岚栖华东" }, registry(EVERY_PAGE));
    expect(titlesOf("现场工作")).toEqual(["联系人与地址", "现场终端", "工作位置共享", "现场处理证据"]);
    expect(titlesOf("组织与业务")).toEqual([
      "员工与权限",
      "现场操作权限",
      "员工权限预览",
      "业务判定规则",
      "数据同步",
      "门店与商户资料",
      "合作主体与美团账号",
    ]);
    expect(titlesOf("系统与安全")).toEqual([
      "本机草稿",
      "系统通知",
      "登录设备",
      "安全记录",
      "诊断与日志上报",
      "检查新版本",
      "帮助中心",
    ]);
    expect(screen.getByText("设备授权、操作模式与可筛选记录")).toBeTruthy();
    expect(within(screen.getByTestId("settings-account")).getByText("岚栖华东 · admin")).toBeTruthy();
  });

  it("shows a member no administration, and the member's terminal subtitle and tenant name", async () => {
    await openHub(MEMBER_PROFILE_JSON, registry(EVERY_PAGE));
    expect(titlesOf("现场工作")).toEqual(["联系人与地址", "现场终端", "工作位置共享"]);
    // The section itself is absent, not merely empty, because visibleEntries returns nothing for
    // this group.
    expect(screen.queryByTestId("settings-group-组织与业务")).toBeNull();
    expect(titlesOf("系统与安全")).not.toContain("安全记录");
    expect(screen.getByText("查看分配终端与我的操作记录")).toBeTruthy();
    expect(within(screen.getByTestId("settings-account")).getByText("岚栖上海运营 · zhangwei")).toBeTruthy();
  });

  it("leaves out contacts in employee preview, and every page the build does not hold", async () => {
    await openHub(
      { ...MEMBER_PROFILE_JSON, preview_mode: true },
      registry(["terminalManagement", "helpCenter"]),
    );
    expect(titlesOf("现场工作")).toEqual(["现场终端"]);
    // The release check appears although the registry names only two pages, since it needs no
    // screen.
    expect(titlesOf("系统与安全")).toEqual(["检查新版本", "帮助中心"]);
  });

  it("opens each page with its arguments, and follows the location status at once", async () => {
    const opened: Record<string, object[]> = {};
    const { controller } = await openHub(ADMIN_PROFILE_JSON, registry(EVERY_PAGE, opened));
    expect(screen.getByText("尚未开启工作定位")).toBeTruthy();
    // act flushes the render that the controller's change causes, so the next line can look for
    // the new text without waiting.
    await act(() => controller.stopLocationTracking({ notifyServer: false }));
    expect(screen.getByText("工作定位已结束")).toBeTruthy();

    await userEvent.click(screen.getByText("联系人与地址"));
    // The first recorded object holds the props of this opening, and contacts is an entry that
    // gets gateway beside controller.
    const contacts = opened.personalContacts?.[0] as PersonalContactsProps;
    expect(contacts.gateway).toBe(controller.gateway);
    expect(contacts.controller).toBe(controller);
    expect(await screen.findByTestId("screen-personalContacts")).toBeTruthy();
  });

  it("hands the notification page the hub's permission operations", async () => {
    const platform = platformDoubles();
    // current is what a status read gives and answer is what a request gives, so both paths meet
    // the permanent denial.
    platform.notificationPermission.current = "permanentlyDenied";
    platform.notificationPermission.answer = "permanentlyDenied";
    const opened: Record<string, object[]> = {};
    await openHub(ADMIN_PROFILE_JSON, registry(["notifications"], opened), platform);
    await userEvent.click(screen.getByText("系统通知"));
    // The operations are called straight from the recorded props, which shows they work without
    // the hub passing anything further.
    const page = opened.notifications?.[0] as NotificationPageProps;
    expect(await page.notificationStatus()).toBe("已永久关闭，请到系统设置开启");
    expect(await page.requestNotifications()).toBe("已永久关闭，请到系统设置开启");
  });

  it("reads the version again on each return to the foreground", async () => {
    const platform = {
      ...platformDoubles(),
      packageInfo: new FixedPackageInfo({ version: "2.3.0", buildNumber: "57" }),
    };
    let reads = 0;
    // Bound before read is replaced, so the counting wrapper can call the original with its own
    // object as this.
    const read = platform.packageInfo.read.bind(platform.packageInfo);
    platform.packageInfo.read = () => {
      reads += 1;
      return read();
    };
    // An empty registry is enough here, because the version is shown by the release check entry.
    const { lifecycle } = await openHub(MEMBER_PROFILE_JSON, {}, platform);
    expect(screen.getByText("当前版本 2.3.0 (57)")).toBeTruthy();
    act(() => {
      lifecycle.set("background");
      lifecycle.set("foreground");
    });
    await screen.findByText("当前版本 2.3.0 (57)");
    // One read came from opening the page and one from returning to the foreground; going to the
    // background adds none.
    expect(reads).toBe(2);
  });
});
