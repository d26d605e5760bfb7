/*
 * Checks the guard around a scan screen's two writes, the disposition and the feedback: a write
 * whose outcome is unknown locks them, and a recovery reports how it ended. The tests steer the
 * fake gateway's pending, write and recovery answers and read the lock and banner text from the
 * view, beside the messages the UI recorded. The pending records are read while the screen opens,
 * so their answer has to be in place before start(). The last group tests the length limit of the
 * feedback text by itself.
 */
import { describe, expect, it } from "vitest";
import { settle, testProfile } from "../../app/controller-test-kit";
import {
  ABORTED,
  GatewayFailure,
  GatewayFailureKind,
  OUTCOME_UNKNOWN,
} from "../../infrastructure/tenant-gateway/gateway-failure";
import type { PickedImage } from "../../platform/image-picker";
import { limitDescription } from "./feedback-input";
import { PENDING_AT_OPEN_TEXT, WRITE_PENDING_TEXT } from "./scan-journal-actions";
import { IDENTITY_CHANGED_TEXT, ScanResultPageState } from "./scan-result-state";
import { argsOf, FakeScanController, RecordingScanUi, recordOf, recoveryOf } from "./testing/scan-test-kit";

async function shown(prepare: (controller: FakeScanController) => void = () => undefined) {
  const controller = new FakeScanController();
  // Runs before start(), because an answer set later would miss the pending check made on opening.
  prepare(controller);
  const ui = new RecordingScanUi();
  const state = new ScanResultPageState(argsOf(controller), ui);
  state.start();
  await settle();
  return { controller, gateway: controller.gateway, ui, state };
}

/**
 * The declared size and the bytes delivered agree, so a size test holds whichever of the two is
 * measured.
 */
function photo(byteLength: number, path = "DCIM/Camera/cabinet.png"): PickedImage {
  return { path, byteLength, readBytes: async () => new Uint8Array(byteLength) };
}

describe("the pending check", () => {
  it("locks both writes when the identity has unsettled records", async () => {
    const { state } = await shown((controller) => {
      controller.gateway.pendingAnswer = async () => [recordOf("u_1002")];
    });
    expect(state.getView()).toMatchObject({ pendingLocked: true, pendingText: PENDING_AT_OPEN_TEXT });
  });

  it("ignores an answer holding another user's record", async () => {
    const { state } = await shown((controller) => {
      // One foreign record voids the whole list: the user's own record beside it would lock on its
      // own, as the test before shows.
      controller.gateway.pendingAnswer = async () => [recordOf("u_1002"), recordOf("u_1001")];
    });
    expect(state.getView()).toMatchObject({ pendingLocked: false, pendingText: "" });
  });

  it("locks with the failure's text when the journal cannot be read, without clearing the screen", async () => {
    const { state } = await shown((controller) => {
      // A journal that cannot be read is treated like an open write: the lock is set and the
      // failure's text follows a fixed opening.
      controller.gateway.pendingAnswer = async () => {
        throw new GatewayFailure(GatewayFailureKind.forbidden, "扫码操作归属尚未确认，请重新登录核对");
      };
    });
    expect(state.getView()).toMatchObject({
      pendingLocked: true,
      pendingText: "扫码提交尚未确认安全归属或可靠存储，请先核对；扫码操作归属尚未确认，请重新登录核对",
    });
    expect(state.getView().result).not.toBeNull();
  });
});

