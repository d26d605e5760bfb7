/*
 * Exercises the situation form through a rendered host: validation messages, the exact request,
 * and how the draft store and the signed-in identity can hold a save back. Most cases open the
 * form with openAndWait, act on it as a user would and then await the pending result, which is
 * true after a recorded save and false otherwise. The draft panel is replaced by a stub that
 * records its props, so tests call its callbacks directly through lastPanel. A second group checks
 * situationDraftCase without rendering.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppController } from "../../../app/app-controller";
import type { DraftObject } from "../../../domain/draft-records";
import { OfflineDraft } from "../../../domain/offline-draft";
import { Profile } from "../../../domain/profile";
import type { WorkKind } from "../../../domain/work-kind";
import type { OfflineDraftActionsProps } from "../../../widgets/offline-draft-actions";
import {
  ACTION_REQUIRED_TEXT,
  FOLLOWUP_DATE_REQUIRED_TEXT,
  HELD_AT_SAVE_TEXT,
  HELD_NOTICE_TEXT,
  IDENTITY_CHANGED_AT_SAVE_TEXT,
} from "./situation-choices";
import { openSituationForm, situationDraftCase } from "./situation-form";
import {
  FakeRegistrationGateway,
  openAndWait,
  renderRegistrationHost,
  settled,
  workItemOf,
} from "./testing/registration-test-kit";

/** The controller as the form reads it: identity, revision and the draft store's hold answers. */
class FakeDraftController {
  profile: Profile | null = Profile.fromJson({ id: "u_1002", name: "张伟" });
  revision = 3;
  /**
   * Answers are used up in order, one per question, and an empty queue means "not held". A test
   * can therefore aim a hold at the opening or at the saving by choosing when it pushes.
   */
  readonly holdAnswers: boolean[] = [];
  /**
   * Records the questions in order, so tests can check both which object was asked about and how
   * often.
   */
  readonly asked: DraftObject[] = [];

  async hasHeldDraftForOnline(object: DraftObject): Promise<boolean> {
    this.asked.push(object);
    return this.holdAnswers.shift() ?? false;
  }

  asController(): AppController {
    // The double cast is needed because this class has only the members the form reads, not the
    // controller's full shape.
    return this as unknown as AppController;
  }
}

/** The draft panel is its own widget, tested there; here it only hands out what the form gives it. */
const recorded = vi.hoisted(() => ({ panels: [] as OfflineDraftActionsProps[] }));
// Vitest lifts this call above the imports, so the array it writes to has to come from vi.hoisted;
// an ordinary constant would not be initialised in time.
vi.mock("../../../widgets/offline-draft-actions", () => ({
  OfflineDraftActions: (props: OfflineDraftActionsProps) => {
    // One entry is added per render, so the array is a history of props rather than a list of
    // panels.
    recorded.panels.push(props);
    return <div data-testid="draft-panel" />;
  },
}));

function lastPanel(): OfflineDraftActionsProps {
  // Only the latest props carry callbacks that see the current field values, so tests call
  // lastPanel again after each change instead of keeping an earlier result.
  const panel = recorded.panels.at(-1);
  if (!panel) throw new Error("no draft panel");
  return panel;
}

beforeEach(() => {
  // Emptied in place, because the mock keeps writing to this same array. Without it lastPanel
  // could return a panel from the preceding test.
  recorded.panels.length = 0;
});

const OUTAGE = workItemOf({ id: "out_17", title: "陆家嘴便利店", sourceKey: "outage:out_17" });

function user() {
  // Turns off the pointer-events check, so clicks do not depend on styles computed in the test
  // DOM.
  return userEvent.setup({ pointerEventsCheck: 0 });
}

