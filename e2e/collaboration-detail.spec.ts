/*
 * Drives the detail page of a collaboration task in a browser and checks both what the page shows
 * and which requests it sent to the sandbox. A test logs in, opens the market, picks a segment
 * where needed and opens a task by its text. Where traffic matters, the test takes a mark with
 * lastSeq and later passes it to collaborationRequests, so that earlier requests stay out of the
 * result. The place of that mark therefore decides what an assertion proves, and moving it changes
 * the test.
 */
import { encodePng } from "../sandbox/map/png";
import {
  backgroundAndReturn,
  C,
  collaborationRequests,
  lastSeq,
  openCollaboration,
  openTask,
  setActor,
} from "./support/collaboration";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

// Tests here claim tasks, upload photos, add faults and change permissions on the sandbox, so each
// begins with a reset and can rely on the same tasks and counts.
test.beforeEach(async () => {
  await sandbox.reset();
});

function snack(page: Page) {
  return page.getByTestId("snack-bar");
}

function detail(page: Page) {
  return page.getByTestId("collaboration-detail");
}

/** Claims the open task shown with the window chosen in the claim sheet. */
async function claimWith(page: Page, window: string): Promise<void> {
  await detail(page).getByRole("button", { name: "接单" }).click();
  const sheet = page.getByTestId("claim-sheet");
  await expect(sheet.getByText("承诺到达时间")).toBeVisible();
  // The option is picked by its visible label, so the argument must equal an option text such as
  // "6 小时内", which the request then carries as the number 6.
  await sheet.getByTestId("claim-window").locator("select").selectOption({ label: window });
  await sheet.getByTestId("claim-confirm").click();
}

