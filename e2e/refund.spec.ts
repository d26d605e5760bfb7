/*
 * Walks through refunds as an administrator: find a phone's orders, confirm one, and follow the
 * check of its result. The page's notices tell each stage, while logged reads the sandbox's
 * request log to prove what was sent. The rule under test is that an order is submitted once:
 * later checks go to the verify path and never send another confirm. The phone number chosen
 * decides which orders and which outcome the sandbox gives, and delays hold short stages long
 * enough to be seen.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

const TENANT_HOST = "demo.sandbox.localhost";

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/**
 * Picks the requests of one method whose path matches, in log order. The callers anchor their
 * patterns and let [^/]+ stand for the id, so the confirm and verify calls of an order are counted
 * apart. Pass a pattern without the g flag, since test() would then remember its position from one
 * item to the next and could miss a match.
 */
async function logged(method: string, pattern: RegExp): Promise<Logged[]> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items.filter((item) => item.method === method && pattern.test(item.path));
}

const notice = (page: Page) => page.getByTestId("floating-notice");

async function openRefunds(page: Page): Promise<void> {
  await logIn(page, "admin");
  await page.getByTestId("tab-work").click();
  await page.getByTestId("work-tiles").getByLabel("退款").click();
  await expect(page.getByText("按手机号查询近 30 天订单")).toBeVisible();
}

async function search(page: Page, phone: string): Promise<void> {
  await page.getByTestId("refund-phone").fill(phone);
  await page.getByTestId("search-refund").click();
}

/** Opens the confirmation of the first order and fills it in for an ordinary order. */
async function confirmFirstOrder(page: Page): Promise<void> {
  await page.getByTestId("start-refund").first().click();
  const dialog = page.getByTestId("refund-confirm-dialog");
  await expect(dialog.getByText("核对并确认退款")).toBeVisible();
  const confirm = dialog.getByTestId("confirm-refund");
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel("真实退款原因", { exact: true }).selectOption({ label: "其他" });
  // Reason and checkbox are filled in around this remark, so the blank remark is all that can keep
  // the button disabled below.
  await dialog.getByTestId("refund-remark").fill("   ");
  await dialog.getByRole("checkbox").check();
  await expect(confirm).toBeDisabled();
  await dialog.getByTestId("refund-remark").fill(" 归还后仍在计费 ");
  await expect(confirm).toBeEnabled();
  await confirm.click();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a phone's orders, a confirmed refund and its checks with 美团", async ({ page }) => {
  await openRefunds(page);
  // Ten digits, one short: the page must refuse it before any request leaves.
  await search(page, "1380013800");
  await expect(notice(page)).toHaveText("请输入 11 位租借手机号");
  expect(await logged("POST", /^\/api\/refunds\/search$/)).toEqual([]);

  // Without the delay the answer could replace the "searching" label before it is looked at.
  await sandbox.addFault({ method: "POST", host: TENANT_HOST, path: "/api/refunds/search", delayMs: 1200 });
  await search(page, "13800138001");
  await expect(page.getByTestId("search-refund")).toHaveText("正在查询全部主体…");
  await expect(page.getByText("138****8001 的订单")).toBeVisible();
  const cards = page.getByTestId("refund-candidate");
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText("可退款");
  await expect(cards.nth(0)).toContainText("剩余可退 ¥12.50");
  await expect(cards.nth(1)).toContainText("商家券");
  // Unknown amounts must read as 待核实 and not as zero, and such an order cannot be refunded again.
  await expect(cards.nth(2)).toContainText("已退款 · 金额待核实");
  await expect(cards.nth(2)).toContainText("原实付 待核实 · 已退 待核实");
  await expect(cards.nth(2).getByTestId("start-refund")).toBeDisabled();
  await expect(cards.nth(3)).toContainText("已退款");
  await expect(cards.nth(3).getByTestId("start-refund")).toBeDisabled();
  await page.screenshot({ path: "test-results/refund/orders.png" });

  // Cancelling the dialog sends nothing.
  await cards.nth(0).getByTestId("start-refund").click();
  await page.getByTestId("refund-confirm-dialog").getByRole("button", { name: "取消" }).click();
  await expect(page.getByTestId("refund-confirm-dialog")).toHaveCount(0);

  // Both delays are set before the confirmation, because the check starts by itself once the
  // confirm is answered. They keep the three notices apart so that they can be read in turn.
  await sandbox.addFault({
    method: "POST",
    host: TENANT_HOST,
    path: "/api/refunds/*/confirm",
    delayMs: 1200,
  });
  await sandbox.addFault({ method: "POST", host: TENANT_HOST, path: "/api/refunds/*/verify", delayMs: 1500 });
  await confirmFirstOrder(page);
  await expect(notice(page)).toHaveText("正在处理退款并核对结果，请勿重复操作");
  await expect(page.getByTestId("floating-notice-barrier")).toBeVisible();
  await expect(notice(page)).toHaveText("退款已提交，正在核对美团订单结果；请勿再次提交");
  await expect(notice(page)).toHaveText("美团尚未显示已退款，请稍后重新核对，不要重复提交");
  await expect(page.getByTestId("reverify-refund")).toHaveText("重新核对退款结果（不会再次提交）");
  await expect(page.getByTestId("refund-result")).toHaveText("美团尚未显示已退款");
  // A single entry here also proves that the dialog cancelled earlier sent nothing.
  const confirms = await logged("POST", /^\/api\/refunds\/[^/]+\/confirm$/);
  // The remark was typed with a space at both ends and is sent trimmed.
  expect(confirms.map((entry) => JSON.parse(entry.body))).toEqual([
    { candidate_id: expect.any(String), version: 1, primary_reason: "其他", refund_remark: "归还后仍在计费" },
  ]);
  await page.getByTestId("reverify-refund").click();
  await expect(page.getByTestId("reverify-refund")).toHaveText("重新核对退款结果（不会再次提交）");
  // The new check must leave the number of confirms at one.
  expect(await logged("POST", /^\/api\/refunds\/[^/]+\/confirm$/)).toHaveLength(1);
  await expect(
    page.getByTestId("refund-history").getByRole("button").filter({ hasText: "138****8001" }),
  ).toHaveCount(1);
});

