/*
 * Tests form drafts kept on the device, using a demo form that the support code opens. A draft is
 * filled in, saved, perhaps reloaded, and then restored, submitted or deleted. Submitting posts
 * the text once; if the answer is lost, the draft is locked and its button asks for the receipt of
 * the earlier post. The sandbox's log of submissions shows whether anything was sent twice. The
 * last test checks that previewing an employee hides the drafts.
 */
import {
  addPhoto,
  imageFixture,
  loggedSubmissions,
  openDemoRow,
  serveDraftDemo,
  startDraftDemo,
} from "./support/draft-demo";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

const SHOTS = process.env.DRAFT_SCREENSHOTS;

/** With DRAFT_SCREENSHOTS set to a folder, a screenshot once the page's transitions have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  // Without the folder setting this returns at once, so normal runs skip the 600 ms pause as well.
  if (!SHOTS) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function panelMessage(page: Page) {
  return page.getByTestId("offline-draft-message");
}

async function fillDemo(page: Page, code: string, note: string): Promise<void> {
  await page.getByTestId("demo-code").locator("input").fill(code);
  await page.getByTestId("demo-note").locator("input").fill(note);
}

/** Opens the demo form, fills it and saves it on the device. */
async function savedDemoDraft(page: Page, note: string): Promise<void> {
  await openDemoRow(page, "路线结果演示");
  await fillDemo(page, "unable", note);
  await page.getByTestId("draft-save").click();
  // The message confirms that saving has finished; a reload or submission before that could run
  // without the draft.
  await expect(panelMessage(page)).toHaveText("已保存到本机，尚未上传或提交");
}

test("a route-result draft with two photos survives a reload and is restored after the question", async ({
  page,
}) => {
  await startDraftDemo(page);
  await openDemoRow(page, "路线结果演示");
  await fillDemo(page, "unable", "门店今日歇业，柜机断电");
  // The two photos have different widths, 320 and 240, so the restored ones can be told apart at
  // the end.
  await addPhoto(page, "storefront.jpg", "image/jpeg", await imageFixture(page, "image/jpeg", 320, 240));
  await expect(panelMessage(page)).toHaveText("照片仅加入本机草稿，尚未保存或上传");
  await addPhoto(page, "receipt.png", "image/png", await imageFixture(page, "image/png", 240, 320));
  await expect(page.getByTestId("draft-photo")).toHaveCount(2);
  await expect(page.getByTestId("draft-photo-count")).toHaveText("本机照片 2/2 张 · 尚未上传");
  // Two photos are the limit, so the add button must be disabled at 2/2.
  await expect(page.getByTestId("draft-add-photo")).toBeDisabled();
  await page.getByTestId("draft-save").click();
  await expect(panelMessage(page)).toHaveText("已保存到本机，尚未上传或提交");
  await shoot(page, "panel-two-photos");

  // The reload discards everything held in the page's memory, so whatever is restored afterwards
  // must come from storage on the device.
  await page.reload();
  await expect(page.getByTestId("home-metrics")).toBeVisible();
  await openDemoRow(page, "路线结果演示");
  // Opening the form does not bring the photos back by itself; they return only through the
  // restore button.
  await expect(page.getByTestId("draft-photo")).toHaveCount(0);
  // Typing something different gives the restore a current entry to overwrite, which is what
  // brings up the question.
  await page.getByTestId("demo-note").locator("input").fill("另一段填写");
  await page.getByTestId("draft-restore").click();
  await expect(page.getByText("覆盖当前填写？")).toBeVisible();
  await page.getByRole("button", { name: "确认恢复" }).click();
  await expect(panelMessage(page)).toHaveText("已恢复到表单，尚未提交；请核对当前事项");
  await expect(page.getByTestId("demo-code").locator("input")).toHaveValue("unable");
  await expect(page.getByTestId("demo-note").locator("input")).toHaveValue("门店今日歇业，柜机断电");
  await expect(page.getByTestId("draft-photo")).toHaveCount(2);
  const widths = await page
    .locator(".hv-draft-photo img")
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
  // The natural widths show that the images really load after the reload, and in the order in
  // which they were added.
  expect(widths).toEqual([320, 240]);
});

