/*
 * Tests the page that holds a user's own contact and, for some users, the shipping warehouses,
 * against a sandbox reset before each test. The two parts load and save through separate
 * addresses, and the tests show that they fail and recover separately where only the warehouse
 * part is hit. Checks work on two levels: what the page shows, and which writes the sandbox logged
 * with which body. Faults are placed just before the step that should meet them, because earlier
 * requests could use them up.
 */
import { expect, type Page, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { lastBody, loggedWrites, openHub, openHubEntry, snackBar } from "./support/settings-pages";
import { tenantJson } from "./support/tenant-api";

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * The test id sits on the wrapper, while the value and attributes belong to the input inside it.
 */
function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator("input");
}

/**
 * Replaces both values and returns right after the click, without waiting for an answer. Callers
 * wait for the snack bar before they look at the logged writes.
 */
async function saveOwn(page: Page, name: string, phone: string): Promise<void> {
  await field(page, "own-name-field").fill(name);
  await field(page, "own-phone-field").fill(phone);
  await page.getByTestId("save-own-contact").click();
}

test("李娜 keeps her own contact and edits the shipping warehouses", async ({ page }) => {
  // The profile answer of the warehouse section comes without "username": the login name is still sent.
  const { username: _dropped, ...profile } = await tenantJson("lina", "/api/profile");
  await openHub(page, "lina");
  // Added only once the hub is open, so the answer without the login name goes to the page opened
  // next and not to an earlier read.
  await sandbox.addFault({ method: "GET", path: "/api/profile", body: profile as never });
  await openHubEntry(page, "联系人与地址");

  const contacts = page.getByTestId("personal-contacts-page");
  await expect(contacts).toContainText("远程、寄件和官方补宝共用本人联系方式。单笔订单可修改。");
  await expect(field(page, "own-phone-field")).toHaveValue("13900001003");
  await expect(field(page, "own-phone-field")).toHaveAttribute("inputmode", "tel");

  // Each pair breaks one rule while the other value is good: first a number with a country prefix,
  // then a name of blanks alone.
  for (const [name, phone] of [
    ["李娜", "+8613900001003"],
    ["   ", "13900001003"],
  ]) {
    await saveOwn(page, name ?? "", phone ?? "");
    await expect(snackBar(page)).toHaveText("请填写本人姓名和11位手机号");
  }
  // The refused inputs must be stopped in the page, so no write may have reached the server yet.
  expect(await loggedWrites("PUT", "/api/profile/contacts")).toHaveLength(0);
  // The blanks around the number are dropped before it is checked and sent, leaving the 11 digits
  // expected in the body below.
  await saveOwn(page, "李娜", " 13900001003 ");
  await expect(snackBar(page)).toHaveText("本人联系方式已保存");
  expect(await lastBody("PUT", "/api/profile/contacts")).toEqual({
    name: "李娜",
    phone: "13900001003",
    version: 1,
  });

  const section = page.getByTestId("warehouse-section");
  const cards = section.getByTestId("warehouse-card");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByTestId("warehouse-title")).toHaveText("普陀中转仓");
  await expect(cards.nth(0)).toContainText("上海市普陀区真北路988号");
  await expect(cards.nth(1).getByTestId("warehouse-title")).toHaveText("浦东备件仓  默认");
  await page.screenshot({ path: "test-results/personal-contacts/warehouses.png", fullPage: true });

  await section.getByTestId("add-warehouse").click();
  const editor = page.getByTestId("warehouse-editor");
  await expect(editor).toContainText("新增仓库");
  // The own name just saved is offered as the new warehouse's contact.
  await expect(editor.getByTestId("warehouse-contactName").locator("input")).toHaveValue("李娜");
  await expect(editor.getByTestId("warehouse-contactPhone").locator("input")).toHaveAttribute(
    "inputmode",
    "tel",
  );
  await editor.getByTestId("warehouse-name").locator("input").fill("闵行仓");
  await editor.getByTestId("warehouse-province").locator("input").fill("上海市");
  await editor.getByTestId("warehouse-city").locator("input").fill("上海市");
  await editor.getByTestId("warehouse-district").locator("input").fill("闵行区");
  // The street address is still empty here, so this first attempt must keep the editor open with
  // an alert. Filling the field then clears the alert without another save.
  await editor.getByTestId("warehouse-save").click();
  await expect(editor.getByRole("alert")).toHaveText("请填写省份、城市、区县和详细地址");
  await editor.getByTestId("warehouse-address").locator("input").fill("莘庄路8号");
  await expect(editor.getByRole("alert")).toHaveCount(0);
  // Province and city are both 上海市, and the full address names it once: 上海市, 闵行区, 莘庄路8号.
  await expect(editor.getByTestId("warehouse-full-address")).toHaveText("完整地址：上海市闵行区莘庄路8号");
  const asDefault = editor.getByRole("checkbox", { name: "设为默认仓库" });
  await expect(asDefault).not.toBeChecked();
  await asDefault.click();
  await expect(asDefault).toBeChecked();
  await page.screenshot({ path: "test-results/personal-contacts/editor.png" });
  await editor.getByTestId("warehouse-save").click();
  await expect(editor).toHaveCount(0);
  await expect(cards).toHaveCount(3);
  // Making the new warehouse the default takes the mark away from the one that held it.
  await expect(cards.nth(1).getByTestId("warehouse-title")).toHaveText("浦东备件仓");
  await expect(cards.nth(2).getByTestId("warehouse-title")).toHaveText("闵行仓  默认");

  // Editing the record with the server's own "pickup_hours" keeps that key.
  await cards.nth(0).getByRole("button").first().click();
  await expect(editor).toContainText("修改仓库");
  // The hyphens are removed on saving, so 139-0000-2009 appears as 13900002009 on the card and in
  // the request.
  await editor.getByTestId("warehouse-contactPhone").locator("input").fill("139-0000-2009");
  await editor.getByTestId("warehouse-save").click();
  await expect(cards.nth(0)).toContainText("王强 13900002009");

  await cards.nth(1).getByRole("button", { name: "删除仓库" }).click();
  await expect(page.getByText("删除寄件仓库？")).toBeVisible();
  await expect(page.getByText("将删除“浦东备件仓”，保存业务配置后生效。")).toBeVisible();
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(cards).toHaveCount(2);

  // Adding, editing and deleting change only the list in the page. The count is still one at this
  // point, so these three steps did not send a write each.
  expect(await loggedWrites("PUT", "/api/profile")).toHaveLength(1);
  await section.getByTestId("save-warehouses").click();
  await expect(snackBar(page)).toHaveText("仓库地址已保存");
  const sent = await lastBody("PUT", "/api/profile");
  // Comparing the keys shows that nothing else from the profile is sent along, and that the login
  // name is present although the profile answer lacked it.
  expect(Object.keys(sent)).toEqual(["username", "warehouses"]);
  expect(sent.username).toBe("lina");
  const warehouses = sent.warehouses as Array<Record<string, unknown>>;
  // The request carries the whole list, so a deleted warehouse is simply absent from it, and the
  // new one stands at the end.
  expect(warehouses.map((entry) => entry.name)).toEqual(["普陀中转仓", "闵行仓"]);
  expect(warehouses[0]).toMatchObject({
    id: "wh_01",
    contact_phone: "13900002009",
    pickup_hours: "09:00-18:00",
  });
  // Filtering before comparing proves that exactly one entry is the default, not just that the new
  // one is.
  expect(warehouses.filter((entry) => entry.is_default === true).map((entry) => entry.name)).toEqual([
    "闵行仓",
  ]);
  // The new warehouse already has an id when it is sent, in a form of its own beside ids such as
  // wh_01.
  expect(String(warehouses[1]?.id)).toMatch(/^warehouse-\d{16}$/);
});

