/*
 * Walks the settings page as an administrator and as a member, against a sandbox that is reset
 * before each test. Every journey signs in through openSettings and then finds its entries by
 * group title. The release check gets the sandbox's own answer in the first test and answers
 * planted with addFault in the last one, where each planted answer is used by the check that
 * follows it.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

const RELEASE_PATH = "/api/public/mobile-release";

async function openSettings(page: Page, account: string): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("settingsButton").click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
}

/**
 * The test id carries the visible title, so "系统与安全" is looked up as settings-group-系统与安全. A
 * renamed group therefore breaks these lookups, and a toHaveCount(0) on an old title would pass
 * for the wrong reason.
 */
function group(page: Page, title: string) {
  return page.getByTestId(`settings-group-${title}`);
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("the administrator's hub: account tile, groups, release check with download, and logout", async ({
  page,
  context,
}) => {
  await openSettings(page, "admin");
  const account = page.getByTestId("settings-account");
  await expect(account).toContainText("周岚");
  await expect(account).toContainText("岚栖上海运营 · admin");
  await expect(group(page, "现场工作")).toContainText("现场终端");
  await expect(group(page, "现场工作")).toContainText("设备授权、操作模式与可筛选记录");
  await expect(group(page, "系统与安全")).toContainText("当前版本 0.1.0 (1)");

  await group(page, "系统与安全").getByText("检查新版本").click();
  const dialog = page.getByTestId("release-dialog");
  await expect(dialog).toContainText("版本检查");
  await expect(dialog).toContainText("当前版本 0.1.0 (1)");
  await expect(dialog).toContainText("服务器状态：1.4.0 (140) · 发现新版本");
  await expect(dialog).toContainText("新增本机草稿");
  // The browser does not trust the sandbox's certificate; the opened page is answered here instead.
  await context.route("https://console.sandbox.localhost:*/downloads/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/plain", body: "package" }),
  );
  // The wait is started before the click and awaited after it; started later, it could miss a page
  // that opened at once.
  const opened = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "下载安装包" }).click();
  const download = await opened;
  await download.waitForLoadState();
  // The port is left open as \d+, while version 1.4.0 and build 140 must both appear in the file
  // name, as 1.4.0-140.
  expect(download.url()).toMatch(
    /^https:\/\/console\.sandbox\.localhost:\d+\/downloads\/halvorne-android-1\.4\.0-140\.apk$/,
  );
  // The pages still open in the context are audited when the test ends, so the plain-text download
  // page is closed first.
  await download.close();
  await expect(dialog).toHaveCount(0);

  await page.getByTestId("logoutButton").click();
  await expect(page.getByTestId("login-page")).toBeVisible();
});

test("a member sees no administration entries and the member's terminal subtitle", async ({ page }) => {
  await openSettings(page, "zhangwei");
  await expect(page.getByTestId("settings-account")).toContainText("张伟");
  await expect(group(page, "现场工作")).toContainText("查看分配终端与我的操作记录");
  // A count of zero also holds on a page that has not rendered yet. The text expected just above
  // proves the groups are there before their absence is checked.
  await expect(group(page, "组织与业务")).toHaveCount(0);
  await expect(page.getByText("安全记录")).toHaveCount(0);
  await expect(group(page, "系统与安全")).toContainText("检查新版本");
});

test("a release link that is not https offers no download; a failing console shows the snack bar", async ({
  page,
}) => {
  await openSettings(page, "admin");
  // The release is still reported as new, so the dialog shows its version. Only the package link
  // differs, an intent: address, and that alone must remove the download button.
  await sandbox.addFault({
    method: "GET",
    host: "console.sandbox.localhost",
    path: RELEASE_PATH,
    body: {
      update_available: true,
      required: false,
      release: {
        version: "1.4.0",
        build_number: 140,
        package_url: "intent://install#Intent;scheme=https;end",
      },
    },
  });
  await page.getByText("检查新版本").click();
  const dialog = page.getByTestId("release-dialog");
  await expect(dialog).toContainText("1.4.0 (140) · 发现新版本");
  await expect(dialog.getByRole("button", { name: "下载安装包" })).toHaveCount(0);
  await dialog.getByRole("button", { name: "关闭" }).click();
  await expect(dialog).toHaveCount(0);

  await sandbox.addFault({
    method: "GET",
    host: "console.sandbox.localhost",
    path: RELEASE_PATH,
    status: 503,
    body: { detail: "版本服务维护中" },
  });
  await page.getByText("检查新版本").click();
  await expect(page.getByTestId("snack-bar")).toContainText("版本服务维护中");
  await expect(page.getByTestId("release-dialog")).toHaveCount(0);
});
