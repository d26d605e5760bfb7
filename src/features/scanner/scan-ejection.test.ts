/*
 * Drives ScanEjection through a real ScanResultPageState, with a fake controller and gateway and a
 * recording UI around it. Tests open a screen with shown(), swap the fakes' answers to steer the
 * location check, the command or the confirming re-read, then look at the view's lock flags, the
 * notices and the commands the gateway recorded. The first group mostly runs attempts without
 * interference; the second overlaps them with reloads, using deferred promises to hold one step
 * open while the other proceeds.
 */
import { describe, expect, it } from "vitest";
import { deferred, settle } from "../../app/controller-test-kit";
import {
  GatewayFailure,
  GatewayFailureKind,
  OUTCOME_UNKNOWN,
} from "../../infrastructure/tenant-gateway/gateway-failure";
import { COUNT_NOT_LOWERED_TEXT, NOT_RECONFIRMED_TEXT, WORK_LOCATION_REFUSALS } from "./scan-ejection";
import { ScanResultPageState } from "./scan-result-state";
import { argsOf, FakeScanController, RecordingScanUi, scanResultOf } from "./testing/scan-test-kit";

/** A screen showing HVSH0000101 with 7 power banks; later scans answer `counts` in turn (the last one repeats). */
async function shown(counts: number[] = [5]) {
  const controller = new FakeScanController();
  const ui = new RecordingScanUi();
  const state = new ScanResultPageState(argsOf(controller), ui);
  const answers = [7, ...counts];
  // The last answer is read without being removed: shifting it off would make later scans report
  // null, which the refresh check refuses as a count that was not lowered.
  controller.gateway.scanAnswer = async () =>
    scanResultOf({ current_count: answers.length > 1 ? (answers.shift() ?? null) : (answers[0] ?? null) });
  // eject() returns at once while there is no result or a load is running, so the opening scan has
  // to finish before a test acts.
  state.start();
  await settle();
  return { controller, gateway: controller.gateway, ui, state };
}

/**
 * In a recorded call the scan id sits at index 1, so slice(2) leaves condition, key and quantity.
 */
function ejections(gateway: FakeScanController["gateway"]) {
  return gateway.named("ejectFromScanIntent");
}

/**
 * This text is none of WORK_LOCATION_REFUSALS, so the lock stays after it, and the unknown outcome
 * adds the warning not to resubmit.
 */
const unconfirmed = () =>
  new GatewayFailure(GatewayFailureKind.network, "服务连接中断，请先核对结果。", {
    outcome: OUTCOME_UNKNOWN,
  });

