/*
 * Opens single work lists from the hub and checks their paging, search, filters, adds to the route
 * pool and row layout. The tests compare what the user reads, mainly the status line and the snack
 * bar, with the sandbox's request log. Faults delay or replace an answer, so they are added before
 * the action that sends the request. The log is read once without retrying, so a test that expects
 * a new request first waits for its visible result.
 */
import { expect, type Page, test } from "./support/journey";
import { setTextScale } from "./support/layout-checks";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * The label is matched as a substring and the click needs exactly one match, so it must occur in
 * one tile only.
 */
async function openList(page: Page, label: string, account = "admin"): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("tab-work").click();
  await page.getByTestId("work-tiles").getByTestId("work-tile").filter({ hasText: label }).click();
  await expect(page.getByTestId("work-list-page")).toBeVisible();
}

/**
 * Returns paths in the order of the log, query included. A prefix ending in "?" keeps out longer
 * routes below the same path. The log grows during a test, so callers slice it or take its last
 * entry.
 */
async function paths(prefix: string): Promise<string[]> {
  const log = (await sandbox.requests()) as { items: { method: string; path: string }[] };
  return log.items.filter((item) => item.path.startsWith(prefix)).map((item) => item.path);
}

/**
 * Compares the whole path, unlike the prefix match above, so posts to routes below it are not
 * counted.
 */
async function posts(path: string): Promise<string[]> {
  const log = (await sandbox.requests()) as { items: { method: string; path: string }[] };
  return log.items.filter((item) => item.method === "POST" && item.path === path).map((item) => item.path);
}

/**
 * Jumps to the end as it is now. A loaded page moves the end further down, so each further page
 * needs another call, made after the status line shows the previous page has arrived.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId("work-list-page").evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

const status = (page: Page) => page.getByTestId("work-status");

/** The message of the page's snack bar, without its action button. */
function snackText(page: Page) {
  return page.getByTestId("snack-bar").locator(".hv-message-bar-text");
}

test("the empty list pages as it scrolls, drops a repeated item, searches and clears", async ({ page }) => {
  await openList(page, "空仓");
  await expect(status(page)).toHaveText(/^共 \d{4} 项 · 已加载 30 项$/);
  // Read once from the settled status line; the checks below reuse it, so the total must stay the
  // same while pages are added and after the search is cleared.
  const total = Number((await status(page).textContent())?.match(/共 (\d+) 项/)?.[1]);
  await page.screenshot({ path: "test-results/work-list/plain.png" });
  // At rest the page draws nothing new: the folded pull-to-refresh indicators stand still.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
    .toBe(0);
  await scrollToEnd(page);
  await expect(status(page)).toHaveText(`共 ${total} 项 · 已加载 60 项`);
  // The third page repeats an item of the second: it shows once, and the next request starts after what is held.
  await scrollToEnd(page);
  // 60 held plus 30 received, less the one repeated item, gives 89.
  await expect(status(page)).toHaveText(`共 ${total} 项 · 已加载 89 项`);
  await scrollToEnd(page);
  // Asking from offset 89 overlaps the third page, which covered 60 to 89, by one item; 29 are
  // new, so 89 + 29 = 118.
  await expect(status(page)).toHaveText(`共 ${total} 项 · 已加载 118 项`);
  // The offset is the number of items held, not pages times 30, hence 89 and not 90. The exact
  // array also rules out a page being requested twice.
  expect(
    (await paths("/api/cabinets?")).map((path) => new URLSearchParams(path.split("?")[1]).get("offset")),
  ).toEqual(["0", "30", "60", "89"]);

  // Marks where the log stands now, so the slice below holds only what the search sends.
  const before = (await paths("/api/cabinets?")).length;
  // The characters are typed one by one, 80 ms apart, and yet a single request is expected: the
  // page has to wait for a pause in typing. Filling the field in one go would not test that.
  await page.getByTestId("work-search-input").pressSequentially("外滩", { delay: 80 });
  await expect(status(page)).toHaveText(/^共 \d{1,2} 项 · 已加载 \d+ 项 · 当前已筛选$/);
  const searched = (await paths("/api/cabinets?")).slice(before);
  expect(searched).toHaveLength(1);
  expect(searched[0]).toContain(`search=${encodeURIComponent("外滩")}`);
  // all() takes the cards present at this moment without waiting; the filtered status awaited
  // above is what makes them the cards of the search.
  for (const card of await page.getByTestId("work-card").all()) await expect(card).toContainText("外滩");

  await page.getByTestId("work-search-clear").click();
  // Clearing starts again at the first page: 30 items, not the 118 held before the search.
  await expect(status(page)).toHaveText(`共 ${total} 项 · 已加载 30 项`);
});