test("张伟 sees his own contact and no warehouse section", async ({ page }) => {
  await openHub(page, "zhangwei");
  await openHubEntry(page, "联系人与地址");
  // He never saved a contact: the server answers null, shown as empty fields.
  await expect(field(page, "own-name-field")).toHaveValue("");
  await expect(field(page, "own-phone-field")).toHaveValue("");
  // Waiting for the save button shows that the page has loaded; before that, the missing warehouse
  // section would prove nothing.
  await expect(page.getByTestId("save-own-contact")).toBeVisible();
  await expect(page.getByTestId("warehouse-section")).toHaveCount(0);
  await expect(page.getByText("寄件仓库")).toHaveCount(0);
});

test("a failing warehouse read fails only its section; a failing contact read the whole page", async ({
  page,
}) => {
  await openHub(page, "admin");
  await sandbox.addFault({
    method: "GET",
    path: "/api/profile",
    status: 503,
    body: { detail: "资料服务维护中" },
  });
  await openHubEntry(page, "联系人与地址");
  // Looked up inside the contacts page, which shows that the error takes the place of the section
  // and leaves the page standing.
  const sectionError = page.getByTestId("personal-contacts-page").getByTestId("error-retry-view");
  await expect(sectionError).toContainText("资料服务维护中");
  // The own contact can still be saved while the warehouse section is in error.
  await saveOwn(page, "周岚", "13900001001");
  await expect(snackBar(page)).toHaveText("本人联系方式已保存");
  await sectionError.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("warehouse-card")).toHaveCount(2);

  // Goes back to the hub so that opening the entry again makes a fresh contact read, which then
  // meets the next fault.
  await page.getByTestId("backButton").last().click();
  await sandbox.addFault({ method: "GET", path: "/api/profile/contacts", status: 500 });
  await openHubEntry(page, "联系人与地址");
  const pageError = page.getByTestId("error-retry-view");
  await expect(pageError).toBeVisible();
  await expect(page.getByTestId("personal-contacts-page")).toHaveCount(0);
  await pageError.getByRole("button", { name: "重试" }).click();
  // This name was saved earlier in the test, so finding it after the retry shows that the page
  // took it from the server.
  await expect(field(page, "own-name-field")).toHaveValue("周岚");
  await expect(page.getByTestId("warehouse-card")).toHaveCount(2);
});