describe("the guarded ejection", () => {
  // With 7 before and 2 sent, only a re-read of exactly 7 − 2 = 5 settles the command.
  it("checks the location, locks, ejects once and releases the lock when the re-read shows 7 → 5", async () => {
    const { controller, gateway, ui, state } = await shown([5]);
    state.ejection.setQuantity(2);
    await state.ejection.eject();
    expect(controller.locationEvents).toEqual(["scan"]);
    expect(ejections(gateway)).toHaveLength(1);
    expect(ejections(gateway)[0]?.slice(2)).toEqual([
      "chargeable",
      "00000000-0000-4000-8000-000000000001",
      2,
    ]);
    // The confirming re-read, scan(true), goes out under another source than the opening scan. A
    // later test relies on this to hold back one and not the other.
    expect(gateway.named("scanCabinetWithSource").map((call) => call[2])).toEqual([
      "camera_scan",
      "remote_preview",
    ]);
    expect(ui.notices.map((notice) => notice.text)).toEqual([
      "正在核对现场位置…",
      "请求已提交，正在核验机柜并执行弹宝…",
      "机柜动作已回读，正在刷新宝数…",
      "弹宝成功，请及时取走。机柜宝数 7 → 5。",
    ]);
    // The final notice is not a processing one, so _endRefresh and _endAttempt leave it on screen
    // instead of removing it as a barrier.
    expect(ui.notices.map((notice) => notice.processing)).toEqual([true, true, true, false]);
    expect(state.getView()).toMatchObject({ ejectionLocked: false, ejecting: false, quantity: 1 });
    expect(state.getView().result?.currentCount).toBe(5);
    expect(state.ejection.idempotencyKey).toBeNull();
  });

  it("keeps the lock and the key across a clear and a reload after an unknown outcome", async () => {
    const { controller, gateway, ui, state } = await shown();
    gateway.ejectAnswer = async () => {
      throw unconfirmed();
    };
    await state.ejection.eject();
    expect(ui.lastNotice).toBe("弹宝未确认成功：服务连接中断。请勿重复提交，先核对机柜状态。");
    const key = state.ejection.idempotencyKey;
    // If a clear dropped the lock or the key, the next tap could send a second command, under a
    // new key, for an ejection that may already have happened.
    controller.publish();
    await state.load();
    expect(state.getView()).toMatchObject({ ejectionLocked: true, ejecting: false });
    expect(state.ejection.idempotencyKey).toBe(key);
    // The lock makes this call return before its location check, so the number of commands stays
    // at one.
    await state.ejection.eject();
    expect(ejections(gateway)).toHaveLength(1);
  });

  // The outcome is unknown in all four rows, so the warning cannot depend on that field alone: the
  // two 4xx rows go without it, the 502 and the time-out carry it. In those last two the reason
  // also loses its own advice, so "服务器暂时不可用，请稍后重试" is cut to "服务器暂时不可用" before the warning
  // follows.
  it.each([
    [
      "a refusal gives the server's reason and no warning",
      new GatewayFailure(GatewayFailureKind.server, "先开启今天的工作位置记录", {
        statusCode: 422,
        outcome: OUTCOME_UNKNOWN,
      }),
      "弹宝未确认成功：先开启今天的工作位置记录。",
    ],
    [
      "a refusal of another kind",
      new GatewayFailure(GatewayFailureKind.server, "机柜离线，暂不能弹宝", {
        statusCode: 400,
        outcome: OUTCOME_UNKNOWN,
      }),
      "弹宝未确认成功：机柜离线，暂不能弹宝。",
    ],
    [
      "a 502 keeps the warning once",
      new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", {
        statusCode: 502,
        outcome: OUTCOME_UNKNOWN,
      }),
      "弹宝未确认成功：服务器暂时不可用。请勿重复提交，先核对机柜状态。",
    ],
    [
      "a time-out keeps the warning once",
      new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。", { outcome: OUTCOME_UNKNOWN }),
      "弹宝未确认成功：连接超时。请勿重复提交，先核对机柜状态。",
    ],
  ])("says a failed command truly: %s", async (_name, failure, text) => {
    const { gateway, ui, state } = await shown();
    gateway.ejectAnswer = async () => {
      throw failure;
    };
    await state.ejection.eject();
    expect(ui.lastNotice).toBe(text);
  });

  it("compares the re-read with the count before the command, not with a result a reload brought in", async () => {
    // The first re-read still shows 7, a reload then shows 5 and resets the planned quantity; the next
    // re-read (5) matches 7 − 2 of the command.
    const { gateway, ui, state } = await shown([7, 5, 5]);
    state.ejection.setQuantity(2);
    await state.ejection.eject();
    expect(ui.lastNotice).toBe(
      `命令回读已确认，但 App 尚未核对最新宝数：${COUNT_NOT_LOWERED_TEXT}。请点“刷新机柜状态”，不要重复提交。`,
    );
    await state.load();
    // While locked, the view shows the screen's own planned quantity, which the reload put back to
    // 1. The baseline still holds 2; checking with 1 would demand 7 − 1 = 6 and refuse the 5 read
    // next.
    expect(state.getView()).toMatchObject({ ejectionLocked: true, ejectionConfirmed: true, quantity: 1 });
    expect(state.getView().result?.currentCount).toBe(5);
    // The failed first check left confirmed set, without which this call would return at once. It
    // only scans again and sends no command.
    await state.ejection.refreshAfterConfirmedEjection();
    expect(ui.lastNotice).toBe("弹宝成功，请及时取走。机柜宝数 7 → 5。");
    expect(state.getView().ejectionLocked).toBe(false);
    expect(ejections(gateway)).toHaveLength(1);
  });

  // One power bank out of 7 leaves 6, so the first two rows have the right count and can fail only
  // on the identity checks, which run before the count is compared.
  it.each([
    {
      name: "the same scan id",
      answer: (id: string) => scanResultOf({ id, current_count: 6 }),
      text: NOT_RECONFIRMED_TEXT,
    },
    {
      name: "another cabinet",
      answer: () => scanResultOf({ cabinet_sn: "HVSH0000102", current_count: 6 }),
      text: NOT_RECONFIRMED_TEXT,
    },
    { name: "no count", answer: () => scanResultOf({ current_count: null }), text: COUNT_NOT_LOWERED_TEXT },
  ])("a re-read with $name keeps the lock", async ({ answer, text }) => {
    const { gateway, ui, state } = await shown();
    const firstId = state.result?.id ?? "";
    // Replaced after the opening scan, so only the confirming re-read gets this answer.
    gateway.scanAnswer = async () => answer(firstId);
    await state.ejection.eject();
    expect(ui.lastNotice).toBe(
      `命令回读已确认，但 App 尚未核对最新宝数：${text}。请点“刷新机柜状态”，不要重复提交。`,
    );
    expect(state.getView()).toMatchObject({
      ejectionLocked: true,
      ejectionConfirmed: true,
      refreshing: false,
    });
  });

  // A false answer opens the location help with the controller's status text, while a thrown error
  // becomes a notice. Both paths return before the lock is set or a key is made, which is why the
  // second attempt can start right after the first.
  it("sends nothing and locks nothing when tracking cannot start, or the location check fails", async () => {
    const { controller, gateway, ui, state } = await shown();
    controller.locationAnswer = async () => false;
    controller.locationStatusText = "该账号尚未开通工作定位，请联系管理员开启后重试";
    await state.ejection.eject();
    expect(ui.locationHelp).toEqual(["该账号尚未开通工作定位，请联系管理员开启后重试"]);
    controller.locationAnswer = async () => {
      throw new Error("定位服务异常：GPS 无响应");
    };
    await state.ejection.eject();
    expect(ui.lastNotice).toBe("现场位置核对失败：定位服务异常：GPS 无响应；尚未发送弹宝命令。");
    expect(ejections(gateway)).toEqual([]);
    expect(state.getView()).toMatchObject({ ejectionLocked: false, ejecting: false });
  });

  it("releases the lock after a work-location refusal and retries with the same key and quantity", async () => {
    const { gateway, state } = await shown();
    state.ejection.setQuantity(3);
    gateway.ejectAnswer = async () => {
      // The refusal is recognised by its text together with a 4xx status; the unknown outcome it
      // carries does not keep the lock.
      throw new GatewayFailure(GatewayFailureKind.conflict, WORK_LOCATION_REFUSALS[1] ?? "", {
        statusCode: 409,
        outcome: OUTCOME_UNKNOWN,
      });
    };
    await state.ejection.eject();
    // Unlocked with a baseline still kept is what ejectionTermsFixed reports: the quantity of 3
    // now comes from that baseline.
    expect(state.getView()).toMatchObject({ ejectionLocked: false, ejectionTermsFixed: true, quantity: 3 });
    // Ignored while the terms are fixed. Were it taken, the same key would go out with two
    // different quantities.
    state.ejection.setQuantity(1);
    gateway.ejectAnswer = async () => {
      throw unconfirmed();
    };
    await state.ejection.eject();
    const [first, second] = ejections(gateway);
    expect(second?.slice(2)).toEqual(first?.slice(2));
    expect(state.getView().ejectionLocked).toBe(true);
  });

  it("clears the screen on a denied command but keeps its lock", async () => {
    const { gateway, state } = await shown();
    // A denial is no work-location refusal, so nothing releases the lock. clearDeniedScan empties
    // the screen and its error text takes the place of a notice.
    gateway.ejectAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.forbidden, "无权操作该机柜", { statusCode: 403 });
    };
    await state.ejection.eject();
    expect(state.getView()).toMatchObject({
      result: null,
      errorText: "当前机柜不可访问或操作权限已变化：无权操作该机柜",
      ejectionLocked: true,
    });
  });
});

