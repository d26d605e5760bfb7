/*
 * Follows a cabinet from the scanner to its result screen and through the actions offered there:
 * ejecting power banks, recording a disposition and sending feedback with a photo. openCabinet
 * takes the normal way in, while tests about the scanner itself call typeCode after opening it.
 * The sandbox is reset before each test and then holds the faults and the request log. The tests
 * compare what the screen says with what was sent, above all where an answer was lost and a repeat
 * could eject or record twice. The groups differ in the browser permissions and location policy
 * they run under.
 */
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

const TENANT_HOST = "demo.sandbox.localhost";
/**
 * Kept as a string because fault paths are built from it, with a * in the place of the scan's id.
 */
const SCANS = "/api/field-operations/cabinet-scans";
/**
 * A fixed position, used by the groups that grant the geolocation permission.
 */
const PHONE_POSITION = { latitude: 31.2304, longitude: 121.4737, accuracy: 12 };
// A 1×1 transparent PNG.
const SMALL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/**
 * Returns the matching requests logged so far, in log order; an empty array means that nothing was
 * sent.
 */
async function logged(method: string, pattern: RegExp): Promise<Logged[]> {
  const log = (await sandbox.requests()) as { items: Logged[] };
  return log.items.filter((item) => item.method === method && pattern.test(item.path));
}

/** Opens the scanner from the shell and types a code into manual entry. */
async function typeCode(page: Page, code: string): Promise<void> {
  // The scanner must be showing already: openCabinet presses its button first, and the scanner
  // tests do so themselves.
  await page.getByText("无法扫码？手动输入 SN").click();
  await page.getByTestId("manual-entry-field").fill(code);
  await page.getByRole("button", { name: "查看机柜" }).click();
}

/**
 * Waits for the result screen, so faults added after it do not touch the first scan.
 */
async function openCabinet(page: Page, code: string): Promise<void> {
  await page.getByTestId("scannerButton").click();
  await typeCode(page, code);
  await expect(page.getByTestId("scan-result")).toBeVisible();
}

const notice = (page: Page) => page.getByTestId("floating-notice");

test.beforeEach(async () => {
  await sandbox.reset();
});

test.describe("without the camera", () => {
  test("a refused camera leaves manual entry, which sends the trimmed text as typed", async ({ page }) => {
    await logIn(page, "zhangwei");
    await page.getByTestId("scannerButton").click();
    await expect(page.getByText("无法使用相机，请在系统设置中允许岚栖访问相机。")).toBeVisible();

    await page.getByText("无法扫码？手动输入 SN").click();
    // Cancelling here and confirming blanks next are both expected to send nothing; the exact list
    // of scans at the end checks them.
    await page.getByRole("button", { name: "取消" }).click();
    // Three spaces trim down to nothing: the entry closes, and the scanner stays open without a
    // scan.
    await typeCode(page, "   ");
    await expect(page.getByTestId("scanner-page")).toBeVisible();
    await expect(page.getByTestId("manual-entry-field")).toHaveCount(0);

    await typeCode(page, " hvsh0000101 ");
    await expect(page.getByText("机柜现场处理")).toBeVisible();
    await expect(page.getByTestId("scan-facts")).toContainText("7");
    const scans = await logged("POST", /^\/api\/field-operations\/cabinet-scans$/);
    // The outer spaces are gone but the lower case is kept. One entry in the list also proves that
    // the cancelled and blank attempts were not posted.
    expect(scans.map((item) => JSON.parse(item.body))).toEqual([
      { raw_value: "hvsh0000101", entry_source: "manual_lookup" },
    ]);
  });

  test("leaving the scanner with the back button opens nothing", async ({ page }) => {
    await logIn(page, "zhangwei");
    await page.getByTestId("scannerButton").click();
    await expect(page.getByTestId("scanner-page")).toBeVisible();
    await page.getByTestId("backButton").click();
    await expect(page.getByTestId("scanner-page")).toHaveCount(0);
    await expect(page.getByTestId("home-metrics")).toBeVisible();
    expect(await logged("POST", /cabinet-scans$/)).toEqual([]);
  });

  test("a failed scan offers a retry, and a refused context clears the screen", async ({ page }) => {
    await logIn(page, "zhangwei");
    // This fault stops the first attempt; the retry gets past the post and goes on to the context
    // read.
    await sandbox.addFault({ method: "POST", host: TENANT_HOST, path: SCANS, status: 500, body: {} });
    await page.getByTestId("scannerButton").click();
    await typeCode(page, "HVSH0000101");
    // The scan is posted, but it only reads: no warning against resubmitting, a retry is offered.
    await expect(page.getByTestId("error-retry-view")).toContainText(
      /^机柜实时读取未完成：服务器暂时不可用。本次只是查询，没有发出弹宝命令，可重试查询。重试$/,
    );
    await page.screenshot({ path: "test-results/scan-result/read-failure.png" });
    // Added between the failure and the retry, so that the retried scan is accepted and then
    // refused at its context.
    await sandbox.addFault({
      method: "GET",
      host: TENANT_HOST,
      path: `${SCANS}/*/context`,
      status: 403,
      body: { detail: "无权查看该机柜的关联信息" },
    });
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByText("当前机柜不可访问或操作权限已变化：无权查看该机柜的关联信息")).toBeVisible();
  });
});

