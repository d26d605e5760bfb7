/*
 * Follows a worker with an active route who is offered nearby stores, checks the detour by road
 * and adds some of them. The first test takes this path to the end and then lets a new problem
 * appear. The second tries the limits of the check and changes the route from another device,
 * through the tenant API, at two different moments. Page time is moved by hand to trigger the
 * regular re-read, and the request log tells when road costs were answered.
 */
import { expect, type Locator, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";
import { tenantJson, tenantSend } from "./support/tenant-api";

test.use({ permissions: ["geolocation"] });

const TENANT = "demo.sandbox.localhost";
const ROUTE = "/api/field-routes/rt_0001";

test.beforeEach(async () => {
  await sandbox.reset();
});

/** 张伟's active route, with the page's clock under the test's control. */
async function openActiveRoute(page: Page): Promise<Locator> {
  // Installed before the page is used, so that the timers it starts run on this clock and runFor
  // can move them on later.
  await page.clock.install();
  await logIn(page, "zhangwei");
  await page.getByTestId("tab-routes").click();
  const routes = page.getByTestId("tab-panel-routes");
  await routes
    .getByTestId("route-card")
    .filter({ has: page.getByText("张伟", { exact: true }) })
    .getByRole("button", { name: "查看路线明细" })
    .click();
  const detail = page.getByTestId("route-detail-page");
  await expect(detail).toBeVisible();
  return detail;
}

function row(sheet: Locator, storeName: string): Locator {
  return sheet.getByTestId("nearby-row").filter({ hasText: storeName });
}

/**
 * Each click toggles, so naming a store that is already ticked unticks it. The second test relies
 * on this to change its selection.
 */
async function tick(sheet: Locator, ...storeNames: string[]): Promise<void> {
  for (const name of storeNames) await row(sheet, name).locator(".adm-checkbox").click();
}

/** Moves the route's second and third stops from another device, as the route's own worker. */
async function reorderElsewhere(): Promise<void> {
  const day = (await tenantJson("zhangwei", "/api/field-routes")) as {
    items: { id: string; version: number; stops: { id: string }[] }[];
  };
  const route = day.items.find((item) => item.id === "rt_0001");
  const ids = (route?.stops ?? []).map((stop) => stop.id);
  const [first, second, third, ...rest] = ids;
  // Stops a, b, c, d, e are sent as a, c, b, d, e. The version was read just before, so a second
  // call is accepted too; it swaps the same two stops back, which is again a change of order.
  await tenantSend("zhangwei", "POST", `${ROUTE}/reorder`, {
    stop_ids: [first, third, second, ...rest],
    expected_version: route?.version,
  });
}

/** Road-cost requests the sandbox has answered with success. */
async function roadCostsAnswered(): Promise<number> {
  const log = (await sandbox.requests()) as { items: { method: string; path: string; status?: number }[] };
  return log.items.filter(
    (item) => item.method === "POST" && item.path === `${ROUTE}/nearby/road-costs` && item.status === 200,
  ).length;
}

test("suggests nearby stores, verifies their road cost and adds them; a new problem shows in the banner", async ({
  page,
}) => {
  const detail = await openActiveRoute(page);
  const banner = detail.getByTestId("nearby-banner");
  await expect(banner).toContainText("附近有 3 家可顺手处理的门店");
  await expect(banner).toContainText("查看后自行选择，不会自动改路线");
  await expect(detail.getByTestId("route-summary")).toContainText("5 个点位");
  await page.screenshot({ path: "test-results/route-nearby/banner.png" });

  await banner.getByRole("button", { name: "查看建议" }).click();
  const sheet = page.getByTestId("nearby-sheet");
  await expect(sheet.getByText("附近待处理门店")).toBeVisible();
  await expect(
    sheet.getByText("直线距离仅供位置参考。核对道路绕行后再判断是否顺路；不会自动加入或改变下一站。"),
  ).toBeVisible();
  await expect(row(sheet, "半岛烘焙·黄浦234店")).toContainText("烘焙 · 空柜待补（紧急）、屏幕破损（低）");
  // Without a number and coordinates this store can be listed, but it has no place to show and no
  // road cost to work out.
  await expect(row(sheet, "悦来便利店·静安105店")).toContainText("门店资料缺少编号和坐标");
  await expect(
    row(sheet, "悦来便利店·静安105店").getByRole("button", { name: "查看门店位置" }),
  ).toBeDisabled();

  await tick(sheet, "半岛烘焙·黄浦234店", "星港网咖·长宁212店");
  await sheet.getByRole("button", { name: "核对已选门店的道路绕行（最多 6 家）" }).click();
  await expect(sheet.getByText("已核对道路增量")).toBeVisible();
  await expect(sheet.getByText("按增加的路程排序；未核对门店列在下方。")).toBeVisible();
  // Checked stores come first, shortest detour on top, and the unchecked one last. The store
  // ticked second leads with 0.8 km against 2.5 km, so the order follows the cost and not the
  // ticking.
  await expect(sheet.getByTestId("nearby-cost")).toHaveText([
    "已核道路增量 0.8 公里 · 4 分钟",
    "已核道路增量 2.5 公里 · 9 分钟",
    "道路绕行成本未完整核对",
  ]);
  await expect(sheet.getByTestId("nearby-row").first()).toContainText("星港网咖·长宁212店");
  await expect(sheet.getByText("未完整核对道路绕行")).toBeVisible();
  await page.screenshot({ path: "test-results/route-nearby/sheet.png" });

  await row(sheet, "半岛烘焙·黄浦234店").getByRole("button", { name: "查看门店位置" }).click();
  const picker = page.getByTestId("route-address-picker");
  await expect(picker.getByText("半岛烘焙·黄浦234店")).toBeVisible();
  await picker.getByRole("button", { name: "关闭位置查看" }).click();
  await expect(picker).toHaveCount(0);

  // Still two: looking at a store's place and closing the map keeps the ticks.
  await sheet.getByRole("button", { name: "确认加入 2 项" }).click();
  await expect(sheet).toHaveCount(0);
  // Five stops plus the two added make seven.
  await expect(detail.getByTestId("route-summary")).toContainText("7 个点位");

  await sandbox.postTenant("/__sandbox/problems", {
    store_id: "st_1209",
    label: "柜机离线",
    severity: "critical",
  });
  // The problem exists only on the server until the page reads again. Moving its clock one minute
  // brings that read without a real wait.
  await page.clock.runFor(60_000);
  await expect(banner).toContainText("附近有 1 项新增问题");
  await banner.getByRole("button", { name: "查看建议" }).click();
  await expect(sheet.getByText("半岛KTV·静安209店")).toBeVisible();
  // One of the three first suggestions was not added, and the new problem makes two. Opening the
  // sheet also ends the "new" wording.
  await expect(banner).toContainText("附近有 2 家可顺手处理的门店");
});

/** The stores where the second journey opens a problem, and their names. */
const OPENED_STORES = ["st_1209", "st_1150", "st_1007", "st_1043", "st_1286"];
/**
 * Kept in the same order as the ids above: st_1209 is 半岛KTV·静安209店.
 */
const OPENED = [
  "半岛KTV·静安209店",
  "南枝KTV·虹口150店",
  "山茶便利店·虹口007店",
  "白鹭KTV·长宁043店",
  "晴川烘焙·黄浦286店",
];

test("refuses more than six stores, and withdraws road costs when the route changes during or after the check", async ({
  page,
}) => {
  // Opened before the route, so that the first read already contains them.
  for (const store of OPENED_STORES) {
    await sandbox.postTenant("/__sandbox/problems", { store_id: store });
  }
  const detail = await openActiveRoute(page);
  await page.getByTestId("nearby-action").click();
  await expect(detail).toBeVisible();
  const sheet = page.getByTestId("nearby-sheet");
  // The three stores suggested from the start plus the five opened here.
  await expect(sheet.getByTestId("nearby-row")).toHaveCount(8);

  await tick(sheet, "悦来便利店·静安105店");
  await sheet.getByRole("button", { name: "核对已选门店的道路绕行（最多 6 家）" }).click();
  const message = sheet.getByTestId("nearby-message");
  // The one ticked store has no number, so zero stores can be checked, which is below the minimum
  // of one.
  await expect(message).toHaveText("每次请选择 1–6 家有门店编号的门店核对。");
  // Unticks the store without a number and ticks 2 + 5 = 7 others, one above the limit of six.
  // Adding has no such limit, so its button still offers all seven.
  await tick(sheet, "悦来便利店·静安105店", "半岛烘焙·黄浦234店", "星港网咖·长宁212店", ...OPENED);
  await expect(sheet.getByRole("button", { name: "确认加入 7 项" })).toBeVisible();
  await sheet.getByRole("button", { name: "核对已选门店的道路绕行（最多 6 家）" }).click();
  await expect(message).toHaveText("每次请选择 1–6 家有门店编号的门店核对。");
  // Both refusals came without a successful cost request.
  expect(await roadCostsAnswered()).toBe(0);

  // Keep the two stores of the seeded costs.
  await tick(sheet, ...OPENED);
  await expect(sheet.getByRole("button", { name: "确认加入 2 项" })).toBeVisible();

  // The fresh read that follows the costs waits, and the stops move meanwhile.
  await sandbox.addFault({ method: "GET", host: TENANT, path: `${ROUTE}/nearby`, delayMs: 3_000 });
  await sheet.getByRole("button", { name: "核对已选门店的道路绕行（最多 6 家）" }).click();
  // The reorder has to wait for the answered costs: done earlier, it would change the route before
  // the check and not during it. The three-second delay leaves room for it before the fresh read
  // is answered.
  await expect.poll(roadCostsAnswered).toBe(1);
  await reorderElsewhere();
  await expect(message).toHaveText("路线位置或顺序已变化，已选事项保留，请重新核对。");
  // The costs did arrive, but they belong to the old order of stops and may not be shown. The
  // ticks stay, since the choice of stores is still valid.
  await expect(sheet.getByTestId("nearby-cost").filter({ hasText: "已核道路增量" })).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "确认加入 2 项" })).toBeVisible();

  await sheet.getByRole("button", { name: "重新核对建议（保留仍可加入的选择）" }).click();
  await expect(message).toHaveText("已核对当前可加入门店，请重新确认。");
  await sheet.getByRole("button", { name: "核对已选门店的道路绕行（最多 6 家）" }).click();
  // After the suggestions are read again, the same check succeeds on the new order, which gives
  // the last part costs to withdraw.
  await expect(sheet.getByTestId("nearby-cost").first()).toHaveText("已核道路增量 0.8 公里 · 4 分钟");
  await expect(message).toHaveCount(0);

  await reorderElsewhere();
  // No check is running this time, so the change is noticed only by the regular read, and the
  // message says that costs already shown were withdrawn.
  await page.clock.runFor(60_000);
  await expect(message).toHaveText("路线位置或顺序已变化，旧道路核对已撤销；已选事项保留，请重新核对。");
  await expect(sheet.getByTestId("nearby-cost").filter({ hasText: "已核道路增量" })).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "确认加入 2 项" })).toBeVisible();
});