test("a failed first page shows the error view, and 重试 loads it", async ({ page }) => {
  // The fault must be in place before the list opens, since opening it sends the first request.
  // The retry below gets the real list, so the test relies on the fault answering one request
  // only.
  await sandbox.addFault({
    method: "GET",
    path: "/api/full-cabinets",
    status: 500,
    body: { detail: "满仓列表暂时不可用" },
  });
  await openList(page, "满仓");
  const error = page.getByTestId("error-retry-view");
  await expect(error).toContainText("满仓列表暂时不可用");
  await error.getByRole("button", { name: "重试" }).click();
  await expect(error).toHaveCount(0);
  await expect(status(page)).toHaveText(/^共 \d+ 项 · 已加载 30 项$/);
});

test("official mode lists the official refill candidates with their maximum", async ({ page }) => {
  await openList(page, "空仓");
  await page.getByTestId("work-official-chip").click();
  await expect(page.getByTestId("work-official-chip")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("work-card").first()).toContainText(/支持官方补宝 · 最多补 \d+ 个/);
  await page.screenshot({ path: "test-results/work-list/official.png" });
  await page.getByTestId("work-search-input").fill("hvhz101001");
  await expect(page.getByTestId("work-card")).toHaveCount(1);
  // An unknown maximum shows 待核查 where the number would stand, a card the \d+ pattern above would
  // not match.
  await expect(page.getByText("支持官方补宝 · 最多补 待核查 个")).toBeVisible();
  await expect(status(page)).toHaveText("共 1 项 · 已加载 1 项 · 当前已筛选");
});

test("filters read the facets once, turn a choice into a chip, and a chip's delete reloads", async ({
  page,
}) => {
  // The delay keeps the loading text on screen long enough to be seen; with a quick answer the
  // check for it could miss it.
  await sandbox.addFault({ method: "GET", path: "/api/mobile/facets", delayMs: 800 });
  await openList(page, "空仓");
  await expect(status(page)).toHaveText(/已加载 30 项$/);
  await page.getByTestId("work-filter-button").click();
  await expect(page.getByText("正在读取筛选选项…")).toBeVisible();
  const sheet = page.getByTestId("filter-sheet");
  await expect(sheet.getByText("筛选空仓")).toBeVisible();
  await expect(page.getByText("正在读取筛选选项…")).toHaveCount(0);
  await sheet.getByLabel("机柜等级").selectOption({ label: "Q1" });
  await page.screenshot({ path: "test-results/work-list/filter.png" });
  await page.getByTestId("filter-sheet-apply").click();
  const chip = page.getByTestId("work-filter-chip");
  await expect(chip).toHaveText("机柜等级·Q1");
  await expect(status(page)).toHaveText(/ · 当前已筛选$/);
  // The last request is the filtered one only because the status line has already shown the filter
  // as applied.
  expect((await paths("/api/cabinets?")).at(-1)).toContain("cabinet_level=Q1");

  // The facets are read once per list.
  await expect(sheet).toHaveCount(0);
  await page.getByTestId("work-filter-button").click();
  await expect(sheet.getByText("筛选空仓")).toBeVisible();
  await page.getByTestId("filter-sheet-apply").click();
  expect(await paths("/api/mobile/facets")).toHaveLength(1);

  await chip.getByRole("button", { name: "删除机柜等级·Q1" }).click();
  await expect(chip).toHaveCount(0);
  await expect(status(page)).toHaveText(/^共 \d+ 项 · 已加载 30 项$/);
  expect((await paths("/api/cabinets?")).at(-1)).not.toContain("cabinet_level");
});