test.describe("on site, with the location permission", () => {
  // Applies to each test in this group: the browser reports the position without prompting.
  test.use({ permissions: ["geolocation"], geolocation: PHONE_POSITION });

  test("ejecting 2 of 7 is confirmed by a re-read", async ({ page }) => {
    await logIn(page, "zhangwei");
    await openCabinet(page, "HVSH0000101");
    await expect(page.getByText("当前最多可弹 7 个，执行前会再次实时校验")).toBeVisible();
    // The quantity starts at 1, so one press makes it 2.
    await page.getByRole("button", { name: "增加一个" }).click();
    await expect(page.getByTestId("eject-quantity")).toHaveText("2 个");
    await page.getByTestId("confirm-ejection").click();
    // 7 less the 2 ejected is 5. The notice gives both counts, and the facts on screen must then
    // show the new one.
    await expect(notice(page)).toHaveText("弹宝成功，请及时取走。机柜宝数 7 → 5。");
    await expect(page.getByTestId("scan-facts")).toContainText("5");
    await expect(page.getByTestId("quick-ejection-card")).toBeVisible();
    const [eject] = await logged("POST", /\/eject$/);
    expect(JSON.parse(eject?.body ?? "{}")).toMatchObject({ quantity: 2, powerbank_condition: "chargeable" });
  });

  test("a dropped ejection stays locked, also after the screen was cleared and loaded again", async ({
    page,
  }) => {
    await logIn(page, "zhangwei");
    await openCabinet(page, "HVSH0000101");
    // The connection is dropped without an answer, so the app cannot tell whether the cabinet
    // ejected. That is why the outcome counts as unknown and not as failed.
    await sandbox.addFault({ method: "POST", host: TENANT_HOST, path: `${SCANS}/*/eject`, drop: true });
    await page.getByTestId("confirm-ejection").click();
    await expect(notice(page)).toHaveText("弹宝未确认成功：服务连接中断。请勿重复提交，先核对机柜状态。");
    await expect(page.getByText("本次弹宝结果待核，已锁定以防重复弹宝。")).toBeVisible();
    await page.screenshot({ path: "test-results/scan-result/ejection-unknown.png" });

    // Recording a disposition reads the action version first; a 404 there clears the screen, which
    // is how the test gets the cabinet loaded anew.
    await sandbox.addFault({
      method: "GET",
      host: TENANT_HOST,
      path: `${SCANS}/*/action-version`,
      status: 404,
      body: { detail: "扫码记录不存在" },
    });
    await page.getByTestId("scan-disposition-defer").click();
    await expect(page.getByText("当前机柜不可访问或操作权限已变化：扫码记录不存在")).toBeVisible();
    await page.getByRole("button", { name: "重试" }).click();
    // The lock has to outlive the cleared screen: if it were lost on reload, the same ejection
    // could be sent a second time.
    await expect(page.getByText("本次弹宝结果待核，已锁定以防重复弹宝。")).toBeVisible();
    await expect(page.getByTestId("confirm-ejection")).toHaveCount(0);
    expect(await logged("POST", /\/eject$/)).toHaveLength(1);
  });

  test("a refused ejection gives the server's reason and no warning against resubmitting", async ({
    page,
  }) => {
    await logIn(page, "zhangwei");
    await openCabinet(page, "HVSH0000101");
    // Unlike a dropped connection, a 422 is a definite answer: nothing is left to verify, so the
    // server's reason is enough.
    await sandbox.addFault({
      method: "POST",
      host: TENANT_HOST,
      path: `${SCANS}/*/eject`,
      status: 422,
      body: { detail: "先开启今天的工作位置记录" },
    });
    await page.getByTestId("confirm-ejection").click();
    // The full text is compared, so a warning added after the reason would fail here.
    await expect(notice(page)).toHaveText("弹宝未确认成功：先开启今天的工作位置记录。");
    await page.screenshot({ path: "test-results/scan-result/ejection-refused.png" });
  });

  test("a command confirmed without the count lowered asks for a refresh", async ({ page }) => {
    await logIn(page, "zhangwei");
    await openCabinet(page, "HVSH0000101");
    // Has one ejection confirmed while the cabinet's count stays as it was, so the re-read cannot
    // bear out the success.
    await sandbox.postTenant("/__sandbox/scans/unlowered-ejections", { count: 1 });
    await page.getByTestId("confirm-ejection").click();
    await expect(notice(page)).toContainText("命令回读已确认，但 App 尚未核对最新宝数：");
    await expect(page.getByText("本次弹宝已确认成功，尚未取得新的机柜实时状态。")).toBeVisible();
    await expect(page.getByRole("button", { name: "刷新机柜状态" })).toBeVisible();
  });

  test("a cabinet without an ejectable total offers one power bank at most", async ({ page }) => {
    await logIn(page, "zhangwei");
    await openCabinet(page, "HVSH0000601");
    await expect(
      page.getByText("上游未单独返回可弹数量；本次最多尝试 1 个，执行前会再次实时校验"),
    ).toBeVisible();
    // The quantity starts at 1, which is already the most allowed here, so neither button can
    // raise it.
    await expect(page.getByRole("button", { name: "增加一个" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "全部" })).toBeDisabled();
  });

  test("dispositions and feedback are journaled and recovered", async ({ page }) => {
    await logIn(page, "zhangwei");
    await openCabinet(page, "HVSH0000101");
    await page.getByTestId("scan-disposition-defer").click();
    await expect(page.getByTestId("snack-bar")).toHaveText("已登记无需处理");

    // The answer to the next submission is lost, which leaves its result open until it is queried.
    await sandbox.postTenant("/__sandbox/scans/lose-answers", { count: 1 });
    await page.getByTestId("scan-disposition-defer").click();
    await expect(page.getByTestId("scan-pending-banner")).toHaveText(
      "原结果待核对，不能重复提交；请查询原提交结果",
    );
    // Blocked while the earlier result is unknown, since pressing again could record the
    // disposition twice. The query settles it and enables the button.
    await expect(page.getByTestId("scan-disposition-defer")).toBeDisabled();
    await page.getByRole("button", { name: "查询原提交结果" }).click();
    await expect(page.getByTestId("scan-pending-banner")).toHaveText("原提交已核对完成；不会自动再次提交");
    await expect(page.getByTestId("scan-disposition-defer")).toBeEnabled();
    await expect(page.getByRole("button", { name: "登记现场情况" })).toBeEnabled();

    const attach = async (name: string, buffer: Buffer) => {
      await page.getByRole("button", { name: "登记现场情况" }).click();
      // The wait for the file chooser starts before the click that opens it; started afterwards,
      // it could miss the event. The promise is awaited once the click is done.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "相册" }).click();
      await (await chooser).setFiles({ name, mimeType: "image/png", buffer });
      await expect(page.getByText(`已选照片：${name}`)).toBeVisible();
      await page.getByTestId("submit-feedback").click();
      await expect(page.getByTestId("feedback-sheet")).toHaveCount(0);
    };
    // 8 MB is 8 × 1024 × 1024 = 8388608 bytes, so this buffer is one byte over the limit.
    await attach("too-large.png", Buffer.alloc(8_388_609));
    await expect(page.getByTestId("snack-bar")).toHaveText("照片不能超过 8MB");
    expect(await logged("POST", /\/feedback$/)).toEqual([]);

    await attach("cabinet.png", SMALL_PNG);
    await expect(page.getByTestId("snack-bar")).toHaveText("现场情况已登记");
    const [feedback] = await logged("POST", /\/feedback$/);
    // With a photo attached, the body is multipart and not JSON, so it is searched as text. The
    // test picks no problem type, so the value on the next line is the form's starting one.
    expect(feedback?.body).toContain('filename="cabinet.png"');
    expect(feedback?.body).toContain("cabinet_damaged");
  });
});

