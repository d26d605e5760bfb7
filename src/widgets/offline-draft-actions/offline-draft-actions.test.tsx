/*
 * Exercises the offline draft panel inside a demo form, with a signed-in controller, a scripted
 * image picker and a real read-back from the draft store. `panel` renders the usual setup and
 * waits for it to settle; tests then press buttons by test id and compare the panel's message, the
 * form handle and the stored draft. Tests that need a draft in the store before the first render,
 * another profile or changing props build the same pieces by hand. Waiting for `idle` or
 * `panelMessage` matters, because the panel works asynchronously.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testProfile } from "../../app/controller-test-kit";
import { DraftKind, DraftObject, DraftPhoto, DraftSubmissionState } from "../../domain/draft-records";
import { OfflineDraft } from "../../domain/offline-draft";
import {
  choose,
  click,
  DemoForm,
  demoHandle,
  idle,
  imageBytes,
  panelMessage,
  pickedOf,
  ROUTE_OBJECT,
  ROUTE_TARGET,
  renderWithDevice,
  ScriptedImagePicker,
  signedIn,
  snapshotOf,
  withdraw,
} from "./testing/draft-panel-kit";

/**
 * 8 × 1024 × 1024 bytes, the largest photo the panel accepts.
 */
const MIB8 = 8_388_608;

function button(testId: string): HTMLButtonElement {
  return screen.getByTestId(testId) as HTMLButtonElement;
}

async function press(testId: string): Promise<void> {
  await click(button(testId));
}

/**
 * Renders the form for `ROUTE_OBJECT` unless another object is given, and adds the picker, form
 * handle, view and a store reader to the signed-in kit.
 */
async function panel(options: { fields?: Record<string, string>; object?: DraftObject } = {}) {
  const kit = await signedIn();
  const picker = new ScriptedImagePicker();
  const handle = demoHandle(options.fields);
  const view = renderWithDevice(
    <DemoForm
      handle={handle}
      panel={{
        controller: kit.controller,
        draftObject: options.object ?? ROUTE_OBJECT,
        submitTarget: ROUTE_TARGET,
      }}
    />,
    picker,
  );
  // Lets the panel finish its start-up work before a test presses anything.
  await idle();
  // Loads the scope anew on each call, so it also reads correctly after the identity was checked
  // again. It looks up `ROUTE_OBJECT` even when the panel was given a different object.
  const stored = async () =>
    kit.controller.draftStore.read(await kit.controller.loadDraftScope(), ROUTE_OBJECT);
  return Object.assign(kit, { picker, handle, view, stored });
}

describe("offline draft panel: photos", () => {
  // The limit is inclusive: 8,388,608 bytes pass and 8,388,609 do not. An empty file gets the size
  // message, a GIF the format message.
  it.each([
    ["exactly 8 MiB", imageBytes("jpeg", MIB8), "照片仅加入本机草稿，尚未保存或上传", 1],
    ["one byte more", imageBytes("jpeg", MIB8 + 1), "请选择不超过 8MB 的照片", 0],
    ["an empty file", new Uint8Array(0), "请选择不超过 8MB 的照片", 0],
    ["a GIF", imageBytes("gif", 64), "请选择 JPG、PNG 或 WebP 照片", 0],
  ])("takes %s as the message says", async (_name, bytes, message, count) => {
    const { picker } = await panel();
    picker.answer(pickedOf(bytes));
    await press("draft-add-photo");
    expect(await panelMessage()).toBe(message);
    expect(screen.queryAllByTestId("draft-photo")).toHaveLength(count);
    // Holds for the refused files as well, since bytes can only be judged after the picker has
    // delivered them.
    expect(picker.requests).toEqual([{ source: "gallery", maxWidth: 1920, quality: 82 }]);
  });

  it("asks the rear camera, holds two photos at most and shows their count", async () => {
    const { picker } = await panel();
    picker.answer(pickedOf(imageBytes("jpeg")));
    await press("draft-take-photo");
    picker.answer(pickedOf(imageBytes("png")));
    await press("draft-add-photo");
    expect(picker.requests.map((request) => request.source)).toEqual(["camera", "gallery"]);
    expect(screen.getAllByTestId("draft-photo")).toHaveLength(2);
    // At two photos both sources are locked, not just the one used last.
    expect(button("draft-take-photo").disabled).toBe(true);
    expect(button("draft-add-photo").disabled).toBe(true);
    expect(screen.getByTestId("draft-photo-count").textContent).toBe("本机照片 2/2 张 · 尚未上传");
  });

  it("clears busy on a cancelled pick and keeps the message", async () => {
    const { picker } = await panel();
    // Saving first puts a message on show, so the test can prove that a cancelled pick leaves it
    // alone.
    await press("draft-save");
    expect(await panelMessage()).toBe("已保存到本机，尚未上传或提交");
    // Null stands for a pick the user cancelled.
    picker.answer(null);
    await press("draft-add-photo");
    expect(await panelMessage()).toBe("已保存到本机，尚未上传或提交");
    expect(button("draft-add-photo").disabled).toBe(false);
    expect(button("draft-save").disabled).toBe(false);
  });

  it("drops a photo without a store write; the next save stores the draft without it", async () => {
    const { picker, stored } = await panel();
    picker.answer(pickedOf(imageBytes("jpeg")));
    await press("draft-add-photo");
    picker.answer(pickedOf(imageBytes("png")));
    await press("draft-add-photo");
    await press("draft-save");
    // Removes the first photo, the JPEG. The store keeps both until the next save, which then
    // writes the PNG alone.
    fireEvent.click(screen.getAllByTestId("draft-photo-remove")[0] as HTMLElement);
    await idle();
    expect(screen.getAllByTestId("draft-photo")).toHaveLength(1);
    expect((await stored())?.photos.map((photo) => photo.mimeType)).toEqual(["image/jpeg", "image/png"]);
    await press("draft-save");
    expect((await stored())?.photos.map((photo) => photo.mimeType)).toEqual(["image/png"]);
  });

  // The same panel hides its photo controls by draft kind: a `workFollowup` object has neither the
  // buttons nor the count.
  it("shows no photo controls for a work follow-up", async () => {
    await panel({
      object: new DraftObject(DraftKind.workFollowup, "outage:outage_case_0001", "unverified"),
      fields: { result: "handled" },
    });
    expect(screen.queryByTestId("draft-take-photo")).toBeNull();
    expect(screen.queryByTestId("draft-add-photo")).toBeNull();
    expect(screen.queryByTestId("draft-photo-count")).toBeNull();
  });
});

