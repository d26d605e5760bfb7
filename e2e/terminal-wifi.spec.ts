/*
 * Runs the Wi-Fi provisioning screen of a terminal in the browser against a simulated terminal:
 * pairing, scanning, verifying, saving, forgetting, and who may do it. The helpers build on one
 * another: openTerminals leads to openWifi, then connect, connectAndScan and stage, and they must
 * run in that order because every step needs the screen state the one before leaves. Through
 * script a test plays the terminal's side, pressing its confirm key or setting a delay or an error
 * for a coming call. The simulated terminal keeps its state in the sandbox, which is reset before
 * each test.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

/**
 * Part of the text of one search result, used to pick it from the list. The click in connect needs
 * exactly one matching row, so this must stay unique among the terminals found.
 */
const T01_ROW = "蓝牙信号 -58 dBm；连接后核验完整设备编号";
/**
 * The password that passes verification for the network chosen in stage. The first test also
 * searches the logged calls for it, so it must be a string that would not turn up there by chance.
 */
const PASSWORD = "Halvorne-WiFi-2026";

interface Logged {
  readonly path: string;
  readonly body: string;
}

/**
 * Returns the sandbox's answer, which matters for press-confirm: the callers compare it with {
 * pressed: true }. For delays and errors the answer is ignored.
 */
function script(body: Record<string, unknown>): Promise<unknown> {
  return sandbox.post("/__sandbox/terminal-wifi/script", body);
}

/**
 * The test id sits on a wrapper, while the value and the attributes belong to the input inside it,
 * so assertions on a field have to go through here.
 */
function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator("input");
}

function status(page: Page) {
  return page.getByTestId("terminal-wifi-status");
}

/**
 * Stops at the list of terminals, which is as far as an account without a terminal can get. Tests
 * about the provisioning screen go on from here through openWifi.
 */
async function openTerminals(page: Page, account: string): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("settingsButton").click();
  await page.getByText("现场终端").click();
  await expect(page.getByTestId("terminal-management-page")).toBeVisible();
}

/** Opens the provisioning screen of T-01, the first terminal listed. */
async function openWifi(page: Page, account = "admin"): Promise<void> {
  await openTerminals(page, account);
  await expect(page.getByTestId("terminal-card")).toContainText("外勤终端 01");
  await page.getByRole("button", { name: "终端 WiFi 配网" }).click();
  await expect(page.getByTestId("terminal-wifi-device")).toHaveText("T-01");
  await expect(status(page)).toHaveText("同时长按终端两键 2 秒，打开 120 秒配对窗口");
}

/** Finds T-01 and connects with its code, typed in lower case with blanks around it. */
async function connect(page: Page, code = "  k7pq3mxa9tre "): Promise<void> {
  // A row has to be chosen before the connect button can be used; the test for the holder of T-01
  // shows it disabled until then. The function returns right after the click, so callers wait for
  // the status or message they expect.
  await page.getByRole("button", { name: "查找附近终端" }).click();
  await page.getByTestId("terminal-wifi-device-row").filter({ hasText: T01_ROW }).click();
  await field(page, "terminal-wifi-pairing").fill(code);
  await page.getByRole("button", { name: "安全连接并核验设备" }).click();
}

/** Connects with a code the terminal refuses: the field is empty afterwards all the same. */
async function refusedConnect(page: Page, code: string, line: string): Promise<void> {
  // The message is awaited first, so the field is looked at after the refusal has arrived and not
  // while the call is still running.
  await connect(page, code);
  await expect(page.getByTestId("terminal-wifi-message")).toHaveText(line);
  await expect(field(page, "terminal-wifi-pairing")).toHaveValue("");
}

