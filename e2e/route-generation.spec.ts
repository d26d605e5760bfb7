/*
 * Covers creating today's route: the sheet with its preselected stores, the picker for the
 * starting point, and the request that creates the route. openSheet and openPicker lead to the two
 * layers, and a confirmed place goes back from the picker to the sheet, which only then can
 * generate. Other tests make a step fail, from the address search and the map tiles to saving a
 * favourite and reading the candidates. The sandbox's request log shows where cookies went and
 * which stores were sent.
 */
import { expect, type Locator, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

// Granting the permission avoids a browser prompt that no test would answer. The same numbers come
// back in the current-position test: 12 as the accuracy, and the coordinates with six decimals.
test.use({
  permissions: ["geolocation"],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 12 },
});

const TENANT = "demo.sandbox.localhost";
const ROUTES = "/api/field-routes";

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * The host and headers are kept because one test checks which hosts receive the tenant's cookie.
 */
interface Logged {
  readonly host: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly method: string;
}

/**
 * Ends with the sheet open and its title visible. The candidates are read on the way, so a test
 * that needs its own answer for them must do these steps itself and set the fault before pressing
 * create-route.
 */
async function openSheet(page: Page): Promise<Locator> {
  await logIn(page, "admin");
  await page.getByTestId("tab-routes").click();
  const routes = page.getByTestId("tab-panel-routes");
  await expect(routes.getByText("今日路线", { exact: true })).toBeVisible();
  await routes.getByTestId("create-route").click();
  const sheet = page.getByTestId("route-sheet");
  await expect(sheet.getByText("生成今日路线", { exact: true })).toBeVisible();
  return sheet;
}

async function openPicker(page: Page, sheet: Locator): Promise<Locator> {
  await sheet.getByTestId("sheet-start").click();
  const picker = page.getByTestId("route-address-picker");
  await expect(picker).toBeVisible();
  return picker;
}

/**
 * Only sends the search. Callers wait for the rows, or for the message if it fails.
 */
async function search(picker: Locator, query: string): Promise<void> {
  await picker.getByTestId("picker-search").locator("input").fill(query);
  await picker.getByRole("button", { name: "搜索地址" }).click();
}