describe("offline draft panel: save and restore", () => {
  it("asks before overwriting input; keeping it leaves form, held draft and photos untouched", async () => {
    const { handle, picker } = await panel();
    await press("draft-save");
    // Changes the form after the save so that a restore would overwrite something; `act` lets
    // React apply the change before the next press.
    act(() => handle.setFields({ code: "followup", note: "新的填写" }));
    // This photo is added after the save, so it exists only in the panel and shows whether a
    // restore replaced the held photos.
    picker.answer(pickedOf(imageBytes("jpeg")));
    await press("draft-add-photo");
    await press("draft-restore");
    expect(await screen.findByText("覆盖当前填写？")).toBeTruthy();
    await choose("保留当前填写");
    expect(handle.fields).toEqual({ code: "followup", note: "新的填写" });
    expect(handle.applied).toHaveLength(0);
    expect(screen.getAllByTestId("draft-photo")).toHaveLength(1);

    // The second attempt confirms. The saved fields come back and the photo count drops to 0,
    // because the stored draft was saved without photos.
    await press("draft-restore");
    await choose("确认恢复");
    expect(handle.fields).toEqual({ code: "unable", note: "门店关门" });
    expect(screen.queryAllByTestId("draft-photo")).toHaveLength(0);
    expect(await panelMessage()).toBe("已恢复到表单，尚未提交；请核对当前事项");
  });

  it("restores into an empty form at once and says when nothing is stored", async () => {
    const { handle } = await panel({ fields: { code: "", note: "" } });
    await press("draft-restore");
    expect(await panelMessage()).toBe("该事项暂无本机草稿");
    // Only the code is filled in, so the later restore also shows that an empty note survives the
    // round trip.
    act(() => handle.setFields({ code: "deferred", note: "" }));
    await press("draft-save");
    // With the form emptied again there is nothing to lose, so the restore must run without the
    // question.
    act(() => handle.setFields({ code: "", note: "" }));
    await press("draft-restore");
    expect(screen.queryByText("覆盖当前填写？")).toBeNull();
    expect(handle.fields).toEqual({ code: "deferred", note: "" });
  });

  it("reports a full vault and keeps the form as it is", async () => {
    const { controller, handle } = await panel();
    const scope = await controller.loadDraftScope();
    // Fills the scope with 100 drafts under different object ids, which leaves no room for the
    // panel's own object as the 101st.
    for (let index = 0; index < 100; index += 1) {
      const object = new DraftObject(DraftKind.routeResult, `task_${index}`, "unverified");
      await controller.draftStore.save(scope, new OfflineDraft({ object, fields: { note: String(index) } }));
    }
    await press("draft-save");
    expect(await panelMessage()).toBe(
      "未完成，请保留填写。本机草稿空间已满，本次未保存。请先管理已有草稿，当前填写保持不变。",
    );
    expect(handle.fields).toEqual({ code: "unable", note: "门店关门" });
    // A refused save leaves no held draft, so nothing may be offered for submission.
    expect(screen.queryByTestId("draft-submission-actions")).toBeNull();
  });
});

