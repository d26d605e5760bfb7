import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import { expect, type Page, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { openFromHub, openSettings, sentBodies } from "./support/settings-hub";

const password = DEMO_ACCOUNTS.find((account) => account.account === "lina")?.password ?? "";

async function fillPasswords(page: Page, current: string, next: string, repeated: string): Promise<void> {
  await page.getByTestId("current-password").locator("input").fill(current);
  await page.getByTestId("new-password").locator("input").fill(next);
  await page.getByTestId("repeat-password").locator("input").fill(repeated);
  await page.getByTestId("save-password").click();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("the password page checks length, then the repeat, and closes over the hub once changed", async ({
  page,
}) => {
  await openSettings(page, "lina");
  await page.getByTestId("settings-account").click();
  await expect(page.getByTestId("change-password-page")).toBeVisible();
  await expect(page.getByRole("banner").filter({ hasText: "重置密码" })).toBeVisible();

  await fillPasswords(page, password, "abcdefgh9", "abcdefgh9");
  await expect(page.getByTestId("snack-bar")).toHaveText("新密码至少需要 10 位");
  await fillPasswords(page, password, "abcdefgh9", "different");
  await expect(page.getByTestId("snack-bar")).toHaveText("新密码至少需要 10 位");
  await fillPasswords(page, password, "Lanqi2026new", "Lanqi2026nev");
  await expect(page.getByTestId("snack-bar")).toHaveText("两次输入的新密码不一致");
  expect(await sentBodies(sandbox.requests, "POST", "/api/password")).toEqual([]);

  await fillPasswords(page, "wrong-password", "Lanqi2026new", "Lanqi2026new");
  // Refused with 400: the server's reason, not the warning against resubmitting.
  await expect(page.getByTestId("snack-bar")).toHaveText("当前密码不正确");
  expect(await sentBodies(sandbox.requests, "POST", "/api/password")).toHaveLength(1);
  await expect(page.getByTestId("change-password-page")).toBeVisible();
  await expect(page.getByTestId("new-password").locator("input")).toHaveValue("Lanqi2026new");

  await page.getByTestId("current-password").locator("input").fill(password);
  await page.getByTestId("save-password").click();
  await expect(page.getByTestId("change-password-page")).toHaveCount(0);
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await expect(page.getByTestId("snack-bar")).toHaveText("密码已修改");
});

test("login devices: the current one in use, another signed out, a failed load retried", async ({ page }) => {
  await openFromHub(page, "admin", "登录设备");
  const cards = page.getByTestId("device-card");
  const current = cards.filter({ hasText: "当前设备" });
  await expect(current).toContainText(/当前设备 · 最近使用 \d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}/);
  await expect(current).toContainText("使用中");
  await expect(current.getByTestId("revoke-device")).toHaveCount(0);
  await expect(cards.filter({ hasText: "小米 14" })).toContainText("已退出");
  const web = cards.filter({ hasText: "运营后台 · Chrome" });
  await expect(web.getByTestId("web-icon")).toBeVisible();
  await web.getByRole("button", { name: "强制退出" }).click();
  await expect(web).toContainText("已退出");

  await sandbox.addFault({ method: "GET", path: "/api/account/devices", status: 503, times: 1 });
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByTestId("settings-page").getByRole("button", { name: "登录设备" }).click();
  const note = page.getByTestId("inline-error-note");
  await expect(note).toBeVisible();
  await expect(page.getByTestId("empty-state")).toHaveCount(0);
  await note.getByRole("button", { name: "重试" }).click();
  await expect(note).toHaveCount(0);
  await expect(current).toBeVisible();
});

test("diagnostics: a report shows its id; offline, the failure line is in the error colour", async ({
  page,
  context,
}) => {
  await openFromHub(page, "zhangwei", "诊断与日志上报");
  await page.getByRole("button", { name: "生成诊断并上报" }).click();
  const result = page.getByTestId("diagnostic-result");
  await expect(result).toHaveText(/^诊断已安全上报，编号：HV-[0-9A-F]{10}$/);
  await expect(result).not.toHaveClass(/hv-diagnostic-result-error/);
  const [body] = await sentBodies(sandbox.requests, "POST", "/api/client-diagnostics");
  expect(JSON.parse(body ?? "{}")).toMatchObject({
    platform: "android",
    app_version: "0.1.0+1",
    checks: { online: true, push_registered: false, api_reachable: true },
  });
  expect(Object.keys(JSON.parse(body ?? "{}").checks)).toEqual([
    "online",
    "location_permission",
    "push_permission",
    "push_registered",
    "api_reachable",
  ]);

  await context.setOffline(true);
  await page.getByRole("button", { name: "生成诊断并上报" }).click();
  await expect(result).toHaveClass(/hv-diagnostic-result-error/);
  await expect(result).not.toContainText("诊断已安全上报");
  await expect(page.getByRole("button", { name: "生成诊断并上报" })).toBeEnabled();
  await context.setOffline(false);
});