test("a failing facet request is read from the list, and a list that ends early says so", async ({
  page,
}) => {
  await openList(page, "骤降");
  await page.getByTestId("work-filter-button").click();
  const sheet = page.getByTestId("filter-sheet");
  await expect(sheet.getByText("筛选骤降")).toBeVisible();
  const cities = await sheet.getByLabel("城市").locator("option").allTextContents();
  expect(cities).toEqual(expect.arrayContaining(["全部城市", "上海市", "杭州市"]));
  // The larger limit marks the read that collects the filter options from the list's own endpoint.
  expect((await paths("/api/operations/gtv-drops?")).some((path) => path.includes("limit=200"))).toBe(true);
  // A tap near the top of the screen, outside the sheet, closes it without applying anything,
  // which frees the back button.
  await page.mouse.click(200, 100);
  await page.getByTestId("backButton").click();

  // This path is a pattern, hence the anchor and the escaped question mark. It catches only the
  // read for the options and leaves requests with another limit alone. No items against a total of
  // 5 is a list that ended early.
  await sandbox.addFault({
    method: "GET",
    path: "^/api/operations/gtv-drops\\?offset=0&limit=200",
    body: { items: [], total: 5 },
  });
  // The options are kept for as long as a list is open, so the list is opened afresh to make it
  // read them again and meet the fault.
  await page.getByTestId("work-tiles").getByTestId("work-tile").filter({ hasText: "骤降" }).click();
  await page.getByTestId("work-filter-button").click();
  await expect(snackText(page)).toHaveText("筛选选项尚未完整加载，请稍后重试");
  // An incomplete read opens no sheet at all, rather than one that silently lacks choices.
  await expect(page.getByTestId("filter-sheet")).toHaveCount(0);
});

test("single adds to the route pool report in a toast and a snack bar, failures too", async ({ page }) => {
  await openList(page, "空仓");
  // Without the delay the pill could pass through 加入中 too quickly to be observed.
  await sandbox.addFault({ method: "POST", path: "/api/field-routes/pool", delayMs: 800 });
  const card = page.getByTestId("work-card").nth(3);
  const pill = card.getByTestId("add-route-pill");
  await pill.click();
  await expect(pill).toHaveText("加入中");
  await expect(pill).toHaveText("已加入");
  await expect(pill).toBeDisabled();
  await expect(page.getByTestId("centered-toast")).toHaveText("已加入路线候选");
  await expect(snackText(page)).toHaveText("已加入路线候选");
  // The routes tab is part of the build, so the snack bar offers the way there.
  await expect(page.getByTestId("snack-bar").getByRole("button", { name: "去路线" })).toBeVisible();

  await sandbox.addFault({
    method: "POST",
    path: "/api/field-routes/pool",
    status: 409,
    body: { detail: "该点位已在今日路线中" },
  });
  // Another card is needed, because the pill of the first one is disabled once its point is added.
  const other = page.getByTestId("work-card").nth(4).getByTestId("add-route-pill");
  await other.click();
  // Filtered by text because the toast of the first add may still be on the page, and two matches
  // would fail the check.
  await expect(page.getByTestId("centered-toast").filter({ hasText: "该点位已在今日路线中" })).toBeVisible();
  await expect(snackText(page)).toHaveText("该点位已在今日路线中");
  // A refused add returns the pill to its first label instead of leaving it at 加入中 or 已加入.
  await expect(other).toHaveText("加入路线");
});

