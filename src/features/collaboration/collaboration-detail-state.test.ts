/*
 * Checks when the collaboration detail state may write to the gateway, without rendering a page.
 * An action first reads the task again and goes on only if it still matches what was shown; a
 * write whose outcome is unknown then freezes the state. Each case wires the state to a fake
 * gateway, mocked dialogs and a counting key source, scripts their answers, runs an action and
 * reads the recorded calls and the published view. The order of scripting matters, since answers
 * queued with the Once variants are used up call by call.
 */
import { describe, expect, it, vi } from "vitest";
import type { CollaborationTask } from "../../domain/collaboration-records";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import type { PickedImage } from "../../platform/image-picker";
import { CHANGED_TEXT, CollaborationDetailState, type DetailUi } from "./collaboration-detail-state";
import {
  deferred,
  type FakeCollaborationGateway,
  fakeCollaborationGateway,
  readerActor,
  taskOf,
} from "./testing/collaboration-fakes";

/**
 * org_a is on the demand side here and on the provider side in RUNNING, so actors built by the
 * same helper can accept the one and execute the other.
 */
const AWAITING = taskOf({
  id: "t1",
  status: "AwaitingAcceptance",
  demand_org_id: "org_a",
  provider_org_id: "org_b",
});
const RUNNING = taskOf({
  id: "t2",
  status: "InProgress",
  demand_org_id: "org_b",
  provider_org_id: "org_a",
  executor_member_id: "m_1",
});

/**
 * By default the note dialog and the photo picker act as cancelled, so a test has to script an
 * answer to get past them. The mocks take their types from DetailUi, so a changed signature shows
 * up at compile time.
 */
function ui() {
  return {
    snack: vi.fn<DetailUi["snack"]>(),
    ask: vi.fn<DetailUi["ask"]>(async () => null),
    claimWindow: vi.fn<DetailUi["claimWindow"]>(async () => 6),
    pickImage: vi.fn<DetailUi["pickImage"]>(async () => null),
    close: vi.fn<DetailUi["close"]>(),
  };
}

/**
 * Unlike the plain refusals below, this failure says that the write may have happened, and it
 * carries the operation id that the view then publishes.
 */
function unknownOutcome(operationId: string | null): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.server, "服务繁忙", {
    statusCode: 503,
    outcome: "outcome_unknown",
    operationId,
  });
}

function setUp(task: CollaborationTask, permissions: readonly string[]) {
  const gateway: FakeCollaborationGateway = fakeCollaborationGateway(readerActor(permissions), task);
  const screen = ui();
  // Counts up from uuid-1, which makes key use visible: a reused key repeats its number, and a
  // step that drew a key without sending it would leave a gap.
  let keys = 0;
  const state = new CollaborationDetailState({ gateway }, task, screen, () => `uuid-${++keys}`);
  return { gateway, screen, state };
}

/**
 * The stated length and the bytes agree, and the bytes are allocated only when read. The path
 * matters too, since "A.PNG" is expected to upload as image/png.
 */
function image(byteLength: number, path = "photo.jpg"): PickedImage {
  return { path, byteLength, readBytes: async () => new Uint8Array(byteLength) };
}

