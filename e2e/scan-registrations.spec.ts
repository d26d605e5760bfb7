/*
 * Scans a cabinet in the browser, registers one kind of handling against an issue the scan
 * matched, and checks the result both on screen and in the requests the sandbox logged. The usual
 * path is logIn, scanCabinet, then register to pick an action; a choice of issue follows where the
 * action suits both issues, and then the action's own sheet. Two pieces of state are shared: the
 * sandbox, reset before each test, and a list of snack bar texts kept on the page's window. Faults
 * are added after scanCabinet, so that the scan itself succeeds and the registration is what meets
 * them.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

/**
 * Registrations from a scan: HVSH0000702 (五角场网咖) is empty and offline, so its scan matches a refill and an
 * outage issue, and it has staged recommendations and runner source candidates.
 */

const TENANT_HOST = "demo.sandbox.localhost";
/**
 * Anchored at both ends, so that requests below a scan, such as its context read, are not counted
 * as scans.
 */
const SCANS = /^\/api\/field-operations\/cabinet-scans$/;

/**
 * The fields these tests read from a log entry. The body is raw text, and the shape is asserted by
 * a cast, not checked at run time.
 */
interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/**
 * Each call fetches the log anew and returns a snapshot, with everything sent earlier in the test
 * included. To wait for a request still to come, call it repeatedly, as expect.poll does below.
 */
async function logged(method: string, pattern: RegExp): Promise<Logged[]> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items.filter((item) => item.method === method && pattern.test(item.path));
}

/**
 * The pattern must select requests with a JSON body: JSON.parse throws on an empty one.
 */
async function bodies(method: string, pattern: RegExp): Promise<Record<string, unknown>[]> {
  return (await logged(method, pattern)).map((item) => JSON.parse(item.body) as Record<string, unknown>);
}

/**
 * Goes through manual entry, so no camera is needed. It returns once the operational sections are
 * visible; the registration button and the requests counted afterwards depend on the scan having
 * got that far.
 */
async function scanCabinet(page: Page, code = "HVSH0000702"): Promise<void> {
  await page.getByTestId("scannerButton").click();
  await page.getByText("无法扫码？手动输入 SN").click();
  await page.getByTestId("manual-entry-field").fill(code);
  await page.getByRole("button", { name: "查看机柜" }).click();
  await expect(page.getByTestId("scan-operational-sections")).toBeVisible();
}

/**
 * Sheets can follow one another, and last() takes the one latest in the document. The locator is
 * resolved again at each use, so the same call means the issue choice at one step and the action's
 * form at the next.
 */
const sheet = (page: Page) => page.locator(".hv-sheet").last();
const snackBar = (page: Page) => page.getByTestId("snack-bar");

/**
 * Leaves the page at the issue choice or, when one issue alone suits the action, directly at the
 * action's sheet. The name is matched exactly because Playwright otherwise accepts a button whose
 * name merely contains it.
 */
async function register(page: Page, action: string): Promise<void> {
  await page.getByTestId("scan-register").click();
  await sheet(page).getByRole("button", { name: action, exact: true }).click();
}

/** Confirms the wheel picker shown, at the value it starts with. */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator(".adm-picker-header-button", { hasText: "确定" }).last().click();
}

/** Every snack bar text the page showed, in order; a later one replaces the one shown. */
async function snackTexts(page: Page): Promise<string[]> {
  // The list lives on the window, so a reload starts an empty one: read it before reloading.
  return page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
}

