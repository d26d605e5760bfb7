/*
 * Drives ScanResultPageState without rendering, against a fake controller and gateway, and reads
 * the outcome from getView, the recorded gateway calls and the recorded messages. Deferred answers
 * are held back and released in a chosen order, which makes the races between preview, scan and
 * identity change repeatable. Calling settle lets the promise chains run on before the
 * expectations are checked.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../app/controller-test-kit";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { IDENTITY_CHANGED_TEXT, ScanResultPageState } from "./scan-result-state";
import {
  argsOf,
  contextOf,
  deferred,
  FakeScanController,
  RecordingScanUi,
  scanResultOf,
} from "./testing/scan-test-kit";

/**
 * start() begins the load at once, so gateway answers must be replaced before this is called; a
 * later replacement reaches only later requests. Entries in extra are passed to argsOf for tests
 * that need another mode or source.
 */
function opened(controller = new FakeScanController(), extra = {}) {
  const ui = new RecordingScanUi();
  const state = new ScanResultPageState(argsOf(controller, extra), ui);
  state.start();
  return { controller, gateway: controller.gateway, ui, state };
}

/**
 * Sets no outcome, unlike the failures built by hand in the table further down, and that changes
 * the expected wording.
 */
function failure(
  status: number | null,
  kind: GatewayFailureKind = GatewayFailureKind.server,
  message = "被拒绝",
) {
  return new GatewayFailure(kind, message, { statusCode: status });
}