describe("the guarded runner", () => {
  it("writes nothing when the task moved on since it was shown", async () => {
    const { gateway, screen, state } = setUp(AWAITING, ["accept"]);
    await state.loadDetails();
    // Changed only after the first load, so the page has shown AwaitingAcceptance while the
    // action's own read finds Disputed.
    gateway.loadCollaborationTask.mockResolvedValue(taskOf({ ...AWAITING.raw, status: "Disputed" }));
    await state.perform("acceptFull");
    expect(gateway.acceptCollaborationTask).not.toHaveBeenCalled();
    expect(screen.snack).toHaveBeenLastCalledWith(CHANGED_TEXT);
    // The refused action still leaves the newer task in the view, releases busy and does not
    // freeze, because nothing was sent.
    expect([state.getView().frozen, state.getView().busy, state.getView().task.status]).toEqual([
      false,
      false,
      "Disputed",
    ]);
  });

  it("gives each acceptance attempt its own key and freezes on an unknown outcome with that key", async () => {
    const { gateway, screen, state } = setUp(AWAITING, ["accept"]);
    await state.loadDetails();
    // Returns the key it was sent as the operation id, so the id in the view can be matched to
    // this very attempt.
    gateway.acceptCollaborationTask.mockImplementation(async (_id, options) => {
      throw unknownOutcome(options?.idempotencyKey ?? null);
    });
    await state.perform("acceptHalf");
    expect(gateway.acceptCollaborationTask).toHaveBeenCalledWith("t1", {
      decision: "half",
      reason: "",
      idempotencyKey: "uuid-1",
    });
    expect([state.getView().frozen, state.getView().operationId, state.getView().helpOutcome]).toEqual([
      true,
      "uuid-1",
      false,
    ]);
    expect(screen.snack).toHaveBeenLastCalledWith("结果尚未确认，请勿重复提交，先核对原操作。");
    // The page stays open after an unknown outcome, which keeps the operation id in sight.
    expect(screen.close).not.toHaveBeenCalled();

    // Frozen: nothing more is written, and a reload keeps the notices.
    await state.perform("acceptFull");
    await state.loadDetails();
    expect(gateway.acceptCollaborationTask).toHaveBeenCalledTimes(1);
    expect([state.getView().frozen, state.getView().operationId]).toEqual([true, "uuid-1"]);
  });

  it("does not freeze on a refusal whose outcome is known, and closes after a success", async () => {
    const { gateway, screen, state } = setUp(AWAITING, ["accept"]);
    await state.loadDetails();
    // Only the first attempt is refused. The second uses the fake's normal answer and can run at
    // all only because a known refusal did not freeze the state.
    gateway.acceptCollaborationTask.mockRejectedValueOnce(
      new GatewayFailure(GatewayFailureKind.forbidden, "工单当前不能继续此操作，请重新核对。"),
    );
    await state.perform("acceptFull");
    expect(state.getView().frozen).toBe(false);
    expect(screen.snack).toHaveBeenLastCalledWith("工单当前不能继续此操作，请重新核对。");
    await state.perform("acceptFull");
    expect(screen.snack).toHaveBeenLastCalledWith("已全额验收");
    expect(screen.close).toHaveBeenCalledTimes(1);
  });

  it("asks the note first and sends nothing for a cancelled or empty note", async () => {
    const { gateway, screen, state } = setUp(AWAITING, ["accept"]);
    await state.loadDetails();
    // Three answers in order: cancelled, blanks only, and a padded reason. The last is sent
    // trimmed and with uuid-1, which shows that the first two drew no key.
    screen.ask.mockResolvedValueOnce(null).mockResolvedValueOnce("   ").mockResolvedValueOnce("  照片不清  ");
    await state.perform("rework");
    await state.perform("rework");
    expect(gateway.acceptCollaborationTask).not.toHaveBeenCalled();
    await state.perform("rework");
    expect(screen.ask).toHaveBeenCalledWith("需要补做的原因", "");
    expect(gateway.acceptCollaborationTask).toHaveBeenCalledWith("t1", {
      decision: "rework",
      reason: "照片不清",
      idempotencyKey: "uuid-1",
    });
  });

  it("fails the guard when a newer load overtakes its own", async () => {
    const { gateway, screen, state } = setUp(AWAITING, ["accept"]);
    await state.loadDetails();
    const held = deferred<CollaborationTask>();
    // Holds back only the read that the action makes for its guard; the newer load gets the normal
    // answer.
    gateway.loadCollaborationTask.mockReturnValueOnce(held.promise);
    const run = state.perform("acceptFull");
    // The second call, after the one from the first load, is the guard's read. Starting the newer
    // load before it is in flight would turn the order round and test nothing.
    await vi.waitFor(() => expect(gateway.loadCollaborationTask).toHaveBeenCalledTimes(2));
    const newer = state.loadDetails();
    // The held answer is the unchanged task, so the refusal comes from having been overtaken and
    // not from a difference in content.
    held.resolve(AWAITING);
    await Promise.all([run, newer]);
    expect(gateway.acceptCollaborationTask).not.toHaveBeenCalled();
    expect(screen.snack).toHaveBeenLastCalledWith(CHANGED_TEXT);
  });
});

