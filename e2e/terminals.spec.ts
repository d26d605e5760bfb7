/*
 * Exercises the terminal management page as an administrator and as members with and without a
 * terminal. The tests act through the dialogs and then compare two things: what the page shows,
 * and what the sandbox logged as sent, read through requestsTo. Faults added to the sandbox delay
 * or replace a single answer to reach the awkward cases. The sandbox is reset before each test, so
 * the expected terminals, operations and request counts start from the same state.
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
 * Matches by the start of the path and returns requests of every method, so callers filter for
 * POST where reads share the prefix. The log is read once; wait for the page to show the result,
 * or poll, before counting.
 */
async function requestsTo(prefix: string): Promise<Logged[]> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items.filter((item) => item.path.startsWith(prefix));
}

async function openTerminals(page: Page, account: string): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("settingsButton").click();
  await page.getByText("现场终端").click();
  await expect(page.getByTestId("terminal-management-page")).toBeVisible();
}

/**
 * An option's label holds the terminal's name and its status, such as 外勤终端 03 · 待配置. Callers match
 * the name alone, so they keep working when the status changes; optionLabel finds the full label
 * that selectOption needs.
 */
async function chooseTerminal(page: Page, label: RegExp): Promise<void> {
  await page
    .getByTestId("terminal-select")
    .locator("select")
    .selectOption({ label: await optionLabel(page, label) });
}

async function optionLabel(page: Page, label: RegExp): Promise<string> {
  // Reads the options present at this moment without waiting for more. If none matches, the error
  // lists the labels found, which tells a missing terminal from a renamed one.
  const labels = await page.getByTestId("terminal-select").locator("option").allTextContents();
  const found = labels.find((text) => label.test(text));
  if (!found) throw new Error(`no terminal ${label} among ${labels.join(", ")}`);
  return found;
}

