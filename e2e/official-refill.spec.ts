/*
 * Tests ordering official refills for cabinets, from a batch selection and from a single record.
 * The batch test changes quantity and contact, then submits three times while the sandbox fails
 * the first two requests. The logged request bodies show whether a repeated attempt keeps its
 * request id and a changed one gets a new id. The record test looks at existing orders, filters
 * them by status and asks for a check.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";
import { openTodayRecord } from "./support/today-records";

const TENANT_HOST = "demo.sandbox.localhost";

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/**
 * Returns the parsed bodies of the order requests in the order of the log, so index 0 is the first
 * attempt. Failed attempts count too, which the retry test relies on.
 */
async function queues(): Promise<{ request_id: string; items: { cabinet_sn: string }[] }[]> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items
    .filter((item) => item.method === "POST" && item.path === "/api/refill/official")
    .map((item) => JSON.parse(item.body));
}

/** Opens the official refill screen from the empty list's official batch with its first two cabinets. */
async function openFromBatch(page: Page): Promise<void> {
  await logIn(page, "admin");
  await page.getByTestId("tab-work").click();
  await page.getByTestId("work-tiles").getByLabel("空仓").click();
  await page.getByTestId("work-official-chip").click();
  await page.getByTestId("work-batch-toggle").click();
  // Checks the first two cards, which is why later steps expect two candidates and the number 2 in
  // the button.
  await page.getByTestId("work-card-check").nth(0).check();
  await page.getByTestId("work-card-check").nth(1).check();
  await page.getByTestId("work-official-batch").click();
  await expect(page.getByText("可下单机柜")).toBeVisible();
}

