/*
 * Opens single work items from the work lists and checks the detail page: loading and re-check,
 * errors and retries, navigation, calls, registrations and refills. Most tests start with
 * openDetail, which goes from login through tile and search to one card, and reopen loads the same
 * item again once new faults are in place. What the page sent is read back through logged and
 * bodies, so the tests can also prove that nothing was sent. The sandbox is reset before each
 * test, and counts therefore begin at zero.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

/**
 * The work item detail, opened from the work lists. The sandbox's cases: HVSH100203 (empty) was re-checked a
 * moment ago by someone else, so its re-check answers from that; HVSH0000102 (empty, 外滩源咖啡) is stale,
 * its re-check polls twice, and its store has a revenue drop; HVSH0000702 (empty and offline, 五角场网咖) also
 * has an outage; HVSH0000201 (full, 静安寺书店) has a navigation target that is not verified; the outage of
 * HVSH0000401 (陆家嘴便利店) has a reference that lost its id.
 */

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/**
 * The pattern is tested against the path, so anchor it with $ where longer paths exist: the
 * cabinet's own path is also the beginning of its inspection paths. Do not pass a pattern with the
 * g flag, since test would then remember its position from one item to the next.
 */
async function logged(method: string, pattern: RegExp): Promise<Logged[]> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items.filter((item) => item.method === method && pattern.test(item.path));
}

/**
 * Keeps the order of the log, which the registration test relies on. Each body must be JSON; an
 * empty one makes the parse throw, so use this for requests that carry a body.
 */
async function bodies(method: string, pattern: RegExp): Promise<Record<string, unknown>[]> {
  return (await logged(method, pattern)).map((item) => JSON.parse(item.body) as Record<string, unknown>);
}

const REGISTRATIONS = /^\/api\/field-operations\/registrations$/;

async function openDetail(page: Page, tile: string, search: string, account = "admin"): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("tab-work").click();
  await page.getByTestId("work-tiles").getByTestId("work-tile").filter({ hasText: tile }).click();
  // Typed key by key, as a user would. The wait for exactly one card comes before the click, or
  // the first card of the unfiltered list could be opened instead.
  await page.getByTestId("work-search-input").pressSequentially(search, { delay: 40 });
  await expect(page.getByTestId("work-card")).toHaveCount(1);
  await page.getByTestId("work-card").first().click();
  await expect(page.getByTestId("work-detail-page")).toBeVisible();
}

/** Leaves the detail for the list and opens the same card again. */
async function reopen(page: Page): Promise<void> {
  // The list behind keeps its search, so its first card is still the same item. The detail must be
  // gone before the card is tapped; otherwise the last check could be met by the page being
  // closed.
  await page.getByTestId("backButton").last().click();
  await expect(page.getByTestId("work-detail-page")).toHaveCount(0);
  await page.getByTestId("work-card").first().click();
  await expect(page.getByTestId("work-detail-page")).toBeVisible();
}

const facts = (page: Page) => page.getByTestId("work-detail-facts");
/**
 * Sheets can lie on top of each other; the last one is in front.
 */
const sheet = (page: Page) => page.locator(".hv-sheet").last();
/**
 * Reads the message itself, without the text of any button in the bar.
 */
const snackText = (page: Page) => page.getByTestId("snack-bar").locator(".hv-message-bar-text");

/**
 * Comparing the result with a list of names checks the number and the order of the buttons as
 * well.
 */
function buttonsOf(page: Page, group: string) {
  return page.getByTestId(group).getByRole("button");
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a stale empty cabinet: the row first, then the detail with its live re-check, the planner's actions", async ({
  page,
}) => {
  // Holds the detail back for a second and a half, so that the row known from the list can be seen
  // alone first.
  await sandbox.addFault({ method: "GET", path: "/api/cabinets/HVSH100203", delayMs: 1_500 });
  await openDetail(page, "空仓", "HVSH100203");
  const row = page.getByTestId("work-detail-row");
  await expect(row).toContainText("列表已有资料，非实时复核结果；详情尚待核实。");
  await expect(row).toContainText("门店 ID：");
  await expect(page.getByTestId("work-detail")).toBeVisible();
  // The row is a stand-by for the missing detail and has to go once the detail is there.
  await expect(row).toHaveCount(0);
  await expect(page.getByText("本次复用了最近查询记录，未取得新的实时结果")).toBeVisible();
  await expect(facts(page)).toContainText("最近复核");
  // Opening the detail must ask for one re-check, not one per render or per source. The pattern is
  // open at its end, so further path or query text would be counted too.
  expect((await logged("POST", /^\/api\/cabinets\/HVSH100203\/inspect/)).length).toBe(1);

  await expect(buttonsOf(page, "work-detail-primary-actions")).toHaveText([
    "加入规划",
    "远程补宝",
    "发布协作",
    "寄件补宝",
    "官方补宝",
  ]);
  await expect(page.getByTestId("work-detail-official")).toBeEnabled();
  await expect(buttonsOf(page, "work-detail-secondary-actions")).toHaveText(["登记已处理", "加入暂缓"]);

  await page.getByRole("button", { name: "加入规划" }).click();
  // The progress message and then the result must both appear, in this order.
  await expect(snackText(page)).toHaveText("正在加入今日路线候选…");
  await expect(snackText(page)).toHaveText("已加入今日路线候选");
  // A candidate is named by its kind and the cabinet's number, joined by a colon.
  expect(await bodies("POST", /^\/api\/field-routes\/pool$/)).toEqual([
    { source_keys: ["refill:HVSH100203"] },
  ]);
});

