/*
 * Covers the staff screen as an administrator: creating an account, editing permissions, resetting
 * a password, and leaving a changed screen. The helpers open the list and its sheets, and the
 * tests compare what the page shows with the request bodies the sandbox logged. Planted faults
 * supply the answers the sandbox would not give by itself, such as a version conflict, a missing
 * password or a late reply. Each test starts from a reset sandbox, so ids like u_1002 and the
 * version number in a body stay predictable.
 */
import { expect, type Page, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { openFromHub, sentBodies } from "./support/settings-hub";

const USERS = "/api/operations/users";

/**
 * hasText matches a substring anywhere in the card, so the name must occur in one card only. Once
 * a second card contains it, a click through this locator fails as ambiguous.
 */
function card(page: Page, name: string) {
  return page.getByTestId("employee-card").filter({ hasText: name });
}

/**
 * Waiting for a known employee's card, not just for the page, means the list has loaded before a
 * test looks for something that should be absent.
 */
async function openStaff(page: Page): Promise<void> {
  await openFromHub(page, "admin", "员工与权限");
  await expect(page.getByTestId("employee-management-page")).toBeVisible();
  await expect(card(page, "张伟")).toBeVisible();
}

/**
 * Stops after pressing the create button, without waiting for a result, because the callers expect
 * different dialogs: one with a password and one without.
 */
async function createEmployee(page: Page, name: string, username: string): Promise<void> {
  await page.getByTestId("add-employee").click();
  const sheet = page.getByTestId("create-employee-sheet");
  await sheet.getByTestId("new-employee-name").locator("input").fill(name);
  await sheet.getByTestId("new-employee-username").locator("input").fill(username);
  await sheet.getByRole("button", { name: "创建员工" }).click();
}

/**
 * Starts from the list, so any dialog or edit screen opened before must be gone by then.
 */
async function editPermissions(page: Page, name: string): Promise<void> {
  await card(page, name).getByTestId("employee-menu").click();
  await page.getByRole("menuitem", { name: "编辑权限" }).click();
  await expect(page.getByTestId("employee-edit-screen")).toBeVisible();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("lists the staff, creates an account with its one-time password, and saves edited permissions", async ({
  page,
}) => {
  await openStaff(page);
  await expect(page.getByText("权限按员工账号保存，修改姓名不会影响已分配的任务。")).toBeVisible();
  await expect(card(page, "周岚")).toContainText("管理员");
  await expect(card(page, "周岚").getByTestId("employee-menu")).toHaveCount(0);
  await expect(card(page, "陈杰").getByTestId("status-dot-inactive")).toBeVisible();

  // The spaces around the name are deliberate: the body checked below carries "孙悦" without them.
  await createEmployee(page, " 孙悦 ", "sunyue");
  const created = page.getByTestId("employee-created-dialog");
  await expect(created).toContainText("员工已创建");
  // The password differs from run to run, so only its form is checked: at least ten characters
  // without white space. The anchors pin the rest of the text exactly.
  await expect(created.getByTestId("temporary-password-text")).toHaveText(
    /^登录账号：sunyue\n临时密码：\S{10,}\n\n临时密码只显示一次，请安全转交员工。$/,
  );
  // Bodies are compared as raw strings, so the order of the keys counts as well as their values.
  // The overview module is listed as visible but not among the writable ones.
  const [body] = await sentBodies(sandbox.requests, "POST", USERS);
  expect(body).toBe(
    '{"name":"孙悦","username":"sunyue","phone":"","modules":["overview","refill","outage","profit","refund"],' +
      '"write_modules":["refill","outage","profit","refund"],"subject_ids":[],"cities":[],"bd_names":[],' +
      '"settings_sections":[]}',
  );
  await created.getByRole("button", { name: "我已保存" }).click();
  await expect(created).toHaveCount(0);
  await expect(card(page, "孙悦")).toContainText("sunyue");

  await editPermissions(page, "张伟");
  const refill = page.getByTestId("module-refill");
  await expect(refill.getByTestId("write-refill")).toBeVisible();
  // Taking away visibility also takes away the write switch, and the saved body below accordingly
  // lacks refill in both modules and write_modules.
  await refill.getByRole("checkbox", { name: /^空仓与满仓/ }).uncheck();
  await expect(refill).toContainText("不可见");
  await expect(refill.getByTestId("write-refill")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();
  const ask = page.getByRole("dialog").filter({ hasText: "放弃未保存的修改？" });
  await expect(ask).toContainText("员工权限尚未保存。");
  // Choosing to go on editing must keep the unsaved change, which is why the module is checked
  // again before the cities are filled in.
  await ask.getByRole("button", { name: "继续编辑" }).click();
  await expect(page.getByTestId("employee-edit-screen")).toBeVisible();
  await expect(refill).toContainText("不可见");
  // Mixes the separators the field accepts: "，", "、", a line break and ",". The text splits into
  // 上海市, 苏州市, 上海市, 杭州市 and an empty piece; the repeat and the empty piece are dropped, which
  // leaves the three cities in the body below in order of first appearance.
  await page.getByRole("textbox", { name: "城市范围" }).fill("上海市，苏州市、上海市\n杭州市,");
  await page.getByTestId("save-permissions").click();
  await expect(page.getByTestId("employee-edit-screen")).toHaveCount(0);
  // Comparing the whole list also proves that one save sent exactly one PUT.
  await expect
    .poll(() => sentBodies(sandbox.requests, "PUT", `${USERS}/u_1002`))
    .toEqual([
      '{"version":2,"name":"张伟","status":"active","modules":["overview","outage"],"write_modules":["outage"],' +
        '"subject_ids":["subj_sh_01"],"cities":["上海市","苏州市","杭州市"],"bd_names":["张伟"],"settings_sections":[]}',
    ]);
});

test("a stale version is refused with the server's words; the browser's back asks on a changed screen", async ({
  page,
}) => {
  await openStaff(page);
  await editPermissions(page, "李娜");
  // Someone else saves the account meanwhile.
  await sandbox.addFault({
    method: "PUT",
    path: `${USERS}/u_1003`,
    status: 409,
    body: { detail: "员工资料已被其他人修改，请刷新后再保存" },
  });
  await page.getByTestId("employee-name-field").locator("input").fill("李娜娜");
  await page.getByTestId("save-permissions").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("员工资料已被其他人修改，请刷新后再保存");

  // Opening another employee needs the list to be reachable again after the refused save.
  await editPermissions(page, "张伟");
  await page.getByTestId("employee-name-field").locator("input").fill("张伟x");
  await page.goBack();
  const ask = page.getByRole("dialog").filter({ hasText: "放弃未保存的修改？" });
  await expect(ask).toBeVisible();
  await ask.getByRole("button", { name: "放弃修改" }).click();
  await expect(page.getByTestId("employee-edit-screen")).toHaveCount(0);
  await expect(page.getByTestId("employee-management-page")).toBeVisible();

  // Undoing a change leaves the screen clean: back closes it without asking.
  await editPermissions(page, "张伟");
  // Both fills happen on the same open screen, so the field ends at its loaded value after really
  // having changed.
  const name = page.getByTestId("employee-name-field").locator("input");
  await name.fill("张伟x");
  await name.fill("张伟");
  await page.goBack();
  await expect(page.getByTestId("employee-edit-screen")).toHaveCount(0);
  // Covers both visits to this employee: neither the discarded edit nor the undone one may have
  // sent a PUT.
  expect(await sentBodies(sandbox.requests, "PUT", `${USERS}/u_1002`)).toEqual([]);
});

test("answers without a temporary password are not shown as one; a reset shows its password", async ({
  page,
}) => {
  await openStaff(page);
  // The creation succeeds with 201 but its item is empty, so the dialog must explain how to get a
  // password instead of showing a blank one.
  await sandbox.addFault({ method: "POST", path: USERS, status: 201, body: { item: {} } });
  await createEmployee(page, "周雨", "zhouyu");
  const created = page.getByTestId("employee-created-dialog");
  await expect(created.getByTestId("temporary-password-text")).toHaveText(
    "登录账号：zhouyu\n服务器未返回临时密码，请在员工菜单中使用“重置密码”生成。",
  );
  await created.getByRole("button", { name: "我已保存" }).click();

  await sandbox.addFault({
    method: "POST",
    path: `${USERS}/u_1002/reset-password`,
    body: { replayed: false },
  });
  await card(page, "张伟").getByTestId("employee-menu").click();
  await page.getByRole("menuitem", { name: "重置密码" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("服务器未返回临时密码，请重新重置密码");
  await expect(page.getByTestId("password-reset-dialog")).toHaveCount(0);

  // The planted answer was used up by the first reset, so this second one reaches the sandbox's
  // own handler and gets a real password.
  await card(page, "张伟").getByTestId("employee-menu").click();
  await page.getByRole("menuitem", { name: "重置密码" }).click();
  const reset = page.getByTestId("password-reset-dialog");
  await expect(reset).toContainText("临时密码已生成");
  await expect(reset.getByTestId("temporary-password-text")).toContainText(
    "请通过安全渠道交给员工；员工下次登录必须修改。",
  );
  // Tapping outside does not close a one-time password.
  await page.mouse.click(20, 20);
  await expect(reset).toBeVisible();
  await reset.getByRole("button", { name: "我已保存" }).click();
  await expect(reset).toHaveCount(0);
});

test("a temporary password whose answer arrives after the screen was left is still shown", async ({
  page,
}) => {
  await openStaff(page);
  // No body is given, only a delay: the sandbox's own answer arrives 1.5 seconds late, which
  // leaves time to go back to the settings page first.
  await sandbox.addFault({ method: "POST", path: `${USERS}/u_1002/reset-password`, delayMs: 1_500 });
  await card(page, "张伟").getByTestId("employee-menu").click();
  await page.getByRole("menuitem", { name: "重置密码" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  // Checked before the dialog is looked for, so the password is known to appear over the settings
  // page and not over the staff list.
  await expect(page.getByTestId("employee-management-page")).toHaveCount(0);
  await expect(page.getByTestId("settings-page")).toBeVisible();
  const reset = page.getByTestId("password-reset-dialog");
  await expect(reset).toContainText("临时密码已生成");
  await expect(reset.getByTestId("temporary-password-text")).toHaveText(
    /^\S{10,}\n\n请通过安全渠道交给员工；员工下次登录必须修改。$/,
  );
  await page.screenshot({ path: "test-results/staff/reset-after-leaving.png" });
  // A single POST shows that the dialog came from the first request. A repeated reset would have
  // produced another password.
  expect(await sentBodies(sandbox.requests, "POST", `${USERS}/u_1002/reset-password`)).toHaveLength(1);
  await reset.getByRole("button", { name: "我已保存" }).click();
  await expect(reset).toHaveCount(0);
  await expect(page.getByTestId("settings-page")).toBeVisible();
});