test.beforeEach(async ({ page }) => {
  await sandbox.reset();
  // An init script runs before the page's own scripts at each navigation, so it has to be
  // registered before logIn opens the app.
  await page.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = texts;
    // An observer is used because a snack bar may be replaced before a polling assertion sees it.
    // It watches the document, since the body need not exist yet when the script runs.
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll("[data-testid=snack-bar]")) {
        const text = bar.textContent ?? "";
        // The mark keeps a bar from being recorded again at the next mutation. Setting it does not
        // wake the observer, which watches child nodes and not attributes. A text changed later
        // inside a marked element is not recorded.
        if (bar.getAttribute("data-seen") === null) {
          bar.setAttribute("data-seen", "");
          texts.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
});

test("登记本次处理 offers the actions of both issues and defers the one chosen", async ({ page }) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  await page.getByTestId("scan-register").click();
  const choices = page.getByTestId("registration-actions");
  await expect(choices).toContainText("同柜发现 2 个问题；本次登记针对一个明确的问题。");
  // Given an array, toHaveText checks the number of rows and their order as well as the texts.
  await expect(choices.locator(".hv-scan-choice-row")).toHaveText([
    "加入暂缓",
    "安排跑腿",
    "发布协作",
    "情况登记",
  ]);
  // Deferring suits both issues, so a choice of issue comes before the form.
  await choices.getByRole("button", { name: "加入暂缓" }).click();
  const issues = page.getByTestId("registration-issues");
  await expect(issues).toContainText("选择本次实际处理的问题");
  await issues.getByRole("button", { name: /断电/ }).click();

  await expect(sheet(page)).toContainText("加入暂缓");
  await sheet(page)
    .getByTestId("suppress-reason")
    .locator("select")
    .selectOption({ label: "指定负责人跟进" });
  // The first save is made without the owner that this reason requires; the form stays open, and
  // the same button is used again once the name is filled in.
  await sheet(page).getByRole("button", { name: "保存暂缓" }).click();
  await expect(snackBar(page)).toHaveText("请填写负责跟进人");
  await sheet(page).getByLabel("负责跟进人").fill("李娜");
  await sheet(page).getByRole("button", { name: "保存暂缓" }).click();

  await expect(snackBar(page)).toHaveText("已登记到机柜离线");
  // The exact list proves that the refused save reported nothing else, and that the deferral is
  // announced before the registration.
  expect(await snackTexts(page)).toEqual(["请填写负责跟进人", "已加入暂缓", "已登记到机柜离线"]);
  const [suppression] = await bodies("POST", /^\/api\/operations\/outages\/suppressions$/);
  expect(suppression).toMatchObject({
    reason_code: "dedicated_owner",
    responsibility_owner: "李娜",
    responsibility_scope: "case",
  });
  // One scan comes from scanCabinet and the second from the reload after a registration. It is
  // polled because that reload may reach the log after the snack bar shows.
  await expect.poll(async () => (await logged("POST", SCANS)).length).toBe(2);
});