test("a re-check that polls shows 实时查询 while it runs and 实时复核 once the cabinet answered", async ({
  page,
}) => {
  await openDetail(page, "空仓", "HVSH0000102");
  // The saved record is shown while the query runs, and its label must not claim a live result
  // yet.
  await expect(facts(page)).toContainText("实时查询");
  await expect(facts(page)).toContainText("正在后台查询，先显示已有记录");
  await expect(page.getByTestId("work-detail-related")).toContainText("骤降");
  await page.screenshot({ path: "test-results/work-detail/empty-refreshing.png" });
  await expect(facts(page)).toContainText("实时复核", { timeout: 20_000 });
  await expect(page.getByTestId("work-detail-notice")).toHaveCount(0);
  // Counted after the live result is on screen, when polling has ended. The $ and the method keep
  // the request that started the re-check out of the count.
  expect((await logged("GET", /^\/api\/cabinets\/HVSH0000102\/inspection$/)).length).toBe(3);
  await page.screenshot({ path: "test-results/work-detail/empty.png" });
});

test("a 404 shows only the error view, a 500 the row above it, and a failing related item its note", async ({
  page,
}) => {
  // Must be set before the page is opened, because the detail is requested on opening.
  await sandbox.addFault({ method: "GET", path: "/api/cabinets/HVSH0000102", status: 404 });
  await openDetail(page, "空仓", "HVSH0000102");
  await expect(page.getByTestId("error-retry-view")).toBeVisible();
  await expect(page.getByTestId("work-detail-row")).toHaveCount(0);
  // Searched within the detail page, since the list behind it may still show the store's name.
  await expect(page.getByTestId("work-detail-page").getByText("外滩源咖啡")).toHaveCount(0);

  await sandbox.addFault({ method: "GET", path: "/api/cabinets/HVSH0000102", status: 500 });
  // Two failures wait in turn. Reopening meets the first, on the detail itself; the retry loads
  // the detail and then meets the second, on the related drop. The retry in the note finds neither
  // and completes the page.
  await sandbox.addFault({ method: "GET", path: "/api/operations/gtv-drops/*", status: 500 });
  await reopen(page);
  // After a 500 the item may well exist, so the row from the list stays above the error. After the
  // 404 it had to disappear.
  await expect(page.getByTestId("work-detail-row")).toContainText("外滩源咖啡");
  const error = page.getByTestId("error-retry-view");
  await expect(error).toBeVisible();
  await error.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("work-detail")).toBeVisible();
  const note = page
    .getByTestId("inline-error-note")
    .filter({ hasText: "部分问题详情暂未读取成功，请刷新重试" });
  await expect(note).toBeVisible();
  // The failed part is left out and replaced by the note, while the rest of the detail remains
  // usable.
  await expect(page.getByTestId("work-detail-related")).toHaveCount(0);
  await note.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("work-detail-related")).toContainText("骤降");
  await expect(note).toHaveCount(0);
});

test("导航到门店 warns of an unverified position twice; a store without an address sends nothing", async ({
  page,
}) => {
  await openDetail(page, "满仓", "HVSH0000201");
  await page.getByTestId("work-detail-navigate").click();
  const chooser = sheet(page);
  await expect(chooser).toContainText("选择导航地图");
  const hint = "位置未精确核验，地图可能找到同名地点；请核对门店名和地址。";
  await expect(chooser).toContainText(hint);
  await expect(chooser).toContainText("高德地图");
  // Taps the corner of the mask, outside the sheet, to close the map chooser without choosing a
  // map.
  await page
    .locator(".adm-mask")
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(page.locator(".hv-sheet")).toHaveCount(0);
  // The second warning: the text seen in the chooser is repeated as a message once it has closed.
  await expect(snackText(page)).toHaveText(hint);
  expect((await logged("GET", /^\/api\/field-routes\/navigation-target\/st_002$/)).length).toBe(1);

  // This answer has no address. It applies to every read, so a repeated load of the detail cannot
  // bring the address back.
  await sandbox.addFault({
    method: "GET",
    path: "/api/full-cabinets/HVSH0000201",
    body: { item: { store_name: "静安寺书店", cabinet_sn: "HVSH0000201", contact: { phone: "" } } },
    times: "always",
  });
  await reopen(page);
  await expect(page.getByTestId("work-detail")).toBeVisible();
  await page.getByTestId("work-detail-navigate").click();
  await expect(snackText(page)).toHaveText("该门店尚未补齐地址");
  await expect(page.locator(".hv-sheet")).toHaveCount(0);
  // The count is still the 1 from the first half of the test, so the tap without an address asked
  // for neither a target nor candidates.
  expect((await logged("GET", /^\/api\/field-routes\/(navigation-target|candidates)/)).length).toBe(1);
});

