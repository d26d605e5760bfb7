/*
 * Drives the terminal WiFi page inside a signed-in frame, with either the browser host or a
 * simulated terminal behind its channel. Openings go through openPage, which signs in before
 * Opener pushes the page for device T-01. Tests then act through the rendered controls and check
 * two records: the gateway's calls, and the host's calls with their arguments. Polling is ticked
 * by hand, so a status request leaves at a known step. openPage returns once the page is mounted,
 * so tests wait for an enabled button before they click.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import type { AppController } from "../../../app/app-controller";
import type { JsonObject } from "../../../foundation/json-types";
import { useNavigator } from "../../../navigation/navigator";
import type { ChannelMap } from "../../../platform/channels/channel-value";
import { ChannelRegistry, type MethodChannel } from "../../../platform/channels/method-channel";
import { TERMINAL_WIFI_CHANNEL } from "../../../platform/channels/terminal-wifi-channel";
import { BrowserTerminalWifiHost } from "../../../platform/channels/web/terminal-wifi-browser-host";
import { simulatedTerminalChannel } from "../../../test-support/terminal-wifi-simulator";
import { TerminalWifiChannelProvider } from "../../../widgets/terminal-wifi-channel";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  FakeTenantGateway,
  MEMBER_PROFILE_JSON,
  profileOf,
} from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { type PollTimer, TerminalWifiPage } from "./terminal-wifi-page";

/**
 * The baseline the page accepts; the refusal cases change one field of it, or the signed-in user's
 * id.
 */
const T01 = { device_id: "T-01", status: "active", employee_id: "u_1002", shift_expired: false };
const VERIFYING = "正在核验终端归属；账号或授权变化后，请返回终端页面重新进入。";

/**
 * `terminals` is read on each load, so a test must replace it before the page asks. Each load is
 * also recorded, which lets a test prove that none happened.
 */
class WifiFake extends FakeTenantGateway {
  terminals: JsonObject[] = [T01];
  async loadTerminals(): Promise<JsonObject[]> {
    this.calls.push("loadTerminals");
    return this.terminals;
  }
  async logout(): Promise<void> {}
}

/** A poll timer the test ticks by hand. */
class ManualPollTimer {
  /**
   * Null before the page starts polling and after it stops; a tick then does nothing.
   */
  private tick: (() => void) | null = null;
  /**
   * An arrow property, because `timer.start` is handed over detached and must keep its `this`. The
   * interval is ignored.
   */
  readonly start: PollTimer = (_ms, tick) => {
    this.tick = tick;
    return () => {
      this.tick = null;
    };
  };
  async fire(): Promise<void> {
    // Wrapped in act so that React applies the updates the tick causes before the test goes on.
    await act(async () => this.tick?.());
  }
}

function Opener(props: { readonly controller: AppController; readonly pollTimer: PollTimer }) {
  const navigator = useNavigator();
  useEffect(() => {
    // The effect depends on the props object itself, so an Opener element created anew would push
    // a second page; openPage creates it once.
    void navigator.push(TerminalWifiPage, { ...props, deviceId: "T-01" });
  }, [navigator, props]);
  return <div>root</div>;
}

async function openPage(
  channel: MethodChannel,
  profile: JsonObject = ADMIN_PROFILE_JSON,
  gateway = new WifiFake(),
) {
  // Must be set before signIn, since the profile decides which terminals the page accepts.
  gateway.loginAnswer = async () => profileOf(profile);
  const controller = controllerOver(gateway);
  await signIn(controller);
  const timer = new ManualPollTimer();
  const frame = renderFrame(<Opener controller={controller} pollTimer={timer.start} />, {}, (tree) => (
    <TerminalWifiChannelProvider channel={channel}>{tree}</TerminalWifiChannelProvider>
  ));
  await screen.findByTestId("terminal-wifi-page");
  return { controller, gateway, timer, ...frame };
}

function button(name: string): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

/**
 * The test id sits on a wrapper, so the input is looked up inside it; a missing one fails with the
 * id in the message.
 */
function input(testId: string): HTMLInputElement {
  const found = screen.getByTestId(testId).querySelector("input");
  if (!found) throw new Error(`no input in ${testId}`);
  return found;
}