test("安排跑腿 goes straight to the refill issue and records the runner from a source typed in", async ({
  page,
  context,
}) => {
  // Copying the store name uses the clipboard, which the browser context must be allowed to reach.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await logIn(page, "admin");
  await scanCabinet(page);
  await register(page, "安排跑腿");
  await expect(sheet(page)).toContainText("安排远程补宝");
  // Sending a runner suits the refill alone, so no issue choice may appear.
  await expect(page.getByTestId("registration-issues")).toHaveCount(0);
  await sheet(page).getByText("取宝来源：五角场万达广场服务台").click();
  const cards = sheet(page).getByTestId("runner-candidate");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("3.0 km");
  await expect(cards.nth(1)).toContainText("距离待核实");
  await expect(sheet(page)).not.toContainText("江湾体育场咖啡");
  await cards.nth(0).getByRole("button", { name: "复制店名" }).click();
  await expect(snackBar(page)).toHaveText("店名已复制");
  // A tap in the row of buttons, right of the last one, selects the card.
  const row = await cards.nth(1).locator(".hv-reg-candidate-actions").boundingBox();
  const last = await cards.nth(1).getByRole("button", { name: "复制店名" }).boundingBox();
  // boundingBox gives null for an element that is not visible; the check also narrows both types
  // for the arithmetic below.
  if (row === null || last === null) throw new Error("the second card's buttons are not laid out");
  // Clicks halfway between the last button's right edge and the row's right edge: with edges at
  // 200 and 300, x is 250. Clicking the row's centre could hit a button instead of the card.
  await page.mouse.click((last.x + last.width + row.x + row.width) / 2, row.y + row.height / 2);
  await expect(cards.nth(1).getByRole("radio")).toHaveAttribute("aria-checked", "true");

  // The scan has read contexts of its own, so the count is compared with this one and not with
  // zero. An equal count shows that visiting the source cabinet's details did not reload the scan
  // underneath.
  const contextsBefore = (await logged("GET", /\/context$/)).length;
  await cards.nth(0).getByRole("button", { name: "机柜详情" }).click();
  await expect(page.getByText("取宝来源机柜")).toBeVisible();
  await expect(page.getByText("HVSH0000801").last()).toBeVisible();
  // The page underneath can have a back button too; the last one belongs to the details on top.
  await page.getByTestId("backButton").last().click();
  await expect(page.getByText("取宝来源机柜")).toHaveCount(0);
  expect((await logged("GET", /\/context$/)).length).toBe(contextsBefore);

  await sheet(page).getByText("其他来源（手动登记）").click();
  // Saved once without a store name, which a manual source requires, to see the form refuse it.
  await sheet(page).getByRole("button", { name: "保存远程补宝安排" }).click();
  await expect(snackBar(page)).toHaveText("请填写来源门店名称");
  await sheet(page).getByLabel("来源门店名称（必填）").fill("自有仓库");
  await sheet(page).getByLabel("补宝数量").fill("4");
  await sheet(page).getByRole("button", { name: "保存远程补宝安排" }).click();
  await expect(snackBar(page)).toHaveText("已登记到空仓待补货");
  // Earlier steps left the copy message and the refusal in the list, so the last two entries are
  // compared.
  expect((await snackTexts(page)).slice(-2)).toEqual(["远程补宝安排已登记", "已登记到空仓待补货"]);
  const [record] = await bodies("POST", /^\/api\/refill-records$/);
  // This is an arrangement, not a finished refill: the 4 typed in goes to the planned quantity
  // while the refilled quantity stays 0.
  expect(record).toMatchObject({
    cabinet_sn: "HVSH0000702",
    source_store_name: "自有仓库",
    source_type: "manual",
    refill_mode: "runner",
    planned_quantity: 4,
    refill_quantity: 0,
    runner_cost: "0",
    status: "ordered",
  });
  // Checks the shape of a UUID, 36 characters of hexadecimal digits and hyphens, as the value
  // differs at each run.
  expect(String(record?.request_id)).toMatch(/^[0-9a-f-]{36}$/);
});

test("发布协作 proposes a refill with the default warehouse's contact and publishes it", async ({ page }) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  await register(page, "发布协作");
  await page.getByTestId("registration-issues").getByRole("button", { name: /空仓/ }).click();
  await expect(sheet(page)).toContainText("已按当前问题推荐“补宝”，可切换其他处理方式");
  await expect(sheet(page).getByLabel("联系人")).toHaveValue("刘敏");
  await expect(sheet(page).getByLabel("联系电话")).toHaveValue("13900002002");
  await expect(sheet(page)).toContainText("联系人来自默认仓库：浦东备件仓，可直接修改");

  // Removal needs a visiting window, which refill does not. Each time field opens two pickers in
  // turn, the date and then the time, hence two confirmations. Both fields keep their starting
  // values, so the end is not later than the start.
  await sheet(page).getByRole("button", { name: "撤机" }).click();
  await sheet(page).getByRole("button", { name: "上门开始时间" }).click();
  await confirmPicker(page);
  await confirmPicker(page);
  await sheet(page).getByRole("button", { name: "上门结束时间" }).click();
  await confirmPicker(page);
  await confirmPicker(page);
  await sheet(page).getByRole("button", { name: "确认发布" }).click();
  await expect(sheet(page).getByRole("alert")).toHaveText("结束时间必须晚于开始时间");

  // Back at refill, the window that was just refused no longer blocks publishing.
  await sheet(page).getByRole("button", { name: "补宝" }).click();
  await sheet(page).getByRole("button", { name: "确认发布" }).click();
  await expect(snackBar(page)).toHaveText("已登记到空仓待补货");
  // The refused window appeared as an alert inside the sheet, so it must not be in this list.
  expect(await snackTexts(page)).toEqual(["协作补宝任务已发布", "已登记到空仓待补货"]);
  const [task] = await bodies("POST", /^\/api\/collaboration\/api\/v1\/tasks$/);
  expect(task).toMatchObject({
    source_ref: "refill:HVSH0000702",
    cabinet_ref: "HVSH0000702",
    contact_phone: "13900002002",
    warehouse_ref: "wh_02",
    task_type: "refill",
    task_spec: { quantity: 1 },
  });
  // The store's address from the matched item's detail, never the BD's name (李娜) of the scan's issue.
  expect(String(task?.address)).toContain("杨浦区淞沪路8号");
});

