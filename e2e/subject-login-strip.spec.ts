/*
 * Checks the strip on the home page that sums up the subjects' login states. The expected text is
 * computed from the sandbox's own answer with the app's counting and formatting functions, so the
 * tests do not depend on particular seed numbers. The request log shows how often the subjects
 * were read and, for a member, that they were not read at all.
 */
import type { JsonObject } from "../src/foundation/json-types";
import { subjectLoginCounts, subjectLoginLine } from "../src/widgets/subject-login-summary";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";
import { tenantJson } from "./support/tenant-api";

test.beforeEach(async () => {
  await sandbox.reset();
});

/** Drags the home page down by touch, as a thumb pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // Touch input is sent through the DevTools protocol, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: 195, y }],
    });
  await touch("touchStart", 250);
  // Eleven moves of 25 pixels, from 270 to 520, make a gradual drag; a single jump would not
  // resemble a thumb's pull.
  for (let y = 270; y <= 520; y += 25) await touch("touchMove", y);
  await touch("touchEnd", 520);
  await cdp.detach();
}

test("the administrator's home shows the subjects' login counts the sandbox answers", async ({ page }) => {
  const answer = await tenantJson("admin", "/api/operations/subjects");
  const expected = subjectLoginLine(subjectLoginCounts(answer as JsonObject));
  // The expected line comes from the app's own code, so its ending is checked separately.
  // Otherwise a broken formatter would agree with itself.
  expect(expected).toMatch(/待核查 \d+$/);

  await logIn(page, "admin");
  const strip = page.getByTestId("subject-login-strip");
  await expect(strip).toHaveText(expected);
  await page.screenshot({ path: "test-results/subject-login-strip/admin-home.png" });

  // The prefix also catches reads with anything added to the path, which the exact comparison
  // below would then reject.
  const subjectsReads = async () =>
    ((await sandbox.requests()) as { items: Array<{ path: string }> }).items.filter((entry) =>
      entry.path.startsWith("/api/operations/subjects"),
    );
  // One read by the test itself above, one by the strip: without deleted subjects.
  expect((await subjectsReads()).map((entry) => entry.path)).toEqual([
    "/api/operations/subjects",
    "/api/operations/subjects",
  ]);

  // A pull to refresh brings a new dashboard and with it a new strip, which starts from reading again.
  await sandbox.addFault({ path: "/api/operations/subjects", delayMs: 2_000 });
  // The delay is planted before the pull, so the refreshed strip stays on its reading line for two
  // seconds, long enough to be observed.
  await pullToRefresh(page);
  await expect(page.getByTestId("subject-login-line")).toHaveText("主体登录状态 · 正在读取");
  await expect(strip).toHaveText(expected);
  // The two reads counted before plus one for the refresh; a strip that read twice would make it
  // four.
  expect((await subjectsReads()).length).toBe(3);
});

test("the strip opens the accounts screen and reads its counts again once that is closed", async ({
  page,
}) => {
  await logIn(page, "admin");
  const strip = page.getByTestId("subject-login-strip");
  // Read before the subject is stopped, as the baseline for the last check.
  const before = subjectLoginCounts((await tenantJson("admin", "/api/operations/subjects")) as JsonObject);
  await expect(strip).toHaveText(subjectLoginLine(before));
  await strip.click();
  await expect(page.getByTestId("meituan-accounts-page")).toBeVisible();
  // Stopping a subject with stores takes it out of the strip's counts.
  const card = page.getByTestId("subject-card").filter({ hasText: "杭州栖岚商务服务有限公司" });
  await card.getByRole("button", { name: "主体操作" }).click();
  await page.getByRole("menuitem", { name: "停用主体" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(card).toContainText("已停用");
  await page.getByTestId("backButton").click();
  // Only toCheck changes, by one: a baseline of 3 to check must become 2, with the other counts as
  // they were. Text that stayed the same would mean the strip had not read again.
  await expect(strip).toHaveText(subjectLoginLine({ ...before, toCheck: before.toCheck - 1 }));
});

test("a failed subjects read shows the fallback line", async ({ page }) => {
  // Planted before the login because the strip reads as soon as home opens, and set to "always" so
  // that a repeated read fails as well.
  await sandbox.addFault({ path: "/api/operations/subjects", status: 500, times: "always" });
  await logIn(page, "admin");
  await expect(page.getByTestId("subject-login-strip")).toHaveText("主体登录状态暂未读取 · 点击查看");
});

test("a member's home has no subject login strip", async ({ page }) => {
  // Signed in, the dashboard is shown: an administrator's strip would be above it by now.
  await logIn(page, "zhangwei");
  await expect(page.getByTestId("home-summary")).toBeVisible();
  await expect(page.getByTestId("subject-login-strip")).toHaveCount(0);
  // Looks at the log as well as the page: a member's home must not even ask for the subjects.
  expect(
    ((await sandbox.requests()) as { items: Array<{ path: string }> }).items.some((entry) =>
      entry.path.startsWith("/api/operations/subjects"),
    ),
  ).toBe(false);
});
