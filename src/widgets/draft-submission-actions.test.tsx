/*
 * Tests the submission button of the draft panel from press to stored result, over a scripted
 * gateway and a draft store that can be inspected. A typical test saves a draft, presses the
 * button, answers the dialog, then compares three things: the message shown, the requests made and
 * the draft as stored. The cases between these steps matter most: input that changes before or
 * after the intent is stored, a lost answer, and an identity that moves on. In each of them the
 * text must not go out twice or under the wrong conditions.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testProfile } from "../app/controller-test-kit";
import { DraftKind, DraftObject, DraftSubmissionState } from "../domain/draft-records";
import { DraftSubmitTarget } from "../domain/draft-submission";
import { OfflineDraft } from "../domain/offline-draft";
import { GatewayFailure, GatewayFailureKind } from "../infrastructure/tenant-gateway/gateway-failure";
import {
  choose,
  click,
  DemoForm,
  demoHandle,
  idle,
  ROUTE_OBJECT,
  ROUTE_TARGET,
  renderWithDevice,
  ScriptedImagePicker,
  type SignedIn,
  signedIn,
  snapshotOf,
} from "./offline-draft-actions/testing/draft-panel-kit";

/**
 * Leads the message in the cases below where the run stopped without a confirmed result.
 */
const PREFIX = "提交或回执尚未确认，请保留原意图。";

/**
 * Looked up afresh on each call, so label and disabled state are those of the current render. It
 * throws when two panels are mounted, which is why the test with two forms picks from a list.
 */
function submitButton(): HTMLButtonElement {
  return screen.getByTestId("draft-submit-button") as HTMLButtonElement;
}

/**
 * Gives an empty string when no message is shown, so tests can compare with "" instead of handling
 * a missing element.
 */
function submissionMessage(): string {
  return screen.queryByTestId("draft-submission-message")?.textContent ?? "";
}

/** A saved route-result draft in the demo form, with its submission actions shown. */
async function savedDraft(options: { initialDraft?: OfflineDraft; object?: DraftObject } = {}) {
  const kit = await signedIn();
  // A follow-up draft needs its own field names; otherwise the demo form's default fields are
  // used.
  const handle = demoHandle(
    options.object?.kind === DraftKind.workFollowup ? { result: "handled", notes: "已恢复供电" } : undefined,
  );
  // The target must match the draft's kind, so a follow-up object gets a follow-up target and any
  // other the route target.
  const target =
    options.object?.kind === DraftKind.workFollowup
      ? new DraftSubmitTarget("outage_followup", "outage_case_0001")
      : ROUTE_TARGET;
  renderWithDevice(
    <DemoForm
      handle={handle}
      panel={{
        controller: kit.controller,
        draftObject: options.object ?? ROUTE_OBJECT,
        submitTarget: target,
        initialDraft: options.initialDraft,
      }}
    />,
    new ScriptedImagePicker(),
  );
  await idle();
  // A given draft is shown as it is and not saved, so its state under test is not replaced by that
  // of a new save.
  if (!options.initialDraft) await click(screen.getByTestId("draft-save"));
  // Reads the store through a newly loaded scope, so a test sees what was persisted, not what the
  // panel holds, even after the identity has changed.
  const stored = async () =>
    kit.controller.draftStore.read(await kit.controller.loadDraftScope(), options.object ?? ROUTE_OBJECT);
  // Extends the kit itself and makes no copy, so a later assignment such as `kit.outcome =
  // "unknown"` lands on the object that `signedIn` made.
  return Object.assign(kit, { handle, stored });
}

/** Presses the button and confirms the dialog. */
async function submitOnce(): Promise<void> {
  await click(submitButton());
  await choose("确认并提交一次");
}

function requests(kit: SignedIn, names: readonly string[]): number[] {
  return names.map((name) => kit.scripted.count(name));
}

/**
 * The order gives the counts below their meaning: [1, 0, 0] is one context load, no post and no
 * receipt query.
 */
const DRAFT_REQUESTS = ["loadDraftSubmissionContext", "postDraftSubmission", "loadDraftSubmissionReceipt"];