test.describe("with the location policy off", () => {
  test.use({ permissions: ["geolocation"], geolocation: PHONE_POSITION });

  test("an ejection asks to turn location on and sends nothing", async ({ page }) => {
    // Both reading a location session and starting one are refused for the whole test, so the app
    // cannot get round the policy by opening a new session.
    for (const [method, path] of [
      ["GET", "/api/field-locations/session"],
      ["POST", "/api/field-locations/session/start"],
    ] as const) {
      await sandbox.addFault({
        method,
        host: TENANT_HOST,
        path,
        status: 403,
        body: { detail: "location policy is off", error_code: "LOCATION_POLICY_OFF" },
        times: "always",
      });
    }
    await logIn(page, "lina");
    await openCabinet(page, "HVSH0000101");
    await page.getByTestId("confirm-ejection").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("开启定位后继续现场操作")).toBeVisible();
    await expect(dialog.getByText("该账号尚未开通工作定位，请联系管理员开启后重试")).toBeVisible();
    // The array form demands exactly one button: an account without the policy gets no way to turn
    // location on, just a way to close the dialog.
    await expect(dialog.getByRole("button")).toHaveText(["稍后"]);
    await dialog.getByRole("button", { name: "稍后" }).click();
    await expect(page.getByTestId("quick-ejection-card")).toBeVisible();
    // Closing the dialog must not let the ejection through.
    expect(await logged("POST", /\/eject$/)).toEqual([]);
  });
});