describe("openSituationForm", () => {
  it("needs a next follow-up date to continue following up, and sends the follow-up with its own request id", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    const pending = await openAndWait(
      () => openSituationForm(host.context, gateway, OUTAGE, "outage", ""),
      "保存情况登记",
    );
    // The host has no draft controller here, so the form comes without a draft panel and saves
    // online only.
    expect(screen.queryByTestId("draft-panel")).toBeNull();
    expect(screen.getByText("下次跟进时间")).toBeTruthy();
    // The untouched form has "followup_due" as its result, which is why saving now asks for the
    // next date.
    await user().click(screen.getByText("保存情况登记"));
    expect(host.messages).toEqual([FOLLOWUP_DATE_REQUIRED_TEXT]);

    await user().selectOptions(
      screen.getByTestId("situation-result").querySelector("select") as HTMLElement,
      "已处理",
    );
    // Changing the result to "handled" makes the date optional, and the label says so.
    expect(screen.getByText("下次跟进时间（选填）")).toBeTruthy();
    await user().selectOptions(
      screen.getByTestId("situation-reason").querySelector("select") as HTMLElement,
      "商家主动断电",
    );
    // The answer has to be queued before the field is clicked, since the click opens the picker
    // that takes it.
    host.bindings.dayPicker.answers.push({ year: 2025, month: 3, day: 9 });
    await user().click(screen.getByLabelText("预计恢复时间（选填）"));
    await screen.findByText("2025-03-09");
    // The blanks around the text are there to show that the note is trimmed before sending.
    fireEvent.change(screen.getByLabelText("情况说明"), { target: { value: " 店主说周日来电 " } });
    await user().click(screen.getByText("保存情况登记"));
    expect(await settled(pending)).toBe(true);
    // The whole request is compared, so the fields of the other mode (status, owner, review date)
    // are proved to be sent as empty strings. Having exactly one call also shows that the refused
    // first save sent nothing.
    expect(gateway.callsOf("recordSituation")).toEqual([
      [
        "outage",
        {
          sourceId: "out_17",
          sourceKey: "outage:out_17",
          sourcePeriod: "",
          result: "handled",
          reasonCode: "merchant_power_off",
          status: "",
          assigneeName: "",
          nextFollowupAt: "",
          expectedRestoreAt: "2025-03-09",
          nextReviewAt: "",
          note: "店主说周日来电",
          requestId: "request-1",
        },
      ],
    ]);
    expect(host.messages.at(-1)).toBe("情况登记已保存");
  });

  it("in profit mode needs an action and sends the status and owner", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    const item = workItemOf({ id: "cp_4", sourceKey: "coupon_efficiency:cp_4:2025-02" });
    // The kind "coupon" brings up the profit variant, whose typed action is sent as the result and
    // whose reason code stays empty.
    const pending = await openAndWait(
      () => openSituationForm(host.context, gateway, item, "coupon", "2025-02"),
      "处理动作",
    );
    await user().click(screen.getByText("保存情况登记"));
    expect(host.messages).toEqual([ACTION_REQUIRED_TEXT]);
    fireEvent.change(screen.getByLabelText("处理动作"), { target: { value: " 线下沟通 " } });
    fireEvent.change(screen.getByLabelText("负责人（选填）"), { target: { value: " 李娜 " } });
    await user().selectOptions(
      screen.getByTestId("situation-status").querySelector("select") as HTMLElement,
      "观察中",
    );
    await user().click(screen.getByText("保存情况登记"));
    expect(await settled(pending)).toBe(true);
    // Only the fields that matter in this mode are compared; the trimmed action and owner show
    // that both texts lose their outer blanks.
    expect(gateway.callsOf("recordSituation")[0]).toEqual([
      "coupon",
      expect.objectContaining({
        sourcePeriod: "2025-02",
        result: "线下沟通",
        reasonCode: "",
        status: "observing",
        assigneeName: "李娜",
      }),
    ]);
  });

  it("opens a case held in the draft store with the save disabled and the notice", async () => {
    const controller = new FakeDraftController();
    // Queued before opening, so the hold is the answer to the question asked while the form opens.
    controller.holdAnswers.push(true);
    const host = renderRegistrationHost({ draftController: controller.asController() });
    const gateway = new FakeRegistrationGateway();
    const pending = await openAndWait(
      () => openSituationForm(host.context, gateway, OUTAGE, "outage", ""),
      HELD_NOTICE_TEXT,
    );
    // The item's source key serves as the draft's object id, while the submit target below carries
    // the bare item id.
    expect(controller.asked[0]?.objectId).toBe("outage:out_17");
    expect(controller.asked[0]?.objectVersion).toBe("unverified");
    expect(screen.getByText("保存情况登记").closest("button")?.disabled).toBe(true);
    expect(lastPanel().submitTarget?.toJson()).toEqual({ action: "outage_followup", target_id: "out_17" });
    // Leaving by the back button settles the pending call with false; without this the promise
    // would stay open at the end of the test.
    host.history.back();
    expect(await settled(pending)).toBe(false);
  });

  it("restores a valid draft into the form and holds the online save; a draft with a bad reason or result changes nothing", async () => {
    const controller = new FakeDraftController();
    const host = renderRegistrationHost({ draftController: controller.asController() });
    const gateway = new FakeRegistrationGateway();
    const pending = await openAndWait(
      () => openSituationForm(host.context, gateway, OUTAGE, "outage", ""),
      "保存情况登记",
    );
    // The drafts below reuse the object the form itself gave the panel, so their fields are the
    // only thing that can be refused.
    const object = lastPanel().draftObject;
    const draftOf = (fields: Record<string, string>) => new OfflineDraft({ object, fields });
    fireEvent.change(screen.getByLabelText("情况说明"), { target: { value: "现场记录 " } });
    // The draft gets the text as typed, trailing blank included; trimming belongs to the online
    // request.
    expect(lastPanel().readFields()).toEqual({
      result: "followup_due",
      reasonCode: "unknown",
      notes: "现场记录 ",
      nextFollowupAt: "",
      expectedRestoreAt: "",
    });
    expect(lastPanel().hasInput?.()).toBe(true);
    // "weather" is no known reason, and in the next case "resolved" is no known result. Each draft
    // has a valid value in the other field, so each error can be pinned to one check.
    expect(() => lastPanel().applyDraft(draftOf({ result: "handled", reasonCode: "weather" }))).toThrow(
      "草稿原因需要核对",
    );
    expect(() => lastPanel().applyDraft(draftOf({ result: "resolved", reasonCode: "other" }))).toThrow(
      "草稿跟进状态需要核对",
    );
    // Neither the notice nor a changed text may remain after a refusal: a draft is applied whole
    // or not at all.
    expect(screen.queryByText(HELD_NOTICE_TEXT)).toBeNull();
    expect((screen.getByLabelText("情况说明") as HTMLTextAreaElement).value).toBe("现场记录 ");

    // The callback sets state from outside an event handler, so act is needed for the new render
    // to be done before the checks.
    act(() =>
      lastPanel().applyDraft(
        draftOf({
          result: "visit_required",
          reasonCode: "power_hardware",
          notes: "电源坏了",
          nextFollowupAt: "2025-03-10",
        }),
      ),
    );
    expect(
      screen.getByTestId("situation-result").querySelector("select")?.selectedOptions[0]?.textContent,
    ).toBe("需要上门");
    expect(
      screen.getByTestId("situation-reason").querySelector("select")?.selectedOptions[0]?.textContent,
    ).toBe("电源或硬件问题");
    expect(screen.getByText("2025-03-10")).toBeTruthy();
    expect(screen.getByText(HELD_NOTICE_TEXT)).toBeTruthy();
    // The fields are valid, yet the online save stays disabled: once a draft has been restored, it
    // is held.
    expect(screen.getByText("保存情况登记").closest("button")?.disabled).toBe(true);
    host.history.back();
    expect(await settled(pending)).toBe(false);
  });

  it("clears the fields when the identity changes and freezes them on a held outcome", async () => {
    const controller = new FakeDraftController();
    const host = renderRegistrationHost({ draftController: controller.asController() });
    const gateway = new FakeRegistrationGateway();
    const pending = await openAndWait(
      () => openSituationForm(host.context, gateway, OUTAGE, "outage", ""),
      "保存情况登记",
    );
    fireEvent.change(screen.getByLabelText("情况说明"), { target: { value: "原来的说明" } });
    await userEvent
      .setup({ pointerEventsCheck: 0 })
      .selectOptions(screen.getByTestId("situation-result").querySelector("select") as HTMLElement, "已关闭");
    // Stands for the panel reporting another identity. Text and result typed under the former one
    // must go back to their defaults, and saving is blocked.
    act(() => lastPanel().onIdentityChanged());
    expect((screen.getByLabelText("情况说明") as HTMLTextAreaElement).value).toBe("");
    expect(lastPanel().readFields().result).toBe("followup_due");
    expect(screen.getByText("保存情况登记").closest("button")?.disabled).toBe(true);

    // A held outcome locks the fields as well as the save: the select is disabled and the text
    // area becomes read-only.
    act(() => lastPanel().onHeldOutcome?.());
    expect(screen.getByTestId("situation-result").querySelector("select")?.disabled).toBe(true);
    expect((screen.getByLabelText("情况说明") as HTMLTextAreaElement).readOnly).toBe(true);
    host.history.back();
    expect(await settled(pending)).toBe(false);
  });

  it("takes a refreshed identity as the one to compare at saving", async () => {
    const controller = new FakeDraftController();
    const host = renderRegistrationHost({ draftController: controller.asController() });
    const gateway = new FakeRegistrationGateway();
    const pending = await openAndWait(
      () => openSituationForm(host.context, gateway, OUTAGE, "outage", ""),
      "保存情况登记",
    );
    // Raises the revision from 3 to 4 behind the form's back. Without the refresh callback on the
    // next line, the save would be refused as an identity change.
    controller.revision += 1;
    lastPanel().onIdentityRefreshed?.();
    await user().selectOptions(
      screen.getByTestId("situation-result").querySelector("select") as HTMLElement,
      "已处理",
    );
    await user().click(screen.getByText("保存情况登记"));
    expect(await settled(pending)).toBe(true);
    // Two questions to the draft store: one while opening, one just before sending.
    expect(controller.asked).toHaveLength(2);
  });

  const DROP = workItemOf({ id: "gd_2", sourceKey: "gtv_drop:gd_2" });
  // Each row changes the controller while the form is open and names the single message expected
  // at saving.
  it.each<[string, WorkKind, (controller: FakeDraftController) => void, string]>([
    ["a submission held when saving", "drop", (c) => c.holdAnswers.push(true), HELD_AT_SAVE_TEXT],
    [
      "a changed revision",
      "empty",
      (c) => {
        c.revision += 1;
      },
      IDENTITY_CHANGED_AT_SAVE_TEXT,
    ],
    [
      "another profile object",
      "empty",
      (c) => {
        // Same id and name, but a new object: the form compares profiles by reference, so equal
        // contents do not count as the same identity.
        c.profile = Profile.fromJson({ id: "u_1002", name: "张伟" });
      },
      IDENTITY_CHANGED_AT_SAVE_TEXT,
    ],
  ])("says why a filled situation is not sent: %s", async (_name, kind, whileOpen, text) => {
    const controller = new FakeDraftController();
    const host = renderRegistrationHost({ draftController: controller.asController() });
    const gateway = new FakeRegistrationGateway();
    const item = kind === "drop" ? DROP : workItemOf();
    const pending = await openAndWait(
      () => openSituationForm(host.context, gateway, item, kind, ""),
      "保存情况登记",
    );
    // Runs after opening on purpose. In the "drop" row the opening question has already been
    // answered with false, so the pushed true goes to the question asked at saving.
    whileOpen(controller);
    // The date is filled in so that the required-date check passes and the refusal can come only
    // from the hold or the identity.
    host.bindings.dayPicker.answers.push({ year: 2025, month: 3, day: 9 });
    await user().click(screen.getByLabelText("下次跟进时间"));
    await screen.findByText("2025-03-09");
    await user().click(screen.getByText("保存情况登记"));
    expect(await settled(pending)).toBe(false);
    expect(host.messages).toEqual([text]);
    // The refusal must come before the gateway is touched at all, not just end in false.
    expect(gateway.calls).toEqual([]);
  });
});

