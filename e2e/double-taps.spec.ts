import { expect, type Locator, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";
import { openFromHub, openSettings } from "./support/settings-hub";

/**
 * Two taps in the same instant, before the screen has drawn its busy state, send one request: the employee
 * preview, the diagnostics report and the work detail's live re-check.
 */

interface Logged {
  readonly method: string;
  readonly path: string;
}

async function count(method: string, pattern: RegExp): Promise<number> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items.filter((item) => item.method === method && pattern.test(item.path)).length;
}

/** Two clicks dispatched in one task, so no render comes between them. */
async function doubleTap(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a double tap on an employee's card enters one preview", async ({ page }) => {
  await openFromHub(page, "admin", "员工权限预览");
  const card = page.getByTestId("preview-card").filter({ hasText: "张伟" });
  await expect(card).toBeVisible();
  await doubleTap(card);
  await expect(page.getByText("员工演示模式：张伟")).toBeVisible();
  await expect(page.getByText("登录已过期，请重新登录。")).toHaveCount(0);
  expect(await count("POST", /^\/api\/admin\/employee-previews$/)).toBe(1);
});

test("a double tap on 生成诊断并上报 sends one report", async ({ page }) => {
  await openFromHub(page, "zhangwei", "诊断与日志上报");
  await doubleTap(page.getByRole("button", { name: "生成诊断并上报" }));
  await expect(page.getByTestId("diagnostic-result")).toHaveText(/^诊断已安全上报，编号：/);
  expect(await count("POST", /^\/api\/client-diagnostics$/)).toBe(1);
});

test("a double tap on 确认修改 changes the password once", async ({ page }) => {
  await openSettings(page, "lina");
  await page.getByTestId("settings-account").click();
  await page.getByTestId("current-password").locator("input").fill("Halvorne#2026");
  await page.getByTestId("new-password").locator("input").fill("Lanqi2026new");
  await page.getByTestId("repeat-password").locator("input").fill("Lanqi2026new");
  await doubleTap(page.getByTestId("save-password"));
  await expect(page.getByTestId("change-password-page")).toHaveCount(0);
  await expect(page.getByTestId("snack-bar")).toHaveText("密码已修改");
  expect(await count("POST", /^\/api\/password$/)).toBe(1);
});

async function openEmptyDetail(page: Page, search: string): Promise<void> {
  await logIn(page, "admin");
  await page.getByTestId("tab-work").click();
  await page.getByTestId("work-tiles").getByTestId("work-tile").filter({ hasText: "空仓" }).click();
  await page.getByTestId("work-search-input").pressSequentially(search, { delay: 40 });
  await expect(page.getByTestId("work-card")).toHaveCount(1);
  await page.getByTestId("work-card").first().click();
  await expect(page.getByTestId("work-detail")).toBeVisible();
}

test("a double tap on the live re-check, and on the inspection note's 重试, starts one inspection each", async ({
  page,
}) => {
  const INSPECT = /^\/api\/cabinets\/HVSH100203\/inspect/;
  // HVSH100203 is checked a moment ago by someone else: every inspection that succeeds answers the cached result.
  const CACHED = "本次复用了最近查询记录，未取得新的实时结果";
  const FAILED = "结果尚未确认，请勿重复提交，先核对原操作。";
  await openEmptyDetail(page, "HVSH100203");
  const note = page.getByTestId("work-detail-notice");
  await expect(note).toContainText(CACHED);
  expect(await count("POST", INSPECT)).toBe(1);
  const refresh = page.getByTestId("work-detail-refresh");
  await expect(refresh).toBeEnabled();
  await sandbox.addFault({ method: "POST", path: "/api/cabinets/HVSH100203/inspect", status: 500, times: 1 });
  await doubleTap(refresh);
  // The notice shown before the tap is gone only while the re-check runs; its end is the failure in its place.
  await expect(note).toContainText(FAILED);
  await expect(refresh).toBeEnabled();
  expect(await count("POST", INSPECT)).toBe(2);
  await doubleTap(note.getByRole("button", { name: "重试" }));
  await expect(note).toContainText(CACHED);
  await expect(refresh).toBeEnabled();
  expect(await count("POST", INSPECT)).toBe(3);
});