describe("offline draft panel: identity and object", () => {
  it("adopts a stored unresolved outcome at start without filling the form", async () => {
    const kit = await signedIn();
    const scope = await kit.controller.loadDraftScope();
    const photo = new DraftPhoto("p1", "image/jpeg", imageBytes("jpeg"));
    // Stored before the first render, because the panel looks for an unresolved outcome when it
    // starts.
    await kit.controller.draftStore.save(
      scope,
      new OfflineDraft({
        object: ROUTE_OBJECT,
        fields: { code: "unable", note: "旧填写" },
        photos: [photo],
        requestId: "upload-operation-1",
        submissionState: DraftSubmissionState.uploadUnknown,
      }),
    );
    // An empty form, so that any stored field written into it would show up.
    const handle = demoHandle({ code: "", note: "" });
    renderWithDevice(
      <DemoForm handle={handle} panel={{ controller: kit.controller, draftObject: ROUTE_OBJECT }} />,
      new ScriptedImagePicker(),
    );
    await idle();
    // The form is told once that an outcome is being held, while its own fields stay as they were.
    // The photo is shown but cannot be removed while its upload state is still open.
    expect(handle.heldOutcomes).toBe(1);
    expect(handle.fields).toEqual({ code: "", note: "" });
    expect(screen.getAllByTestId("draft-photo")).toHaveLength(1);
    expect(screen.getByTestId("draft-photo-count").textContent).toBe("本机照片 1/2 张 · 上传状态待核对");
    expect((screen.getByTestId("draft-photo-remove") as HTMLButtonElement).disabled).toBe(true);
  });

  it("clears itself when the identity is withdrawn and verifies again on a re-check", async () => {
    const { scripted, profile, handle, stored, picker } = await panel();
    picker.answer(pickedOf(imageBytes("jpeg")));
    await press("draft-add-photo");
    await press("draft-save");
    // Withdrawing the identity clears what the panel shows and holds, but not the store; the last
    // check of this test reads the same draft back.
    act(() => withdraw(scripted));
    await idle();
    expect(await panelMessage()).toBe("身份或草稿资格已变化，请重新核对；原资料仍保留");
    expect(handle.identityChanges).toBe(1);
    expect(screen.queryAllByTestId("draft-photo")).toHaveLength(0);
    expect(screen.queryByTestId("draft-submission-actions")).toBeNull();
    expect(button("draft-save").disabled).toBe(true);

    // The scripted re-check sets the verified snapshot and the generation to the same number, 5,
    // and fires the invalidation hook last, so whoever reads them in response finds both new
    // values.
    scripted.ops.recheckOfflineDraftIdentity = async () => {
      scripted.values.offlineDraftVerifiedSnapshot = snapshotOf(profile, 5);
      scripted.values.offlineDraftIdentityGeneration = 5;
      scripted.onDraftScopeInvalidated?.();
    };
    await press("draft-recheck-identity");
    expect(await panelMessage()).toBe("");
    expect(screen.queryByTestId("draft-recheck-identity")).toBeNull();
    expect(button("draft-save").disabled).toBe(false);
    expect((await stored())?.fields).toEqual({ code: "unable", note: "门店关门" });
  });

  it("starts afresh for a new version of the same object", async () => {
    const kit = await signedIn();
    const handle = demoHandle();
    // Kind and id stay the same and only the version differs, which is enough to make it another
    // object for the panel.
    const render = (version: string) => (
      <DemoForm
        handle={handle}
        panel={{
          controller: kit.controller,
          draftObject: new DraftObject(DraftKind.routeResult, "route_task_0001", version),
          submitTarget: ROUTE_TARGET,
        }}
      />
    );
    const view = renderWithDevice(render("v1"), new ScriptedImagePicker());
    await idle();
    await press("draft-save");
    expect(screen.getByTestId("draft-submission-actions")).toBeTruthy();
    view.rerender(render("v2"));
    // Checked before any waiting: the old draft's submission actions must vanish in the same
    // render that brings the new version, so they can never be pressed for the wrong object.
    expect(screen.getByTestId("offline-draft-message").textContent).toBe("事项或身份已变化，请重新核对");
    expect(screen.queryByTestId("draft-submission-actions")).toBeNull();
    // Once the new version has been checked, saving is possible again without any action by the
    // user.
    await idle();
    expect(button("draft-save").disabled).toBe(false);
  });

  it("refuses drafts in employee preview and offers the identity re-check", async () => {
    // A preview profile can sign in, but its identity does not count as verified for drafts, so
    // saving is locked from the start.
    const kit = await signedIn(testProfile("u2", { preview_mode: true, preview_id: "pv" }));
    renderWithDevice(
      <DemoForm handle={demoHandle()} panel={{ controller: kit.controller, draftObject: ROUTE_OBJECT }} />,
      new ScriptedImagePicker(),
    );
    expect(await panelMessage()).toBe("未保存，请保留填写。当前身份尚未核实，本机草稿暂不可用");
    expect(button("draft-save").disabled).toBe(true);
    expect(screen.getByTestId("draft-recheck-identity")).toBeTruthy();
  });
});