describe("an ejection overlapped by a reload", () => {
  it("ends the location check without a trace when a reload replaces the result", async () => {
    const { controller, gateway, ui, state } = await shown([7]);
    const location = deferred<boolean>();
    controller.locationAnswer = () => location.promise;
    // Not awaited, since it hangs on the deferred location. The first notice appears
    // synchronously, before that await, so it can be checked without settling.
    const ejecting = state.ejection.eject();
    expect(ui.showing).toEqual({ text: "正在核对现场位置…", processing: true });
    await state.load();
    location.resolve(true);
    await ejecting;
    expect(ui.showing).toBeNull();
    expect(state.getView()).toMatchObject({ ejecting: false, ejectionLocked: false });
    // The location was granted in the end, but consumeCurrent no longer accepts the replaced
    // result, so eject() stops before it locks or sends.
    expect(ejections(gateway)).toEqual([]);
  });

  it("removes the barrier, keeps the lock and lets the refresh settle it against the count sent", async () => {
    // The reload shows 5 already; the confirming refresh reads 5 again: 7 − 2 of the command.
    const { gateway, ui, state } = await shown([5, 5]);
    state.ejection.setQuantity(2);
    const command = deferred<void>();
    gateway.ejectAnswer = () => command.promise;
    const ejecting = state.ejection.eject();
    // Lets the attempt pass the location check and reach the command, which stays open until it is
    // resolved below.
    await settle();
    expect(ui.showing).toEqual({ text: "请求已提交，正在核验机柜并执行弹宝…", processing: true });
    await state.load();
    command.resolve();
    await ejecting;
    expect(ui.showing).toBeNull();
    // The reload leaves the running attempt in place, so a command that then succeeds is still
    // marked confirmed although its result was replaced. That branch starts no re-read, hence the
    // explicit refresh further down.
    expect(state.getView()).toMatchObject({ ejecting: false, ejectionLocked: true, ejectionConfirmed: true });
    expect(state.getView().result?.currentCount).toBe(5);
    await state.ejection.eject();
    expect(ejections(gateway)).toHaveLength(1);
    await state.ejection.refreshAfterConfirmedEjection();
    expect(ui.lastNotice).toBe("弹宝成功，请及时取走。机柜宝数 7 → 5。");
    expect(state.getView().ejectionLocked).toBe(false);
  });

  it("keeps an unconfirmed command locked and pending, without its barrier", async () => {
    const { gateway, ui, state } = await shown([7]);
    const command = deferred<void>();
    gateway.ejectAnswer = () => command.promise;
    const ejecting = state.ejection.eject();
    await settle();
    await state.load();
    // The failure arrives for a scan that is no longer current: no notice is shown and no lock
    // released, and _endAttempt only takes the barrier away.
    command.reject(unconfirmed());
    await ejecting;
    expect(ui.showing).toBeNull();
    // With confirmed false, refreshAfterConfirmedEjection would return at once, so a refresh
    // cannot settle this command.
    expect(state.getView()).toMatchObject({
      ejecting: false,
      ejectionLocked: true,
      ejectionConfirmed: false,
    });
    expect(ejections(gateway)).toHaveLength(1);
  });

  it("clears the refresh flag when a reload overtakes the confirming re-read", async () => {
    const { gateway, ui, state } = await shown([7]);
    const reread = deferred<ReturnType<typeof scanResultOf>>();
    const original = gateway.scanAnswer;
    // Holds back only the confirming re-read; the reload scans under another source, gets the
    // ordinary answer and so finishes first.
    gateway.scanAnswer = (raw, source) =>
      source === "remote_preview" ? reread.promise : original(raw, source);
    const ejecting = state.ejection.eject();
    await settle();
    expect(ui.showing).toEqual({ text: "机柜动作已回读，正在刷新宝数…", processing: true });
    await state.load();
    // 6 is 7 − 1 and would have settled the command in time. Arriving after the reload it is
    // dropped, so ejectionConfirmed stays true.
    reread.resolve(scanResultOf({ current_count: 6 }));
    await ejecting;
    expect(ui.showing).toBeNull();
    expect(state.getView()).toMatchObject({ ejecting: false, refreshing: false, ejectionConfirmed: true });
  });

  it("does not start while a reload is in flight", async () => {
    const { gateway, controller, state } = await shown([7]);
    const reload = deferred<ReturnType<typeof scanResultOf>>();
    gateway.scanAnswer = () => reload.promise;
    const loading = state.load();
    await state.ejection.eject();
    // No location event means eject() returned at its first check, before touching the controller.
    expect(controller.locationEvents).toEqual([]);
    reload.resolve(scanResultOf());
    await loading;
    await state.ejection.eject();
    expect(controller.locationEvents).toEqual(["scan"]);
  });
});
