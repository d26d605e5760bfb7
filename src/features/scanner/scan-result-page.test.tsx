/*
 * Renders the scan result page over a fake controller and checks what an operator sees for
 * different cabinets, modes and ejection states. Scan and context answers are set before
 * rendering, and since they arrive asynchronously the assertions wait for the page to settle.
 * Device settings are replaced by functions that note which one was opened in a shared list, which
 * the location cases clear before use.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import { DeviceCapabilitiesProvider } from "../../widgets/device-capabilities";
import { renderFrame } from "../shell/testing/render-frame";
import { RegistrationBindingsProvider } from "../work/work-registration";
import { testRegistrationBindings } from "../work/work-registration/testing/registration-test-kit";
import { ScanResultPage } from "./scan-result-page";
import { argsOf, contextOf, FakeScanController, scanResultOf } from "./testing/scan-test-kit";

/**
 * Shared by all cases in the module, so a test that reads it has to empty it first.
 */
const opened: string[] = [];
const capabilities = {
  cameraScanner: { start: () => Promise.reject(new Error("not used")) },
  imagePicker: { pick: async () => null },
  settings: {
    openLocationSettings: async () => {
      opened.push("location");
      return false;
    },
    openAppSettings: async () => {
      opened.push("app");
      return false;
    },
  },
};

/**
 * The first argument overrides fields of the scan and the last those of its context, so a case
 * names only what differs from the defaults.
 */
function show(item: JsonObject, extra: { sourceMode?: boolean } = {}, context: JsonObject = {}) {
  const controller = new FakeScanController();
  controller.gateway.scanAnswer = async () => scanResultOf(item);
  controller.gateway.contextAnswer = async () => contextOf(context);
  renderFrame(<ScanResultPage {...argsOf(controller, extra)} />, {}, (frame) => (
    <DeviceCapabilitiesProvider capabilities={capabilities}>
      <RegistrationBindingsProvider bindings={testRegistrationBindings()}>
        {frame}
      </RegistrationBindingsProvider>
    </DeviceCapabilitiesProvider>
  ));
  return controller;
}

/**
 * A row's text joins label and value without a space, which is why the expected strings read like
 * "当前宝数7".
 */
function rows(): string[] {
  return Array.from(
    screen.getByTestId("scan-facts").querySelectorAll(".hv-scan-row"),
    (row) => row.textContent ?? "",
  );
}

describe("ScanResultPage", () => {
  it.each([
    {
      name: "an own cabinet on today's route",
      item: {} as JsonObject,
      context: { route_link: { status: "recorded", reason: "已关联今日路线" } },
      expected: ["归属本租户机柜", "合作主体岚栖（上海）科技有限公司", "当前宝数7", "当日路线已自动记录"],
    },
    {
      name: "another operator's cabinet without subject or count",
      item: { ownership: "external", subject_name: "", current_count: null } as JsonObject,
      context: { route_link: { status: "none", reason: "" } },
      expected: ["归属非本租户机柜", "合作主体其他代理商", "当前宝数暂未返回", "当日路线未记录"],
    },
  ])("shows the facts of $name", async ({ item, context, expected }) => {
    show(item, {}, context);
    await waitFor(() => expect(rows()).toEqual(expected));
    // The row that leaves ownership unset is the own cabinet and has the feedback card; the
    // external one must not have it.
    expect(screen.queryByTestId("scan-feedback-card") !== null).toBe(item.ownership === undefined);
    expect(await screen.findByText("当前机柜没有命中可登记的待处理问题；扫码记录仍已留痕。")).toBeTruthy();
  });

  it("shows in source mode only the facts without route and the ejection", async () => {
    const controller = show({}, { sourceMode: true });
    expect(await screen.findByText("取宝来源机柜")).toBeTruthy();
    // Three rows instead of four, since the route fact is left out in source mode.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByTestId("quick-ejection-card")).toBeTruthy();
    expect(screen.queryByTestId("scan-feedback-card")).toBeNull();
    expect(screen.queryByTestId("scan-disposition-defer")).toBeNull();
    expect(screen.getByRole("button", { name: "查询原提交结果" })).toBeTruthy();
    // Source mode must not even ask for the context, beyond hiding what it would show.
    expect(controller.gateway.named("loadScanContext")).toEqual([]);
  });

  // Ejection is enabled in both rows, so the total alone decides: 0 disables the button and 3
  // leaves it usable.
  it.each([
    { ejection: { enabled: true, ejectable_total: 0, reason: "" }, disabled: true },
    { ejection: { enabled: true, ejectable_total: 3, reason: "" }, disabled: false },
  ])("disables the command for a total of $ejection.ejectable_total", async ({ ejection, disabled }) => {
    show({ ejection });
    const button = await screen.findByTestId("confirm-ejection");
    expect(button.hasAttribute("disabled")).toBe(disabled);
  });

  it("explains a closed ejection", async () => {
    show({ ejection: { enabled: false, reason: "" } });
    expect(await screen.findByText("当前机柜未开放弹宝")).toBeTruthy();
    expect(screen.getByText("扫码行为已留痕。")).toBeTruthy();
  });

  // The status text selects the help: a switched-off service leads to location settings, a missing
  // permission to app settings, and an account without the feature gets no settings button.
  it.each([
    { status: "手机定位服务未开启", buttons: ["稍后", "去开启定位"], opens: ["location"] },
    { status: "需要允许定位才能执行现场工作", buttons: ["稍后", "去开启定位"], opens: ["app"] },
    { status: "该账号尚未开通工作定位，请联系管理员开启后重试", buttons: ["稍后"], opens: [] },
  ])('offers help for "$status"', async ({ status, buttons, opens }) => {
    opened.length = 0;
    // Turns off the library's pointer-events check, so styling can't block the clicks.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const controller = show({});
    // A refused location opens the help dialog in place of the ejection.
    controller.locationAnswer = async () => false;
    controller.locationStatusText = status;
    await user.click(await screen.findByTestId("confirm-ejection"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("开启定位后继续现场操作")).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(buttons);
    // The last button is the settings one where it exists and otherwise the dismissal, so the
    // third case expects nothing to be opened.
    await user.click(within(dialog).getByRole("button", { name: buttons[buttons.length - 1] }));
    await waitFor(() => expect(opened).toEqual(opens));
    // Neither the refusal nor the visit to the settings may send the ejection.
    expect(controller.gateway.named("ejectFromScanIntent")).toEqual([]);
  });
});