describe("TerminalWifiPage", () => {
  it("in a plain browser shows the unavailable line and offers neither discovery nor connection", async () => {
    const registry = new ChannelRegistry();
    registry.bind(TERMINAL_WIFI_CHANNEL, new BrowserTerminalWifiHost());
    await openPage(registry.channel(TERMINAL_WIFI_CHANNEL));
    expect(
      await screen.findByText("配网需要 Android 8 或以上、蓝牙硬件及新版正式 App；请升级或联系管理员"),
    ).toBeTruthy();
    expect(screen.getByTestId("terminal-wifi-platform").textContent).toBe("平台连接尚未核验");
    expect(button("查找附近终端").disabled).toBe(true);
    expect(button("安全连接并核验设备").disabled).toBe(true);
  });

  // T-011 starts with T-01, so a prefix match on the device number would wrongly pass the last
  // case.
  it.each([
    ["a member who does not hold the terminal", { ...MEMBER_PROFILE_JSON, id: "u_1003" }, [T01]],
    ["a paused terminal", ADMIN_PROFILE_JSON, [{ ...T01, status: "paused" }]],
    ["a terminal whose shift ran out", ADMIN_PROFILE_JSON, [{ ...T01, shift_expired: true }]],
    ["another device number", ADMIN_PROFILE_JSON, [{ ...T01, device_id: "T-011" }]],
  ])("refuses %s with the verification line only", async (_case, profile, terminals) => {
    const gateway = new WifiFake();
    gateway.terminals = terminals;
    const { channel, host } = simulatedTerminalChannel();
    await openPage(channel, profile, gateway);
    await waitFor(() => expect(gateway.count("loadTerminals")).toBe(1));
    expect(screen.getByTestId("terminal-wifi-verifying").textContent).toBe(VERIFYING);
    expect(screen.queryByRole("button", { name: "查找附近终端" })).toBeNull();
    // Not even "availability" was sent: the channel stays untouched until ownership is verified.
    expect(host.calls).toEqual([]);
  });

  it("in employee preview shows the verification line without asking for the terminals", async () => {
    const gateway = new WifiFake();
    const { channel } = simulatedTerminalChannel();
    await openPage(channel, { ...ADMIN_PROFILE_JSON, preview_mode: true }, gateway);
    expect(screen.getByTestId("terminal-wifi-verifying").textContent).toBe(VERIFYING);
    expect(gateway.count("loadTerminals")).toBe(0);
  });

  it("lets the holder provision; polls on its timer; drops the raw name bytes on an edit", async () => {
    const { channel, host } = simulatedTerminalChannel();
    const { timer } = await openPage(channel, MEMBER_PROFILE_JSON);
    await waitFor(() => expect(button("查找附近终端").disabled).toBe(false));
    // With no session open, the flow's command returns before it invokes anything, so this tick
    // adds no "status" call.
    await timer.fire();
    expect(host.calls.map((call) => call.method)).toEqual(["availability"]);

    fireEvent.click(button("查找附近终端"));
    fireEvent.click(await screen.findByText("C4:5B:BE:10:00:01"));
    // Padded and in lower case on purpose: the connection must still succeed with a secret typed
    // this way.
    fireEvent.change(input("terminal-wifi-pairing"), { target: { value: " k7pq3mxa9tre " } });
    fireEvent.click(button("安全连接并核验设备"));
    // Checked without waiting: the secret leaves the field on the click itself, not once the
    // terminal answers.
    expect(input("terminal-wifi-pairing").value).toBe("");
    await screen.findByText("请核对终端屏幕上的设备编号，再按终端确认键");
    host.simulator.pressConfirm();
    // The key press changes only the simulated terminal. The page learns of it from the "status"
    // reply this tick requests.
    await timer.fire();
    await screen.findByText("终端已确认，可以选择 WiFi");

    fireEvent.click(button("扫描 WiFi"));
    const rows = await screen.findAllByTestId("terminal-wifi-network-row");
    const gbk = rows.find((row) => row.textContent?.includes("-61 dBm"));
    if (!gbk) throw new Error("no network of GBK bytes");
    fireEvent.click(gbk);
    // Appending "x" makes the shown name differ from the bytes the scan reported, so those bytes
    // must not be sent with it.
    fireEvent.change(input("terminal-wifi-ssid"), {
      target: { value: `${input("terminal-wifi-ssid").value}x` },
    });
    fireEvent.change(input("terminal-wifi-password"), { target: { value: "secret" } });
    fireEvent.click(button("验证连接"));
    expect(input("terminal-wifi-password").value).toBe("");
    await screen.findByText("WiFi 验证未通过，原网络仍保留");
    const staged = host.calls.find((call) => (call.args as ChannelMap).op === "stage");
    // stage() adds `ssidBytes` between `ssid` and `password` only when it is given one, so this
    // exact key list proves it was dropped.
    expect(Object.keys(staged?.args as ChannelMap)).toEqual(["op", "ssid", "password"]);
  });

  it("closes the session and keeps only the verification line when the identity changes", async () => {
    const { channel, host } = simulatedTerminalChannel();
    const { controller } = await openPage(channel);
    await waitFor(() => expect(button("查找附近终端").disabled).toBe(false));
    fireEvent.click(button("查找附近终端"));
    fireEvent.click(await screen.findByText("C4:5B:BE:10:00:01"));
    fireEvent.change(input("terminal-wifi-pairing"), { target: { value: "K7PQ3MXA9TRE" } });
    fireEvent.click(button("安全连接并核验设备"));
    await screen.findByText("请核对终端屏幕上的设备编号，再按终端确认键");
    await act(async () => controller.logout());
    await screen.findByTestId("terminal-wifi-verifying");
    // Waits because the disconnect may follow the redraw. Being the last call, it also shows that
    // no command followed the closing.
    await waitFor(() => expect(host.calls.at(-1)?.method).toBe("disconnect"));
  });
});