test("联系商家 on an outage records the call, and the return from the dialler offers 情况登记", async ({
  page,
}) => {
  await openDetail(page, "断电", "HVSH0000401");
  await expect(facts(page)).toContainText("复核结论");
  await expect(facts(page)).toContainText("仍处于断电");
  await expect(facts(page)).toContainText("结果说明");
  await page.screenshot({ path: "test-results/work-detail/outage.png" });
  // The reference that lost its id is not read as the list path.
  expect(await logged("GET", /^\/api\/operations\/gtv-drops\/?$/)).toEqual([]);

  await page.getByTestId("work-detail-call").click();
  // The call is recorded in the background, so the log is polled. The list must hold exactly one
  // action.
  await expect
    .poll(async () =>
      (await bodies("POST", /^\/api\/operations\/contact-actions$/)).map((body) => body.action),
    )
    .toEqual(["call"]);
  // The dialler takes the screen, and the user comes back after the call.
  await page.evaluate(() => {
    // Stands in for the dialler: the own property shadows the browser's value, and configurable
    // allows it to be redefined for the return below.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // Keeps the two changes apart, so the page has handled leaving before it learns of the return.
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const followup = page.getByTestId("call-followup");
  await expect(followup).toContainText("通话后要记录什么？");
  // The exact list makes sure that doing nothing is offered next to the two ways of recording
  // something.
  await expect(followup.getByRole("button")).toHaveText(["情况登记", "加入规划", "暂不处理"]);
  await page.screenshot({ path: "test-results/work-detail/followup.png" });
  // Chromium still holds its prompt for the tel: link, which takes the pointer: the tap goes to the page itself.
  await followup.getByRole("button", { name: "情况登记" }).dispatchEvent("click");
  await expect(page.locator(".hv-reg-sheet-title", { hasText: "情况登记" })).toBeVisible();
});

test("联系商家 without a whole number says so and opens nothing", async ({ page }) => {
  await openDetail(page, "断电", "HVSH0000702");
  await expect(page.getByTestId("work-detail")).toBeVisible();
  await page.getByTestId("work-detail-call").click();
  await expect(snackText(page)).toHaveText("暂未取得可拨打的商家电话");
  // The message above shows that the tap has been handled, so an empty log means that no call was
  // recorded.
  expect(await logged("POST", /^\/api\/operations\/contact-actions$/)).toEqual([]);
});

/** Turns one wheel of the shown picker by `rows` and confirms it. */
async function turnAndConfirm(page: Page, column: number, rows: number): Promise<void> {
  // Closed pickers may remain in the document, so the search is limited to visible ones. With rows
  // set to 0 the picker is confirmed as it stands.
  const picker = page.locator(".adm-picker:visible").last();
  await expect(picker).toBeVisible();
  if (rows !== 0) {
    // The picker slides in, and its box would be measured at the wrong place during the movement.
    await page.waitForTimeout(500);
    const box = await picker.locator(".adm-picker-view-column").nth(column).boundingBox();
    if (!box) throw new Error("no picker column");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One row takes 120 units of the wheel; a positive number moves to later values, a negative
    // one back. The pause after it lets the wheel come to rest before it is confirmed.
    await page.mouse.wheel(0, 120 * rows);
    await page.waitForTimeout(500);
  }
  await picker.locator(".adm-picker-header-button", { hasText: "确定" }).click();
  // The next picker, or the sheet, once this one has slid away.
  await page.waitForTimeout(500);
}

test("登记已处理: a future time is refused, an earlier one saved; keys are held per item", async ({
  page,
}) => {
  await openDetail(page, "空仓", "HVSH0000702");
  await expect(page.getByTestId("work-detail-related")).toContainText("断电");

  await page.getByTestId("work-detail-complete").click();
  const form = page.locator(".hv-reg-sheet");
  await expect(form).toContainText("用于补记已经做过的处理。保存后系统核查当前状态，检核通过才计入已完成。");
  await page.screenshot({ path: "test-results/work-detail/completion.png" });
  // One step later today: the next hour, or in the last hour of the day the next minute.
  const china = new Date(Date.now() + 8 * 3_600_000);
  // The date is shifted by eight hours and read with the UTC getters, which gives China's clock on
  // a machine in any time zone. At 14:30 UTC it is 22:30 there, so the hour wheel can go to 23. At
  // 15:30 UTC it is 23:30, with no later hour in the day, so the minute wheel is turned.
  const column = china.getUTCHours() < 23 ? 0 : 1;
  await page.getByTestId("completion-time").click();
  // Two pickers follow each other. The date is confirmed unchanged, then the time is moved one
  // step into the future.
  await turnAndConfirm(page, 0, 0);
  await turnAndConfirm(page, column, 1);
  await page.getByTestId("registration-save").last().click();
  await expect(page.getByTestId("completion-error")).toHaveText("实际处理时间不能是未来时间");
  await page.getByTestId("completion-time").click();
  await turnAndConfirm(page, 0, 0);
  // Turns the same wheel back by the same step, to a time that has already passed, and the error
  // must disappear.
  await turnAndConfirm(page, column, -1);
  await expect(page.getByTestId("completion-error")).toHaveCount(0);
  await sandbox.addFault({ method: "POST", path: "/api/field-operations/registrations", status: 500 });
  await page.getByTestId("registration-save").last().click();
  // A 500 does not say whether the registration was stored, so the page speaks of an unconfirmed
  // result and not of a failure.
  await expect(snackText(page)).toHaveText("结果尚未确认，请勿重复提交，先核对原操作。");

  // The related outage is another item: its completion carries a key of its own.
  await page.getByTestId("work-detail-related").getByRole("button", { name: "登记已处理" }).click();
  await page.getByTestId("registration-save").last().click();
  await expect(snackText(page)).toHaveText("已保存处理登记，检核结果请查看处理记录");
  await expect(page.getByTestId("work-detail")).toBeVisible();

  // The cabinet's own item again: a retry of the failed write, under the same key.
  await page.getByTestId("work-detail-complete").click();
  await page.getByTestId("registration-save").last().click();
  await expect(snackText(page)).toHaveText("已保存处理登记，检核结果请查看处理记录");

  const sent = await bodies("POST", REGISTRATIONS);
  // Three writes in the order they were made: the failed one, the related outage, and the repeat
  // of the first.
  expect(sent.map((body) => [body.source_kind, body.source_id, body.action_code])).toEqual([
    ["refill", "HVSH0000702", "handled_registered"],
    ["outage", "outage_case_0002", "handled_registered"],
    ["refill", "HVSH0000702", "handled_registered"],
  ]);
  const [failed, related, retried] = sent.map((body) => body.idempotency_key);
  // Keys must not be shared between items, or the outage's registration could be taken for a
  // repeat of the cabinet's.
  expect(related).not.toBe(failed);
  // The repeat keeps its key although another item was saved in between. With a new key, a first
  // write that had been stored after all could be registered twice.
  expect(retried).toBe(failed);
  expect(sent[1]?.source_key).toBe("outage:outage_case_0002");
  expect(sent[0]?.metadata).toMatchObject({ treatment_method: "onsite" });
});

test("寄件补宝 saves a shipping refill and reloads; 官方补宝 opens the official refill screen on the cabinet", async ({
  page,
}) => {
  await openDetail(page, "空仓", "HVSH100203");
  await expect(page.getByTestId("work-detail-official")).toBeEnabled();
  // Taken after the detail has loaded, as the base for the comparison after saving.
  const reads = (await logged("GET", /^\/api\/cabinets\/HVSH100203$/)).length;
  await page.getByRole("button", { name: "寄件补宝" }).click();
  const form = page.getByTestId("shipping-form");
  await expect(form).toContainText("美团寄件补宝");
  await form.getByTestId("shipping-planned_quantity").fill("6");
  await form.getByTestId("shipping-save").click();
  await expect(snackText(page)).toHaveText("已保存，机柜恢复以系统检核结果为准");
  // A further read of the cabinet proves the reload. The number is compared with the earlier count
  // and not fixed, so additional reads do no harm.
  await expect
    .poll(async () => (await logged("GET", /^\/api\/cabinets\/HVSH100203$/)).length)
    .toBeGreaterThan(reads);
  const records = await bodies("POST", /^\/api\/refill-records$/);
  // One record, for the cabinet on screen.
  expect(records.map((record) => record.cabinet_sn)).toEqual(["HVSH100203"]);

  await page.getByTestId("work-detail-official").click();
  await expect(page.getByText("美团官方补宝")).toBeVisible();
  // The number may appear in several places, so one visible match is enough to show that the
  // screen opened on this cabinet.
  await expect(page.getByText("HVSH100203").first()).toBeVisible();
});
