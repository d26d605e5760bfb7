/*
 * Drives the administrator's read-only preview of an employee: entering it, leaving it, being
 * refused, and recovering from a failed list. The tests reach the list through the settings hub,
 * and the failures are injected as sandbox faults before the request they should hit. The account
 * name in the settings tells whose session the app holds afterwards.
 */
import { expect, type Page, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { openFromHub } from "./support/settings-hub";

const PREVIEW = "/api/admin/employee-previews";

function card(page: Page, name: string) {
  return page.getByTestId("preview-card").filter({ hasText: name });
}

async function openPreview(page: Page): Promise<void> {
  // Waiting for one known card proves the list has loaded; without it, a check that some other
  // card is absent would pass on an empty page.
  await openFromHub(page, "admin", "员工权限预览");
  await expect(card(page, "张伟")).toBeVisible();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("previews an enabled employee and returns to the administrator", async ({ page }) => {
  await openPreview(page);
  await expect(page.getByTestId("employee-preview-page")).toContainText(
    "预览直接使用员工当前真实权限与同一套页面渲染，并强制只读；权限一旦变化，预览立即失效。",
  );
  // 周岚 is the administrator's own account, as the settings show at the end of this test, so the
  // list must leave it out.
  await expect(card(page, "周岚")).toHaveCount(0);
  await expect(card(page, "陈杰")).toContainText("chenjie · 停用");
  // An enabled employee's card is a button that speaks its whole text, not the name alone.
  await expect(card(page, "张伟")).toHaveAccessibleName(/^张伟\s*zhangwei · 启用$/);
  await expect(card(page, "陈杰").locator(".hv-staff-eye-inactive")).toHaveCount(1);
  // The forced click skips Playwright's check that the target is enabled, which would otherwise
  // wait on a disabled card instead of trying it.
  await card(page, "陈杰").click({ force: true });
  await expect(page.getByTestId("employee-preview-page")).toBeVisible();

  await card(page, "张伟").click();
  await expect(page.getByTestId("employee-preview-page")).toHaveCount(0);
  await expect(page.getByText("员工演示模式：张伟")).toBeVisible();
  await page.getByTestId("settingsButton").click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await expect(page.getByTestId("settings-group-组织与业务")).toHaveCount(0);
  await expect(page.getByText("安全记录")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "返回管理员" }).click();
  await expect(page.getByText("员工演示模式：张伟")).toHaveCount(0);
  // The missing banner alone does not tell whose session is active, so the account name is read as
  // well.
  await page.getByTestId("settingsButton").click();
  await expect(page.getByTestId("settings-account")).toContainText("周岚");
});

test("a refused preview or one without its credential keeps the screen and the administrator", async ({
  page,
}) => {
  await openPreview(page);
  await sandbox.addFault({ method: "POST", path: PREVIEW, status: 403, body: { detail: "无权预览该员工" } });
  await card(page, "张伟").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("无权预览该员工");
  await expect(page.getByTestId("employee-preview-page")).toBeVisible();

  // This reply carries a preview_id and no credential. The page has to stay where it is and show
  // its own line, which differs from the earlier refusal, so the old snack bar cannot satisfy the
  // check.
  await sandbox.addFault({ method: "POST", path: PREVIEW, body: { preview_id: "pv_1" } });
  await card(page, "李娜").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("服务器未返回员工预览凭证");
  await expect(page.getByTestId("employee-preview-page")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("settings-account")).toContainText("周岚");
  await expect(page.getByText("员工演示模式")).toHaveCount(0);
});

test("a failed load shows its line with a retry that recovers", async ({ page }) => {
  // Set before the page opens so that its first load fails; with times at 1, the retry gets the
  // sandbox's normal answer.
  await sandbox.addFault({ method: "GET", path: "/api/operations/users", status: 503, times: 1 });
  await openFromHub(page, "admin", "员工权限预览");
  const note = page.getByTestId("inline-error-note");
  await expect(note).toBeVisible();
  await note.getByRole("button", { name: "重试" }).click();
  await expect(note).toHaveCount(0);
  await expect(card(page, "张伟")).toBeVisible();
});