describe("draft submission actions", () => {
  it("sends the text once after the confirmation and stores the committed receipt", async () => {
    const kit = await savedDraft();
    expect(submitButton().textContent).toBe("核对并提交文字登记");
    // Pressed by hand and not through `submitOnce`, because the dialog text has to be read before
    // it is answered.
    await click(submitButton());
    const confirmation = await screen.findByTestId("draft-submit-confirmation");
    expect(confirmation.textContent).toBe(
      [
        "当前账号：用户u1",
        "目标：route_task_0001",
        "登记：路线文字结果",
        "当前版本：3",
        "源版本：4",
        "说明：门店关门",
        "仅提交文字登记，本机照片不会上传，服务端照片要求仍须满足。",
      ].join("\n"),
    );
    await choose("确认并提交一次");
    expect(submissionMessage()).toBe("文字登记已确认；本机照片未上传");
    // Two matches are expected: the message of this run, and the state line shown for any draft
    // whose result is committed.
    expect(screen.getAllByText("文字登记已确认；本机照片未上传")).toHaveLength(2);
    expect(submitButton().disabled).toBe(true);
    expect(kit.posts).toHaveLength(1);
    // Empty form values are not all sent alike: the reason code stays an empty string, while the
    // next action time becomes null.
    expect(kit.posts[0]?.payload).toEqual({
      target_id: "route_task_0001",
      source_version: 4,
      result_code: "unable",
      reason_code: "",
      note: "门店关门",
      next_action_at: null,
    });
    const stored = await kit.stored();
    expect(stored?.submissionState).toBe(DraftSubmissionState.resultCommitted);
    // The draft keeps the id under which it was posted, which ties the stored receipt state to
    // that one operation.
    expect(stored?.requestId).toBe(kit.posts[0]?.operationId);
  });

  it("sends empty follow-up dates as null", async () => {
    const object = new DraftObject(DraftKind.workFollowup, "outage:outage_case_0001", "unverified");
    const kit = await savedDraft({ object });
    await submitOnce();
    expect(kit.posts[0]?.payload).toMatchObject({
      result: "handled",
      notes: "已恢复供电",
      next_followup_at: null,
      expected_restore_at: null,
    });
  });

  it("declining the dialog sends nothing and says nothing", async () => {
    const kit = await savedDraft();
    await click(submitButton());
    await choose("保留草稿");
    // The context was loaded once to fill the dialog; declining comes before any post or receipt
    // query.
    expect(requests(kit, DRAFT_REQUESTS)).toEqual([1, 0, 0]);
    expect(submissionMessage()).toBe("");
    expect((await kit.stored())?.submissionState).toBe(DraftSubmissionState.localOnly);
  });

  // The change comes before the confirmation, so the text on the dialog no longer matches the
  // form. The run must stop before an intent is stored, hence the null at the end.
  it("sends nothing when a field changes while the dialog is open", async () => {
    const kit = await savedDraft();
    await click(submitButton());
    await screen.findByTestId("draft-submit-confirmation");
    act(() => kit.handle.setFields({ code: "unable", note: "改过的说明" }));
    await choose("确认并提交一次");
    expect(submissionMessage()).toBe(`${PREFIX}填写或照片已变化，请重新核对；本次没有发送`);
    expect(kit.posts).toHaveLength(0);
    expect((await kit.stored())?.submitIntent).toBeNull();
  });

  // The counterpart of the case above: once the user has confirmed and the intent is on its way
  // into the store, later typing must not alter what is sent.
  it("sends the stored intent as confirmed when the form changes after it was stored", async () => {
    const kit = await savedDraft();
    // Holds the store's call until `open` runs, which gives the test a fixed moment between
    // confirming and sending.
    const open = kit.vault.hold("prepareSubmission");
    await click(submitButton());
    fireEvent.click(await screen.findByText("确认并提交一次"));
    // Waiting for the call proves that the confirmed text was already handed over; changing the
    // form earlier would test the previous case again.
    await waitFor(() => expect(kit.vault.methods).toContain("prepareSubmission"));
    act(() => kit.handle.setFields({ code: "followup", note: "确认后改过" }));
    open();
    await idle();
    expect(kit.posts.map((intent) => intent.payload.note)).toEqual(["门店关门"]);
    expect(submissionMessage()).toBe("文字登记已确认；本机照片未上传");
    // The later typing stays out of the stored draft too, which still holds the confirmed text.
    expect((await kit.stored())?.fields).toEqual({ code: "unable", note: "门店关门" });
  });

  it("keeps the intent after a lost answer; the next press only queries its receipt", async () => {
    const kit = await savedDraft();
    // Stands for a post that may have reached the server although no answer came back, so sending
    // again could register the text twice.
    kit.scripted.ops.postDraftSubmission = async () => {
      throw new GatewayFailure(GatewayFailureKind.outcomeUnknown, "网络连接超时，请检查网络后重试。");
    };
    await submitOnce();
    expect(submissionMessage()).toBe(`${PREFIX}结果尚未确认，请勿重复提交，先核对原操作。`);
    const held = await kit.stored();
    expect(held?.submissionState).toBe(DraftSubmissionState.resultUnknown);
    expect(submitButton().textContent).toBe("查询原提交回执");
    // Photos are locked as well while the outcome is open, so the draft stays as it was when
    // posted.
    expect((screen.getByTestId("draft-add-photo") as HTMLButtonElement).disabled).toBe(true);

    kit.outcome = "unknown";
    await click(submitButton());
    expect(submissionMessage()).toBe("原提交结果尚未确认，保留原意图；只可查询回执");
    kit.outcome = "committed";
    await click(submitButton());
    // Three presses give one context load, one post and two receipt queries: the first press
    // posts, and the other two, answered "unknown" and "committed", just ask.
    expect(requests(kit, DRAFT_REQUESTS)).toEqual([1, 1, 2]);
    // The same request id before and after shows that the queries concerned the original operation
    // and started no new one.
    expect((await kit.stored())?.requestId).toBe(held?.requestId);
    expect(submissionMessage()).toBe("文字登记已确认；本机照片未上传");
  });

  it("sends nothing for a draft the store already holds as terminal", async () => {
    const kit = await savedDraft();
    // Taken before the submission, so this copy still says local-only while the store moves on to
    // committed. The second form starts from the outdated copy.
    const older = await kit.stored();
    await submitOnce();
    const before = requests(kit, DRAFT_REQUESTS);
    if (older === null) throw new Error("no stored draft");
    renderWithDevice(
      <DemoForm
        handle={demoHandle()}
        panel={{ controller: kit.controller, draftObject: ROUTE_OBJECT, initialDraft: older }}
      />,
      new ScriptedImagePicker(),
    );
    await idle();
    // Both forms are mounted in the same document; index 1 is the one rendered last, with the
    // outdated draft.
    const buttons = screen.getAllByTestId("draft-submit-button") as HTMLButtonElement[];
    await click(buttons[1] as HTMLButtonElement);
    expect(screen.getAllByText("原意图终态已在本机确认，未发送新请求")).toHaveLength(1);
    // Unchanged counts show that the press was settled from the store alone, without even a
    // receipt query.
    expect(requests(kit, DRAFT_REQUESTS)).toEqual(before);
    expect((screen.getAllByTestId("draft-submit-button")[1] as HTMLButtonElement).disabled).toBe(true);
  });

  // Both drafts have a target and a request id but no submit intent, and that gap is what blocks
  // them. The label still follows the state: an unknown upload offers the receipt query, an
  // uploaded one the submission.
  it.each([
    [DraftSubmissionState.uploadUnknown, "查询原提交回执", { requestId: "upload-1" }],
    [
      DraftSubmissionState.evidenceUploaded,
      "核对并提交文字登记",
      { requestId: "upload-1", evidenceIds: ["ev1"] },
    ],
  ])("disables the button of a %s draft", async (state, label, extra) => {
    const initialDraft = new OfflineDraft({
      object: ROUTE_OBJECT,
      fields: { code: "unable" },
      submitTarget: ROUTE_TARGET,
      submissionState: state,
      ...extra,
    });
    const kit = await savedDraft({ initialDraft });
    expect(submitButton().textContent).toBe(label);
    expect(submitButton().disabled).toBe(true);
    expect(screen.getByText("旧草稿缺少可信目标或完整原意图，暂不能提交")).toBeTruthy();
    expect(requests(kit, DRAFT_REQUESTS)).toEqual([0, 0, 0]);
  });

  // Renders the form itself because `savedDraft` always passes a submit target, and this case
  // needs a panel without one.
  it("disables the button of a draft without target", async () => {
    const initialDraft = new OfflineDraft({ object: ROUTE_OBJECT, fields: { code: "unable" } });
    const kit = await signedIn();
    renderWithDevice(
      <DemoForm
        handle={demoHandle()}
        panel={{ controller: kit.controller, draftObject: ROUTE_OBJECT, initialDraft }}
      />,
      new ScriptedImagePicker(),
    );
    await idle();
    expect(submitButton().disabled).toBe(true);
    expect(screen.getByText("旧草稿目标映射尚未核实，仅可本机编辑保存")).toBeTruthy();
  });

  it("voids a run when the identity moves on during it; nothing is stored or sent", async () => {
    const kit = await savedDraft();
    await click(submitButton());
    await screen.findByTestId("draft-submit-confirmation");
    // The same user id in a new profile object: the run must be voided although the user is the
    // same, since the identity generation has changed.
    const reread = testProfile("u1");
    act(() => {
      kit.scripted.values.offlineDraftVerifiedSnapshot = snapshotOf(reread, 4);
      kit.scripted.values.offlineDraftIdentityGeneration = 4;
      kit.scripted.onDraftScopeInvalidated?.();
    });
    await choose("确认并提交一次");
    expect(kit.controller.profile).toBe(reread);
    expect(submissionMessage()).toBe("账号或权限已变化，原意图仍保留");
    // Voiding ends the run, so the button is free again and the user can start over under the new
    // identity.
    expect(submitButton().disabled).toBe(false);
    expect(kit.posts).toHaveLength(0);
    expect((await kit.stored())?.submitIntent).toBeNull();
  });
});