/** Every tile image on the map comes from a blob URL and has loaded. */
async function expectBlobTiles(picker: Locator): Promise<void> {
  const tiles = picker.locator("img.leaflet-tile");
  await expect(tiles.first()).toBeVisible();
  // At least one tile must have finished loading, as an image element alone would also be there
  // for a failed tile.
  await expect(picker.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  const sources = await tiles.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  expect(sources.length).toBeGreaterThan(0);
  // An empty source passes because a tile may still be waiting for its blob while others are
  // already drawn. An ordinary address would mean that the browser fetched the tile directly.
  for (const source of sources) expect(source.startsWith("blob:") || source === "").toBe(true);
}

test("an administrator plans today's route by risk from a searched warehouse", async ({ page }) => {
  const sheet = await openSheet(page);
  const executor = await sheet.getByTestId("sheet-executor").locator("select option:checked").textContent();
  // Keeps the part of the option before the first " · ", or the whole text if there is no
  // separator. The route card is later found by exactly this name.
  const executorName = (executor ?? "").split(" · ")[0] ?? "";
  await sheet.getByRole("button", { name: "智能规划" }).click();
  await expect(sheet.getByText("切换建议模式会重建预清单；筛选只改变可见候选。")).toBeVisible();
  await sheet.getByRole("button", { name: "高风险优先" }).click();
  const generate = sheet.getByTestId("sheet-generate");
  await expect(generate).toHaveText("生成或更新今日路线（30 项）");
  // Stores are already selected, so the missing starting point is what holds the button back. It
  // is enabled once a place has been confirmed.
  await expect(generate).toBeDisabled();
  await page.screenshot({ path: "test-results/route-generation/sheet.png" });
  await sheet.getByRole("button", { name: "添加 / 调整门店" }).click();
  const filters = sheet.getByTestId("sheet-filters");
  // This filter and the four-day minimum narrow what is listed and must leave the selection alone,
  // which the 30 keys sent at the end confirm.
  await filters.getByRole("button", { name: "断电" }).click();
  const days = filters.getByLabel("断电 / 空柜 / 骤降持续天数不少于");
  await expect(days).toHaveAttribute("inputmode", "decimal");
  await days.fill("4");
  await expect(filters.getByTestId("sheet-candidates").locator("label").first()).toBeVisible();
  await page.screenshot({ path: "test-results/route-generation/sheet-filters.png" });
  await sheet.getByRole("button", { name: "收起筛选" }).click();

  const picker = await openPicker(page, sheet);
  await search(picker, "仓库");
  const rows = picker.getByTestId("picker-candidates").getByRole("button");
  // The GCJ-02 warehouse is dropped.
  await expect(rows).toHaveCount(2);
  // The map has to agree with the list: a dropped candidate may not leave a marker behind.
  await expect(picker.locator(".leaflet-marker-icon")).toHaveCount(2);
  await expectBlobTiles(picker);
  await rows.filter({ hasText: "静安仓库" }).click();
  await expect(picker.getByTestId("picker-selection")).toContainText("上海市静安区江场路1228号");
  await expect(picker.getByTestId("picker-selection")).toContainText("31.278900, 121.445200 · WGS84");
  await expect(picker.getByTestId("picker-selection")).toContainText("地址位置");
  await page.screenshot({ path: "test-results/route-generation/picker.png" });

  const logged = (await sandbox.requests()) as { items: Logged[] };
  const tileRequests = logged.items.filter((entry) => entry.path.startsWith("/api/map-tiles/"));
  expect(tileRequests.length).toBeGreaterThan(0);
  for (const entry of tileRequests) {
    // Tiles are fetched from the tenant's own host with the session cookie, which fits the blob
    // sources seen above: the page loads the data and then hands it to the image.
    expect(entry.host).toBe(TENANT);
    expect(entry.headers.cookie ?? "").toMatch(/\S/);
  }
  // The reverse check: requests to other hosts must not carry that cookie. The loop above has
  // shown the cookie to be non-blank, which matters because any string contains the empty one.
  for (const entry of logged.items.filter((request) => request.host !== TENANT)) {
    expect(entry.headers.cookie ?? "").not.toContain(tileRequests[0]?.headers.cookie ?? "-");
  }

  await picker.getByRole("button", { name: "确认使用此地点" }).click();
  await expect(picker).toHaveCount(0);
  await expect(sheet.getByTestId("sheet-start")).toContainText("上海市静安区江场路1228号");
  await expect(generate).toBeEnabled();
  await generate.click();
  await expect(sheet).toHaveCount(0);
  const card = page
    .getByTestId("tab-panel-routes")
    .getByTestId("route-card")
    .filter({ has: page.getByText(executorName, { exact: true }) });
  await expect(card.getByTestId("route-optimizing")).toHaveText("路线已创建，正在后台优化顺序和路程");
  // Comparing the whole path leaves out calls below it, such as /api/field-routes/candidates. The
  // cast adds the body, which the tile checks had no use for.
  const created = ((await sandbox.requests()) as { items: (Logged & { body: string })[] }).items.filter(
    (entry) => entry.method === "POST" && entry.path === ROUTES,
  );
  expect(created).toHaveLength(1);
  const body = JSON.parse(created[0]?.body ?? "{}") as Record<string, unknown>;
  // Thirty is both the number on the button and the most the sheet selects, so label and request
  // must agree.
  expect((body.source_keys as string[]).length).toBe(30);
  expect(body.start_label).toBe("上海市静安区江场路1228号");
});

test("the phone's current position is taken with its accuracy", async ({ page }) => {
  const sheet = await openSheet(page);
  const picker = await openPicker(page, sheet);
  await picker.getByRole("button", { name: "使用这台手机的当前位置" }).click();
  const selection = picker.getByTestId("picker-selection");
  await expect(selection).toContainText("当前位置（请在地图确认）");
  await expect(selection).toContainText("用户确认坐标 · 定位精度约 12 米");
  // 31.2304 and 121.4737 are only padded to six decimals. A conversion to another coordinate
  // system would change the digits.
  await expect(selection).toContainText("31.230400, 121.473700 · WGS84");
  await expect(picker.getByRole("button", { name: "确认使用此地点" })).toBeEnabled();
});

test("a failed tile asks for acknowledgement, a failed search says so", async ({ page }) => {
  const sheet = await openSheet(page);
  const picker = await openPicker(page, sheet);
  await sandbox.addFault({ method: "GET", path: `${ROUTES}/address-search`, status: 500 });
  await search(picker, "仓库");
  await expect(picker.getByTestId("picker-message")).toHaveText("地址搜索失败，请重试。");
  // Set before the second search and the pick, so that tiles requested from here on can fail. The
  // warning below depends on it.
  await sandbox.addFault({ method: "GET", path: "/api/map-tiles/vec/**", status: 502 });
  await search(picker, "公司");
  // A search only lists places. Nothing is chosen until a row is clicked, even after the failed
  // search before it.
  await expect(picker.getByTestId("picker-selection")).toHaveCount(0);
  await picker.getByTestId("picker-candidates").getByRole("button").first().click();
  await expect(picker.getByTestId("picker-warning")).toHaveText("地图未显示成功，不能视为已核验位置。");
  const confirm = picker.getByRole("button", { name: "确认使用此地点" });
  await expect(confirm).toBeDisabled();
  await page.screenshot({ path: "test-results/route-generation/picker-tile-failed.png" });
  // The tick is the user's own statement that the place was not seen on the map. It unlocks the
  // button without the tile having to load.
  await picker.getByRole("checkbox", { name: "我确认采用此坐标，已知名称或位置尚未精确核验" }).check();
  await expect(confirm).toBeEnabled();
});

test("a stale favourite save is refused, re-read and saved again", async ({ page }) => {
  const sheet = await openSheet(page);
  const picker = await openPicker(page, sheet);
  await search(picker, "张江");
  await picker.getByTestId("picker-candidates").getByRole("button").first().click();
  // With a favourite slot chosen, confirming first saves the place as a preference. The picker
  // closes only if that save succeeds.
  await picker.getByTestId("picker-favourite").locator("select").selectOption({ label: "家 · 仅自己" });
  // The 409 stands for preferences changed elsewhere since they were read. Saving again with the
  // old version would be refused again, so the page asks for a new read first.
  await sandbox.addFault({
    method: "PUT",
    path: `${ROUTES}/worker-preferences`,
    status: 409,
    body: { message: "偏好设置已在别处修改", code: "VERSION_CONFLICT" },
  });
  await picker.getByRole("button", { name: "确认使用此地点" }).click();
  await expect(picker.getByTestId("picker-message")).toHaveText("常用地点保存失败，请重新读取后再保存。");
  await picker.getByRole("button", { name: "重新读取常用地点（保留选点）" }).click();
  await expect(picker.getByTestId("picker-message")).toHaveText(
    "已读取最新版本，保留所选地点。请再次确认保存。",
  );
  // The new read replaces the stored favourites and must not touch the place already picked, or
  // the user would have to search again.
  await expect(picker.getByTestId("picker-selection")).toContainText("上海市浦东新区张江路88弄");
  await picker.getByRole("button", { name: "确认使用此地点" }).click();
  await expect(picker).toHaveCount(0);
  await expect(sheet.getByTestId("sheet-start")).toContainText("上海市浦东新区张江路88弄");
});

test("candidates without executors open no sheet", async ({ page }) => {
  await logIn(page, "admin");
  await page.getByTestId("tab-routes").click();
  // Opening the tab does not use up this answer: the candidates are read when create-route is
  // pressed, so setting it in between is early enough.
  await sandbox.addFault({ method: "GET", path: `${ROUTES}/candidates`, body: { items: [], executors: [] } });
  await page.getByTestId("tab-panel-routes").getByTestId("create-route").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("暂无可用的执行员工，请管理员检查员工账号状态");
  await expect(page.getByTestId("route-sheet")).toHaveCount(0);
});

test("a thousand candidates are drawn only near the view and scroll to the last", async ({ page }) => {
  // Indexes 0 to 999 become HVSHW0001 to HVSHW1000, padded to four digits, so keys and serial
  // numbers stay distinct. Position and priority are the same for all, which leaves the number as
  // the only difference between rows.
  const items = Array.from({ length: 1000 }, (_, index) => ({
    source_key: `refill:HVSHW${String(index + 1).padStart(4, "0")}`,
    source_kind: "refill",
    store_name: `候选门店${index + 1}`,
    cabinet_sn: `HVSHW${String(index + 1).padStart(4, "0")}`,
    city: "上海市",
    district: "黄浦区",
    bd_name: "王BD",
    priority_band: "high",
    latitude: 31.23,
    longitude: 121.47,
    store_id: `st_w${index + 1}`,
  }));
  // One executor is needed, since the sheet does not open without any.
  const executors = [{ id: "u_1001", name: "周岚", kind: "internal", route_enabled: true }];
  await logIn(page, "admin");
  await page.getByTestId("tab-routes").click();
  await sandbox.addFault({ method: "GET", path: `${ROUTES}/candidates`, body: { items, executors } });
  await page.getByTestId("tab-panel-routes").getByTestId("create-route").click();
  const sheet = page.getByTestId("route-sheet");
  await sheet.getByRole("button", { name: "添加 / 调整门店" }).click();
  const list = sheet.getByTestId("sheet-candidates");
  // The exact match matters: 候选门店1 is also the start of 候选门店10 and 候选门店1000.
  await expect(list.getByText("候选门店1", { exact: true })).toBeVisible();
  expect(await list.locator("label").count()).toBeLessThan(40);
  // scrollHeight is more than the list can scroll, and the browser limits it to the end. Reaching
  // the last store this way needs a list that reserves height for rows it has not drawn.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(list.getByText("候选门店1000", { exact: true })).toBeVisible();
  // Counted again at the bottom: rows left behind must be taken out, or the number would grow with
  // scrolling.
  expect(await list.locator("label").count()).toBeLessThan(40);
  // Ticking stops at 30 however many are shown.
  await sheet.getByRole("button", { name: "智能规划" }).click();
  await expect(sheet.getByTestId("sheet-generate")).toHaveText("生成或更新今日路线（30 项）");
});

test("the default selection of the seeded pool is accepted, without the pool item that has no key", async ({
  page,
}) => {
  const sheet = await openSheet(page);
  const generate = sheet.getByTestId("sheet-generate");
  // The number depends on the sandbox's data, so only the form is checked here. The exact number
  // is compared with the request later.
  await expect(generate).toHaveText(/^生成或更新今日路线（\d+ 项）$/);
  const picker = await openPicker(page, sheet);
  await search(picker, "仓库");
  await picker.getByTestId("picker-candidates").getByRole("button").filter({ hasText: "静安仓库" }).click();
  await picker.getByRole("button", { name: "确认使用此地点" }).click();
  await expect(picker).toHaveCount(0);
  // Read before the click, because the sheet and its button are gone once the route is created.
  const label = (await generate.textContent()) ?? "";
  await generate.click();
  await expect(sheet).toHaveCount(0);
  const created = ((await sandbox.requests()) as { items: (Logged & { body: string })[] }).items.filter(
    (entry) => entry.method === "POST" && entry.path === ROUTES,
  );
  expect(created).toHaveLength(1);
  const keys = (JSON.parse(created[0]?.body ?? "{}") as { source_keys: string[] }).source_keys;
  expect(keys.length).toBeGreaterThan(0);
  expect(label).toBe(`生成或更新今日路线（${keys.length} 项）`);
  // A pool item without a key may not reach the request as a blank string, nor be counted in the
  // button's label compared above.
  expect(keys.every((key) => key.trim() !== "")).toBe(true);
  // A Set drops repeats, so equal sizes mean that no store was sent twice.
  expect(new Set(keys).size).toBe(keys.length);
});