test("发布协作 without the matched item's detail asks for the address instead of sending the BD's name", async ({
  page,
}) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  // The pattern accepts a single segment after the cabinets path, so requests for something below
  // a cabinet are left out.
  const detailReads = async () => (await logged("GET", /^\/api\/cabinets\/[^/?]+$/)).length;
  const before = await detailReads();
  // Added after the scan and kept for the whole test, so a repeated read would fail as well.
  await sandbox.addFault({
    method: "GET",
    host: TENANT_HOST,
    path: "/api/cabinets/*",
    status: 503,
    times: "always",
  });
  await register(page, "发布协作");
  await page.getByTestId("registration-issues").getByRole("button", { name: /空仓/ }).click();
  await expect(sheet(page)).toContainText("已按当前问题推荐“补宝”，可切换其他处理方式");
  // One more read than before: the failed read is not retried.
  expect(await detailReads()).toBe(before + 1);
  await sheet(page).getByRole("button", { name: "确认发布" }).click();
  await expect(sheet(page).getByRole("alert")).toHaveText("请填写：详细地址");
  // bodies gives an empty array when nothing matched, so this shows that the form stopped before
  // sending.
  expect(await bodies("POST", /^\/api\/collaboration\/api\/v1\/tasks$/)).toEqual([]);
});

/** Turns the hour wheel of the time picker shown by `rows` rows (negative: earlier), then confirms it. */
async function confirmTimeTurned(page: Page, rows: number): Promise<void> {
  const picker = page.locator(".adm-picker").last();
  await expect(picker).toBeVisible();
  // The wheels take the mouse wheel once the picker has slid in; each is turned a row at a time.
  await page.waitForTimeout(500);
  // The first column holds the hours; the others stay as they were.
  const column = picker.locator(".adm-picker-view-column").first();
  const active = column.locator(".adm-picker-view-column-item-active");
  // Rows read "14时": the number before the unit.
  const hourShown = async () => Number.parseInt(await active.innerText(), 10);
  // The target does not wrap round midnight: 14 with 2 rows gives 16, but 23 with 2 gives 25,
  // which no row shows. Callers must keep it within 0 to 23.
  const wanted = (await hourShown()) + rows;
  const box = await column.boundingBox();
  if (!box) throw new Error("no wheel");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Each attempt turns the wheel by at most one event, waits for it to settle and reads it again;
  // a mismatch makes toPass try once more. From 14 to 16, the first attempt reaches 15 and fails,
  // the second reaches 16. With 0 rows the wheel is left alone.
  await expect(async () => {
    const shown = await hourShown();
    if (shown !== wanted) {
      await page.mouse.wheel(0, shown > wanted ? -30 : 30);
      await page.waitForTimeout(250);
    }
    expect(await hourShown()).toBe(wanted);
  }).toPass({ timeout: 15_000 });
  await confirmPicker(page);
  // Waits for the picker to go, so that last() in the next step cannot find the one closing.
  await expect(picker).toBeHidden();
}

