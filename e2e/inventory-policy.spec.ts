/*
 * Edits the refill policy through its page and checks the document that reaches the server.
 * Changes at three levels (default, cabinet model, single store) gather on the page and leave
 * together in one PUT, along with the version that was read. The sandbox's request log is the
 * evidence for content and order, and the second test uses it to show that a stale version is sent
 * once and refused.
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
 * Returns the parsed bodies in the order of the log, so the versions can be compared as a
 * sequence. Filtering comes before JSON.parse, which would throw on the empty body of a GET.
 */
async function policyPuts(): Promise<Array<{ version: number; rules: Record<string, unknown> }>> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items
    .filter((item) => item.method === "PUT" && item.path === "/api/refill-policy")
    .map((item) => JSON.parse(item.body));
}

async function openPolicy(page: Page): Promise<void> {
  await logIn(page, "admin");
  await page.getByTestId("settingsButton").click();
  await page.getByText("业务判定规则").click();
}

function input(page: Page, testId: string) {
  return page.getByTestId(testId).locator("input");
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("thresholds by level, by model and as a store exception are saved in one rules document", async ({
  page,
}) => {
  await openPolicy(page);
  const policy = page.getByTestId("inventory-policy-page");
  await expect(policy).toContainText("按租户默认 → 机柜型号 → 门店/机柜例外三级覆盖。");
  await expect(input(page, "screening-low_days")).toHaveValue("30");
  await expect(input(page, "screening-low_cents")).toHaveValue("50");
  await expect(input(page, "screening-coupon_cents")).toHaveValue("100");
  const q1 = page.getByTestId("threshold-row-Q1").getByTestId("empty-threshold").locator("input");
  await expect(q1).toHaveAttribute("inputmode", "numeric");
  await q1.fill("3");

  await page.getByTestId("cabinet-models").getByText("HV-C8").click();
  const dialog = page.getByTestId("model-dialog");
  await expect(dialog).toContainText("HV-C8 阈值");
  await dialog.getByTestId("threshold-row-Q3").getByTestId("full-threshold").locator("input").fill("9");
  await dialog.getByRole("button", { name: "应用" }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByText("门店或单台机柜例外").click();
  const search = page.getByTestId("inventory-override-page");
  await expect(page.getByText("搜索例外对象")).toBeVisible();
  await input(page, "exception-query").fill("没有这家店");
  await page.getByTestId("exception-search").click();
  await expect(search.getByText("没有找到匹配对象")).toBeVisible();
  await input(page, "exception-query").fill("外滩");
  await input(page, "exception-query").press("Enter");
  // This search result has no id to store an exception under, so choosing it must give a message
  // and open no dialog.
  await search.getByText("北外滩酒吧").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("该对象缺少编号，不能单独设置例外");
  await expect(page.getByTestId("exception-dialog")).toHaveCount(0);
  await search.getByText("外滩源咖啡").click();
  const exception = page.getByTestId("exception-dialog");
  await input(page, "exception-full").fill("18");
  await exception.getByRole("button", { name: "应用" }).click();
  await expect(exception).toHaveCount(0);
  // The exception page lies over the policy page, and both can have a back button in the DOM; the
  // last one belongs to the page on top.
  await page.getByTestId("backButton").last().click();
  await expect(search).toHaveCount(0);

  await page.getByRole("button", { name: "保存并重新生成明细" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("空仓与满仓规则已保存并重建明细");
  // Takes the first PUT in the log. It already holds the edits from all three levels, so neither
  // 应用 button sent a partial document beforehand.
  const [sent] = await policyPuts();
  expect(sent?.version).toBe(5);
  const rules = sent?.rules ?? {};
  expect(rules.business).toBeUndefined();
  // Q1 is the 3 typed above. The other entries were not touched and must come back as they were
  // loaded, because the PUT carries the whole rules document.
  expect(rules.default).toEqual({ "Q0:confirmed": 1, Q1: 3, Q2: 3, Q3: 4 });
  // The model keeps its own Q1 of 2 although the default Q1 is now 3; in full_models just Q3
  // changes, to the 9 from the dialog.
  expect(rules.models).toMatchObject({ "HV-C8": { Q1: 2 } });
  expect(rules.full_models).toMatchObject({ "HV-C8": { Q1: 7, Q2: 7, Q3: 9 } });
  // st_003 was there before and must survive. st_001 gets full_threshold alone, since the empty
  // threshold was left blank in the dialog.
  expect(rules.stores).toEqual({
    st_003: { empty_threshold: 6, full_threshold: 20 },
    st_001: { full_threshold: 18 },
  });
  // Nothing in this test edits the review window, so a save that dropped it would lose settings
  // unnoticed.
  expect(rules.review_window).toEqual({
    days: 7,
    levels: { Q4: { notify: true, channels: ["app", "sms"] } },
  });

  // The reply's version is the one the next save sends.
  await page.getByRole("button", { name: "保存并重新生成明细" }).click();
  // Polled because the snack bar of the first save has the same text and could satisfy a check
  // before the second PUT is logged.
  await expect.poll(async () => (await policyPuts()).map((entry) => entry.version)).toEqual([5, 6]);
});

test("a stale version is refused with its line, and a failed load offers only a retry", async ({ page }) => {
  await sandbox.addFault({
    method: "GET",
    path: "^/api/refill-policy$",
    status: 503,
    body: { detail: "规则服务暂不可用" },
  });
  await openPolicy(page);
  const failed = page.getByTestId("error-retry-view");
  await expect(failed).toContainText("规则服务暂不可用");
  // With no policy loaded there are no rules or version to send, so saving must not be on offer.
  await expect(page.getByRole("button", { name: "保存并重新生成明细" })).toHaveCount(0);
  // Someone else saved in the meantime: the page reads the policy at an older version.
  await sandbox.addFault({
    method: "GET",
    path: "^/api/refill-policy$",
    body: { version: 4, rules: { default: { Q1: 2 } }, catalog: { models: [] } },
  });
  await failed.getByRole("button", { name: "重试" }).click();
  await page.getByRole("button", { name: "保存并重新生成明细" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("规则已被其他管理员更新，请返回后重新打开");
  // A single entry shows that the page did not quietly send the refused rules again under a newer
  // version.
  expect((await policyPuts()).map((entry) => entry.version)).toEqual([4]);
});
