/*
 * Drives the offline drafts page with a signed-in test controller, from an empty list through
 * deletion to an open editor that loses its owner. Tests that need drafts store them before page
 * renders the screen. The checks look at the visible text, at the recorded vault calls and at the
 * draft store, and so cover what is kept as well as what is shown.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testProfile } from "../../../app/controller-test-kit";
import { DraftKind, DraftObject, DraftPhoto, DraftSubmissionState } from "../../../domain/draft-records";
import { canonicalDraft, DraftSubmitIntent } from "../../../domain/draft-submission";
import { OfflineDraft } from "../../../domain/offline-draft";
import { DateTimeValue } from "../../../foundation/date-time-value";
import {
  click,
  idle,
  imageBytes,
  ROUTE_OBJECT,
  ROUTE_TARGET,
  renderWithDevice,
  ScriptedImagePicker,
  type SignedIn,
  signedIn,
  withdraw,
} from "../../../widgets/offline-draft-actions/testing/draft-panel-kit";
import { OfflineDraftsPage } from "./offline-drafts-page";

/**
 * Shared by seed, which stores a draft under this object, and the last test, which reads it back
 * by the same object.
 */
const FOLLOWUP = new DraftObject(DraftKind.workFollowup, "outage:outage_case_0001", "unverified");

/** A follow-up kept on the device only, and a route result whose submission is stored and unsettled. */
async function seed(kit: SignedIn): Promise<void> {
  // Both drafts are stored under this scope, and the intent below takes its origin, tenant and
  // user from it, so that they agree with the account signed in.
  const scope = await kit.controller.loadDraftScope();
  await kit.controller.draftStore.save(
    scope,
    new OfflineDraft({
      object: FOLLOWUP,
      fields: { result: "handled", notes: "已恢复" },
      updatedAt: DateTimeValue.utc(2024, 5, 1, 2, 3, 4),
    }),
  );
  // The payload carries the same result code and note as the fields of the draft below, so the
  // intent and the draft describe one submission.
  const intent = new DraftSubmitIntent({
    canonicalPayload: canonicalDraft("route_result", {
      target_id: ROUTE_TARGET.targetId,
      source_version: 4,
      result_code: "unable",
      reason_code: "",
      note: "门店关门",
      next_action_at: null,
    }),
    operationId: "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e",
    origin: scope.origin,
    target: ROUTE_TARGET,
    tenantId: scope.tenantId,
    actorUserId: scope.userId,
    expectedVersion: 3,
  });
  // requestId repeats the intent's operationId, which ties the draft to that one operation. The
  // state resultUnknown is what the tests below rely on for the refused deletion and the receipt
  // query.
  await kit.controller.draftStore.prepareSubmission(
    scope,
    new OfflineDraft({
      object: ROUTE_OBJECT,
      fields: { code: "unable", note: "门店关门" },
      submitTarget: ROUTE_TARGET,
      submitIntent: intent,
      requestId: intent.operationId,
      submissionState: DraftSubmissionState.resultUnknown,
    }),
  );
}

/**
 * Waits for idle after rendering, so that a test can look at the list straight away.
 */
async function page(kit: SignedIn) {
  renderWithDevice(<OfflineDraftsPage controller={kit.controller} />, new ScriptedImagePicker());
  await idle();
}

/**
 * The queryAll form gives an empty array when no entry is shown, where getAll would throw. Each
 * call looks at the screen as it is now.
 */
function entries(): HTMLElement[] {
  return screen.queryAllByTestId("offline-draft-entry");
}

