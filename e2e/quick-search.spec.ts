/*
 * Exercises the search opened from the home screen: grouped results with their counts, the text
 * for no match, and the error view for a failed or unreadable answer. After login, openSearch
 * hands back the input the tests type into, and the outcome is read from the page. searchedQueries
 * reads the sandbox's request log to show what was really sent. Its exact comparisons need the
 * reset before each test, since searches of an earlier test would otherwise be counted too.
 */
import { expect, type Locator, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

const SEARCH_PATH = "/api/mobile/quick-search";

/** Opens the quick search from the home screen's search entry; answers its field. */
async function openSearch(page: Page): Promise<Locator> {
  await page.getByTestId("home-search").click();
  const field = page.getByTestId("quick-search-field").locator("input");
  await expect(field).toBeVisible();
  return field;
}

/** The "q" of every quick search the sandbox received, in order. */
async function searchedQueries(): Promise<string[]> {
  const log = (await sandbox.requests()) as { items?: Array<{ method: string; path: string }> };
  // The logged path carries its query string, so the prefix is matched together with the "?" and
  // one character more than the path is cut off. "/api/mobile/quick-search?q=HVSH0000702" gives
  // "HVSH0000702". URLSearchParams undoes the percent-encoding, which makes Chinese text
  // comparable, and a missing q counts as "".
  return (log.items ?? [])
    .filter((item) => item.method === "GET" && item.path.startsWith(`${SEARCH_PATH}?`))
    .map((item) => new URLSearchParams(item.path.slice(SEARCH_PATH.length + 1)).get("q") ?? "");
}

function groupHeaders(page: Page): Locator {
  return page.getByTestId("quick-search-group").locator(".hv-quick-search-header");
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("the home search finds a store's and a cabinet's open problems, grouped with their counts", async ({
  page,
}) => {
  await logIn(page, "admin");
  const field = await openSearch(page);
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("placeholder", "搜索机柜SN / 门店ID / 门店名");
  await expect(page.getByText("快捷搜索", { exact: true })).toBeVisible();

  // A store name: its one empty cabinet; the other groups of the answer have nothing and are not shown.
  await field.fill("外滩源");
  // Given an array, toHaveText checks the number of headers as well as their text, so a group
  // shown with nothing in it would fail here.
  await expect(groupHeaders(page)).toHaveText(["空仓 · 1 项"]);
  await expect(page.getByTestId("quick-search-total")).toHaveText("共 1 项相关异常");
  const entry = page.getByTestId("quick-search-entry");
  await expect(entry.locator(".hv-quick-search-entry-title")).toHaveText(["外滩源咖啡"]);
  await expect(entry.locator(".hv-quick-search-entry-subtitle")).toHaveText([
    "SN HVSH0000102 · 可借 0 / 12 仓",
  ]);

  // A cabinet SN typed key by key: one search once the typing stops, the cabinet under both of its problems.
  await page.getByTestId("quick-search-clear").click();
  await expect(field).toHaveValue("");
  await expect(page.getByText("快捷搜索", { exact: true })).toBeVisible();
  // Eleven keys, 60 ms apart: the page has to wait longer than one such gap before it searches, or
  // partial numbers would be sent.
  await field.pressSequentially("HVSH0000702", { delay: 60 });
  await expect(groupHeaders(page)).toHaveText(["空仓 · 1 项", "断电 · 1 项"]);
  // The total counts problems and not cabinets: one cabinet under two groups gives 1 + 1 = 2.
  await expect(page.getByTestId("quick-search-total")).toHaveText("共 2 项相关异常");
  await expect(entry.locator(".hv-quick-search-entry-subtitle")).toHaveText([
    "SN HVSH0000702 · 机柜离线",
    "SN HVSH0000702 · 机柜离线",
  ]);
  // The exact list also shows that clearing the field sent no empty search and that no prefix such
  // as "HVSH" was sent while typing.
  expect(await searchedQueries()).toEqual(["外滩源", "HVSH0000702"]);
  await page.screenshot({ path: "test-results/quick-search/results.png" });
  // Headers and entries look tappable (a chevron, a pointer) only when they open the work list.
  const inert = await page
    .getByTestId("quick-search-results")
    .evaluate((results) =>
      [...results.querySelectorAll(".hv-quick-search-header, .hv-quick-search-entry")]
        .filter(
          (element) =>
            element.tagName !== "BUTTON" &&
            (getComputedStyle(element).cursor === "pointer" ||
              element.querySelector(".hv-quick-search-chevron") !== null),
        )
        .map((element) => element.textContent),
    );
  // The list holds the text of the offending elements instead of a count, so a failure names them.
  expect(inert).toEqual([]);

  await field.fill("不存在的门店");
  await expect(page.getByText("未找到相关门店或机柜")).toBeVisible();
  await expect(page.getByText("换一个关键字试试，例如机柜 SN 或门店 ID")).toBeVisible();

  // Back returns to the home screen.
  await page.getByTestId("backButton").click();
  await expect(page.getByTestId("pushed-screen")).toHaveCount(0);
  await expect(page.getByTestId("home-search")).toBeVisible();
});

test("a failed search shows the error view, and retry searches the same text again", async ({ page }) => {
  await logIn(page, "admin");
  const field = await openSearch(page);
  // Set once the field is open and before any text is typed, so that the first search meets it.
  // The path is given without a query, although the search adds one.
  await sandbox.addFault({
    method: "GET",
    path: SEARCH_PATH,
    status: 500,
    body: { detail: "搜索服务暂时不可用" },
  });
  await field.fill("HVSH0000702");
  const failure = page.getByTestId("error-retry-view");
  await expect(failure).toContainText("搜索服务暂时不可用");
  await page.screenshot({ path: "test-results/quick-search/failure.png" });

  await failure.getByRole("button", { name: "重试" }).click();
  await expect(failure).toHaveCount(0);
  await expect(groupHeaders(page)).toHaveText(["空仓 · 1 项", "断电 · 1 项"]);
  // The failed search is logged as well, so the same text appears twice: once from typing, once
  // from the retry, which needed no new input.
  expect(await searchedQueries()).toEqual(["HVSH0000702", "HVSH0000702"]);
});

test("an answer the client cannot read shows the error view instead of results", async ({ page }) => {
  await logIn(page, "admin");
  const field = await openSearch(page);
  // The status is 200, so only a check of the body can lead to the error view. Here groups is a
  // single object where the page otherwise shows a list of groups.
  await sandbox.addFault({
    method: "GET",
    path: SEARCH_PATH,
    status: 200,
    body: { groups: { kind: "refill", count: 1 }, total: 1 },
  });
  await field.fill("外滩源");
  await expect(page.getByTestId("error-retry-view")).toContainText("服务器返回了无法识别的数据");
  await expect(page.getByTestId("quick-search-results")).toHaveCount(0);
  await page.getByRole("button", { name: "重试" }).click();
  await expect(groupHeaders(page)).toHaveText(["空仓 · 1 项"]);
});