test("a refused save of the own contact gives the server's reason; a 502 warns against resubmitting", async ({
  page,
}) => {
  await openHub(page, "lina");
  await openHubEntry(page, "联系人与地址");
  // Waits for the stored number first, since an answer arriving late might overwrite what is typed
  // next.
  await expect(field(page, "own-phone-field")).toHaveValue("13900001003");

  await sandbox.addFault({
    method: "PUT",
    path: "/api/profile/contacts",
    status: 400,
    body: { detail: "手机号已被其他员工使用" },
  });
  await saveOwn(page, "李娜", "13900001004");
  await expect(snackBar(page)).toHaveText("手机号已被其他员工使用");
  // A refused value stays in the field so the user can correct it.
  await expect(field(page, "own-phone-field")).toHaveValue("13900001004");

  // The body is HTML and holds no reason to show. A 502 comes from a gateway and leaves open
  // whether the write took effect, so the message asks the user to check before sending again.
  await sandbox.addFault({
    method: "PUT",
    path: "/api/profile/contacts",
    status: 502,
    bodyText: "<html>bad gateway</html>",
  });
  await saveOwn(page, "李娜", "13900001004");
  await expect(snackBar(page)).toHaveText("结果尚未确认，请勿重复提交，先核对原操作。");
  // Two clicks, two writes: neither failure was repeated automatically.
  expect(await loggedWrites("PUT", "/api/profile/contacts")).toHaveLength(2);
});