describe("offline drafts screen", () => {
  it("shows the note, the re-check, the empty line and the legacy dialog when nothing is stored", async () => {
    await page(await signedIn());
    const body = screen.getByTestId("offline-drafts-page");
    // textContent joins the texts without separators, so this one string fixes the note, the
    // re-check, the empty line and the legacy entry together with their order.
    expect(body.textContent).toBe(
      "仅显示当前已核实账号在本机保存的资料；打开不会上传或提交。重新核对当前账号暂无本机草稿核对旧资料",
    );
    await click(screen.getByTestId("offline-drafts-legacy"));
    expect(
      await screen.findByText(
        "可信旧账号映射尚未就绪，暂未读取旧资料。原资料仍保留；不根据姓名或用户名猜测归属。",
      ),
    ).toBeTruthy();
  });

  // With an unverified identity the page cannot tell whether drafts exist, so the line saying that
  // there are none must stay away.
  it("shows the identity line instead of the empty line in employee preview", async () => {
    await page(await signedIn(testProfile("u2", { preview_mode: true, preview_id: "pv" })));
    expect(screen.getByTestId("offline-drafts-message").textContent).toBe(
      "当前身份尚未核实，本机草稿暂不可用",
    );
    expect(screen.queryByTestId("offline-drafts-empty")).toBeNull();
  });

  it("lists the drafts with their titles, ids, photo counts and state labels", async () => {
    const kit = await signedIn();
    await seed(kit);
    await page(kit);
    const lines = entries().map((entry) => entry.textContent ?? "");
    expect(lines).toHaveLength(2);
    // The entries are found by their titles, not by position, so the test does not depend on the
    // list's order. The time is matched by its shape alone, because local hours vary with the zone
    // the test runs in.
    expect(lines.find((line) => line.startsWith("跟进文字草稿"))).toMatch(
      /^跟进文字草稿outage:outage_case_0001\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} · 本机照片 0 张 · 仅在本机$/,
    );
    expect(lines.find((line) => line.startsWith("路线结果草稿"))).toMatch(
      / · 本机照片 0 张 · 提交结果待核对$/,
    );
  });

  it("deletes only after the confirmation and refuses an unresolved draft with the store's line", async () => {
    const kit = await signedIn();
    await seed(kit);
    await page(kit);
    // Looks the entry up again at each use, since the list may have been rendered anew after a
    // dialog or a deletion and an older element could be detached.
    const entryOf = (title: string) => entries().find((entry) => entry.textContent?.startsWith(title));
    const followup = entryOf("跟进文字草稿") as HTMLElement;
    await click(within(followup).getByTestId("offline-draft-delete"));
    await click(await screen.findByText("保留"));
    // Choosing to keep the draft must not touch storage. The list alone would not prove that, so
    // the recorded vault calls are checked too.
    expect(kit.vault.methods).not.toContain("remove");
    expect(entries()).toHaveLength(2);

    await click(within(entryOf("跟进文字草稿") as HTMLElement).getByTestId("offline-draft-delete"));
    expect(await screen.findByText("删除这份本机草稿？")).toBeTruthy();
    await click(await screen.findByText("删除"));
    expect(entries()).toHaveLength(1);

    // Here the deletion is confirmed and still refused, because the outcome of the route result is
    // unknown. The entry stays and the reason appears in the page's message.
    await click(within(entryOf("路线结果草稿") as HTMLElement).getByTestId("offline-draft-delete"));
    await click(await screen.findByText("删除"));
    expect(screen.getByTestId("offline-drafts-message").textContent).toBe(
      "该对象结果尚未确认，不能删除请求锁",
    );
    expect(entries()).toHaveLength(1);
  });

  it("opens a draft holding an intent read-only, offering only the receipt query", async () => {
    const kit = await signedIn();
    await seed(kit);
    await page(kit);
    const route = entries().find((entry) => entry.textContent?.startsWith("路线结果草稿")) as HTMLElement;
    // The first button of an entry opens its draft.
    await click(route.querySelector("button") as HTMLElement);
    const editor = await screen.findByTestId("local-draft-editor");
    const inputs = within(editor).getAllByRole("textbox") as HTMLInputElement[];
    // Both fields are read-only because the stored draft holds a submitIntent; their values are
    // still shown.
    expect(inputs.map((input) => [input.value, input.readOnly])).toEqual([
      ["unable", true],
      ["门店关门", true],
    ]);
    expect(within(editor).getByText("结果代码")).toBeTruthy();
    expect(within(editor).getByTestId("draft-submit-button").textContent).toBe("查询原提交回执");
    expect((within(editor).getByTestId("draft-add-photo") as HTMLButtonElement).disabled).toBe(true);
  });

  // The counterpart of the test above: without an intent the field can be edited, a photo can be
  // added, and the button offers to submit instead of querying the receipt.
  it("opens a route result kept on the device with its photos and the photo controls", async () => {
    const kit = await signedIn();
    const scope = await kit.controller.loadDraftScope();
    const photo = new DraftPhoto("p1", "image/png", imageBytes("png"));
    await kit.controller.draftStore.save(
      scope,
      new OfflineDraft({
        object: ROUTE_OBJECT,
        fields: { note: "待补拍" },
        photos: [photo],
        submitTarget: ROUTE_TARGET,
      }),
    );
    await page(kit);
    // Only one draft is stored in this test, so the first entry is the right one.
    await click(entries()[0]?.querySelector("button") as HTMLElement);
    const editor = await screen.findByTestId("local-draft-editor");
    expect((within(editor).getByRole("textbox") as HTMLInputElement).readOnly).toBe(false);
    expect(within(editor).getAllByTestId("draft-photo")).toHaveLength(1);
    expect((within(editor).getByTestId("draft-add-photo") as HTMLButtonElement).disabled).toBe(false);
    expect(within(editor).getByTestId("draft-submit-button").textContent).toBe("核对并提交文字登记");
  });

  it("empties an open editor and the list when the owner is lost; the stored draft keeps its values", async () => {
    const kit = await signedIn();
    await seed(kit);
    await page(kit);
    const followup = entries().find((entry) => entry.textContent?.startsWith("跟进文字草稿")) as HTMLElement;
    await click(followup.querySelector("button") as HTMLElement);
    const editor = await screen.findByTestId("local-draft-editor");
    expect(
      (within(editor).getAllByRole("textbox") as HTMLInputElement[]).map((input) => input.value),
    ).toEqual(["handled", "已恢复"]);
    // Taken while the owner is still confirmed; the read at the end needs it after the withdrawal.
    const scope = await kit.controller.loadDraftScope();
    withdraw(kit.scripted);
    await idle();
    // The editor and the list behind it each react to the lost owner with a line of their own; the
    // list's line also asks for a new check.
    expect(screen.getByTestId("local-draft-editor-invalid").textContent).toBe(
      "身份或草稿资格已变化；原资料仍保留",
    );
    expect(screen.getByTestId("offline-drafts-message").textContent).toBe(
      "身份或草稿资格已变化；原资料仍保留，请重新核对",
    );
    // Reads the store, not the screen: emptying the editor must not write empty fields back to the
    // draft.
    expect((await kit.controller.draftStore.read(scope, FOLLOWUP))?.fields).toEqual({
      result: "handled",
      notes: "已恢复",
    });
  });
});