describe("the load sequence", () => {
  it("words the progress line from a preview that answers first, and ignores one that answers late", async () => {
    const controller = new FakeScanController();
    // Holding the scan back keeps the result null, which _preview requires before it writes the
    // progress line.
    const scan = deferred<ReturnType<typeof scanResultOf>>();
    const early = deferred<Record<string, string>>();
    controller.gateway.scanAnswer = () => scan.promise;
    controller.gateway.preview = () => early.promise;
    const { state } = opened(controller);
    early.resolve({ ownership: "group_owned", subject_name: "岚栖（上海）" });
    await settle();
    expect(state.getView().progressText).toBe("已匹配本集团机柜 · 岚栖（上海）；正在读取官方详情");

    // Now the order is turned round: for the second state the scan answers at once and the preview
    // is held.
    const late = deferred<Record<string, string>>();
    controller.gateway.preview = () => late.promise;
    controller.gateway.scanAnswer = async () => scanResultOf();
    scan.resolve(scanResultOf());
    await settle();
    const second = new ScanResultPageState(argsOf(controller), new RecordingScanUi());
    second.start();
    await settle();
    // No newer load has begun, so the capture is still valid; it is the result already shown that
    // stops this answer. Without that check the line would read 已识别其他代理商机柜；正在确认可用操作.
    late.resolve({ ownership: "external" });
    await settle();
    expect(second.getView().result).not.toBeNull();
    expect(second.getView().progressText).toBe("");
  });

  it("runs one load at a time and sends the entry source, or remote_preview in source mode without a context", async () => {
    const controller = new FakeScanController();
    const scan = deferred<ReturnType<typeof scanResultOf>>();
    controller.gateway.scanAnswer = () => scan.promise;
    const { state, gateway } = opened(controller);
    // The load begun by start() set its loading flag before its first await, so both of these
    // calls return without touching the gateway.
    void state.load();
    void state.load();
    scan.resolve(scanResultOf());
    await settle();
    expect(gateway.named("scanCabinetWithSource")).toEqual([
      ["scanCabinetWithSource", "HVSH0000101", "camera_scan"],
    ]);
    expect(gateway.named("loadScanContext")).toHaveLength(1);

    const source = opened(new FakeScanController(), { sourceMode: true, entrySource: "manual_lookup" });
    await settle();
    // Index 0 is the method name and index 1 the code, so index 2 is the source: manual_lookup was
    // passed in, but source mode overrides it.
    expect(source.gateway.named("scanCabinetWithSource")[0]?.[2]).toBe("remote_preview");
    expect(source.gateway.named("loadScanContext")).toEqual([]);
    expect(source.state.getView()).toMatchObject({ contextLoading: false, loading: false });
  });

  // A 409 counts as a denial only when the caller passes scanWriteAuthorityConflict, which
  // loadContext does not. So 409 and 500 keep the result and give a message, while 403 clears the
  // screen.
  it.each([
    { status: 409, clears: false },
    { status: 403, clears: true },
    { status: 500, clears: false },
  ])("a context read failing with $status clears the screen: $clears", async ({ status, clears }) => {
    const controller = new FakeScanController();
    controller.gateway.contextAnswer = async () => {
      throw failure(status);
    };
    const { state, ui } = opened(controller);
    await settle();
    const view = state.getView();
    if (clears) {
      expect(view.result).toBeNull();
      expect(view.errorText).toBe("当前机柜不可访问或操作权限已变化：被拒绝");
      expect(ui.messages).toEqual([]);
    } else {
      expect(view.result).not.toBeNull();
      expect(ui.messages).toEqual(["基础信息已加载；附近与关联问题读取失败：被拒绝"]);
    }
    // Holds on both paths: after a denial the generation has moved on and loadContext skips its
    // own reset, but clearScanCache has already lowered the flag.
    expect(view.contextLoading).toBe(false);
  });

  // The three failures carry outcome_unknown, yet the text must read as a plain query. Retry
  // advice is cut: "连接超时，请检查网络。" becomes "连接超时" and the state adds its own full stop. The words of
  // the 400 stay whole.
  it.each([
    [
      "an unconfirmed answer of the posted scan",
      new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", {
        statusCode: 502,
        outcome: "outcome_unknown",
      }),
      "机柜实时读取未完成：服务器暂时不可用。本次只是查询，没有发出弹宝命令，可重试查询。",
    ],
    [
      "a time-out of the posted scan",
      new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。", {
        outcome: "outcome_unknown",
      }),
      "机柜实时读取未完成：连接超时。本次只是查询，没有发出弹宝命令，可重试查询。",
    ],
    [
      "a refusal with the server's words",
      new GatewayFailure(GatewayFailureKind.server, "机柜编码格式不正确", {
        statusCode: 400,
        outcome: "outcome_unknown",
      }),
      "机柜实时读取未完成：机柜编码格式不正确。本次只是查询，没有发出弹宝命令，可重试查询。",
    ],
  ])("says a failed scan without a warning against resubmitting: %s", async (_name, error, text) => {
    const controller = new FakeScanController();
    controller.gateway.scanAnswer = async () => {
      throw error;
    };
    const { state } = opened(controller);
    await settle();
    expect(state.getView().errorText).toBe(text);
  });

  it("shows a failed scan in place of a result, and says a failed reload in a snack bar while the old result stays", async () => {
    const controller = new FakeScanController();
    controller.gateway.scanAnswer = async () => {
      throw failure(500, GatewayFailureKind.server, "服务器暂时不可用，请稍后重试");
    };
    const { state, ui } = opened(controller);
    await settle();
    // This failure has no outcome, so its words, 请稍后重试 included, are expected unchanged.
    const text =
      "机柜实时读取未完成：服务器暂时不可用，请稍后重试。本次只是查询，没有发出弹宝命令，可重试查询。";
    expect(state.getView()).toMatchObject({ result: null, errorText: text, loading: false });
    expect(ui.messages).toEqual([]);

    controller.gateway.scanAnswer = async () => scanResultOf();
    // Works only if the failed load lowered its loading flag; otherwise this call would be
    // dropped. load() also awaits the context, so no settle is needed.
    await state.load();
    const shown = state.getView().result;
    expect(shown).not.toBeNull();
    controller.gateway.scanAnswer = async () => {
      throw failure(500, GatewayFailureKind.server, "服务器暂时不可用，请稍后重试");
    };
    await state.load();
    // Compared by identity: the failed reload must leave the very same object in place, not an
    // equal copy.
    expect(state.getView().result).toBe(shown);
    expect(ui.messages).toEqual([text]);
  });

  it("clears on a new profile object, even of the same user, and drops the old identity's answers", async () => {
    const controller = new FakeScanController();
    const scan = deferred<ReturnType<typeof scanResultOf>>();
    controller.gateway.scanAnswer = () => scan.promise;
    const { state } = opened(controller);
    // Published while the scan is in flight. Profiles are compared as objects, so actorChanged
    // clears the screen and raises the generation, and the scan answer released next is dropped.
    controller.publish();
    scan.resolve(scanResultOf());
    await settle();
    // loading is false thanks to clearScanCache, because the outdated load skips its own reset.
    // That is also what lets the load below run.
    expect(state.getView()).toMatchObject({ result: null, errorText: IDENTITY_CHANGED_TEXT, loading: false });
    controller.gateway.scanAnswer = async () => scanResultOf();
    await state.load();
    expect(state.getView().result).not.toBeNull();
  });

  it("merges the context into the shown result", async () => {
    const controller = new FakeScanController();
    // The answer's route_link.status is expected to surface as routeStatus on the result that the
    // screen already shows.
    controller.gateway.contextAnswer = async () =>
      contextOf({ route_link: { status: "recorded", reason: "已关联今日路线" } });
    const { state } = opened(controller);
    await settle();
    expect(state.getView().result).toMatchObject({ routeStatus: "recorded", currentCount: 7 });
  });
});