async function queueSelection(page: Page, count: number): Promise<void> {
  await page.getByTestId("queue-official").click();
  await expect(page.getByText("创建官方补宝待支付订单")).toBeVisible();
  // The confirmation must name the number of cabinets selected at that moment, so callers pass the
  // count they expect.
  await expect(
    page.getByText(`共${count}台，使用各机柜选定的联系人（默认本人）`, { exact: false }),
  ).toBeVisible();
  await page.getByRole("button", { name: "创建待支付订单", exact: true }).click();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a batch from the empty list: quantities, the contact, a failed queue retried and a new order", async ({
  page,
}) => {
  await openFromBatch(page);
  await expect(page.getByText("支持城市：上海市、杭州市")).toBeVisible();
  await expect(page.getByText("全选筛选结果（2台）")).toBeVisible();
  await expect(page.getByText("已选2台；可逐条取消")).toBeVisible();
  const rows = page.locator("[data-testid^='candidate-']");
  // rows.all() below does not wait for elements, so the count is asserted first; on an empty list
  // the loop would check nothing.
  await expect(rows).toHaveCount(2);
  for (const row of await rows.all()) await expect(row.getByRole("checkbox")).toBeChecked();
  await expect(page.getByTestId("queue-official")).toHaveText("批量创建待支付订单（2台）");

  const first = rows.nth(0);
  // The row's test id is "candidate-" followed by the cabinet number. The number is kept to find
  // the same cabinet in the request body and in the order list.
  const sn = ((await first.getAttribute("data-testid")) ?? "").replace("candidate-", "");
  await first.getByRole("button", { name: /^补\d+个$/ }).click();
  const quantity = page.getByTestId("quantity-dialog");
  await expect(quantity.getByText("补宝数量（最多12个）")).toBeVisible();
  // 13 is one above the limit of 12, so the field must show its message and keep the confirm
  // button disabled.
  await quantity.getByTestId("quantity-field").fill("13");
  await expect(quantity.getByText("请输入1至12个")).toBeVisible();
  await expect(quantity.getByRole("button", { name: "确定" })).toBeDisabled();
  await quantity.getByTestId("quantity-field").fill("3");
  await quantity.getByRole("button", { name: "确定" }).click();
  await expect(first.getByRole("button", { name: "补3个" })).toBeVisible();

  await first.getByRole("button", { name: "订单联系人：本人" }).click();
  const contact = page.getByTestId("contact-dialog");
  await expect(contact.getByText("选择补宝联系人")).toBeVisible();
  // The merchant's number must be filled in already: 11 digits starting with 1.
  await expect(contact.getByTestId("merchant-phone-field")).toHaveValue(/^1\d{10}$/);
  await contact.getByRole("button", { name: "使用商家" }).click();
  await expect(first.getByRole("button", { name: "订单联系人：商家" })).toBeVisible();
  await page.screenshot({ path: "test-results/official-refill/selection.png" });

  // With times set to 2, the first two submissions fail and the third goes through.
  await sandbox.addFault({
    method: "POST",
    host: TENANT_HOST,
    path: "/api/refill/official",
    status: 503,
    body: { detail: "官方下单服务繁忙" },
    times: 2,
  });
  await queueSelection(page, 2);
  await expect(page.getByTestId("error-retry-view")).toContainText(
    "结果尚未确认，请勿重复提交，先核对原操作。",
  );
  // A failed submission must leave the candidates on screen, as the next step sends the same
  // selection again.
  await expect(rows).toHaveCount(2);
  await queueSelection(page, 2);
  await expect(page.getByTestId("error-retry-view")).toBeVisible();
  // Dropping a cabinet changes the content of the order, which is what should lead to a new
  // request id.
  await rows.nth(1).getByRole("checkbox").uncheck();
  await queueSelection(page, 1);
  await expect(page.getByTestId("error-retry-view")).toHaveCount(0);
  // After success the selection is cleared, so the button counts zero cabinets.
  await expect(page.getByTestId("queue-official")).toHaveText("批量创建待支付订单（0台）");

  const sent = await queues();
  expect(sent).toHaveLength(3);
  // The unchanged retry reuses the id, so both attempts can be recognised as the same order. The
  // third attempt differs in content and must not share it.
  expect(sent[1]?.request_id).toBe(sent[0]?.request_id);
  expect(sent[2]?.request_id).not.toBe(sent[0]?.request_id);
  // Only the first cabinet is left, with the quantity of 3 and the merchant contact chosen before
  // the failures. Those choices have to survive both failed attempts.
  expect(sent[2]?.items).toEqual([
    { cabinet_sn: sn, quantity: 3, contact_mode: "merchant", merchant_contacts: expect.any(Object) },
  ]);
  const job = page.getByTestId("official-job").filter({ hasText: sn }).first();
  await expect(job).toContainText("待支付：请到对应主体的大象账号付款");
  await expect(job).toContainText("官方补宝 · 3个 · 周岚");
  await page.screenshot({ path: "test-results/official-refill/ordered.png" });
});

test("from a record, 查看官方补宝订单 shows that cabinet's orders only", async ({ page }) => {
  await openTodayRecord(page, "陆家嘴便利店", "官方补宝");
  await page.getByTestId("record-official").click();
  await expect(page.getByText("官方补宝进展")).toBeVisible();
  const jobs = page.getByTestId("official-job");
  // Waiting for both orders matters because jobs.all() takes the list as it is at that moment.
  await expect(jobs).toHaveCount(2);
  for (const job of await jobs.all()) await expect(job).toContainText("HVSH0000401");
  await expect(page.getByText("该机柜当前不在可下单清单中", { exact: false })).toBeVisible();
  await page.getByTestId("job-status-filter").getByRole("combobox").selectOption({ label: "待核查" });
  await expect(jobs).toHaveCount(1);
  await expect(jobs).toContainText("需人工检核");
  await jobs.getByRole("button", { name: "补宝已到位，申请系统检核" }).click();
  // The order stays visible under the chosen filter while its text changes to the checking state.
  await expect(jobs).toHaveCount(1);
  await expect(jobs).toContainText("系统检核中");
});