/** A tiny PNG of 1 × 1 pixels. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

test("the detail shows the task; a claim with its window closes the page and the market reloads", async ({
  page,
}) => {
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await page.getByRole("button", { name: "我承接的" }).click();
  await openTask(page, "中山公园火锅");
  const card = page.getByTestId("collaboration-task-card");
  await expect(card).toContainText("机柜：HVSH0000501");
  await expect(card).toContainText("处理类型：弹宝");
  await expect(card).toContainText("任务要求：弹宝 4 个");
  await expect(card).toContainText("状态：已承接");
  // Month and day may have one or two digits while hours and minutes have two, so the deadline is
  // checked by its shape and not by its value.
  await expect(card).toContainText(/截止：\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}/);
  await expect(detail(page)).toContainText("发布任务");
  await page.getByTestId("backButton").click();

  await page.getByRole("button", { name: "任务大厅" }).click();
  await openTask(page, "补宝 6 个");
  // Taken once the task is open, so that the list read which first filled the market does not
  // count as the reload checked below.
  const before = await lastSeq();
  await claimWith(page, "6 小时内");
  await expect(snack(page)).toHaveText("接单成功");
  await expect(page.getByTestId("collaboration-market")).toBeVisible();
  await expect(page.getByTestId("collaboration-task").filter({ hasText: "补宝 6 个" })).toHaveCount(0);
  const sent = await collaborationRequests(before);
  // The suffix "/claim" does not match "/claim-requests", so only a direct claim is found here.
  const claim = sent.find((entry) => entry.method === "POST" && entry.path.endsWith("/claim"));
  // If no claim was sent, the fallback "{}" makes this comparison fail with a readable difference
  // instead of an error from JSON.parse.
  expect(JSON.parse(claim?.body ?? "{}")).toEqual({ arrival_window_hours: 6, executor_member_id: "" });
  // The market reloaded after the page closed.
  expect(sent.filter((entry) => entry.path === "/tasks").length).toBeGreaterThan(0);
  // The claimed task has to turn up in this segment with its new state; its absence from the hall
  // alone would not show who holds it.
  await page.getByRole("button", { name: "我承接的" }).click();
  await expect(page.getByTestId("collaboration-task").filter({ hasText: "补宝 6 个 · 已承接" })).toHaveCount(
    1,
  );
});

test("in request mode the claim asks for approval", async ({ page }) => {
  // Set before the login, so the page's first read of the actor already carries claim_request in
  // place of claim.
  await setActor("zhangwei", { permissions: ["claim_request", "execute"], claim_mode: "request_approval" });
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await openTask(page, "回访店长确认摆放位置");
  // A task without a handling document cannot be confirmed.
  await expect(page.getByTestId("collaboration-detail-text")).toHaveText(
    "协作状态无法确认，当前工单暂不能继续操作。",
  );
  await page.getByTestId("backButton").click();
  await openTask(page, "导入任务");
  const before = await lastSeq();
  await claimWith(page, "2 小时内");
  await expect(snack(page)).toHaveText("接单申请已提交");
  await expect(page.getByTestId("collaboration-market")).toBeVisible();
  const posts = (await collaborationRequests(before)).filter((entry) => entry.method === "POST");
  // Comparing the whole list proves that one POST was sent and that no direct claim went with it.
  // The task id holds a slash, which travels as %2F so that it stays one path segment. Unlike a
  // direct claim, the body has no executor_member_id.
  expect(posts.map((entry) => [entry.path, JSON.parse(entry.body)])).toEqual([
    ["/tasks/imp%2F1011/claim-requests", { arrival_window_hours: 2 }],
  ]);
});

test("a task claimed by another organisation meanwhile is not claimed again", async ({ page }) => {
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await openTask(page, "补宝 6 个");
  // The detail must have read the task before another organisation claims it.
  await expect(detail(page).getByRole("button", { name: "接单" })).toBeVisible();
  // From here the page shows a stale task: its claim button is still there, but the sandbox has
  // given the task to someone else.
  await sandbox.post("/__sandbox/collaboration/claim-by-other", { task_id: "ct_1001" });
  const before = await lastSeq();
  await claimWith(page, "2 小时内");
  await expect(snack(page)).toHaveText("协作权限或工单状态已变化，请重新确认。");
  const posts = (await collaborationRequests(before)).filter((entry) => entry.method === "POST");
  // With no POST in the log, the message cannot be the answer to a refused claim; the page noticed
  // the change before it sent one.
  expect(posts).toEqual([]);
});

test("an unknown acceptance outcome freezes the page with its key through reloads", async ({ page }) => {
  await logIn(page, "admin");
  await openCollaboration(page);
  await page.getByRole("button", { name: "我发布的" }).click();
  await openTask(page, "待需求方验收");
  // A 502 leaves the client unable to tell whether the acceptance took effect, which is the case
  // this test needs. The fault must be in place before the click.
  await sandbox.addFault({ method: "POST", path: `${C}/tasks/ct_1005/accept`, status: 502 });
  const before = await lastSeq();
  await detail(page).getByRole("button", { name: "验收通过" }).click();
  await expect(snack(page)).toHaveText("结果尚未确认，请勿重复提交，先核对原操作。");
  const accept = (await collaborationRequests(before)).find((entry) => entry.path.endsWith("/accept"));
  const key = accept?.headers["idempotency-key"] ?? "";
  // Accepts 36 characters of lower-case hex digits and hyphens, the length of a UUID in text form.
  // A missing header becomes an empty key and fails here; otherwise the substring match on the
  // notice below would pass whatever number the page showed.
  expect(key).toMatch(/^[0-9a-f-]{36}$/);
  expect(JSON.parse(accept?.body ?? "{}")).toEqual({ decision: "full", reason: "" });

  // Runs before and after the return to the page, with the same key both times. The visible texts
  // are awaited before the count of zero, because a page that is still loading has no actions
  // either.
  const notices = async () => {
    await expect(detail(page).getByText(`请保留提交编号以便核对：${key}`)).toBeVisible();
    await expect(detail(page).getByText("操作结果待核对，原提交已保留，请勿重复提交。")).toBeVisible();
    await expect(page.getByTestId("collaboration-actions")).toHaveCount(0);
  };
  await notices();
  await backgroundAndReturn(page);
  // The card has to be back first, so the notices are checked on a page that shows its task again.
  await expect(page.getByTestId("collaboration-task-card")).toBeVisible();
  await notices();
});

test("photos: one uploads, one above 8 MB is refused before any request", async ({ page }) => {
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await page.getByRole("button", { name: "我承接的" }).click();
  await openTask(page, "补宝 8 个");
  // Pins the starting count, so that the one photo shown later must come from this upload.
  await expect(detail(page)).toContainText("现场凭证 0 张");

  const before = await lastSeq();
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited earlier it would block the click that causes the event.
  const chooser = page.waitForEvent("filechooser");
  await detail(page).getByRole("button", { name: "选择照片" }).click();
  await (await chooser).setFiles({ name: "SHOT.PNG", mimeType: "image/png", buffer: PNG });
  await expect(snack(page)).toHaveText("现场照片已上传");
  await expect(detail(page)).toContainText("现场凭证 1 张");
  const upload = (await collaborationRequests(before)).find((entry) => entry.method === "PUT");
  // A small picture keeps its type, in contrast to the wide one below, which is sent as JPEG.
  expect(upload?.headers["content-type"]).toBe("image/png");
  expect(upload?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
  await page.getByTestId("backButton").click();

  await openTask(page, "弹宝 4 个");
  // A fresh mark is needed because the first photo's PUT would otherwise appear in the empty list
  // expected below.
  const second = await lastSeq();
  const camera = page.waitForEvent("filechooser");
  await detail(page).getByRole("button", { name: "拍摄凭证" }).click();
  const picker = await camera;
  // The capture attribute with "environment" asks a phone for the camera facing away from the
  // user, which sets this button apart from the one that chooses a photo.
  expect(await picker.element().getAttribute("capture")).toBe("environment");
  // 8 MB is 8 × 1024 × 1024 = 8,388,608 bytes, so this buffer is one byte too large. Its content
  // is no real JPEG, so the size message does not depend on a picture that can be decoded.
  await picker.setFiles({ name: "big.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(8_388_609, 1) });
  await expect(snack(page)).toHaveText("照片不能超过 8MB");
  expect((await collaborationRequests(second)).filter((entry) => entry.method === "PUT")).toEqual([]);

  // A picture wider than 1920 pixels goes up scaled down to 1920 and re-encoded as JPEG.
  const wide = encodePng(2400, 600, new Uint8Array(2400 * 600 * 4).fill(200));
  const gallery = page.waitForEvent("filechooser");
  await detail(page).getByRole("button", { name: "选择照片" }).click();
  await (await gallery).setFiles({ name: "wide.PNG", mimeType: "image/png", buffer: wide });
  await expect(snack(page)).toHaveText("现场照片已上传");
  await expect(detail(page)).toContainText("image/jpeg");
  // The page shows only the content type, so the pixel size is read from what the sandbox stored.
  const stored = (await sandbox.get("/__sandbox/collaboration/evidence?task_id=ct_1003")) as {
    items: { content_type: string; width: number; height: number }[];
  };
  // The width shrinks from 2400 to 1920, a factor of 0.8, and the height follows from 600 to 480.
  // The single entry also shows that the oversized photo was not stored.
  expect(stored.items.map((item) => [item.content_type, item.width, item.height])).toEqual([
    ["image/jpeg", 1920, 480],
  ]);
});

test("help needs 4 to 500 characters and is then received without moving the task", async ({ page }) => {
  await logIn(page, "admin");
  await openCollaboration(page);
  await page.getByRole("button", { name: "我发布的" }).click();
  await openTask(page, "核对断电原因");
  const handling = page.getByTestId("collaboration-handling");
  await expect(handling).toContainText("平台正在协调该工单，暂停自动推进。");
  await expect(handling).toContainText("执行方报告门店无法进入，等待平台协调");
  await expect(page.getByTestId("collaboration-actions")).toHaveCount(0);

  const before = await lastSeq();
  await handling.getByRole("button", { name: "向平台求助（仅文字）" }).click();
  const dialog = page.getByTestId("note-dialog");
  await expect(dialog.getByText("向平台求助")).toBeVisible();
  // Three characters, one below the minimum of four.
  await dialog.getByRole("textbox", { name: "请填写情况说明" }).fill("进不去");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("请填写4–500字的求助说明。");
  // The length is checked on the page, so a note that is too short causes no POST. The same mark
  // serves for the accepted note later, which stays unambiguous because nothing was sent up to
  // here.
  expect((await collaborationRequests(before)).filter((entry) => entry.method === "POST")).toEqual([]);

  await handling.getByRole("button", { name: "向平台求助（仅文字）" }).click();
  // The dialog keeps the last note that was sent; a refused one was not.
  await expect(page.getByTestId("note-dialog").getByRole("textbox", { name: "请填写情况说明" })).toHaveValue(
    "",
  );
  await page
    .getByTestId("note-dialog")
    .getByRole("textbox", { name: "请填写情况说明" })
    .fill("门店无法进入，请平台协调");
  await page.getByTestId("note-dialog").getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("平台已收到求助，不会自动推进工单。");
  await expect(page.getByTestId("collaboration-detail")).toBeVisible();
  const help = (await collaborationRequests(before)).find((entry) => entry.path.endsWith("/help"));
  expect(JSON.parse(help?.body ?? "{}")).toEqual({ note: "门店无法进入，请平台协调" });
});

test("a task whose authority is unknown offers nothing", async ({ page }) => {
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await page.getByRole("button", { name: "我承接的" }).click();
  // Taken before the task is opened, because the requests made by opening it are what this test
  // examines.
  const before = await lastSeq();
  await openTask(page, "弹宝 2 个 · 已承接");
  await expect(page.getByTestId("collaboration-detail-text")).toHaveText(
    "协作状态无法确认，当前工单暂不能继续操作。",
  );
  // An enabled button shows that reading has ended. Without this wait, the empty list below could
  // merely mean that the requests had not gone out yet.
  await expect(page.getByRole("button", { name: "重新读取" })).toBeEnabled();
  const paths = (await collaborationRequests(before)).map((entry) => entry.path);
  expect(paths.filter((path) => path.endsWith("/events") || path.endsWith("/evidence"))).toEqual([]);
});
