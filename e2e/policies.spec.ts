/*
 * Drives the two policy pages of the hub in a browser as an administrator. Each test begins with a
 * reset sandbox and reaches its page through the hub entry. The save tests compare what the screen
 * shows with the body of the last logged PUT, so both the client's message and its request are
 * held to account. The last test lets a page's first read fail and recovers through the retry
 * button.
 */
import { expect, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { lastBody, loggedWrites, openHub, openHubEntry, snackBar } from "./support/settings-pages";

const ACCESS_POLICY = "/api/field-operations/access-policy";
const EVIDENCE_POLICY = "/api/field-routes/evidence-policy";

test.beforeEach(async () => {
  await sandbox.reset();
});

test("the evidence policy keeps the codes it has no row for and advances its version", async ({ page }) => {
  await openHub(page, "admin");
  await openHubEntry(page, "现场处理证据");
  const screen = page.getByTestId("evidence-policy-page");
  await expect(screen).toContainText("默认可选填；管理员可按问题类型设为必填。规则与路线是否存在无关。");
  await expect(screen.getByRole("checkbox", { name: "断电" })).toBeChecked();
  await expect(screen.getByRole("checkbox", { name: "满仓" })).not.toBeChecked();
  await screen.getByRole("checkbox", { name: "设备异常" }).click();
  await screen.getByRole("checkbox", { name: "满仓" }).click();
  await page.screenshot({ path: "test-results/policies/evidence.png" });
  await screen.getByTestId("save-evidence-policy").click();
  await expect(snackBar(page)).toHaveText("现场证据规则已保存");
  // Only 设备异常 and 满仓 were clicked. outage was ticked before, and cabinet_offline is sent although
  // no click touched it, so a save built from the visible rows alone would lose it. toEqual fixes
  // the order of the codes as well.
  expect(await lastBody("PUT", EVIDENCE_POLICY)).toEqual({
    version: 3,
    required_kinds: ["outage", "cabinet_offline", "device_issue", "full_cabinet"],
  });

  // The answer named no version: the next save sends the one after the one sent, and the server takes it.
  await screen.getByRole("checkbox", { name: "断电" }).click();
  await screen.getByTestId("save-evidence-policy").click();
  await expect(snackBar(page)).toHaveText("现场证据规则已保存");
  expect(await lastBody("PUT", EVIDENCE_POLICY)).toEqual({
    version: 4,
    required_kinds: ["cabinet_offline", "device_issue", "full_cabinet"],
  });
  // Two saves, two PUTs: a version that was refused and then sent again would show up as a third.
  expect(await loggedWrites("PUT", EVIDENCE_POLICY)).toHaveLength(2);
});

test("the field access switch shows what the server stored", async ({ page }) => {
  await openHub(page, "admin");
  await openHubEntry(page, "现场操作权限");
  const screen = page.getByTestId("field-access-policy-page");
  const toggle = screen.getByRole("switch", { name: "允许员工扫码弹宝" });
  await expect(toggle).toBeChecked();
  await expect(screen.getByTestId("command-channel")).toContainText("弹宝命令通道暂未启用");
  await expect(screen.getByTestId("command-channel")).toContainText(
    "可以先配置权限，但暂不会向设备下发命令。",
  );
  await page.screenshot({ path: "test-results/policies/field-access.png" });

  await toggle.click();
  await expect(snackBar(page)).toHaveText("已仅保留管理员扫码弹宝权限");
  await expect(toggle).not.toBeChecked();
  expect(await lastBody("PUT", ACCESS_POLICY)).toEqual({ allow_worker_ejection: false });

  await toggle.click();
  await expect(snackBar(page)).toHaveText("已允许员工扫码弹宝");
  await expect(toggle).toBeChecked();

  // The server keeps ejection on although it was turned off.
  await sandbox.addFault({
    method: "PUT",
    path: ACCESS_POLICY,
    body: { item: { allow_worker_ejection: true }, command_available: false },
  });
  // The switch is on, so this click asks for false while the answer says true. The switch has to
  // follow the answer.
  await toggle.click();
  await expect(snackBar(page)).toHaveText("服务器未应用此修改，当前仍允许员工扫码弹宝");
  await expect(toggle).toBeChecked();
});

test("failed policy reads show the page's error view with a retry", async ({ page }) => {
  await openHub(page, "admin");
  for (const [title, path, testId] of [
    ["现场处理证据", EVIDENCE_POLICY, "evidence-policy-page"],
    ["现场操作权限", ACCESS_POLICY, "field-access-policy-page"],
  ] as const) {
    // The fault must be in place before the entry is opened, because opening the page starts the
    // read. The retry then gets the ordinary answer.
    await sandbox.addFault({ method: "GET", path, status: 500 });
    await openHubEntry(page, title);
    const error = page.getByTestId("error-retry-view");
    await expect(error).toBeVisible();
    await error.getByRole("button", { name: "重试" }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    // Returns to the hub, where the next round looks for its entry.
    await page.getByTestId("backButton").last().click();
  }
});