test("a removal task's visiting window reads in the market and its detail as the wall-clock times picked", async ({
  page,
}) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  await register(page, "发布协作");
  await page.getByTestId("registration-issues").getByRole("button", { name: /空仓/ }).click();
  await sheet(page).getByRole("button", { name: "撤机" }).click();
  // The window: from now to two hours on (or from two hours back to now, late in the evening).
  const hour = Number(
    new Intl.DateTimeFormat("en-GB", { hour: "numeric", hourCycle: "h23", timeZone: "Asia/Shanghai" }).format(
      new Date(),
    ),
  );
  // At 21 the end is 23, the last hour of the wheel. At 22 it would be 24, so the window becomes
  // 20 to 22 instead, and both times stay on the same day.
  const late = hour > 21;
  await sheet(page).getByRole("button", { name: "上门开始时间" }).click();
  await confirmPicker(page);
  await confirmTimeTurned(page, late ? -2 : 0);
  await sheet(page).getByRole("button", { name: "上门结束时间" }).click();
  await confirmPicker(page);
  await confirmTimeTurned(page, late ? 0 : 2);
  // The first button holds the start and the second the end; both are read back as shown, minutes
  // included, and used for the later comparisons.
  const times = sheet(page).locator(".hv-reg-row button");
  const start = (await times.nth(0).innerText()).trim();
  const end = (await times.nth(1).innerText()).trim();
  expect(start).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d\d:\d\d$/);
  await sheet(page).getByRole("button", { name: "确认发布" }).click();
  await expect(snackBar(page)).toHaveText("已登记到空仓待补货");
  const [task] = await bodies("POST", /^\/api\/collaboration\/api\/v1\/tasks$/);
  const spec = task?.task_spec as { arrival_start: string; arrival_end: string };
  // Sent as picked, without a zone.
  expect(spec.arrival_start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000$/);
  // Characters 11 to 15 of the timestamp are hour and minute, "14:05" in a value ending
  // "T14:05:00.000", and the label ends in the same five characters. A conversion to another zone
  // would make them differ.
  expect(spec.arrival_start.slice(11, 16)).toBe(start.slice(-5));
  expect(spec.arrival_end.slice(11, 16)).toBe(end.slice(-5));

  const window = `撤机 · ${start}起 · ${end}前 · 待承接`;
  // A reload brings the market in fresh, as the organisation that must visit would read it.
  await page.reload();
  await page.getByTestId("tab-collaboration").click();
  await page.getByRole("button", { name: "我发布的" }).click();
  // Filtering by the whole line ties the tile to this task's window, whatever other tasks the
  // market lists.
  const tile = page.getByTestId("collaboration-task").filter({ hasText: window });
  await expect(tile).toHaveCount(1);
  await tile.click();
  await expect(page.getByText("协作任务详情")).toBeVisible();
  await expect(page.getByText(`任务要求：${start}起 · ${end}前`)).toBeVisible();
  await page.screenshot({ path: "test-results/scan-registrations/removal-window-detail.png" });
});

test("a collaboration actor that may not read is told once, and nothing reloads", async ({ page }) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  // The actor's own record is answered with the terms not accepted, and stays so however often it
  // is read.
  await sandbox.addFault({
    method: "GET",
    host: TENANT_HOST,
    path: "/api/collaboration/api/v1/me",
    body: { identity_sync_required: false, module_enabled: true, view_enabled: true, terms_accepted: false },
    times: "always",
  });
  await register(page, "发布协作");
  await page.getByTestId("registration-issues").getByRole("button", { name: /空仓/ }).click();
  await sheet(page).getByRole("button", { name: "确认发布" }).click();
  await expect(snackBar(page)).toHaveText("请确认当前协作条款后继续。");
  expect(await snackTexts(page)).toEqual(["请确认当前协作条款后继续。"]);
  expect(await logged("POST", /^\/api\/collaboration\/api\/v1\/tasks$/)).toEqual([]);
  // A registration that succeeds posts a second scan; a count of 1 shows that the refusal caused
  // no reload.
  expect((await logged("POST", SCANS)).length).toBe(1);
});

