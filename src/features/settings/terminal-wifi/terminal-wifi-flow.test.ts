/*
 * Drives TerminalWifiFlow through its public methods and checks the state, receipts and messages
 * it exposes. Most tests run it over a simulated terminal, whose next reply can be scripted to
 * fail, lag or lose fields; the others use a small scripted bridge or a channel registry. The
 * usual path is initialize, connect, a key press on the terminal, poll, stage and then save or
 * forget. Much of the file guards one rule: a write whose result is unknown stays pending and
 * blocks further writes until a matching receipt settles it.
 */
import { describe, expect, it } from "vitest";
import { type ChannelMap, ChannelReal } from "../../../platform/channels/channel-value";
import { ChannelRegistry, type MethodChannelHost } from "../../../platform/channels/method-channel";
import { PlatformChannelError } from "../../../platform/channels/platform-channel-error";
import {
  MethodChannelTerminalWifiBridge,
  TERMINAL_WIFI_CHANNEL,
  type TerminalWifiBridge,
} from "../../../platform/channels/terminal-wifi-channel";
import { BrowserTerminalWifiHost } from "../../../platform/channels/web/terminal-wifi-browser-host";
import { simulatedFlow } from "../../../test-support/terminal-wifi-simulator";
import { TerminalWifiFlow } from "./terminal-wifi-flow";
import {
  CANCELLED_PENDING_TEXT,
  CONFIRMED_TEXT,
  confirmedWriteText,
  FAILED_BEFORE_WRITE_TEXT,
  GENERAL_FAILURE_TEXT,
  NO_DEVICES_TEXT,
  PLUGIN_MISSING_TEXT,
  REFUSED_TEXT,
  STILL_PENDING_TEXT,
  stateLine,
  UNAVAILABLE_TEXT,
  UNKNOWN_SAVE_TEXT,
} from "./terminal-wifi-texts";

/**
 * The address and device id of the simulated terminal with its pairing code; connect takes the
 * three together.
 */
const T01 = { address: "C4:5B:BE:10:00:01", deviceId: "T-01", code: "K7PQ3MXA9TRE" };
const PASSWORD = "Halvorne-WiFi-2026";

/** A flow over the simulator, connected to T-01 and past its confirm key (state 3). */
async function confirmedFlow() {
  // Returns the whole setup, so a test can go on scripting the simulator and reading the host's
  // calls.
  const setup = simulatedFlow();
  const { flow, simulator } = setup;
  await flow.initialize();
  await flow.connect(T01.address, T01.deviceId, T01.code);
  expect(flow.state).toBe(2);
  // The press happens on the terminal's side; the flow stays in state 2 until the poll reads the
  // change.
  simulator.pressConfirm();
  await flow.poll();
  expect(flow.state).toBe(3);
  return setup;
}

/**
 * The write guards in a fixed order: stage, save, forget.
 */
function guards(flow: TerminalWifiFlow) {
  return [flow.canStage, flow.canSave, flow.canForget];
}

function scriptedBridge(answer: (method: string, args: ChannelMap) => ChannelMap | Promise<ChannelMap>) {
  // The async wrapper turns an exception thrown by the answer function into a rejected promise,
  // the way a bridge reports a failed call.
  const bridge: TerminalWifiBridge = { invoke: async (method, args = {}) => answer(method, args) };
  return new TerminalWifiFlow(bridge);
}

/**
 * The answer that makes the flow available; the same flow turns plug-in version 1 down in a test
 * below.
 */
const AVAILABLE = { supported: true, pluginVersion: 2, requiresLegacyLocationPermission: true };

