/*
 * Checks the data sync screen, which lists the data sources with their state, reloads the chosen
 * ones and shows on request how complete the merchant details are. The tests enter through the
 * settings as an administrator and use sandbox faults to slow down or fail single reads. The
 * details start folded behind an entry, which gives way to a card after a successful check and
 * returns after a fill request.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/**
 * Returns the bodies as raw text, so a comparison also fixes the order of the keys and must match
 * the JSON to the letter.
 */
async function bodiesOf(method: string, path: string): Promise<string[]> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items.filter((item) => item.method === method && item.path === path).map((item) => item.body);
}

async function openData(page: Page): Promise<void> {
  await logIn(page, "admin");
  await page.getByTestId("settingsButton").click();
  await page.getByText("数据同步").click();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("sources show their state and reason, chosen ones reload, and the gaps are checked and filled", async ({
  page,
}) => {
  await openData(page);
  const screen = page.getByTestId("data-resources-page");
  await expect(screen).toContainText("核对最新数据和资料完整度，缺少或未成功读取时重新加载。");
  const stores = page.getByTestId("source-stores");
  await expect(stores.getByTestId("status-pill")).toHaveText("正常");
  await expect(stores).not.toContainText("本期");
  await expect(page.getByTestId("source-orders").getByTestId("status-pill")).toHaveText("加载中");
  await expect(page.getByTestId("source-orders")).toContainText("尚未成功加载本期数据");
  await expect(page.getByTestId("source-cabinets").getByTestId("status-pill")).toHaveText("未取得");
  await expect(page.getByTestId("source-cabinets")).toContainText("当前 未加载");
  await expect(page.getByTestId("source-cabinets")).toContainText("未成功取得本期数据，请重新加载");
  // These sources share one state but differ in the reason, so the reason has to be checked for
  // each card.
  for (const [key, reason] of [
    ["revenue", "未成功取得本期数据，请重新加载"],
    ["coupons", "本期数据尚未加载完整"],
    ["refunds", "本期数据尚未加载完整"],
    ["heartbeats", "尚未取得应有周期的数据"],
    ["inventory", "尚未取得可用明细"],
    ["merchants", "尚未成功加载本期数据"],
  ] as const) {
    const card = page.getByTestId(`source-${key}`);
    await expect(card.getByTestId("status-pill")).toHaveText("需更新");
    await expect(card).toContainText(reason);
  }

  // Each source's box is a real checkbox, named by its title and described by its state and dates.
  const cabinetsBox = screen.getByRole("checkbox", { name: "机柜状态" });
  await expect(cabinetsBox).toBeChecked();
  await expect(cabinetsBox).toHaveAccessibleDescription(/未取得.*当前 未加载/);
  const storesBox = screen.getByRole("checkbox", { name: "门店" });
  await expect(storesBox).not.toBeChecked();
  await storesBox.check();
  // Two sources are already chosen when the screen opens, and the store makes three. Unchecking it
  // brings the count back to 2.
  await expect(page.getByRole("button", { name: "加载所选数据（3）" })).toBeVisible();
  await storesBox.uncheck();

  await page.getByRole("button", { name: "加载所选数据（2）" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("已开始加载 2 项数据，完成后自动更新");
  // The body names the two sources chosen from the start, which also shows that the store checked
  // and unchecked above left no trace.
  expect(await bodiesOf("POST", "/api/refresh")).toEqual([
    '{"datasets":["cabinets","revenue"],"force":false}',
  ]);
  await expect(page.getByTestId("source-revenue").getByTestId("status-pill")).toHaveText("加载中");

  // The answer is held back for 800 ms so that the checking line stays on screen long enough to be
  // seen.
  await sandbox.addFault({ method: "GET", path: "/api/enrichment/status", delayMs: 800 });
  await page.getByTestId("details-entry").click();
  await expect(page.getByTestId("details-entry")).toContainText("正在检查商户资料与坐标…");
  const readiness = page.getByTestId("readiness-card");
  // Being visible would not be enough here: the card must lie within the part of the page on
  // screen, without the user scrolling to it.
  await expect(readiness).toBeInViewport();
  await expect(readiness).toContainText("商户资料 331/368");
  await expect(readiness).toContainText("门店坐标 348/368");
  await expect(readiness).toContainText("排队 2 · 失败 1");
  await expect(screen).toContainText("待补齐资料示例（16）");
  await expect(page.getByTestId("details-entry")).toHaveCount(0);

  await readiness.getByRole("button", { name: "补齐当前缺口" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText(/^已提交资料补齐任务，共 \d+ 项/);
  // The load after the request folds the details back into the entry.
  await expect(page.getByTestId("details-entry")).toBeVisible();
  await expect(readiness).toHaveCount(0);
});

test("a failed details check shows its line with a retry; a failed first load the full error view", async ({
  page,
}) => {
  // Added before the screen is opened, so the very first load fails and there is no earlier list
  // to fall back on.
  await sandbox.addFault({
    method: "GET",
    path: "/api/data-sources",
    status: 503,
    body: { detail: "数据服务维护中" },
  });
  await openData(page);
  const failed = page.getByTestId("error-retry-view");
  await expect(failed).toContainText("数据服务维护中");
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("source-stores")).toBeVisible();

  // The path is a pattern here, with its question mark escaped, so that only the read for
  // store_geocode fails and reads of another kind go through.
  await sandbox.addFault({
    method: "GET",
    path: "^/api/enrichment/missing\\?kind=store_geocode",
    status: 502,
    body: { detail: "地理编码服务超时" },
  });
  await page.getByTestId("details-entry").click();
  const note = page.getByTestId("inline-error-note");
  await expect(note).toContainText("地理编码服务超时");
  // The entry stays after a failed check, unlike after a successful one, so the details remain
  // folded until the retry works.
  await expect(page.getByTestId("details-entry")).toBeVisible();
  await note.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("readiness-card")).toBeVisible();
  await expect(note).toHaveCount(0);
});
