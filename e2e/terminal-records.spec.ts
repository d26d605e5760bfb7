/*
 * Walks through the terminal operation records: paging, filtering, the detail, the CSV export,
 * what a member may see, and a style clash with another list. Tests start from a reset sandbox and
 * open the records through one helper. Besides the screen, several of them read the sandbox's
 * request log, to prove which query was sent or that none was. The expected counts, names and
 * statuses come from the sandbox's seeded data, so a change there has to be matched here.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

async function openRecords(page: Page, account: string): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("settingsButton").click();
  await page.getByText("现场终端").click();
  await page.getByText("操作记录", { exact: true }).click();
  await expect(page.getByTestId("terminal-records")).toBeVisible();
}

/**
 * Paths in the log keep their query string, and the prefix matches both the list and its export.
 * The last item is therefore the latest request of either kind.
 */
async function recordRequests(): Promise<string[]> {
  const log = (await sandbox.requests()) as { items: Array<{ path: string }> };
  return log.items.map((item) => item.path).filter((path) => path.startsWith("/api/terminals/operations"));
}

/** Picks a day in the wheel picker: the year wheel turned by `years` rows, the rest as it starts. */
async function pickDay(page: Page, button: string, years: number): Promise<void> {
  await page.getByTestId(button).click();
  const picker = page.locator(".adm-picker");
  await expect(picker).toBeVisible();
  // With 0 the wheels are left alone and the picker's starting day is confirmed.
  if (years !== 0) {
    // The wheels take the mouse wheel once the picker has slid in.
    await page.waitForTimeout(500);
    const yearColumn = picker.locator(".adm-picker-view-column").first();
    const box = await yearColumn.boundingBox();
    if (!box) throw new Error("no year column");
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the year column.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One row is 120 units of wheel travel, and a positive count moves to later years.
    await page.mouse.wheel(0, 120 * years);
    // Lets the column come to rest on its row before the day is confirmed.
    await page.waitForTimeout(500);
  }
  await picker.getByText("确定").click();
  await expect(picker).toBeHidden();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("the administrator pages and filters the records; a reversed range is refused before asking", async ({
  page,
}) => {
  await openRecords(page, "admin");
  await expect(page.getByTestId("records-count")).toHaveText("共 80 条 · 员工账号仅显示自己的记录");
  // 80 records at 25 a page make three full pages and one of 5, so 4 pages.
  await expect(page.getByTestId("records-pager")).toContainText("第 1 / 4 页");
  await expect(page.getByTestId("terminal-record")).toHaveCount(25);
  await page
    .getByTestId("records-pager")
    .getByRole("button", { name: /下一页/ })
    .click();
  await expect(page.getByTestId("records-pager")).toContainText("第 2 / 4 页");

  await page.getByText("筛选操作记录").click();
  await page.getByTestId("records-status").locator("select").selectOption({ label: "结果待核对" });
  await page.getByRole("button", { name: "应用筛选" }).click();
  // The filtered rows fit on one page and the pager disappears, which also shows that the new list
  // has replaced the old one.
  await expect(page.getByTestId("records-pager")).toHaveCount(0);
  const tiles = page.getByTestId("terminal-record");
  await expect(tiles.first()).toContainText("结果待核对");
  // count() doesn't wait, so it is read only after the first tile is known to show the filtered
  // status.
  const shown = await tiles.count();
  expect(shown).toBeGreaterThan(1);
  for (let index = 0; index < shown; index++) await expect(tiles.nth(index)).toContainText("结果待核对");
  // The filter was applied from page 2, and the request must start again at page 1.
  expect((await recordRequests()).at(-1)).toBe(
    "/api/terminals/operations?page=1&page_size=25&status=unknown",
  );

  // The start is moved a year ahead and the end stays on its starting day, which gives a reversed
  // range.
  await pickDay(page, "records-start", 1);
  await pickDay(page, "records-end", 0);
  const [start, end] = [
    await page.getByTestId("records-start").textContent(),
    await page.getByTestId("records-end").textContent(),
  ];
  // Characters 3 to 6 of the button's text are the year. This confirms that the wheel really
  // turned by one row, as the refusal below would otherwise be tested with a valid range.
  expect(Number(start?.slice(3, 7))).toBe(Number(end?.slice(3, 7)) + 1);
  const before = (await recordRequests()).length;
  await page.getByRole("button", { name: "应用筛选" }).click();
  await expect(page.getByTestId("inline-error-note")).toContainText("结束日期不能早于开始日期");
  // Read after the error note has appeared, so the click has been handled by then and an unchanged
  // count means nothing was sent.
  expect((await recordRequests()).length).toBe(before);
});

test("a record's detail leads an unfinished one on an active terminal to the devices tab", async ({
  page,
}) => {
  await openRecords(page, "admin");
  const first = page.getByTestId("terminal-record").first();
  await expect(first).toContainText("结果待核对");
  await first.click();
  const detail = page.getByTestId("record-detail");
  for (const label of [
    "操作结果",
    "请求 / 确认",
    "授权操作人",
    "终端",
    "机柜 SN",
    "集团归属",
    "机柜主体",
    "操作模式",
    "发起时间",
    "完成时间",
    "耗时",
    "最近更新",
    "请求编号",
  ]) {
    // Exact, because 终端 is also part of longer texts such as 外勤终端 01 and would match more than one
    // element.
    await expect(detail.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(detail).toContainText("张伟");
  await expect(detail).toContainText("外勤终端 01");
  await expect(detail).toContainText("未完成");
  await detail.getByRole("button", { name: "前往设备暂停并核验" }).click();
  await expect(page.getByTestId("terminal-devices")).toBeVisible();
  await expect(page.getByTestId("terminal-card")).toContainText("外勤终端 01");
});

test("the export downloads the filtered rows; a failed export says why", async ({ page }) => {
  await openRecords(page, "admin");
  await page.getByText("筛选操作记录").click();
  await page.getByTestId("records-status").locator("select").selectOption({ label: "结果待核对" });
  // The wait begins before the click and is awaited after it, so a download that starts at once
  // isn't missed.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("records-export").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("岚栖-现场终端操作.csv");
  const path = await download.path();
  // The file may begin with a byte order mark, which would otherwise stick to the first column's
  // name.
  const text = (await readFile(path, "utf8")).replace(/^\uFEFF/, "");
  const rows = text.trim().split("\r\n");
  expect(rows[0]).toContain("操作结果");
  // A header and at least two rows. The check on every row below would also pass on an empty list.
  expect(rows.length).toBeGreaterThan(2);
  expect(rows.slice(1).every((row) => row.includes("结果待核对"))).toBe(true);
  // The export takes the status chosen in the form although 应用筛选 was not pressed, and it carries
  // no page, so it isn't limited to the 25 rows on view.
  expect((await recordRequests()).at(-1)).toBe("/api/terminals/operations/export?status=unknown");

  // Added only now, so the first export succeeds and the second one meets the 503.
  await sandbox.addFault({
    method: "GET",
    path: "/api/terminals/operations/export",
    status: 503,
    body: { detail: "导出服务繁忙" },
  });
  await page.getByTestId("records-export").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("导出服务繁忙");
  // The button must come back after a failure, so that the export can be tried again.
  await expect(page.getByTestId("records-export")).toBeEnabled();
});

test("a member sees only their own records and no operator filter", async ({ page }) => {
  await openRecords(page, "zhangwei");
  await expect(page.getByTestId("records-count")).toContainText("员工账号仅显示自己的记录");
  await page.getByText("筛选操作记录").click();
  // The filter form is opened first, as the field would be absent from a closed one for any
  // account.
  await expect(page.getByTestId("records-employee")).toHaveCount(0);
  await page.getByTestId("terminal-record").first().click();
  await expect(page.getByTestId("record-detail")).toContainText("张伟");
  // An absence check passes at once on a page still loading, so it follows the check that the
  // detail has its content.
  await expect(page.getByRole("button", { name: "前往设备暂停并核验" })).toHaveCount(0);
});

test("the terminal records' stylesheet leaves the operation records' list class alone", async ({ page }) => {
  await openRecords(page, "admin");
  // Both screens' stylesheets stay in the page once loaded: the terminal one must not style the other's list.
  const gap = await page.evaluate(() => {
    // A bare element with the shared class shows what the loaded stylesheets do to it, without
    // opening the other screen.
    const probe = document.createElement("div");
    probe.className = "hv-records";
    document.body.append(probe);
    // Read while the element is still attached, as computed styles are empty for a detached one.
    const value = getComputedStyle(probe).rowGap;
    probe.remove();
    return value;
  });
  // The operation records' own 10 units once their stylesheet is in (it may be preloaded), else nothing.
  expect(["10px", "normal"]).toContain(gap);
});