describe("situationDraftCase", () => {
  const controller = new FakeDraftController().asController();
  // A submit target needs an outage or drop whose source key matches its own id and an id the
  // target accepts: "gd_1" under "gtv_drop:gd_9" fails the first, "gd 1" with its blank the
  // second.
  it.each([
    ["an outage with its own key", OUTAGE, "outage" as WorkKind, "outage_followup"],
    [
      "a drop under another key",
      workItemOf({ id: "gd_1", sourceKey: "gtv_drop:gd_9" }),
      "drop" as WorkKind,
      null,
    ],
    [
      "an id the target refuses",
      workItemOf({ id: "gd 1", sourceKey: "gtv_drop:gd 1" }),
      "drop" as WorkKind,
      null,
    ],
  ])("%s", (_name, item, kind, action) => {
    // A missing target and a missing case both read as null here; the group below checks for a
    // missing case on its own.
    expect(situationDraftCase(controller, item, kind)?.submitTarget?.action ?? null).toBe(action);
  });

  // Here there is no draft case at all, not just no target. The long key has 207 characters: 7 for
  // "outage:" and 200 more.
  it.each([
    ["an empty cabinet", workItemOf(), "empty" as WorkKind],
    ["no source key", workItemOf({ sourceKey: "" }), "outage" as WorkKind],
    [
      "a key longer than a draft object takes",
      workItemOf({ sourceKey: `outage:${"x".repeat(200)}` }),
      "outage" as WorkKind,
    ],
  ])("has no draft case for %s", (_name, item, kind) => {
    expect(situationDraftCase(controller, item, kind)).toBeNull();
  });
});
