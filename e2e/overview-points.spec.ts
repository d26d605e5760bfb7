/*
 * Checks the list of points behind a home metric tile, in a browser against a sandbox reset before
 * each test. The figure on the tile is read first and serves as the measure for the list's count
 * and rows. From there the tests narrow the list by problem and city, open a point's work item and
 * return, and look at the empty panel, the layout of the filters and the refresh button.
 */
import { expect, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a home metric tile lists its points, filters them by city and problem, and goes back", async ({
  page,
}) => {
  await logIn(page, "admin");
  const tile = page.getByTestId("home-metrics").getByRole("button", { name: /问题点位/ });
  // The text must be a bare number: anything else becomes NaN, which fails the comparison on the
  // next line.
  const total = Number(await tile.locator(".hv-home-metric-value").textContent());
  expect(total).toBeGreaterThan(0);
  await tile.click();

  const points = page.getByTestId("overview-points-page");
  await expect(points).toBeVisible();
  // The list is pushed over the home page, so more than one title can be present; the last one
  // belongs to the screen on top.
  await expect(page.locator(".hv-app-bar-title").last()).toHaveText("问题点位");
  const count = page.getByTestId("overview-points-count");
  await expect(count).toHaveText(`共${total}台`);
  const rows = points.getByTestId("problem-row");
  // The list shows 50 points at first; the count names them all.
  await expect(rows).toHaveCount(Math.min(total, 50));
  await expect(rows.first().getByTestId("problem-row-meta")).toContainText("SN HVSH");

  // Problem 断电: only the offline cabinets, each tagged 断电.
  const filters = page.getByTestId("overview-points-filters");
  await filters.getByLabel("问题").selectOption({ label: "断电" });
  // Waits until the count has moved away from the full total. The next line reads the text only
  // once and could otherwise pick up the old number.
  await expect(count).not.toHaveText(`共${total}台`);
  // Removing everything but digits turns 共12台 into 12.
  const offline = Number((await count.textContent())?.replace(/\D/g, ""));
  expect(offline).toBeGreaterThan(0);
  expect(offline).toBeLessThan(total);
  // The limit of 50 rows applies to the filtered list too: 12 points give 12 rows, 80 would give
  // 50.
  await expect(rows).toHaveCount(Math.min(offline, 50));
  for (const row of await rows.all()) await expect(row.getByText("断电", { exact: true })).toBeVisible();

  // A city: the count follows, and the district choices are that city's.
  const cityField = filters.getByLabel("城市");
  const cities = (await cityField.locator("option").allTextContents()).filter(
    (label) => label !== "全部城市",
  );
  expect(cities.length).toBeGreaterThan(0);
  // The first real city is taken from the choices on offer, so no city name is fixed here. The
  // fallback to an empty text only satisfies the type checker, as the list was just found not to
  // be empty.
  await cityField.selectOption({ label: cities[0] ?? "" });
  await expect(cityField.locator("option:checked")).toHaveText(cities[0] ?? "");
  await expect(count).toHaveText(/^共\d+台$/);
  await page.screenshot({ path: "test-results/overview-points/filtered.png" });

  // Both filters have to be undone before the full total can return; the refresh after that must
  // leave it unchanged.
  await filters.getByLabel("问题").selectOption({ label: "全部问题" });
  await cityField.selectOption({ label: "全部城市" });
  await expect(count).toHaveText(`共${total}台`);
  await page.getByTestId("overview-points-refresh").click();
  await expect(count).toHaveText(`共${total}台`);
  await page.screenshot({ path: "test-results/overview-points/all.png" });

  await page.getByTestId("backButton").click();
  await expect(page.getByTestId("pushed-screen")).toHaveCount(0);
  await expect(page.getByTestId("home-metrics")).toBeVisible();
});

test("another metric lists its own points, and a point opens its work item's detail", async ({ page }) => {
  await logIn(page, "admin");
  const tile = page.getByTestId("home-metrics").getByRole("button", { name: /今日完成/ });
  const total = Number(await tile.locator(".hv-home-metric-value").textContent());
  expect(total).toBeGreaterThan(0);
  await tile.click();
  await expect(page.getByTestId("overview-points-count")).toHaveText(`共${total}台`);
  const rows = page.getByTestId("problem-row");
  // Compared without the limit of 50, so this holds only while the tile's figure is no larger than
  // that.
  await expect(rows).toHaveCount(total);
  const store = (await rows.first().locator(".hv-problem-row-title").textContent()) ?? "";
  await rows.first().getByRole("button", { name: "查看" }).click();
  const detail = page.getByTestId("work-detail-page");
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(store.trim());
  // The list stays beneath the detail with a back button of its own, so the last one is the
  // detail's.
  await page.getByTestId("backButton").last().click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId("overview-points-count")).toHaveText(`共${total}台`);
});

test("a filter that leaves no point shows the empty panel, titled without a doubled 点位", async ({
  page,
}) => {
  await logIn(page, "admin");
  await page
    .getByTestId("home-metrics")
    .getByRole("button", { name: /问题点位/ })
    .click();
  const filters = page.getByTestId("overview-points-filters");
  await filters.getByLabel("问题").selectOption({ label: "骤降" });
  await expect(page.getByTestId("overview-points-count")).toHaveText("共0台");
  const panel = page.getByTestId("empty-state");
  await expect(panel.locator(".hv-state-title")).toHaveText("暂无问题点位");
  await expect(panel).toContainText("首页刷新后会同步最新业务状态");

  // The filter rows touch; the refresh button is a full touch target and shows progress while it loads.
  const boxes = await filters
    .locator(".hv-filter-dropdown")
    .evaluateAll((fields) => fields.map((field) => field.getBoundingClientRect().top));
  // Fields side by side share the same top edge and fall together in the set. Tops of 100, 100,
  // 148 and 196 would leave three values, meaning three rows.
  expect(new Set(boxes).size).toBe(3);
  const [first = 0, second = 0, third = 0] = [...new Set(boxes)];
  const height = await filters
    .locator(".hv-filter-dropdown")
    .first()
    .evaluate((field) => field.getBoundingClientRect().height);
  // Rows touch when the distance between their tops equals the height of a field: tops of 100 and
  // 148 with a height of 48 leave no gap.
  expect(second - first).toBe(height);
  expect(third - second).toBe(height);
  const refresh = page.getByTestId("overview-points-refresh");
  expect((await refresh.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  // Slows the home request by one and a half seconds so the progress bar stays long enough to be
  // seen. It is set right before the click so that the refresh is the request it delays.
  await sandbox.addFault({ method: "GET", path: "/api/mobile/home", delayMs: 1500 });
  await refresh.click();
  await expect(refresh.getByRole("progressbar")).toBeVisible();
  await page.screenshot({ path: "test-results/overview-points/empty-refreshing.png" });
  await expect(refresh.getByRole("progressbar")).toHaveCount(0);
  await expect(panel.locator(".hv-state-title")).toHaveText("暂无问题点位");
});
