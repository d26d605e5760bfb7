/*
 * Drives the operation records page in a browser against a sandbox that is reset before each test,
 * so counts and faults do not carry over. Each test enters through openRecords, which logs in and
 * follows a home tile. The first walks the record list through paging, detail and filters, the
 * second a failed first load, and the third the per-person statistics. Totals are mostly read from
 * the page and compared with later states, which is why many steps wait for a text before they
 * read or click again.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * Enters by the home tile, not by address, so the page starts with the 待核查 chip chosen. The
 * pattern matches part of the tile's name, which leaves room for other text beside the label.
 */
async function openRecords(page: Page): Promise<void> {
  await logIn(page, "admin");
  await page
    .getByTestId("home-metrics")
    .getByRole("button", { name: /待核查/ })
    .click();
  await expect(page.getByTestId("operation-records-page")).toBeVisible();
}

/**
 * Exact matching keeps a label from also finding a button whose name merely contains it.
 */
function chip(page: Page, label: string) {
  return page.getByTestId("record-chips").getByRole("button", { name: label, exact: true });
}

test("records page through their chips, open a detail with its attempts, and filter by date", async ({
  page,
}) => {
  await openRecords(page);
  await expect(chip(page, "待核查")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("records-total")).toHaveText(/^共\d+条 · 已加载\d+条$/);

  await chip(page, "全部").click();
  const total = page.getByTestId("records-total");
  await expect(total).toHaveText(/^共7\d条 · 已加载30条$/);
  // Takes the digits between 共 and 条, so 共74条 · 已加载30条 gives 74. Without a match the result is NaN
  // and the next expectation fails.
  const all = Number((await total.textContent())?.match(/共(\d+)条/)?.[1]);
  await page.getByTestId("records-more").click();
  // A total in the seventies with 30 records a page needs two more loads: 30, 60, then all.
  // Waiting for 60 makes sure the second page has arrived before the button is pressed again.
  await expect(total).toHaveText(`共${all}条 · 已加载60条`);
  await page.getByTestId("records-more").click();
  await expect(total).toHaveText(`共${all}条 · 已加载${all}条`);
  await expect(page.getByTestId("records-more")).toHaveCount(0);
  await page.screenshot({ path: "test-results/operation-records/all.png" });

  // A refill on its way, among the few records being processed.
  await chip(page, "处理中").click();
  await expect(total).toHaveText(/^共\d+条 · 已加载\d+条$/);
  await page
    .getByTestId("record-card")
    .filter({ hasText: "空仓" })
    .filter({ hasText: "远程补宝" })
    .first()
    .click();
  const sheet = page.getByTestId("record-detail-sheet");
  await expect(sheet.getByText("处理记录详情")).toBeVisible();
  for (const label of [
    "问题类型",
    "门店/机柜",
    "门店地址",
    "执行人",
    "当前进展",
    "处理方式",
    "实际处理",
    "补宝方式",
    "最近操作",
  ]) {
    await expect(sheet.getByTestId("record-info-row").filter({ hasText: label }).first()).toBeVisible();
  }
  // count() reads at once without waiting, so it stands after the row checks, which have already
  // waited for the sheet. The heading must give the same number as the rows found.
  const attempts = await sheet.getByTestId("record-attempt").count();
  await expect(sheet.getByText(`操作轨迹（${attempts}）`)).toBeVisible();
  // An unfinished runner refill leads on to its runner tasks.
  await expect(sheet.getByText("继续处理")).toBeVisible();
  await page.screenshot({ path: "test-results/operation-records/detail.png" });
  // Clicks a fixed point near the top of the window to dismiss the sheet, and the next line checks
  // that it has gone.
  await page.mouse.click(200, 80);
  await expect(sheet).toHaveCount(0);

  // A date while 今天 is chosen moves the chip to 全部.
  await chip(page, "今天").click();
  // Ten to nineteen records fit into one page of 30, so the total and the loaded number are both
  // in that range.
  await expect(total).toHaveText(/^共1\d条 · 已加载1\d条$/);
  await page.getByTestId("records-filter-button").click();
  const filters = page.getByTestId("records-filter-sheet");
  await expect(filters.getByText("筛选处理记录")).toBeVisible();
  await filters.getByLabel("问题类型").selectOption({ label: "空仓" });
  await filters.getByTestId("records-filter-to").click();
  // Confirms the date picker without choosing a day, so the test checks the form of the date and
  // not its value.
  await page.getByRole("button", { name: "确定" }).click();
  await expect(filters.getByTestId("records-filter-to")).toHaveText(/\d{4}-\d{2}-\d{2}/);
  await page.screenshot({ path: "test-results/operation-records/filter.png" });
  await filters.getByTestId("records-filter-apply").click();
  await expect(filters).toHaveCount(0);
  await expect(chip(page, "全部")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("records-filtered")).toHaveText("已按问题、方式、操作人或日期筛选");
  await expect(total).toHaveText(/^共\d+条/);
  for (const card of await page.getByTestId("record-card").all()) await expect(card).toContainText("空仓");
  // The sandbox's request log shows what the page really asked for. The pattern fixes the order of
  // the parameters as well, with time_scope=all as proof that the date replaced the 今天 range in
  // the query.
  const requests = ((await sandbox.requests()) as { items: { path: string }[] }).items;
  expect(
    requests.some((entry) =>
      /stage=all&time_scope=all&source_kind=refill&date_to=\d{4}-\d{2}-\d{2}/.test(entry.path),
    ),
  ).toBe(true);

  // 清除筛选 keeps the chip and drops the filters.
  await page.getByTestId("records-filter-button").click();
  await page.getByTestId("records-filter-clear").click();
  await expect(page.getByTestId("records-filtered")).toHaveCount(0);
  // Back to 30 loaded records: dropping the filters starts the list again at its first page.
  await expect(total).toHaveText(`共${all}条 · 已加载30条`);
});