test("情况登记 on the outage needs a next follow-up date and shows the draft panel", async ({ page }) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  await register(page, "情况登记");
  await expect(sheet(page)).toContainText("情况登记");
  await expect(sheet(page).getByTestId("offline-draft-actions")).toContainText("保存到本机");
  // Saved first without a date: the form starts on continued follow-up, which requires one.
  await sheet(page).getByRole("button", { name: "保存情况登记" }).click();
  await expect(snackBar(page)).toHaveText("选择继续跟进时请填写下次跟进时间");
  // The field is named by its label and what it holds: "请选择", then the date picked.
  const followupField = sheet(page).getByRole("button", { name: /^下次跟进时间 / });
  await expect(followupField).toHaveAccessibleName("下次跟进时间 请选择");
  await followupField.click();
  // A single confirmation, because this field takes a date without a time.
  await confirmPicker(page);
  await expect(followupField).toHaveAccessibleName(/^下次跟进时间 \d/);
  await sheet(page).getByLabel("情况说明").fill("店主说晚上来电");
  await sheet(page).getByRole("button", { name: "保存情况登记" }).click();
  await expect(snackBar(page)).toHaveText("已登记到机柜离线");
  expect((await snackTexts(page)).slice(-2)).toEqual(["情况登记已保存", "已登记到机柜离线"]);
  const [followup] = await bodies("POST", /^\/api\/operations\/outages\/[^/]+\/followups$/);
  expect(followup).toMatchObject({ result: "followup_due", reason_code: "unknown", notes: "店主说晚上来电" });
  // A plain calendar date is sent, with no time and no zone.
  expect(String(followup?.next_followup_at)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

test("加入路线 adds a recommendation once", async ({ page }) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  const recommendations = page.getByTestId("scan-recommendations");
  await expect(recommendations).toContainText("顺路与附近建议");
  const first = recommendations.locator(".hv-scan-recommendation").first();
  await expect(first).toContainText("绕行 8 分");
  await first.getByRole("button", { name: "加入路线" }).click();
  await expect(snackBar(page)).toHaveText("已加入今日路线");
  // Adding to the route is reported in two steps, acceptance first and completion second.
  expect(await snackTexts(page)).toEqual(["已接收，正在加入路线…", "已加入今日路线"]);
  await expect(first.getByRole("button", { name: "已加入" })).toBeDisabled();
  // Together with the disabled button, the single request shows that the recommendation was added
  // once.
  expect(await logged("POST", /\/recommendations\/rec_cab_00501\/route$/)).toHaveLength(1);
});

test("a failed registration is said once without a reload; a sheet closed otherwise sends nothing", async ({
  page,
}) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  await register(page, "加入暂缓");
  await page.getByTestId("registration-issues").getByRole("button", { name: /空仓/ }).click();
  await expect(sheet(page)).toContainText("保存暂缓");
  // Clicks near the mask's corner, because its centre may lie beneath the sheet.
  await page
    .locator(".adm-mask")
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(page.locator(".hv-sheet")).toHaveCount(0);
  // The sheet was closed through the mask, so no deferral may have been sent for any issue.
  expect(await logged("POST", /suppressions$/)).toEqual([]);

  await sandbox.addFault({
    method: "POST",
    host: TENANT_HOST,
    path: "/api/refill/suppressions",
    status: 500,
  });
  await register(page, "加入暂缓");
  await page.getByTestId("registration-issues").getByRole("button", { name: /空仓/ }).click();
  await sheet(page).getByRole("button", { name: "保存暂缓" }).click();
  // A write that failed may have been performed: the text says so.
  await expect(snackBar(page)).toHaveText("结果尚未确认，请勿重复提交，先核对原操作。");
  expect(await snackTexts(page)).toEqual(["结果尚未确认，请勿重复提交，先核对原操作。"]);
  // The write was tried once; repeating it automatically could defer the issue twice.
  expect(await logged("POST", /^\/api\/refill\/suppressions$/)).toHaveLength(1);
  expect((await logged("POST", SCANS)).length).toBe(1);
});