test("a photo wider than 1920 px comes in scaled to 1920 px as a JPEG; a GIF is refused", async ({
  page,
}) => {
  await startDraftDemo(page);
  await openDemoRow(page, "路线结果演示");
  await addPhoto(page, "wide.png", "image/png", await imageFixture(page, "image/png", 2400, 120));
  await expect(page.getByTestId("draft-photo")).toHaveCount(1);
  // naturalWidth is 0 until an image has loaded, so the value is polled. The 2400 px fixture must
  // end up at 1920.
  await expect
    .poll(() =>
      page.locator(".hv-draft-photo img").evaluate((image) => (image as HTMLImageElement).naturalWidth),
    )
    .toBe(1920);
  const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==", "base64");
  await addPhoto(page, "spot.gif", "image/gif", gif);
  await expect(panelMessage(page)).toHaveText("请选择 JPG、PNG 或 WebP 照片");
  // The refused file must not displace the photo that was already accepted.
  await expect(page.getByTestId("draft-photo")).toHaveCount(1);
});

test("a draft is submitted once after the confirmation, with its operation id", async ({ page }) => {
  await startDraftDemo(page);
  await savedDemoDraft(page, "门店关门，已联系店长");
  await page.getByTestId("draft-submit-button").click();
  // The confirmation repeats the target and the note, so the user sees what will be sent before
  // the single post.
  await expect(page.getByTestId("draft-submit-confirmation")).toContainText("目标：route_task_0001");
  await expect(page.getByTestId("draft-submit-confirmation")).toContainText("说明：门店关门，已联系店长");
  await shoot(page, "submit-confirmation");
  await page.getByRole("button", { name: "确认并提交一次" }).click();
  await expect(page.getByTestId("draft-submission-message")).toHaveText("文字登记已确认；本机照片未上传");
  // The button stays disabled after success, which prevents a second submission of the same draft.
  await expect(page.getByTestId("draft-submit-button")).toBeDisabled();
  const posts = await loggedSubmissions();
  expect(posts).toHaveLength(1);
  // The id has the length and characters of a UUID: 36 hexadecimal digits and hyphens.
  expect(posts[0]?.headers["x-operation-id"]).toMatch(/^[0-9a-f-]{36}$/);
});

test("a lost answer leaves the receipt query across a reload; one press settles it without a second post", async ({
  page,
}) => {
  await startDraftDemo(page);
  await savedDemoDraft(page, "结果未知的登记");
  // Set just before submitting so that it affects this one post: the request reaches the server,
  // but the app does not get its answer.
  await sandbox.postTenant("/__sandbox/drafts/lose-answers", { count: 1 });
  await page.getByTestId("draft-submit-button").click();
  await page.getByRole("button", { name: "确认并提交一次" }).click();
  await expect(page.getByTestId("draft-submission-message")).toContainText(
    "提交或回执尚未确认，请保留原意图。",
  );
  await expect(page.getByTestId("draft-submit-button")).toHaveText("查询原提交回执");

  // The unresolved state must be stored with the draft, otherwise the reopened form would offer a
  // fresh submission.
  await page.reload();
  await expect(page.getByTestId("home-metrics")).toBeVisible();
  await openDemoRow(page, "路线结果演示");
  await expect(page.getByTestId("demo-held")).toBeVisible();
  await expect(page.getByTestId("draft-submit-button")).toHaveText("查询原提交回执");
  // While the outcome is unknown the draft is held, so its photos cannot be changed either.
  await expect(page.getByTestId("draft-add-photo")).toBeDisabled();
  await page.getByTestId("draft-submit-button").click();
  await expect(page.getByTestId("draft-submission-message")).toHaveText("文字登记已确认；本机照片未上传");
  // Still one post after the second press, so that press asked for the outcome and did not submit
  // again.
  expect(await loggedSubmissions()).toHaveLength(1);
});