test("batch adds send at most 50 keys and report the server's counts", async ({ page }) => {
  await openList(page, "空仓");
  await page.getByTestId("work-batch-toggle").click();
  await page.getByRole("button", { name: "全选已加载" }).click();
  const add = page.getByTestId("work-batch-add");
  await expect(add).toHaveText("加入路线（30）");
  await page.screenshot({ path: "test-results/work-list/batch.png" });
  await add.click();
  await expect(snackText(page)).toHaveText(/^批量加入完成：新增 \d+、重复 \d+、已失效 \d+$/);
  await expect(page.getByTestId("work-batch-bar")).toHaveCount(0);
  await expect(page.getByTestId("add-route-pill").first()).toHaveText("已加入");

  await scrollToEnd(page);
  await expect(status(page)).toHaveText(/已加载 60 项/);
  await scrollToEnd(page);
  await expect(status(page)).toHaveText(/已加载 89 项/);
  await page.getByTestId("work-list-page").evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.getByTestId("work-batch-toggle").click();
  await page.getByRole("button", { name: "全选已加载" }).click();
  // 89 items are loaded, but selecting all stops at the limit of 50.
  await expect(add).toHaveText("加入路线（50）");
  // The first 30 are added already, so 50 selected send 20; 51 beyond them are too many.
  await page.getByRole("button", { name: "反选" }).click();
  // Inverting the capped selection ends at zero; it does not pick the other 89 - 50 = 39 items.
  await expect(add).toHaveText("加入路线（0）");
  // The button still takes a click with nothing selected and answers with a hint.
  await add.click();
  await expect(
    page.getByTestId("centered-toast").filter({ hasText: "请先选择要加入路线的事项" }),
  ).toBeVisible();
  // The routes tab reads and reconciles the pool on its own; only posts to the pool itself are adds.
  const sent = (await posts("/api/field-routes/pool")).length;
  await page.getByRole("button", { name: "全选已加载" }).click();
  await add.click();
  await expect(snackText(page)).toHaveText(/^批量加入完成：新增 20、/);
  // One more post in total shows that the batch travels in a single request, not in one for each
  // key.
  expect((await posts("/api/field-routes/pool")).length).toBe(sent + 1);
});

/** The rendered rows of the list, top to bottom as the page holds them, with their drawn boxes. */
async function drawnRows(page: Page): Promise<{ index: number; top: number; bottom: number }[]> {
  // The boxes are read together in one pass inside the page, so no scroll or redraw can fall
  // between two rows. The list holds only the rows mounted at the moment, and their tops and
  // bottoms are relative to the viewport.
  return page.getByTestId("work-list").evaluate(async (list) => {
    // Two frames: what the virtualizer measures after a scroll is drawn by then.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return [...list.children].map((row) => {
      const box = row.getBoundingClientRect();
      return { index: Number((row as HTMLElement).dataset.index), top: box.top, bottom: box.bottom };
    });
  });
}

/**
 * Returns one message for each overlapping pair, and an empty array when the rows are in order. It
 * sorts a copy by index first, since the order in the page need not be the order on screen, and
 * then compares neighbours. Gaps between rows are not reported.
 */
function misplaced(rows: { index: number; top: number; bottom: number }[]): string[] {
  const byIndex = [...rows].sort((a, b) => a.index - b.index);
  const faults: string[] = [];
  for (let at = 1; at < byIndex.length; at++) {
    const above = byIndex[at - 1];
    const row = byIndex[at];
    // Half a pixel is allowed for rounding: under a row ending at 300, a top of 299.6 passes and
    // one of 299 is reported.
    if (above && row && row.top < above.bottom - 0.5) {
      faults.push(
        `row ${row.index} at ${Math.round(row.top)} is drawn over row ${above.index} ending at ${Math.round(above.bottom)}`,
      );
    }
  }
  return faults;
}

// Larger text changes the height of the rows, so positions that only suit the normal size would
// show up as overlaps at 1.4.
for (const scale of [1, 1.4]) {
  test(`the empty list's rows sit one below another in order, as it opens and as it scrolls, text at ${scale}x`, async ({
    page,
  }) => {
    // Set before the list is opened, so that its rows are laid out at this scale from the start.
    if (scale !== 1) await setTextScale(page, scale);
    await openList(page, "空仓");
    await expect(status(page)).toHaveText(/^共 \d{4} 项 · 已加载 30 项$/);
    // The rows shown first are measured as they mount, which moves the rows after them.
    expect(misplaced(await drawnRows(page))).toEqual([]);
    await page.screenshot({ path: `test-results/work-list/rows-opened-${scale}x.png` });
    const scroller = page.getByTestId("work-list-page");
    // Eight steps of 260 move up to 2080 pixels; a step is well below the viewport height of 844,
    // so successive views overlap and no row is skipped.
    for (let step = 0; step < 8; step++) {
      await scroller.evaluate((element) => {
        element.scrollTop += 260;
      });
      const rows = await drawnRows(page);
      // misplaced finds nothing wrong with an empty list or a single row, so this makes sure there
      // is something to compare.
      expect(rows.length).toBeGreaterThan(3);
      expect(misplaced(rows)).toEqual([]);
    }
  });
}