test("a failed records page shows its line with 重试, and the retry loads it", async ({ page }) => {
  // Set before the page opens so that the first load meets it. The retry can succeed only if the
  // fault does not answer that second request too.
  await sandbox.addFault({
    method: "GET",
    path: "/api/mobile/workflow",
    status: 500,
    body: { detail: "记录服务暂时不可用" },
  });
  await openRecords(page);
  const note = page.getByTestId("inline-error-note");
  await expect(note).toContainText("记录服务暂时不可用");
  // A failed load must not look like a list that has no records.
  await expect(page.getByTestId("empty-state")).toHaveCount(0);
  await note.getByRole("button", { name: "重试" }).click();
  await expect(note).toHaveCount(0);
  await expect(page.getByTestId("record-card").first()).toBeVisible();
});

test("按人统计 counts each person's activity by day, week and month and opens a person's records", async ({
  page,
}) => {
  await openRecords(page);
  await page.getByTestId("records-view").getByRole("button", { name: "按人统计" }).click();
  const period = page.getByTestId("stats-period");
  await expect(period.getByRole("button", { name: "日" })).toHaveAttribute("aria-pressed", "true");
  // A locator searches anew at each use, so this one follows the card through the period changes
  // below.
  const zhang = page.getByTestId("person-card").filter({ hasText: "张伟" });
  await expect(zhang).toContainText(/共 \d+ 条/);
  await expect(zhang).toContainText("空仓3条");
  await expect(page.getByTestId("person-card").filter({ hasText: "系统实时复核" })).toBeVisible();
  await expect(page.getByTestId("person-card").filter({ hasText: "未知执行人" })).toBeVisible();
  // No record list in this view.
  await expect(page.getByTestId("records-total")).toHaveCount(0);
  await page.screenshot({ path: "test-results/operation-records/stats-day.png" });

  const dayTotal = Number((await zhang.textContent())?.match(/共 (\d+) 条/)?.[1]);
  await period.getByRole("button", { name: "月" }).click();
  await expect(period.getByRole("button", { name: "月" })).toHaveAttribute("aria-pressed", "true");
  // The button can be marked as pressed before the new figures arrive, and textContent reads only
  // once. Repeating the whole block lets the month's number replace the day's, which it must
  // exceed.
  await expect(async () => {
    const monthTotal = Number((await zhang.textContent())?.match(/共 (\d+) 条/)?.[1]);
    expect(monthTotal).toBeGreaterThan(dayTotal);
  }).toPass();
  await period.getByRole("button", { name: "周" }).click();
  await expect(period.getByRole("button", { name: "周" })).toHaveAttribute("aria-pressed", "true");

  // Returns to the day before the card is opened, so the sheet's heading and its number of rows
  // can both be held against dayTotal.
  await period.getByRole("button", { name: "日" }).click();
  await expect(zhang).toContainText(`共 ${dayTotal} 条`);
  await zhang.click();
  const person = page.getByTestId("person-detail-sheet");
  await expect(person).toContainText(`张伟 · 最近明细（${dayTotal}）`);
  await expect(person.getByTestId("person-detail-row")).toHaveCount(dayTotal);
  await page.screenshot({ path: "test-results/operation-records/person.png" });
  await person.getByTestId("person-detail-row").first().click();
  await expect(page.getByTestId("record-detail-sheet")).toContainText("执行人张伟");
  await page.mouse.click(200, 80);

  // A failed load keeps the earlier cards under its error line.
  await sandbox.addFault({
    method: "GET",
    path: "/api/field-operations/activity",
    status: 503,
    body: { detail: "统计服务维护中" },
  });
  // The week was already chosen once above, so this step relies on a change of period asking the
  // server again and thereby meeting the fault.
  await period.getByRole("button", { name: "周" }).click();
  await expect(page.getByTestId("inline-error-note")).toContainText("统计服务维护中");
  await expect(zhang).toBeVisible();
  await page.screenshot({ path: "test-results/operation-records/stats-failed.png" });
});
