/*
 * Covers three screens reached from the settings hub: notifications, the audit log and the help
 * centre. Each test opens its screen as a given user and checks the texts and counts that the
 * reset sandbox data should produce. Failed loads are staged with a fault that applies once, so
 * the first read fails and the retry button succeeds.
 */
import { expect, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { openFromHub } from "./support/settings-hub";

test.beforeEach(async () => {
  await sandbox.reset();
});

test("notifications: unread count, opening one, and the permission line with notifications granted", async ({
  page,
  context,
}) => {
  // Granted before the screen opens, so that the permission line already reads as enabled when it
  // is first shown.
  await context.grantPermissions(["notifications"]);
  await openFromHub(page, "admin", "系统通知");
  await expect(page.getByRole("banner")).toContainText("系统通知（3）");
  await expect(page.getByTestId("notification-permission")).toContainText("当前权限：已开启");
  const cards = page.getByTestId("notification-card");
  await expect(cards).toHaveCount(6);
  await expect(cards.nth(2)).toContainText("岚栖通知");
  // A screen reader hears the whole card: the title, the body and the time, not the title alone.
  await expect(cards.nth(4)).toHaveAccessibleName(/2026/);
  // The trailing .+ demands more text after the title, so a name made of the title alone fails.
  await expect(cards.nth(2)).toHaveAccessibleName(/^岚栖通知.+/);
  await expect(cards.nth(4)).toContainText("2026");
  // Opened without a time still counts as opened.
  await expect(cards.nth(4).getByTestId("unread-dot")).toHaveCount(0);
  // Three dots match the count of three in the banner; six cards are listed in all.
  await expect(page.getByTestId("unread-dot")).toHaveCount(3);

  await cards.first().click();
  // Opening a card must clear its own dot and also lower the banner's count from 3 to 2.
  await expect(cards.first().getByTestId("unread-dot")).toHaveCount(0);
  await expect(page.getByRole("banner")).toContainText("系统通知（2）");
});

test("notifications without the permission; a failed load with a retry that recovers", async ({ page }) => {
  // The fault has to be in place before the screen opens, and with times set to 1 it is used up by
  // the first read.
  await sandbox.addFault({ method: "GET", path: "/api/notifications", status: 503, times: 1 });
  await openFromHub(page, "zhangwei", "系统通知");
  await expect(page.getByTestId("notification-permission")).toContainText("当前权限：未开启");
  const note = page.getByTestId("inline-error-note");
  await expect(note).toBeVisible();
  await note.getByRole("button", { name: "重试" }).click();
  await expect(note).toHaveCount(0);
  await expect(page.getByTestId("notification-card")).toHaveCount(6);
});

test("the audit log labels actions and results", async ({ page }) => {
  await openFromHub(page, "admin", "安全记录");
  await expect(
    page.getByText("查看账号登录、设备退出、员工权限和关键操作，方便发现异常访问。"),
  ).toBeVisible();
  const cards = page.getByTestId("audit-card");
  await expect(cards.first()).toContainText("账号登录");
  // The pattern is anchored at the end, so the card must close with the time and the translated
  // result, for example "09:30 · 成功".
  await expect(cards.first()).toContainText(/\d{2}:\d{2} · 成功$/);
  await expect(cards.filter({ hasText: "修改员工权限" }).first()).toContainText("成功");
  await expect(cards.filter({ hasText: "系统操作" }).first()).toBeVisible();
  await expect(cards.filter({ hasText: "denied" })).toHaveCount(1);
  // count() does not wait by itself; the assertions above have already waited for cards. The
  // number is a lower bound, so additional log entries do no harm.
  expect(await cards.count()).toBeGreaterThanOrEqual(38);
});

test("help: a search narrows the articles, one expands, and a query without match says so", async ({
  page,
}) => {
  await openFromHub(page, "lina", "帮助中心");
  const articles = page.getByTestId("help-article");
  await expect(articles).toHaveCount(8);
  const query = page.getByTestId("help-query").locator("input");
  // The surrounding spaces must not keep the query from matching its article.
  await query.fill("  退款 ");
  await query.press("Enter");
  await expect(articles).toHaveCount(1);
  await expect(articles.first()).toContainText("退款申请多久处理");
  await articles.first().getByText("退款申请多久处理").click();
  await expect(articles.first()).toContainText("一般在一个工作日内完成");

  await query.fill("没有这种问题");
  await page.getByRole("button", { name: "搜索" }).click();
  await expect(articles).toHaveCount(0);
  await expect(page.getByTestId("empty-state")).toContainText("没有找到相关帮助");

  await sandbox.addFault({ method: "GET", path: "/api/v1/help", status: 503, times: 1 });
  // An empty query asks for the full list, so after the retry all eight articles are back.
  await query.fill("");
  await page.getByRole("button", { name: "搜索" }).click();
  const note = page.getByTestId("inline-error-note");
  await expect(note).toBeVisible();
  await note.getByRole("button", { name: "重试" }).click();
  await expect(note).toHaveCount(0);
  await expect(articles).toHaveCount(8);
});