test("the drafts screen lists, opens and deletes drafts, and refuses an unresolved one", async ({ page }) => {
  await startDraftDemo(page);
  await savedDemoDraft(page, "只在本机的草稿");
  await page.getByTestId("draft-submit-button").click();
  // The confirmation dialog is already open here, but nothing has been sent yet, so the setting
  // still applies to the post that follows.
  await sandbox.postTenant("/__sandbox/drafts/lose-answers", { count: 1 });
  await page.getByRole("button", { name: "确认并提交一次" }).click();
  await expect(page.getByTestId("draft-submit-button")).toHaveText("查询原提交回执");
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "本机草稿" }).click();

  const entries = page.getByTestId("offline-draft-entry");
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText("路线结果草稿");
  await expect(entries.first()).toContainText("route_task_0001");
  // The entry shows the time with three or six fractional digits, then the photo count and the
  // unresolved result.
  await expect(entries.first()).toContainText(
    /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})? · 本机照片 0 张 · 提交结果待核对/,
  );
  await shoot(page, "drafts-screen");

  await entries.first().getByTestId("offline-draft-delete").click();
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(page.getByTestId("offline-drafts-message")).toHaveText("该对象结果尚未确认，不能删除请求锁");
  // Deleting an unresolved draft would lose the means of asking for its outcome, so the entry has
  // to remain.
  await expect(entries).toHaveCount(1);

  await entries.first().locator("button").first().click();
  const editor = page.getByTestId("local-draft-editor");
  await expect(editor.getByTestId("draft-field-note").locator("input")).toHaveValue("只在本机的草稿");
  // The editor shows the saved text read-only, so it cannot drift from what was already sent.
  await expect(editor.getByTestId("draft-field-note").locator("input")).toHaveAttribute("readonly", "");
  await expect(editor.getByTestId("draft-submit-button")).toHaveText("查询原提交回执");
  await shoot(page, "draft-editor");
  // The receipt can be fetched from this editor too, not just from the form where the draft was
  // made.
  await editor.getByTestId("draft-submit-button").click();
  await expect(editor.getByTestId("draft-submission-message")).toHaveText("文字登记已确认；本机照片未上传");
  await page.getByRole("button", { name: "返回" }).click();

  await expect(entries.first()).toContainText("文字登记已确认，照片仍在本机");
  // With the outcome confirmed, the same delete action that was refused above now goes through.
  await entries.first().getByTestId("offline-draft-delete").click();
  await expect(page.getByText("删除这份本机草稿？")).toBeVisible();
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(page.getByTestId("offline-drafts-empty")).toHaveText("当前账号暂无本机草稿");
});

test("in employee preview the drafts screen lists nothing", async ({ page }) => {
  // This test prepares the sandbox and demo itself because it signs in as the administrator and
  // needs no draft.
  await sandbox.reset();
  await serveDraftDemo(page);
  await logIn(page, "admin");
  await page.getByTestId("settingsButton").click();
  await expect(page.getByRole("button", { name: "本机草稿" })).toBeVisible();
  // The optional call does nothing if the demo hook is absent; the banner check below would then
  // fail.
  await page.evaluate(() => window.halvorneDraftDemo?.enterEmployeePreview("u_1002"));
  await expect(page.getByTestId("preview-banner")).toBeVisible();
  await page.getByRole("button", { name: "本机草稿" }).click();
  // The message has to explain the empty list, since a plain count of zero would also fit an
  // account without drafts.
  await expect(page.getByTestId("offline-drafts-message")).toHaveText("当前身份尚未核实，本机草稿暂不可用");
  await expect(page.getByTestId("offline-draft-entry")).toHaveCount(0);
});