describe("TerminalWifiFlow against the simulated terminal", () => {
  it("finds, connects, stages, saves and settles the save by the terminal's receipt", async () => {
    const { flow, simulator, host } = simulatedFlow();
    await flow.initialize();
    expect(flow.available).toBe(true);
    await flow.discover();
    expect(flow.devices[0]).toEqual({ address: T01.address, rssi: -58 });
    await flow.connect(T01.address, T01.deviceId, T01.code);
    expect([flow.connected, flow.state, flow.transaction]).toEqual([true, 2, 11]);
    // Connected but not confirmed on the terminal: no write is allowed yet.
    expect(guards(flow)).toEqual([false, false, false]);
    simulator.pressConfirm();
    await flow.poll();
    await flow.scan();
    expect(flow.networks.map((network) => network.ssid)).toContain("Halvorne-Store");
    const gbk = flow.networks.find((network) => network.ssidBytes !== undefined);
    expect(gbk?.ssidBytes).toBe("c3c5b5ea57694669");
    await flow.stage("Halvorne-Store", PASSWORD);
    // Staging moves the transaction from 11 to 12, and the receipt of the save has to name that
    // 12.
    expect([flow.state, flow.transaction, flow.platformState]).toEqual([6, 12, 1]);
    expect(flow.canSave).toBe(true);
    await flow.save();
    expect(flow.state).toBe(7);
    // The receipt matches on kind 5 for a save, transaction 12 and, in the next check, the
    // session. Together these clear the pending intent.
    expect([flow.receiptState, flow.receiptKind, flow.receiptTransaction]).toEqual([7, 5, 12]);
    expect(flow.receiptSession).toBe(flow.sessionId);
    expect(flow.pendingIntent).toBeNull();
    expect(flow.receiptMessage).toBe(CONFIRMED_TEXT);
    // Calls without an op, such as connect, do not match. The exact comparison also shows that
    // staging sends nothing beyond the network name and the password.
    const stage = host.calls.find((call) => (call.args as ChannelMap).op === "stage");
    expect(stage?.args).toEqual({ op: "stage", ssid: "Halvorne-Store", password: PASSWORD });
  });

  it("refuses a reply of protocol 1, and a protocol of 2.0", async () => {
    const { flow, simulator } = simulatedFlow();
    await flow.initialize();
    // Applies to the next connect only, so the test has to script it before connecting.
    simulator.script({ action: "next", method: "connect", protocol: 1 });
    await flow.connect(T01.address, T01.deviceId, T01.code);
    expect([flow.connected, flow.state, flow.message]).toEqual([false, 0, GENERAL_FAILURE_TEXT]);

    const registry = new ChannelRegistry();
    const real: MethodChannelHost = {
      // The protocol arrives as a real number 2.0. The flow insists on an integer 2, so even an
      // accepted reply in state 3 leaves it disconnected.
      handle: async (method) =>
        method === "availability" ? AVAILABLE : { protocol: new ChannelReal(2), state: 3, accepted: true },
    };
    registry.bind(TERMINAL_WIFI_CHANNEL, real);
    const strict = new TerminalWifiFlow(
      new MethodChannelTerminalWifiBridge(registry.channel(TERMINAL_WIFI_CHANNEL)),
    );
    await strict.initialize();
    await strict.connect(T01.address, T01.deviceId, T01.code);
    expect([strict.connected, strict.state, strict.message]).toEqual([false, 0, GENERAL_FAILURE_TEXT]);
  });

  it("keeps a save pending when its receipt names another transaction", async () => {
    const { flow, simulator } = await confirmedFlow();
    await flow.stage("Halvorne-Store", PASSWORD);
    // The commit gets an answer, but its receipt names a transaction other than the 12 that was
    // staged.
    simulator.script({ action: "next", op: "commit", mismatchReceipt: true });
    await flow.save();
    // An intent reads kind, session, transaction: 5 for a save and 12 for the staged transaction.
    // It stays because the receipt does not match.
    expect(flow.pendingIntent).toBe(`5:${flow.sessionId}:12`);
    expect(flow.receiptMessage).toBe(STILL_PENDING_TEXT);
    expect(guards(flow)).toEqual([false, false, false]);
  });

  it("settles a forget at transaction 12 by a state-8 reply with transaction 13", async () => {
    const { flow } = await confirmedFlow();
    await flow.stage("Halvorne-Guest", "wrong");
    // A failed stage still uses up a transaction number, so the forget that follows gets 12 + 1 =
    // 13.
    expect([flow.state, flow.transaction]).toEqual([8, 12]);
    const intents: Array<string | null> = [];
    // The intent is already cleared when forget resolves, so only a listener can see it. Its first
    // notification shows that the intent is recorded before the reply is handled.
    flow.addListener(() => intents.push(flow.pendingIntent));
    await flow.forget();
    expect(intents[0]).toBe(`7:${flow.sessionId}:13`);
    // State 8 with the awaited transaction 13 is a definite failure before anything was written,
    // so it settles the intent just as a success would.
    expect([flow.state, flow.transaction, flow.pendingIntent]).toEqual([8, 13, null]);
    expect(flow.receiptMessage).toBe(FAILED_BEFORE_WRITE_TEXT);
  });

  it("holds a failing commit as an unknown result until a status reply brings its receipt", async () => {
    const { flow, simulator } = await confirmedFlow();
    await flow.stage("Halvorne-Store", PASSWORD);
    // The error leaves open whether the terminal carried out the commit, so the flow may report
    // neither success nor failure.
    simulator.script({ action: "next", op: "commit", error: "BLE_WRITE_FAILED" });
    await flow.save();
    // The session stays open here, unlike for the same code on a scan, because a later status read
    // over it can still bring the receipt. State 9 marks the unknown result.
    expect([flow.connected, flow.state, flow.receiptState]).toEqual([true, 9, 9]);
    expect(guards(flow)).toEqual([false, false, false]);
    expect(flow.message).toBe(UNKNOWN_SAVE_TEXT);
    expect(flow.receiptMessage).toBe(STILL_PENDING_TEXT);
    // Only reads: the commit is not sent a second time.
    await flow.poll();
    expect([flow.state, flow.pendingIntent, flow.receiptMessage]).toEqual([7, null, CONFIRMED_TEXT]);
    // The read-only check settled the save: the line that said its result was unknown goes.
    expect(flow.message).toBe("");
    expect(stateLine(flow.state, flow.receiptKind)).toBe("设备保存已确认");
  });

  it("reads a confirmed forget as forgotten, not as saved", async () => {
    const { flow } = await confirmedFlow();
    await flow.stage("Halvorne-Store", PASSWORD);
    await flow.save();
    // Save and forget both end in state 7; the receipt kind, 5 or 7, tells them apart, so the
    // texts need both values.
    expect([flow.state, flow.receiptKind]).toEqual([7, 5]);
    expect([stateLine(flow.state, flow.receiptKind), confirmedWriteText(flow.receiptKind)]).toEqual([
      "设备保存已确认",
      "WiFi 已保存到设备，终端会自动连接该网络。",
    ]);
    await flow.forget();
    expect([flow.state, flow.receiptKind, flow.pendingIntent]).toEqual([7, 7, null]);
    expect([stateLine(flow.state, flow.receiptKind), confirmedWriteText(flow.receiptKind)]).toEqual([
      "设备已确认忘记网络",
      "设备已忘记保存的 WiFi，终端不会再自动连接该网络。",
    ]);
  });

  it("after a cancel with a pending write, a reconnect without a receipt state keeps writes blocked", async () => {
    const { flow, simulator } = await confirmedFlow();
    await flow.stage("Halvorne-Store", PASSWORD);
    // The delay keeps the commit in flight long enough for the cancel to overtake it.
    simulator.script({ action: "next", op: "commit", delayMs: 40 });
    // Not awaited here, since the cancel must come while the save is still running.
    const saving = flow.save();
    await flow.cancel();
    await saving;
    expect([flow.connected, flow.receiptState, flow.receiptMessage]).toEqual([
      false,
      9,
      CANCELLED_PENDING_TEXT,
    ]);
    expect(flow.pendingIntent).not.toBeNull();
    // Lets the 40 ms commit finish in the simulator, so it cannot mix with the replies scripted
    // next.
    await new Promise((resolve) => setTimeout(resolve, 60));

    // Both the connect reply and the first status reply lose their receipt, so the flow learns
    // nothing about the earlier write and must rely on what it remembers.
    simulator.script({ action: "next", method: "connect", omit: ["receiptState"] });
    simulator.script({
      action: "next",
      op: "status",
      omit: ["receiptState", "receiptKind", "receiptTransaction", "receiptSession"],
    });
    await flow.connect(T01.address, T01.deviceId, T01.code);
    simulator.pressConfirm();
    await flow.poll();
    // State 3 alone would allow staging; the remembered receipt state 9 is what keeps the guards
    // closed.
    expect([flow.connected, flow.state, flow.receiptState]).toEqual([true, 3, 9]);
    expect(guards(flow)).toEqual([false, false, false]);
  });

  it("empties the networks on a reply without them and reports one without an acceptance", async () => {
    const { flow, simulator } = await confirmedFlow();
    await flow.scan();
    expect(flow.networks.length).toBeGreaterThan(0);
    // A reply without a network list means no networks, not that the last list still holds.
    simulator.script({ action: "next", op: "status", omit: ["networks"] });
    await flow.poll();
    expect(flow.networks).toEqual([]);
    simulator.script({ action: "next", op: "status", omit: ["accepted"] });
    await flow.poll();
    // A missing acceptance is read as a refusal, yet the session survives it.
    expect([flow.message, flow.connected]).toEqual([REFUSED_TEXT, true]);
  });

  it("is unavailable with plug-in version 1, in a plain browser and without a host", async () => {
    const { flow, simulator } = simulatedFlow();
    simulator.script({ action: "plugin-version", version: 1 });
    await flow.initialize();
    expect([flow.available, flow.message]).toEqual([false, UNAVAILABLE_TEXT]);

    // Nothing is bound yet, which gives a different message from a host that is bound but cannot
    // provision. Binding afterwards works because the host is looked up when a call is made, not
    // when the channel is created.
    const registry = new ChannelRegistry();
    const browser = new TerminalWifiFlow(
      new MethodChannelTerminalWifiBridge(registry.channel(TERMINAL_WIFI_CHANNEL)),
    );
    await browser.initialize();
    expect([browser.available, browser.message]).toEqual([false, PLUGIN_MISSING_TEXT]);
    registry.bind(TERMINAL_WIFI_CHANNEL, new BrowserTerminalWifiHost());
    await browser.initialize();
    expect([browser.available, browser.message]).toEqual([false, UNAVAILABLE_TEXT]);
    // Discovery on an unavailable flow resolves quietly and finds nothing.
    await browser.discover();
    expect(browser.devices).toEqual([]);
  });

  it("reports an empty discovery and takes a host's empty answer as an empty map", async () => {
    const flow = scriptedBridge((method) => (method === "availability" ? AVAILABLE : { items: [] }));
    await flow.initialize();
    expect(flow.requiresLegacyLocationPermission).toBe(true);
    await flow.discover();
    expect([flow.devices, flow.message]).toEqual([[], NO_DEVICES_TEXT]);

    const registry = new ChannelRegistry();
    // A host may answer null; the bridge turns it into an empty map, so callers need no null
    // check.
    registry.bind(TERMINAL_WIFI_CHANNEL, { handle: async () => null });
    const bridge = new MethodChannelTerminalWifiBridge(registry.channel(TERMINAL_WIFI_CHANNEL));
    expect(await bridge.invoke("disconnect")).toEqual({});
  });

  it("notifies nothing after dispose, even when a call started before completes", async () => {
    const { flow, simulator } = await confirmedFlow();
    let notified = 0;
    flow.addListener(() => {
      notified += 1;
    });
    simulator.script({ action: "next", op: "scan", delayMs: 30 });
    const scanning = flow.scan();
    // Taken after the scan has started, so notifications from its start are counted already and
    // only late ones would change the number.
    const before = notified;
    flow.dispose();
    await scanning;
    // Waits beyond the scan's 30 ms, so a notification sent afterwards would be caught too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notified).toBe(before);
    expect(flow.state).toBe(3);
  });
});