test("a confirmation whose answer is lost is checked, and a phone without orders shows none", async ({
  page,
}) => {
  await openRefunds(page);
  await search(page, "13800138005");
  await expect(page.getByText("138****8005 的订单")).toBeVisible();
  // No fault is set on the confirm: the timeout comes from the sandbox's own case for this phone.
  // Only the check is slowed, to catch its label.
  await sandbox.addFault({ method: "POST", host: TENANT_HOST, path: "/api/refunds/*/verify", delayMs: 1500 });
  await confirmFirstOrder(page);
  await expect(notice(page)).toHaveText("提交结果需核对，切勿重复提交：美团退款接口响应超时");
  await expect(page.getByTestId("reverify-refund")).toHaveText("正在核对美团结果…");
  await expect(notice(page)).toHaveText("美团尚未显示已退款，请稍后重新核对，不要重复提交");
  // Nobody pressed the check button, so this one request is the check the page starts itself after
  // a lost answer.
  expect(await logged("POST", /^\/api\/refunds\/[^/]+\/verify$/)).toHaveLength(1);

  await search(page, "13800138003");
  await expect(page.getByText("138****8003 的订单")).toBeVisible();
  await expect(page.getByText("未找到可展示的订单")).toBeVisible();
  await expect(page.getByText("请核对手机号及主体授权")).toBeVisible();
});

test("a refused confirmation asks for a new search, and a search error leaves no refund to confirm", async ({
  page,
}) => {
  await openRefunds(page);
  await search(page, "13800138004");
  await confirmFirstOrder(page);
  await expect(notice(page)).toHaveText("退款未发出。请重新搜索、核对订单后重试：美团退款接口拒绝受理");
  await expect(page.locator(".adm-dialog")).toHaveCount(0);
  await page.screenshot({ path: "test-results/refund/not-sent.png" });
  await expect(page.getByTestId("refund-result")).toHaveText("处理失败");
  // The order on screen is out of date after the refusal, so its button stays disabled until a new
  // search replaces the result.
  await expect(page.getByTestId("start-refund")).toBeDisabled();

  await search(page, "13800138002");
  await expect(page.getByTestId("refund-record")).toContainText("美团授权已过期");
  // The record carries the error of the search itself, and there is no order behind it that could
  // be refunded.
  await expect(page.getByTestId("start-refund")).toBeDisabled();
});
