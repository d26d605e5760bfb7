/*
 * Drives the work tab in a phone-sized browser and checks which tiles an account is shown and
 * where the tiles and the records card lead. The tests share one sandbox, which is reset before
 * each of them. They log in, open the tab and wait for visible content before going on, because a
 * check made too early would read a page still being drawn.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

async function openHub(page: Page, account: string): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("tab-work").click();
  await expect(page.getByTestId("work-page")).toBeVisible();
  await expect(page.getByText("发现问题，完成处理")).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId("work-tiles").getByTestId("work-tile");

test("张伟 sees the four kinds he may view, and the records card opens all records", async ({ page }) => {
  await openHub(page, "zhangwei");
  // An array makes this an exact check of count, text and order, so a fifth tile would fail it.
  await expect(tiles(page)).toHaveText(["空仓", "满仓", "断电", "骤降"]);
  await page.screenshot({ path: "test-results/work-hub/zhangwei.png" });
  // One heading and one main area a screen reader finds: the shell's, then the pushed screen's alone.
  await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);
  await expect(page.getByRole("main")).toHaveCount(1);
  const records = page.getByTestId("work-records-card");
  await expect(records).toHaveAccessibleName(/^处理记录\s*按问题、处理方式和日期查看进展$/);
  await records.click();
  await expect(page.getByTestId("operation-records-page")).toBeVisible();
  // A single expected string needs a single match, so a level-one heading left over from the hub
  // would fail here too.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("处理记录");
  await expect(page.getByRole("main")).toHaveCount(1);
  await expect(
    page.getByTestId("record-chips").getByRole("button", { name: "全部", exact: true }),
  ).toHaveAttribute("aria-pressed", "true");
});

test("李娜 sees every kind, refunds too; 低产 lists 低产机柜", async ({ page }) => {
  await openHub(page, "lina");
  await expect(tiles(page)).toHaveText(["空仓", "满仓", "断电", "骤降", "商家券", "低产", "退款"]);
  await tiles(page).filter({ hasText: "低产" }).click();
  await expect(page.locator(".hv-app-bar-title").last()).toHaveText("低产机柜");
  // \1 repeats the first number: a total of 12 with 12 loaded passes, 12 with 10 does not, so the
  // whole list must have arrived.
  await expect(page.getByTestId("work-status")).toHaveText(/^共 (\d+) 项 · 已加载 \1 项$/);
  await page.getByTestId("backButton").click();

  // Her coupon cases fit on one page; a month without any shows the empty state.
  await tiles(page).filter({ hasText: "商家券" }).click();
  await expect(page.getByTestId("work-status")).toHaveText(/^共 (\d+) 项 · 已加载 \1 项$/);
  await page.getByTestId("backButton").click();
  // Added only after the first visit has read the sandbox's own cases; opening the tile again must
  // request the coupons anew for this empty answer to show.
  await sandbox.addFault({
    method: "GET",
    path: "/api/operations/profit/coupons",
    body: { items: [], summary: { total: 0, losing: 0 } },
  });
  await tiles(page).filter({ hasText: "商家券" }).click();
  await expect(page.getByTestId("empty-state")).toContainText("当前没有待处理商家券明细");
  await expect(page.getByTestId("work-status")).toHaveText("共 0 项 · 已加载 0 项");
});

test("the home's work destination pushes the hub with its own back button", async ({ page }) => {
  await logIn(page, "admin");
  await page.getByTestId("tab-work").click();
  // The tiles are awaited first because a count of zero would also hold for a panel not yet drawn.
  await expect(tiles(page)).toHaveCount(7);
  await expect(page.getByTestId("tab-panel-work").getByTestId("backButton")).toHaveCount(0);
});