describe("TerminalWifiFlow's channel calls run one at a time", () => {
  it("runs 验证连接 after a poll in flight instead of colliding with it", async () => {
    const { flow, simulator, host } = await confirmedFlow();
    simulator.script({ action: "next", op: "status", delayMs: 40 });
    const polling = flow.poll();
    // Started without awaiting the poll, which the 40 ms delay keeps in flight. The stage has to
    // wait for its turn.
    const staging = flow.stage("Halvorne-Store", PASSWORD);
    // The waiting stage already marks the flow busy, before its own call has gone out.
    expect(flow.busy).toBe(true);
    await flow.poll();
    await Promise.all([polling, staging]);
    expect([flow.connected, flow.state, flow.message]).toEqual([true, 6, ""]);
    // Calls that carry no op are dropped, which leaves the order of the operations. The poll made
    // while busy adds no status after the stage.
    const ops = host.calls.map((call) => (call.args as ChannelMap).op).filter(Boolean);
    expect(ops.slice(-2)).toEqual(["status", "stage"]);
  });

  // Each write is allowed when it is called, in state 6, but must look again once the poll ahead
  // of it has finished.
  it.each([
    ["保存到设备", (flow: TerminalWifiFlow) => flow.save()],
    ["忘记网络", (flow: TerminalWifiFlow) => flow.forget()],
    ["验证连接", (flow: TerminalWifiFlow) => flow.stage("Halvorne-Guest", PASSWORD)],
  ])("sends no %s after the poll it waited for closed the session", async (_name, write) => {
    const { flow, simulator, host } = await confirmedFlow();
    await flow.stage("Halvorne-Store", PASSWORD);
    expect(flow.state).toBe(6);
    // Marks where the setup ends, so only calls made from here on are compared.
    const before = host.calls.length;
    simulator.script({ action: "next", op: "status", delayMs: 40, error: "BLE_DISCONNECTED" });
    const polling = flow.poll();
    const writing = write(flow);
    expect(flow.busy).toBe(true);
    await Promise.all([polling, writing]);
    // The poll's status is the only call sent; the write is dropped instead of going to a closed
    // session.
    expect(host.calls.slice(before).map((call) => (call.args as ChannelMap).op)).toEqual(["status"]);
    // No intent and receipt state 0: since the write was not sent, there is no unknown result to
    // hold.
    expect([flow.connected, flow.busy, flow.pendingIntent, flow.receiptState]).toEqual([
      false,
      false,
      null,
      0,
    ]);
    // The line says first that the operation was not sent, then gives the text for
    // BLE_DISCONNECTED.
    expect(flow.message).toBe(
      "本次操作未发送到终端：连接已断开：配对窗口约 120 秒，超时会自动关闭；请重新长按终端两键 2 秒后再连接",
    );
  });

  // A busy answer is the exception among the error codes tested on a scan: the codes in the table
  // below close the session, while this one only asks the user to wait.
  it("keeps the session on a PROVISIONING_BUSY answer to a read", async () => {
    const { flow, simulator } = await confirmedFlow();
    simulator.script({ action: "next", op: "scan", error: "PROVISIONING_BUSY" });
    await flow.scan();
    expect([flow.connected, flow.state, flow.message]).toEqual([
      true,
      3,
      "上一次配网操作尚未结束，请稍候再试",
    ]);
  });
});