/** Connects, presses the terminal's confirm key and scans. */
async function connectAndScan(page: Page): Promise<void> {
  await connect(page);
  await expect(status(page)).toHaveText("请核对终端屏幕上的设备编号，再按终端确认键");
  // The key may be pressed once the status asks for it, hence the wait above. The exact comparison
  // makes the test stop here if the simulated terminal did not take the press, instead of at a
  // later status.
  expect(await script({ action: "press-confirm" })).toEqual({ pressed: true });
  await expect(status(page)).toHaveText("终端已确认，可以选择 WiFi");
  await page.getByRole("button", { name: "扫描 WiFi" }).click();
  await expect(page.getByTestId("terminal-wifi-network-row").first()).toBeVisible();
}

/**
 * Picks the network from the scan, which fills in its name, then types the password and asks for
 * verification. It does not wait for the outcome, so it serves right and wrong passwords alike and
 * the caller asserts the status.
 */
async function stage(page: Page, password: string): Promise<void> {
  await page.getByTestId("terminal-wifi-network-row").filter({ hasText: "Halvorne-Store" }).click();
  await expect(field(page, "terminal-wifi-ssid")).toHaveValue("Halvorne-Store");
  await field(page, "terminal-wifi-password").fill(password);
  await page.getByRole("button", { name: "验证连接" }).click();
  // The password must leave its field whatever the outcome; the test with the wrong password
  // passes through this line too.
  await expect(field(page, "terminal-wifi-password")).toHaveValue("");
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("an administrator gives T-01 its Wi-Fi network through the simulated terminal", async ({ page }) => {
  await openWifi(page);
  for (const testId of ["terminal-wifi-pairing"]) {
    const input = field(page, testId);
    // The pairing code is masked, and the browser is told not to complete, correct, capitalise or
    // spell-check it.
    await expect(input).toHaveAttribute("type", "password");
    await expect(input).toHaveAttribute("autocomplete", "off");
    await expect(input).toHaveAttribute("autocorrect", "off");
    await expect(input).toHaveAttribute("autocapitalize", "off");
    await expect(input).toHaveAttribute("spellcheck", "false");
  }
  // The code leaves its field at once, before the terminal answers.
  await script({ action: "next", method: "connect", delayMs: 1500 });
  await connect(page);
  // The scripted delay of 1500 ms keeps the call open long enough for the progress bar to be seen.
  await expect(page.getByTestId("linear-progress")).toBeVisible();
  await expect(field(page, "terminal-wifi-pairing")).toHaveValue("");
  await expect(status(page)).toHaveText("请核对终端屏幕上的设备编号，再按终端确认键");
  expect(await script({ action: "press-confirm" })).toEqual({ pressed: true });
  await expect(status(page)).toHaveText("终端已确认，可以选择 WiFi");
  await page.getByRole("button", { name: "扫描 WiFi" }).click();
  // The scan lists several networks, and the signal strength singles out one row for this check.
  await expect(page.getByTestId("terminal-wifi-network-row").filter({ hasText: "-47 dBm" })).toBeVisible();
  await expect(field(page, "terminal-wifi-password")).toHaveAttribute("type", "password");
  await expect(field(page, "terminal-wifi-ssid")).toHaveAttribute("spellcheck", "false");
  await stage(page, PASSWORD);
  // Verifying does not save. The status asks for an explicit save, which is the next click.
  await expect(status(page)).toHaveText("WiFi 验证通过，请明确选择保存到设备");
  await expect(page.getByTestId("terminal-wifi-platform")).toHaveText("本次网络核验的平台鉴权通过");
  await page.getByRole("button", { name: "保存到设备" }).click();
  await expect(page.getByText("WiFi 已保存到设备，终端会自动连接该网络。")).toBeVisible();
  await expect(page.getByTestId("terminal-wifi-receipt")).toHaveText("原事务已通过设备回执确认完成");

  const log = (await sandbox.requests()) as { items: Logged[] };
  // Calls to the simulated terminal are logged under this path. Joining their bodies lets one
  // assertion cover the whole exchange, from connecting to saving.
  const calls = log.items.filter((item) => item.path === "/__sandbox/terminal-wifi/invoke");
  const bodies = calls.map((call) => call.body).join("\n");
  expect(bodies).not.toContain(PASSWORD);
  expect(bodies).not.toContain("K7PQ3MXA9TRE");
  // The two checks above would also pass on an empty log. This one proves that the connect call
  // was logged and that its code was replaced before being written down.
  expect(bodies).toContain('"pairingSecret":"[redacted]"');

  await page.getByRole("button", { name: "完成" }).click();
  await expect(page.getByTestId("terminal-management-page")).toBeVisible();
});

test("a wrong password keeps the old network; a wrong pairing code and a silent terminal say why", async ({
  page,
}) => {
  await openWifi(page);
  // This code has the right length and differs from the accepted one in its last character, so it
  // is refused by the comparison and not for its form.
  await refusedConnect(
    page,
    "K7PQ3MXA9TRF",
    "配对码校验未通过：请核对屏上 12 位临时配对码，配对窗口可能已过期，重新打开后再连",
  );
  await script({ action: "next", method: "connect", error: "BLE_REPLY_TIMEOUT" });
  // Same code as the terminal accepts, but the scripted timeout answers this connect call. The
  // next connect, in connectAndScan, goes through on the same screen.
  await refusedConnect(page, "K7PQ3MXA9TRE", "终端 15 秒未应答：请确认已同时长按两键打开配对窗口");
  await connectAndScan(page);
  await stage(page, "not-the-password");
  await expect(status(page)).toHaveText("WiFi 验证未通过，原网络仍保留");
  // Without a verified network there is nothing to save, so the old one cannot be replaced by a
  // failed attempt.
  await expect(page.getByRole("button", { name: "保存到设备" })).toBeDisabled();
});

test("a failing commit holds the unknown result until the read-only check brings the receipt", async ({
  page,
}) => {
  await openWifi(page);
  await connectAndScan(page);
  await stage(page, PASSWORD);
  await expect(status(page)).toHaveText("WiFi 验证通过，请明确选择保存到设备");
  // Set after the verification has passed and limited to the commit, so the failure hits the save
  // alone.
  await script({ action: "next", method: "command", op: "commit", error: "BLE_WRITE_FAILED" });
  await page.getByRole("button", { name: "保存到设备" }).click();
  await expect(page.getByTestId("terminal-wifi-message")).toHaveText(
    "设备保存结果未确认，请重连核验；不要重复提交",
  );
  await expect(status(page)).toHaveText("保存结果未确认，请重连核验");
  // While the result is unknown a new verification is blocked, because the first save may have
  // reached the terminal. The read-only check is the way forward.
  await expect(page.getByRole("button", { name: "验证连接" })).toBeDisabled();
  await page.getByRole("button", { name: "只读核验原事务" }).click();
  await expect(page.getByTestId("terminal-wifi-receipt")).toHaveText("原事务已通过设备回执确认完成");
  await expect(page.getByText("WiFi 已保存到设备，终端会自动连接该网络。")).toBeVisible();
  // The check settled the save: the line that said its result was unknown has gone.
  await expect(page.getByTestId("terminal-wifi-message")).toHaveCount(0);
  await expect(status(page)).toHaveText("设备保存已确认");
});

test("forgetting the saved network reads as forgotten, not as saved", async ({ page }) => {
  await openWifi(page);
  await connectAndScan(page);
  await stage(page, PASSWORD);
  // Playwright's click waits for the button to become enabled, so the test needs no separate wait
  // for the verification.
  await page.getByRole("button", { name: "保存到设备" }).click();
  await expect(page.getByText("WiFi 已保存到设备，终端会自动连接该网络。")).toBeVisible();
  await page.getByRole("button", { name: "完成" }).click();
  await expect(page.getByTestId("terminal-management-page")).toBeVisible();

  // The user is still logged in and on the terminal list, so openWifi is not used again. A new
  // visit needs a new connection and a new press of the confirm key.
  await page.getByRole("button", { name: "终端 WiFi 配网" }).click();
  await connect(page);
  await expect(status(page)).toHaveText("请核对终端屏幕上的设备编号，再按终端确认键");
  expect(await script({ action: "press-confirm" })).toEqual({ pressed: true });
  await expect(status(page)).toHaveText("终端已确认，可以选择 WiFi");
  await page.getByRole("button", { name: "忘记设备网络" }).click();
  await expect(page.getByText("设备将停止使用已保存的网络。现有平台身份和业务记录不受影响。")).toBeVisible();
  // This is the confirming button of the dialog. Names match as substrings, but 忘记网络 does not
  // occur within 忘记设备网络, so the button that opened the dialog is not matched.
  await page.getByRole("button", { name: "忘记网络" }).click();
  await expect(status(page)).toHaveText("设备已确认忘记网络");
  // Anchored at the start only, so further text may follow the sentence.
  await expect(page.getByTestId("terminal-wifi-saved")).toHaveText(
    /^设备已忘记保存的 WiFi，终端不会再自动连接该网络。/,
  );
  await expect(page.getByText("WiFi 已保存到设备，终端会自动连接该网络。")).toHaveCount(0);
  // Saving and forgetting end with the same receipt line, which is why the texts above have to
  // tell them apart.
  await expect(page.getByTestId("terminal-wifi-receipt")).toHaveText("原事务已通过设备回执确认完成");
  await page.screenshot({ path: "test-results/terminal-wifi/forgotten.png" });
});

test("leaving the foreground during a write empties the fields and leaves the write unconfirmed", async ({
  page,
}) => {
  await openWifi(page);
  await connectAndScan(page);
  await stage(page, PASSWORD);
  await expect(status(page)).toHaveText("WiFi 验证通过，请明确选择保存到设备");
  await field(page, "terminal-wifi-password").fill("typed-but-unused");
  // Three seconds keep the commit unanswered while the page is hidden below; the progress bar
  // confirms that the write has begun.
  await script({ action: "next", method: "command", op: "commit", delayMs: 3000 });
  await page.getByRole("button", { name: "保存到设备" }).click();
  await expect(page.getByTestId("linear-progress")).toBeVisible();
  await page.evaluate(() => {
    // A property on the document itself shadows the browser's own getter. Setting it fires no
    // event, so visibilitychange is dispatched by hand.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(page.getByTestId("terminal-wifi-receipt")).toHaveText("原事务结果未确认，重新连接后只读核验");
  // The connection is dropped with the foreground: the screen is back at its first instruction and
  // the found terminals are gone, while the receipt line still remembers the open write.
  await expect(status(page)).toHaveText("同时长按终端两键 2 秒，打开 120 秒配对窗口");
  await expect(page.getByTestId("terminal-wifi-device-row")).toHaveCount(0);
  await expect(field(page, "terminal-wifi-pairing")).toHaveValue("");
});

test("the holder of T-01 may provision it", async ({ page }) => {
  await openWifi(page, "zhangwei");
  await expect(page.getByRole("button", { name: "查找附近终端" })).toBeEnabled();
  // Disabled because no search result has been chosen yet, as the hint below tells the user.
  await expect(page.getByRole("button", { name: "安全连接并核验设备" })).toBeDisabled();
  await expect(page.getByText("请先点“查找附近终端”，在结果中点选本次要配对的设备后再连接。")).toBeVisible();
});

// Uses openTerminals, since openWifi expects a terminal card that this account does not have.
test("a member who holds no terminal sees no provisioning", async ({ page }) => {
  await openTerminals(page, "lina");
  await expect(page.getByText("你当前没有终端当班任务。")).toBeVisible();
  await expect(page.getByRole("button", { name: "终端 WiFi 配网" })).toHaveCount(0);
});
