/*
 * Follows the runner and shipping refills of one cabinet from today's records through their later
 * steps, against a sandbox that is reset before each test. Cards are found by their status text,
 * so a status change moves a card from one filter to another, and the counts per status show the
 * effect of each action. At the end of each flow the sandbox's request log is parsed to check the
 * bodies the page really sent, including an attempt that was refused.
 */
import { expect, type Page, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { openTodayRecord } from "./support/today-records";

const TENANT_HOST = "demo.sandbox.localhost";

interface Logged {
  readonly method: string;
  readonly path: string;
  /**
   * The body is logged as text, so tests parse it as JSON before comparing fields.
   */
  readonly body: string;
}

/** Opens the runner tasks of 静安寺书店's refill from today's records, as "继续处理" does. */
async function openTasks(page: Page): Promise<void> {
  await openTodayRecord(page, "静安寺书店", "远程补宝");
  await page.getByTestId("record-continue").click();
  await expect(page.getByText("补宝处理进展")).toBeVisible();
}

const cards = (page: Page) => page.getByTestId("refill-record");
const snack = (page: Page) => page.getByTestId("snack-bar");

test.beforeEach(async () => {
  await sandbox.reset();
});

test("runner refills of one cabinet: pickup, a stale version, cancellation and the source cabinet", async ({
  page,
}) => {
  await openTasks(page);
  await expect(page.getByTestId("state-filter").getByRole("combobox")).toHaveValue("0");
  await expect(cards(page)).toHaveCount(5);
  // Listing the cards does not wait for them to appear, so the count of five has to be confirmed
  // first; otherwise this loop could run over too few cards or none.
  for (const card of await cards(page).all()) await expect(card).toContainText("目标机柜 HVSH0000201");
  await expect(cards(page).filter({ hasText: "系统检核通过" })).toHaveCount(0);
  await expect(cards(page).filter({ hasText: "已取消" })).toHaveCount(0);
  await page.screenshot({ path: "test-results/runner-refill-tasks/list.png" });

  const waiting = cards(page).filter({ hasText: "待取宝" });
  await waiting.getByRole("button", { name: "确认已取宝" }).click();
  const dialog = page.getByTestId("runner-quantity-dialog");
  await expect(dialog.getByText("确认跑腿已取宝")).toBeVisible();
  // 201 is not accepted and the dialog stays open. The log check further down also proves that it
  // was not sent, since the first action listed there has quantity 3.
  await dialog.getByTestId("runner-quantity-field").fill("201");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("runner-quantity-field").fill("3");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("已确认取宝");
  await expect(cards(page).filter({ hasText: "待取宝" })).toHaveCount(0);
  // This count makes sense after the previous check has found no waiting card left, because the
  // button 确认已取宝 on such a card contains the same text.
  await expect(cards(page).filter({ hasText: "已取宝" })).toHaveCount(2);

  await sandbox.addFault({
    method: "POST",
    host: TENANT_HOST,
    path: "/api/refill-records/*/runner-action",
    status: 409,
    body: { detail: "补宝记录已被其他人更新，请刷新后重试" },
  });
  // Two cards match at this point, so one is chosen explicitly to satisfy strict mode.
  const picked = cards(page).filter({ hasText: "已取宝" }).first();
  await picked.getByRole("button", { name: "确认已补入" }).click();
  await expect(page.getByText("确认已补入目标机柜")).toBeVisible();
  await page.getByTestId("runner-quantity-dialog").getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("补宝记录已被其他人更新，请刷新后重试");
  await expect(snack(page)).toHaveCount(1);
  // After the conflict the card must keep its status and its button must work again, because the
  // next step cancels this very card.
  await expect(picked.getByRole("button", { name: "确认已补入" })).toBeEnabled();

  await picked.getByRole("button", { name: "取消任务" }).click();
  await expect(page.getByText("取消这条跑腿补宝？")).toBeVisible();
  await page.getByRole("button", { name: "确认取消" }).click();
  await expect(snack(page)).toHaveText("跑腿任务已取消");
  await expect(cards(page).filter({ hasText: "已取宝" })).toHaveCount(1);
  const log = (await sandbox.requests()) as { items: Logged[] };
  const actions = log.items
    .filter((item) => item.path.endsWith("/runner-action"))
    .map((item) => JSON.parse(item.body));
  // The completion refused with 409 is still in the log, so three actions are expected in order.
  // Its quantity was left as the dialog proposed, hence any number; a cancellation sends 0.
  expect(actions.map((body) => [body.action, body.actual_quantity])).toEqual([
    ["picked_up", 3],
    ["completed", expect.any(Number)],
    ["cancelled", 0],
  ]);

  // The cancellation left a single picked-up card, so this click has one unambiguous target.
  const source = cards(page).filter({ hasText: "已取宝" }).getByRole("button", { name: "源机柜" });
  await source.click();
  await expect(page.getByText("机柜现场处理")).toBeVisible();
  await expect(page.getByTestId("scan-result")).toBeVisible();
  await page.getByTestId("backButton").last().click();
  await expect(page.getByText("补宝处理进展")).toBeVisible();
});

test("a shipping refill's progress: a paid shipment needs its 大象 number", async ({ page }) => {
  await openTasks(page);
  const shipping = cards(page).filter({ hasText: "待创建寄件单" });
  await expect(shipping).toContainText("方式：美团寄件补宝");
  await shipping.getByRole("button", { name: "登记寄件进展" }).click();
  const form = page.getByTestId("shipping-form");
  await expect(form.getByText("寄件补宝进展")).toBeVisible();
  await form.getByLabel("支付进度").selectOption({ label: "已手动付款" });
  // Emptying the field makes sure that the save is refused for the missing number, whatever the
  // record held before.
  await form.getByTestId("shipping-allocation_no").fill("");
  await page.screenshot({ path: "test-results/runner-refill-tasks/shipping.png" });
  await form.getByTestId("shipping-save").click();
  await expect(snack(page)).toHaveText("请填写大象调拨单号");
  // The padding checks trimming: the request below has to carry DX2026 without the spaces.
  await form.getByTestId("shipping-allocation_no").fill(" DX2026 ");
  await form.getByTestId("shipping-save").click();
  await expect(snack(page)).toHaveText("已保存，机柜恢复以系统检核结果为准");
  await expect(cards(page).filter({ hasText: "已付款，待到货" })).toHaveCount(1);
  const log = (await sandbox.requests()) as { items: Logged[] };
  // Takes the first PUT, so if the save without a number had gone out, its body would be compared
  // here and fail.
  const put = log.items.find((item) => item.method === "PUT" && item.path.startsWith("/api/refill-records/"));
  // With no PUT logged the empty object fails as an ordinary mismatch. The time has to end in Z,
  // meaning UTC, and a paid shipment still counts 0 as refilled.
  expect(JSON.parse(put?.body ?? "{}")).toMatchObject({
    payment_status: "paid",
    allocation_no: "DX2026",
    status: "ordered",
    cancellation_source: "none",
    refill_quantity: 0,
    payment_checked_at: expect.stringMatching(/Z$/),
  });
});