function dialog(page: Page, testId: string) {
  return page.getByTestId(testId);
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("granting a pending terminal shows its one-time credential until it is saved", async ({
  page,
  context,
}) => {
  // The test reads the clipboard back inside the page, which the browser refuses without these
  // permissions.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openTerminals(page, "admin");
  const labels = await page.getByTestId("terminal-select").locator("option").allTextContents();
  // Compares the number, order and status of the terminals, not just their presence.
  expect(labels).toEqual([
    "外勤终端 01 · 授权使用中",
    "外勤终端 02 · 使用授权已收回",
    "外勤终端 03 · 待配置",
    "外勤终端 04 · 授权已过期",
  ]);
  await chooseTerminal(page, /外勤终端 03/);
  await expect(page.getByTestId("terminal-status")).toHaveText("待配置");
  await page.getByRole("button", { name: "授权使用" }).click();
  const grant = dialog(page, "grant-dialog");
  // A grant needs a holder, so the button stays disabled until an account is chosen.
  await expect(grant.getByRole("button", { name: "授权使用" })).toBeDisabled();
  await grant.locator("select").selectOption({ label: "张伟 · zhangwei" });
  await grant.getByRole("button", { name: "授权使用" }).click();

  const credential = dialog(page, "credential-dialog");
  await expect(credential).toContainText("设备凭据（仅显示这一次）");
  // textContent may be null; the empty string then fails the pattern below with a readable
  // message.
  const token = (await credential.getByTestId("device-credential").textContent()) ?? "";
  expect(token).toMatch(/^HVT-/);
  // A tap away from the dialog's buttons must not close it, because the credential is shown this
  // one time and would be lost.
  await page.mouse.click(195, 60);
  await expect(credential).toBeVisible();
  await credential.getByRole("button", { name: "复制设备凭据" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("设备凭据已复制，请立即配置到终端");
  // The clipboard must hold exactly the text on screen, without added blanks or labels.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
  await credential.getByRole("button", { name: "我已安全保存" }).click();
  await expect(credential).toHaveCount(0);
  await expect(page.getByTestId("terminal-status")).toHaveText("授权使用中");
  await expect(page.getByTestId("terminal-card")).toContainText("张伟");
});

test("a credential reset needs 8 characters, survives leaving the screen, and an answer without one says so", async ({
  page,
}) => {
  await openTerminals(page, "admin");
  await page.getByRole("button", { name: "重置设备凭据" }).click();
  const reset = dialog(page, "reason-dialog");
  // Seven characters with a blank at each end make nine typed characters. The button stays
  // disabled, so the blanks do not count towards the eight needed; the reason below has nine of
  // its own.
  await reset.locator("input").fill(" 七个字的重置原 ");
  await expect(reset.getByRole("button", { name: "生成新凭据" })).toBeDisabled();
  await reset.locator("input").fill("旧凭据未保存需重配");
  await reset.getByRole("button", { name: "生成新凭据" }).click();
  await expect(dialog(page, "credential-dialog")).toBeVisible();
  await dialog(page, "credential-dialog").getByRole("button", { name: "我已安全保存" }).click();
  const sent = await requestsTo("/api/terminals/T-01/credential/rotate");
  // Comparing the whole list proves that one request was sent and that its body holds nothing but
  // the reason.
  expect(sent.map((item) => JSON.parse(item.body))).toEqual([{ reason: "旧凭据未保存需重配" }]);

  await sandbox.addFault({ method: "POST", path: "/api/terminals/T-01/credential/rotate", delayMs: 3000 });
  await page.getByRole("button", { name: "重置设备凭据" }).click();
  await reset.locator("input").fill("终端丢失需要重新配置");
  await reset.getByRole("button", { name: "生成新凭据" }).click();
  // Leaves the page while the answer is held back for three seconds. Screens lie on top of each
  // other, so the last back button belongs to the one in front.
  await page.getByTestId("backButton").last().click();
  await expect(page.getByTestId("terminal-management-page")).toHaveCount(0);
  // The dialog has to appear although the page that asked for it is gone, or the new credential
  // would never be seen. The timeout leaves room for the delayed answer.
  await expect(dialog(page, "credential-dialog")).toBeVisible({ timeout: 8000 });
  await dialog(page, "credential-dialog").getByRole("button", { name: "我已安全保存" }).click();

  // Going back led to the settings, so the page is one tap away and no new login is needed.
  await page.getByText("现场终端").click();
  await sandbox.addFault({ method: "POST", path: "/api/terminals/T-01/credential/rotate", body: {} });
  await page.getByRole("button", { name: "重置设备凭据" }).click();
  // The reset locator can be used again, because Playwright looks the dialog up anew at every
  // action.
  await reset.locator("input").fill("终端丢失需要重新配置");
  await reset.getByRole("button", { name: "生成新凭据" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText(
    "服务器未返回新的设备凭据，旧凭据可能已失效，请重新重置设备凭据",
  );
  // A successful answer without a credential must not open an empty dialog; the message above
  // sends the user to another reset instead.
  await expect(dialog(page, "credential-dialog")).toHaveCount(0);
});

test("switching to all power banks asks twice", async ({ page }) => {
  await openTerminals(page, "admin");
  await page.getByRole("button", { name: "操作模式" }).click();
  const mode = dialog(page, "mode-dialog");
  // Saving is disabled until another mode is chosen.
  await expect(mode.getByRole("button", { name: "保存模式" })).toBeDisabled();
  await mode.locator("select").selectOption({ label: "全部可充电宝" });
  await mode.getByRole("button", { name: "保存模式" }).click();
  const confirm = dialog(page, "mode-confirm-dialog");
  await expect(confirm).toContainText("确认切换新终端模式？");
  // The request goes out after this second confirmation. The log check at the end expects a single
  // one.
  await confirm.getByRole("button", { name: "确认切换" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("终端操作模式已更新");
  await expect(page.getByTestId("terminal-card")).toContainText("全部");
  const sent = await requestsTo("/api/terminals/T-01/configuration");
  expect(sent.map((item) => JSON.parse(item.body))).toEqual([{ ejection_mode: "all" }]);
});

test("settling a paused terminal's operations: checks and a note, on the operation's own terminal", async ({
  page,
}) => {
  await openTerminals(page, "admin");
  await chooseTerminal(page, /外勤终端 02/);
  const operations = page.getByTestId("terminal-operations");
  await expect(operations.getByTestId("terminal-operation")).toHaveCount(6);
  await expect(operations).toContainText("没有可弹的可充电宝");
  await expect(operations).toContainText("原结果：结果待核对 · 开放于");

  // More than one operation may carry this status, so the first is taken.
  const unknown = operations.getByTestId("terminal-operation").filter({ hasText: "结果待核对" }).first();
  await unknown.getByRole("button", { name: "核对结果" }).click();
  const resolve = dialog(page, "resolve-dialog");
  const confirm = resolve.getByRole("button", { name: "确认核对结果" });
  // The quantity starts at 0 and is left there, which is why the operation later reads 核实未弹出.
  await expect(resolve.locator("select")).toHaveValue("0");
  await resolve.locator("textarea").first().fill("实柜少一个上游无记录");
  await resolve.getByRole("checkbox", { name: "我已核对机柜实物" }).check();
  // With the note and one of the two checks the button is still disabled; both the cabinet and the
  // upstream record have to be confirmed.
  await expect(confirm).toBeDisabled();
  await resolve.getByRole("checkbox", { name: "我已核对上游操作记录" }).check();
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect(operations).toContainText("核实未弹出");

  const blocked = operations.getByTestId("terminal-operation").filter({ hasText: "没有可弹的可充电宝" });
  await blocked.getByRole("button", { name: "核验后开放" }).click();
  const rearm = dialog(page, "rearm-dialog");
  await rearm.locator("textarea").first().fill("现场实柜已补满可开放");
  await rearm.getByRole("checkbox", { name: "我已在现场核对实柜，并确认上游结果明确" }).check();
  await rearm.getByRole("button", { name: "确认重新开放下一笔" }).click();
  await expect(rearm).toHaveCount(0);
  // Polls until both writes, the settlement and the reopening, are in the log, so the comparison
  // below does not run too early.
  await expect
    .poll(
      async () =>
        (await requestsTo("/api/terminals/T-02/operations/")).filter((item) => item.method === "POST").length,
    )
    .toBe(2);
  // Looks at the writes to all terminals, not just T-02, so a write sent to the wrong terminal
  // would show up in the list. The operation ids are masked because they do not matter here.
  const writes = (await requestsTo("/api/terminals/")).filter((item) => item.method === "POST");
  expect(writes.map((item) => item.path.replace(/top_\d+/, "<op>"))).toEqual([
    "/api/terminals/T-02/operations/<op>/resolve",
    "/api/terminals/T-02/operations/<op>/rearm",
  ]);
  // If the second write were missing, the fallback would be compared as an empty object and the
  // test would fail on the comparison.
  expect(JSON.parse(writes[1]?.body ?? "{}")).toEqual({
    reason: "现场实柜已补满可开放",
    physical_checked: true,
  });
});

test("a member sees the terminal held, without controls", async ({ page }) => {
  await openTerminals(page, "zhangwei");
  await expect(page.getByTestId("terminal-select")).toHaveCount(0);
  // Seeing the card first means the controls below are looked for on a loaded page, where their
  // absence says something.
  await expect(page.getByTestId("terminal-card")).toContainText("外勤终端 01");
  await expect(page.getByRole("button", { name: "重置设备凭据" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "操作模式" })).toHaveCount(0);
});

// Same page as for the holder, but the account has no terminal, so a sentence takes the place of
// the card.
test("a member who holds no terminal is told so", async ({ page }) => {
  await openTerminals(page, "lina");
  await expect(page.getByText("你当前没有终端当班任务。")).toBeVisible();
});
