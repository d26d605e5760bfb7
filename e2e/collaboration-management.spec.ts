/*
 * Checks the management screen of the collaboration module: its claim rules, the requests awaiting
 * a decision, the finances, and the panel shown to a member without the right to manage. The tests
 * reach it through the market's manage button, so that button must be visible to the actor at that
 * moment. Actor rights live in the sandbox and can change while a page is open, which the last
 * test uses.
 */
import { collaborationRequests, lastSeq, openCollaboration, setActor } from "./support/collaboration";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

async function openManagement(page: Page): Promise<void> {
  await openCollaboration(page);
  await page.getByTestId("collaboration-manage").click();
  await expect(page.getByText("协作管理", { exact: true })).toBeVisible();
}

/**
 * Reads the text of the chosen option, so assertions compare what the user sees and not the
 * option's internal value.
 */
function selected(page: Page, testId: string) {
  return page.getByTestId(testId).locator("select option:checked");
}

test("claim rules: untouched settings go back without a claim mode; edits can be undone", async ({
  page,
}) => {
  await logIn(page, "admin");
  await openManagement(page);
  await expect(page.getByRole("tab")).toHaveText(["接单规则", "待审批", "结算与争议"]);
  await expect(selected(page, "settings-claim-mode")).toHaveText("仅负责人统一接单");
  await expect(selected(page, "settings-claim-limit")).toHaveText("20 单");

  const before = await lastSeq();
  await page.getByTestId("settings-save").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("协作规则已保存");
  const saved = (await collaborationRequests(before)).find((entry) => entry.method === "PUT");
  // The comparison is exact, so a claim mode in the body would fail it, although the screen shows
  // one. The version goes back along with the two other settings.
  expect(JSON.parse(saved?.body ?? "{}")).toEqual({
    version: 1,
    active_claim_limit: 20,
    reward_visibility: "hidden",
  });

  await page
    .getByTestId("settings-claim-mode")
    .locator("select")
    .selectOption({ label: "员工申请，负责人审批" });
  await page.getByTestId("settings-claim-limit").locator("select").selectOption({ label: "30 单" });
  // Confirms that the edit took hold; otherwise the undo below would pass without having changed
  // anything.
  await expect(selected(page, "settings-claim-mode")).toHaveText("员工申请，负责人审批");
  await page.getByRole("button", { name: "取消修改规则" }).click();
  await expect(selected(page, "settings-claim-mode")).toHaveText("仅负责人统一接单");
  await expect(selected(page, "settings-claim-limit")).toHaveText("20 单");
});

test("claim requests are decided, and the finances are counted", async ({ page }) => {
  await logIn(page, "admin");
  await openManagement(page);
  await page.getByRole("tab", { name: "待审批" }).click();
  const requests = page.getByTestId("claim-request");
  // This locator is evaluated anew at each use. After the first request is approved, nth(0)
  // therefore means the one that was second before.
  await expect(requests).toHaveCount(2);
  await expect(requests.nth(0)).toContainText("张伟申请接单");
  await expect(requests.nth(0)).toContainText("承诺 12 小时内到达");
  await expect(requests.nth(1)).toContainText("承诺 2 小时内到达");
  await requests.nth(0).getByRole("button", { name: "同意" }).click();
  // Every decision reads the actor again, so the screen opens afresh on its first tab.
  await page.getByRole("tab", { name: "待审批" }).click();
  await expect(requests).toHaveCount(1);
  await expect(requests.nth(0)).toContainText("刘洋申请接单");

  await page.getByRole("tab", { name: "结算与争议" }).click();
  await expect(page.getByTestId("finance-summary")).toHaveText("协作收支 3 笔 · 对账单 2 份 · 争议 2 项");
  const statements = page.getByTestId("statement");
  await expect(statements.nth(0)).toContainText("2026-11-01 至 2026-11-30");
  await expect(statements.nth(0)).toContainText("14 单 · 已结清");
  await expect(statements.nth(0)).toContainText("¥123.45");
  await expect(statements.nth(1)).toContainText("3 单 · 待付款");
  await expect(statements.nth(1)).toContainText("¥0.00");
  // An array checks number and order as well as text. Each entry runs the heading and the reason
  // together without a space, and the second has no reason, so its place is taken by "暂无说明".
  await expect(page.getByTestId("dispute")).toHaveText([
    "任务 ct_1009 的争议补宝数量与照片不符",
    "任务 ct_1013 的争议暂无说明",
  ]);
});

test("a member whose rights were withdrawn sees the lock panel", async ({ page }) => {
  // The dispatch permission is what brings up the manage button here; the later change removes
  // just that one.
  await setActor("zhangwei", { permissions: ["claim", "execute", "dispatch"] });
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await expect(page.getByTestId("collaboration-manage")).toBeVisible();
  // Withdrawn while the market is already on screen, so the button is still there to click and the
  // lock panel has to come from the rights as they are after the click.
  await setActor("zhangwei", { permissions: ["claim", "execute"] });
  await page.getByTestId("collaboration-manage").click();
  await expect(page.getByText("没有协作管理权限")).toBeVisible();
  await expect(page.getByText("请联系本企业管理员。")).toBeVisible();
});