describe("photos and help", () => {
  it("accepts exactly 8 MiB, refuses one byte more, and gives each upload its own key", async () => {
    const { gateway, screen, state } = setUp(RUNNING, ["execute"]);
    // 8 MiB is 8 × 1,048,576 = 8,388,608 bytes, so the first image is one byte too large and the
    // second is exactly at the limit. The accepted one gets uuid-1, so the refused one used no
    // key.
    screen.pickImage.mockResolvedValueOnce(image(8_388_609)).mockResolvedValueOnce(image(8_388_608, "A.PNG"));
    await state.photo("camera");
    expect(screen.snack).toHaveBeenLastCalledWith("照片不能超过 8MB");
    expect(gateway.uploadCollaborationEvidence).not.toHaveBeenCalled();
    await state.photo("gallery");
    expect(screen.pickImage).toHaveBeenLastCalledWith("gallery");
    expect(gateway.uploadCollaborationEvidence).toHaveBeenCalledWith(
      "t2",
      expect.any(Uint8Array),
      "image/png",
      "uuid-1",
    );
    expect(screen.snack).toHaveBeenLastCalledWith("现场照片已上传");
    // An upload leaves the page open, whereas an acceptance closes it.
    expect(screen.close).not.toHaveBeenCalled();
  });

  it("asks for no photo when the member may not upload evidence", async () => {
    const { screen, state } = setUp(AWAITING, ["accept"]);
    await state.photo("camera");
    // The right to upload is checked before the picker opens, so nobody takes a photo that cannot
    // be sent.
    expect(screen.pickImage).not.toHaveBeenCalled();
  });

  it("keeps the help key for the same note and locks help after an unknown outcome", async () => {
    const manual = taskOf({
      id: "t3",
      status: "InProgress",
      demand_org_id: "org_a",
      handling: { state: "platform_manual_required", help_path: "/api/v1/tasks/t3/help" },
    });
    const { gateway, screen, state } = setUp(manual, ["publish"]);
    await state.loadDetails();
    screen.ask.mockResolvedValue("门店无法进入");
    // The first failure is a known refusal, so repeating the same note must reuse its key; a new
    // one would show as uuid-2. The second leaves the outcome open and locks help.
    gateway.requestCollaborationHelp
      .mockRejectedValueOnce(new GatewayFailure(GatewayFailureKind.forbidden, "请求过于频繁"))
      .mockRejectedValueOnce(unknownOutcome("uuid-1"));
    await state.help();
    await state.help();
    expect(gateway.requestCollaborationHelp.mock.calls).toEqual([
      ["t3", "门店无法进入", "uuid-1"],
      ["t3", "门店无法进入", "uuid-1"],
    ]);
    expect([state.getView().frozen, state.getView().helpOutcome, state.getView().operationId]).toEqual([
      true,
      true,
      "uuid-1",
    ]);
    await state.help();
    // Still two: the third request stops before the dialog opens.
    expect(screen.ask).toHaveBeenCalledTimes(2);
  });

  it("refuses a help note of 3 code points and accepts 4 outside the basic plane", async () => {
    const manual = taskOf({
      id: "t3",
      status: "InProgress",
      provider_org_id: "org_a",
      handling: { state: "platform_manual_required", help_path: "/api/v1/tasks/t3/help" },
    });
    const { gateway, screen, state } = setUp(manual, []);
    await state.loadDetails();
    // The first note has 3 code points, one below the minimum. The four emoji are 4 code points
    // but 8 UTF-16 units, and the note arrives whole.
    screen.ask.mockResolvedValueOnce("进不去").mockResolvedValueOnce("😀😀😀😀");
    await state.help();
    expect(screen.snack).toHaveBeenLastCalledWith("请填写4–500字的求助说明。");
    // A refused note is not remembered, and the accepted one still gets uuid-1.
    expect(state.getView().lastHelpNote).toBe("");
    await state.help();
    expect(gateway.requestCollaborationHelp).toHaveBeenCalledWith("t3", "😀😀😀😀", "uuid-1");
    expect(screen.snack).toHaveBeenLastCalledWith("平台已收到求助，不会自动推进工单。");
  });
});

describe("the detail load", () => {
  it("reads members only for a dispatcher of a task that can progress, and nothing more for an unknown authority", async () => {
    const claimed = taskOf({ id: "t4", status: "Claimed", provider_org_id: "org_a" });
    const dispatcher = setUp(claimed, ["dispatch"]);
    expect(await dispatcher.state.loadDetails()).toBe(true);
    expect(dispatcher.gateway.loadCollaborationMembers).toHaveBeenCalledTimes(1);
    // Same task, different permission: administering members does not by itself make the detail
    // load read them.
    const admin = setUp(claimed, ["member_admin"]);
    await admin.state.loadDetails();
    expect(admin.gateway.loadCollaborationMembers).not.toHaveBeenCalled();

    const unknown = setUp(taskOf({ id: "t5", handling: { state: "mystery" } }), ["dispatch"]);
    // False together with ready true means that the load finished but did not confirm the
    // authority, so callers must not take ready as permission to act. The load stops there and
    // requests no events.
    expect(await unknown.state.loadDetails()).toBe(false);
    expect(unknown.state.getView().ready).toBe(true);
    expect(unknown.gateway.loadCollaborationEvents).not.toHaveBeenCalled();
  });
});