describe("the journal-guarded writes", () => {
  it("locks after an unknown outcome until a recovery finds the write committed", async () => {
    const { gateway, ui, state } = await shown();
    gateway.dispositionAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.outcomeUnknown, "提交结果待核对，请勿重复提交", {
        outcome: OUTCOME_UNKNOWN,
      });
    };
    await state.journal.deferScan();
    expect(state.getView()).toMatchObject({ pendingLocked: true, pendingText: WRITE_PENDING_TEXT });
    expect(ui.messages).toEqual(["结果尚未确认，请勿重复提交，先核对原操作。"]);
    // Sends nothing because of the lock; the gateway still counts one disposition.
    await state.journal.deferScan();
    expect(gateway.named("markScanDisposition")).toHaveLength(1);

    // The lock outlives a reload. What lifts it here is the recovery that lists the write as
    // committed.
    await state.load();
    expect(state.getView().pendingLocked).toBe(true);
    gateway.recoverAnswer = async () => recoveryOf("u_1002", { committed: ["op-1"] });
    await state.journal.recoverScanActions();
    expect(state.getView()).toMatchObject({
      pendingLocked: false,
      pendingText: "原提交已核对完成；不会自动再次提交",
    });
  });

  // The screen starts unlocked, so the first row shows that a recovery can set the lock itself,
  // and the other two that aborted records or empty lists set none.
  it.each([
    {
      name: "records still unsettled",
      lists: { remaining: [recordOf("u_1002")] },
      locked: true,
      text: "原结果仍待核对，原编号与锁仍保留，不能重复提交",
    },
    {
      name: "only aborted records",
      lists: { aborted: ["op-1"] },
      locked: false,
      text: "原请求已核对终止，未登记；新的操作仍需明确确认",
    },
    { name: "nothing", lists: {}, locked: false, text: "当前没有待核对的原提交" },
  ])("a recovery that finds $name sets the banner", async ({ lists, locked, text }) => {
    const { gateway, state } = await shown();
    gateway.recoverAnswer = async () => recoveryOf("u_1002", lists);
    await state.journal.recoverScanActions();
    expect(state.getView()).toMatchObject({ pendingLocked: locked, pendingText: text });
  });

  it.each([
    { name: "the same user's", id: "u_1002", kept: true },
    { name: "another user's", id: "u_1001", kept: false },
  ])(
    "a recovery that makes the controller take over $name profile keeps the screen: $kept",
    async ({ id, kept }) => {
      const { controller, gateway, state } = await shown();
      gateway.recoverAnswer = async () => {
        // Published before the recovery answers, so the profile changes while the journal action
        // is still waiting.
        controller.publish(testProfile(id));
        return recoveryOf("u_1002", { committed: ["op-1"] });
      };
      await state.journal.recoverScanActions();
      if (kept) {
        expect(state.getView().result).not.toBeNull();
        expect(state.getView().pendingText).toBe("原提交已核对完成；不会自动再次提交");
        // A further load shows that the screen still works under the republished profile, not
        // merely that the old result was left standing.
        await state.load();
        expect(state.getView().result).not.toBeNull();
      } else {
        // The recovery did report a committed write, but its banner text is withheld from the
        // screen once the identity has changed.
        expect(state.getView()).toMatchObject({
          result: null,
          errorText: IDENTITY_CHANGED_TEXT,
          pendingText: "",
        });
      }
    },
  );

  it("ignores a recovery for another owner", async () => {
    const { gateway, state } = await shown();
    // A remaining record would lock the screen if the owner were its user; with another owner the
    // answer has no effect.
    gateway.recoverAnswer = async () => recoveryOf("u_1001", { remaining: [recordOf("u_1001")] });
    await state.journal.recoverScanActions();
    expect(state.getView()).toMatchObject({ pendingLocked: false, pendingText: "" });
  });

  it("clears the screen when feedback fails with 409, and shows an aborted write without locking", async () => {
    const { gateway, ui, state } = await shown();
    ui.feedback = { kind: "offline", description: "  断网  ", photo: null };
    gateway.feedbackAnswer = async () => {
      // An aborted write is known not to be registered, so nothing is left to recover. The result
      // stays on screen, which the second attempt below needs.
      throw new GatewayFailure(
        GatewayFailureKind.conflict,
        "原请求已确认终止，未登记；请重新核对后明确提交",
        {
          outcome: ABORTED,
        },
      );
    };
    await state.journal.recordFeedback();
    expect(ui.messages).toEqual(["原请求已确认终止，未登记；请重新核对后明确提交"]);
    expect(state.getView().pendingLocked).toBe(false);

    gateway.feedbackAnswer = async () => {
      // The same failure kind as before, but with status 409 and no aborted outcome: this one
      // clears the screen.
      throw new GatewayFailure(GatewayFailureKind.conflict, "扫码记录已变化", { statusCode: 409 });
    };
    await state.journal.recordFeedback();
    expect(state.getView()).toMatchObject({
      result: null,
      errorText: "当前机柜不可访问或操作权限已变化：扫码记录已变化",
    });
    // The description is sent with its blanks, untrimmed; without a photo the file name at index 5
    // is null.
    expect(gateway.named("recordScanFeedback")[0]?.slice(2)).toEqual(["offline", "  断网  ", null, null]);
  });

  // The limit is inclusive: 8 × 1024 × 1024 = 8,388,608 bytes pass, and one byte more is refused
  // before anything is sent.
  it.each([
    { bytes: 8_388_608, sent: true },
    { bytes: 8_388_609, sent: false },
  ])("a photo of $bytes bytes is sent: $sent", async ({ bytes, sent }) => {
    const { gateway, ui, state } = await shown();
    ui.feedback = { kind: "cabinet_damaged", description: "", photo: photo(bytes) };
    await state.journal.recordFeedback();
    const calls = gateway.named("recordScanFeedback");
    if (sent) {
      // Only the last segment of the picked path is sent as the name, not the folders before it.
      expect(calls[0]?.[5]).toBe("cabinet.png");
      expect(ui.messages).toEqual(["现场情况已登记"]);
    } else {
      expect(calls).toEqual([]);
      expect(ui.messages).toEqual(["照片不能超过 8MB"]);
    }
  });

  it("sends nothing when the sheet was closed without submitting", async () => {
    const { gateway, state } = await shown();
    // With ui.feedback left unset, the recording UI plays a sheet closed without input.
    await state.journal.recordFeedback();
    expect(gateway.named("recordScanFeedback")).toEqual([]);
  });
});

describe("the feedback description", () => {
  it("holds at most 500 code points as typed", () => {
    // 499 characters and two emoji make 501 code points, so one emoji goes. Each emoji takes two
    // UTF-16 units; a cut at 500 units would leave half of one.
    const long = `${"岚".repeat(499)}😀😀`;
    expect(Array.from(limitDescription(long))).toHaveLength(500);
    // The two leading blanks count: 2 + 499 = 501, so the last letter is dropped and the blanks
    // stay.
    expect(limitDescription(`  ${"a".repeat(499)}`)).toHaveLength(500);
    expect(limitDescription("正常说明")).toBe("正常说明");
  });
});