describe("TerminalWifiFlow's error lines", () => {
  // Each row pairs an error code with its full line; several codes share one. The last row is a
  // code the flow does not know, whose line quotes the code itself.
  it.each([
    ["TERMINAL_UPGRADE_REQUIRED", "终端不支持当前安全配网协议，请联系管理员升级终端"],
    ["NEARBY_PERMISSION_DENIED", "需要允许附近设备权限才能配网"],
    ["NEARBY_PERMISSION_REQUIRED", "需要允许附近设备权限才能配网"],
    ["ANDROID_VERSION_UNSUPPORTED", "配网需要 Android 8 或以上"],
    ["LEGACY_LOCATION_PERMISSION_DENIED", "Android 8–11 扫描蓝牙需要前台定位权限；此配网功能不采集位置"],
    ["LEGACY_LOCATION_SERVICES_REQUIRED", "Android 8–11 扫描蓝牙需要打开系统位置服务；此配网功能不采集位置"],
    ["BLUETOOTH_OFF", "请打开手机蓝牙后重试"],
    ["BLE_SCAN_FAILED", "蓝牙扫描启动失败，请关闭再打开手机蓝牙后重试"],
    [
      "PAIRING_INPUT_INVALID",
      "配对信息不匹配：请重新点“查找附近终端”后再选设备，并核对屏上 12 位配对码（不含 0/1/I/O）",
    ],
    ["BLE_CONNECT_FAILED", "无法连接终端：请确认终端已开机且处于配对窗口（两键长按 2 秒）"],
    ["BLE_MTU_UNSUPPORTED", "手机与终端的蓝牙包长协商失败，请关闭再打开手机蓝牙后重试；仍失败请换一台手机"],
    ["BLE_MTU_FAILED", "手机与终端的蓝牙包长协商失败，请关闭再打开手机蓝牙后重试；仍失败请换一台手机"],
    ["BLE_DISCONNECTED", "连接已断开：配对窗口约 120 秒，超时会自动关闭；请重新长按终端两键 2 秒后再连接"],
    ["BLE_DISCOVERY_FAILED", "读取终端蓝牙服务失败，请重启终端后再试"],
    ["BLE_READ_FAILED", "与终端交换数据失败，请重启终端后再试"],
    ["BLE_WRITE_FAILED", "与终端交换数据失败，请重启终端后再试"],
    ["BLE_REPLY_TIMEOUT", "终端 15 秒未应答：请确认已同时长按两键打开配对窗口"],
    [
      "SECURE_HANDSHAKE_REJECTED",
      "配对码校验未通过：请核对屏上 12 位临时配对码，配对窗口可能已过期，重新打开后再连",
    ],
    ["SECURE_REPLY_REJECTED", "终端安全应答无法解析，请重启终端后再试"],
    ["PROVISIONING_NOT_READY", "安全连接未就绪，请重新连接终端"],
    ["SOMETHING_NEW", "安全连接已关闭（SOMETHING_NEW），请核对终端配对窗口后重新连接"],
  ])("%s closes the session with its line", async (code, line) => {
    const flow = scriptedBridge((method) => {
      if (method === "availability") return AVAILABLE;
      // Answers with state 3 at once, so the scan can follow without a confirm key or a poll.
      if (method === "connect") return { protocol: 2, state: 3, accepted: true };
      // Neither availability nor connect reaches this, so the scan is the call that fails with the
      // code under test.
      throw new PlatformChannelError(code);
    });
    await flow.initialize();
    await flow.connect(T01.address, T01.deviceId, T01.code);
    await flow.scan();
    // The closed session returns to state 0, and busy is released although the call failed.
    expect([flow.connected, flow.state, flow.message, flow.busy]).toEqual([false, 0, line, false]);
  });
});
