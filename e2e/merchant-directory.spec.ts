/*
 * Follows one administrator through the merchant directory: duplicate account groups, a search, a
 * store's profile, the CSV export, a failing export and a search without matches. The steps build
 * on each other, since the export takes the search that is current at that moment. The downloaded
 * file and the audit log are checked as well as the screen.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";
import { tenantJson } from "./support/tenant-api";

async function openDirectory(page: Page): Promise<void> {
  await logIn(page, "admin");
  await page.getByTestId("settingsButton").click();
  await page.getByText("门店与商户资料").click();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a search shows the first 30 stores, a store its profile, and the export the searched stores", async ({
  page,
}) => {
  await openDirectory(page);
  const screen = page.getByTestId("merchant-directory-page");
  await expect(screen).toContainText(
    "为保护客户资料和提升加载速度，输入搜索条件后才读取门店，不在手机端下载全量名单。",
  );
  const groups = page.getByTestId("duplicate-accounts");
  await expect(groups).toContainText("7 组");
  // The heading counts seven groups, but only five panels are expected on the page.
  await expect(groups.locator(".adm-collapse-panel-header")).toHaveCount(5);
  await groups.getByText("biz_maitian_chain").click();
  await expect(groups).toContainText("3 家门店");
  await expect(groups).toContainText("麦田便利店·静安001店");

  // The spaces around the word test trimming: the audit entry further down quotes the query
  // without them.
  await page.getByTestId("merchant-query").locator("input").fill(" 半岛 ");
  await page.getByTestId("merchant-query").locator("input").press("Enter");
  // Only the first 30 of the 45 matching stores get a card, while the summary below gives the full
  // number.
  await expect(page.getByTestId("merchant-card")).toHaveCount(30);
  await expect(page.getByTestId("merchant-summary")).toHaveText(/^当前门店 45 家 · 已补齐 \d+ 家$/);
  await expect(screen).not.toContainText("输入搜索条件后才读取门店");
  const first = page.getByTestId("merchant-card").first();
  await expect(first).toContainText("半岛便利店·宝山308店");
  await expect(first).toContainText("上海市宝山区 · 张伟");
  await first.click();
  const sheet = page.getByTestId("merchant-sheet");
  await expect(sheet).toContainText("半岛便利店·宝山308店");
  for (const [label, value] of [
    ["城市区县", "上海市 宝山区"],
    ["经营宝账号", "biz_st_1308"],
    ["钱包 ID", "W00001308"],
    ["最近采集", "—"],
  ] as const) {
    await expect(sheet.locator(".hv-biz-fact", { hasText: label })).toContainText(value);
  }
  await expect(sheet).toContainText("敏感字段仅在进入单店详情后按权限读取，不写入 App 日志。");
  // The click at x 195, y 100 is expected to close the sheet, which would otherwise stay over the
  // export button.
  await page.mouse.click(195, 100);
  await expect(sheet).toHaveCount(0);

  await page.getByRole("button", { name: /导出当前检索资料/ }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "导出商户资料？" });
  await expect(dialog).toContainText(
    "文件包含联系方式和经营账号等敏感资料，导出会写入审计，请仅保存到受控位置。",
  );
  // The wait is registered before the click, because a download that started earlier would be
  // missed.
  const downloading = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "确认导出" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("岚栖-商户资料.csv");
  // The byte order mark is dropped so the header compares cleanly, and trim() removes a final line
  // break that would otherwise count as an extra row.
  const rows = (await readFile(await download.path(), "utf8"))
    .replace(/^\uFEFF/, "")
    .trim()
    .split("\r\n");
  expect(rows[0]).toContain("经营宝账号");
  // One header row plus 45 stores makes 46, so the export covers the whole search and not just the
  // 30 cards shown.
  expect(rows.length).toBe(46);
  expect(rows.slice(1).every((row) => row.includes("半岛"))).toBe(true);
  const audit = await tenantJson("admin", "/api/operations/audit-logs");
  expect(JSON.stringify(audit.items)).toContain("导出“半岛”门店资料 45 条");
  await expect(page.getByRole("button", { name: /导出当前检索资料/ })).toBeEnabled();

  // This fault comes after the successful export and is limited to GET on the export path, so
  // searching still works.
  await sandbox.addFault({
    method: "GET",
    path: "/api/operations/merchants/export.csv",
    status: 503,
    body: { detail: "导出服务繁忙" },
  });
  await page.getByRole("button", { name: /导出当前检索资料/ }).click();
  await page.getByRole("button", { name: "确认导出" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("导出服务繁忙");
  // A failed export must release the button so that the user can try again.
  await expect(page.getByRole("button", { name: /导出当前检索资料/ })).toBeEnabled();

  await page.getByTestId("merchant-query").locator("input").fill("没有这家店");
  await page.getByRole("button", { name: "搜索门店" }).click();
  await expect(screen).toContainText("没有找到匹配门店");
  await expect(page.getByTestId("merchant-summary")).toHaveText("当前门店 0 家 · 已补齐 0 家");
  await expect(page.getByTestId("merchant-card")).toHaveCount(0);
});
