/*
 * Checks layout by measuring the rendered page: boxes, line widths and text starts are read in the
 * browser and compared as numbers, with screenshots kept beside them. Before each test the sandbox
 * is reset and a recorder for snack bars is installed, which has to happen ahead of the first
 * navigation. Shared helpers then bring the app to a scanned cabinet or an open work detail. The
 * last two tests compare icon markup and hold back a scan's reply to see the loading text.
 */
import { openCollaboration } from "./support/collaboration";
import { expect, type Locator, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

/**
 * What a careful user sees at the phone's size: snack bars clear of a sheet's actions, header lines that wrap
 * evenly beside their icon buttons, date fields in line with the fields beside them, the refill buttons' own
 * icons, and a cabinet link typed without its scheme. HVSH0000702 (五角场网咖) is empty and offline, so its
 * scan matches a refill and an outage issue.
 */

const SHOTS = "test-results/layout-details";
/**
 * Sheets can be stacked, and the last in the DOM is the one on top. The locator is resolved anew
 * at each use, so it follows a sheet that opens later.
 */
const sheet = (page: Page) => page.locator(".hv-sheet").last();
const snackBar = (page: Page) => page.getByTestId("snack-bar");

test.beforeEach(async ({ page }) => {
  await sandbox.reset();
  // An init script runs before the page's own scripts on every navigation, so bars shown during
  // start-up are caught too. A new document starts with an empty list.
  await page.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = texts;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll("[data-testid=snack-bar]")) {
        // The mark makes each bar element count once, however many mutations follow. Setting it
        // does not wake the observer, which watches child nodes and not attributes. A repeated
        // text is recorded again when it arrives in a new element, but not when an old element is
        // reused.
        if (bar.getAttribute("data-seen") === null) {
          bar.setAttribute("data-seen", "");
          texts.push(bar.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
});

/** Every snack bar text the page showed, in order. */
async function snackTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here stops the comparison
  // from running on missing numbers.
  if (box === null) throw new Error("not on screen");
  return box;
}

/** The snack bar shown covers no part of `action`, and a tap at the action's centre reaches the action. */
async function expectClearOf(page: Page, action: Locator): Promise<void> {
  // Scrolling comes first because both boxes are measured relative to the viewport; a later scroll
  // would make them stale.
  await action.scrollIntoViewIfNeeded();
  await expect(snackBar(page)).toBeVisible();
  const bar = await boxOf(snackBar(page));
  const button = await boxOf(action);
  // Two rectangles are apart when one ends before the other begins on at least one axis, and
  // touching edges count as apart. A bar at y 700 with height 48 ends at 748: a button starting at
  // 748 passes, one starting at 740 in the same columns fails.
  const apart =
    bar.y + bar.height <= button.y ||
    button.y + button.height <= bar.y ||
    bar.x + bar.width <= button.x ||
    button.x + button.width <= bar.x;
  expect(apart, `snack bar ${JSON.stringify(bar)} over the action ${JSON.stringify(button)}`).toBe(true);
  // The box comparison knows about the snack bar alone, while this finds whatever lies topmost at
  // the button's centre. contains accepts the button itself and also a label or icon inside it.
  const hit = await action.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return top !== null && element.contains(top);
  });
  expect(hit).toBe(true);
}

/**
 * Uses the manual entry instead of the camera. The app must be logged in and showing the scanner
 * button.
 */
async function scanCabinet(page: Page, code = "HVSH0000702"): Promise<void> {
  await page.getByTestId("scannerButton").click();
  await page.getByText("无法扫码？手动输入 SN").click();
  await page.getByTestId("manual-entry-field").fill(code);
  await page.getByRole("button", { name: "查看机柜" }).click();
}

async function openDetail(page: Page, tile: string, search: string): Promise<void> {
  await page.getByTestId("tab-work").click();
  await page.getByTestId("work-tiles").getByTestId("work-tile").filter({ hasText: tile }).click();
  await page.getByTestId("work-search-input").pressSequentially(search, { delay: 40 });
  // Waits until the search has narrowed the list to one card; otherwise first() could open a card
  // of the unfiltered list.
  await expect(page.getByTestId("work-card")).toHaveCount(1);
  await page.getByTestId("work-card").first().click();
  await expect(page.getByTestId("work-detail")).toBeVisible();
}

test.describe("snack bars over an open sheet", () => {
  test("the situation form's save button stays uncovered and tappable while its refusal shows", async ({
    page,
  }) => {
    await logIn(page, "admin");
    await scanCabinet(page);
    await expect(page.getByTestId("scan-operational-sections")).toBeVisible();
    await page.getByTestId("scan-register").click();
    // A plain string name matches as a substring, so without exact this would also fit 保存情况登记.
    await sheet(page).getByRole("button", { name: "情况登记", exact: true }).click();
    const save = sheet(page).getByRole("button", { name: "保存情况登记" });
    await save.click();
    await expect(snackBar(page)).toHaveText("选择继续跟进时请填写下次跟进时间");
    await expectClearOf(page, save);
    await page.screenshot({ path: `${SHOTS}/situation-form-snack-bar.png` });
    // The tap goes through while the bar shows: the form answers it again.
    await save.tap();
    // Both refusals have the same text, so the visible bar cannot tell the second from the first.
    // The recorder's list can: two entries mean that the tap reached the form.
    await expect
      .poll(() => snackTexts(page))
      .toEqual(["选择继续跟进时请填写下次跟进时间", "选择继续跟进时请填写下次跟进时间"]);
  });

  test("the suppress form's save button stays uncovered while its refusal shows", async ({ page }) => {
    await logIn(page, "admin");
    await scanCabinet(page);
    await page.getByTestId("scan-register").click();
    await page.getByTestId("registration-actions").getByRole("button", { name: "加入暂缓" }).click();
    // The scanned cabinet has two issues, a refill and an outage; the pattern picks the outage.
    await page.getByTestId("registration-issues").getByRole("button", { name: /断电/ }).click();
    await sheet(page)
      .getByTestId("suppress-reason")
      .locator("select")
      .selectOption({ label: "指定负责人跟进" });
    // The chosen reason asks for a responsible person, and that field is left empty to provoke the
    // refusal.
    const save = sheet(page).getByRole("button", { name: "保存暂缓" });
    await save.click();
    await expect(snackBar(page)).toHaveText("请填写负责跟进人");
    await expectClearOf(page, save);
    await page.screenshot({ path: `${SHOTS}/suppress-form-snack-bar.png` });
  });

  test("the completion sheet opened under 已加入今日路线候选 keeps 保存并发起检核 uncovered", async ({
    page,
  }) => {
    await logIn(page, "admin");
    await openDetail(page, "空仓", "HVSH0000702");
    await page.getByRole("button", { name: "加入规划" }).click();
    await expect(snackBar(page)).toHaveText("已加入今日路线候选");
    await page.getByTestId("work-detail-complete").click();
    const save = page.locator(".hv-reg-sheet").getByRole("button", { name: "保存并发起检核" });
    await expect(save).toBeVisible();
    // The bar was raised before the sheet opened, so it has to move clear of a sheet that arrives
    // later. Checking its text again makes sure it is still that bar being measured.
    await expect(snackBar(page)).toHaveText("已加入今日路线候选");
    await expectClearOf(page, save);
    await page.screenshot({ path: `${SHOTS}/completion-sheet-snack-bar.png` });
  });

  test("without a sheet the bar stays at the bottom of the screen", async ({ page }) => {
    await logIn(page, "admin");
    await openDetail(page, "空仓", "HVSH0000702");
    await page.getByRole("button", { name: "加入规划" }).click();
    await expect(snackBar(page)).toHaveText("已加入今日路线候选");
    const bar = await boxOf(snackBar(page));
    // y is the bar's top edge and grows downwards, so the bar must start more than 422 pixels from
    // the top.
    expect(bar.y).toBeGreaterThan(844 / 2);
  });
});

/** The widths of the line boxes a text element lays its text out in. */
async function lineWidths(element: Locator): Promise<number[]> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = new Map<number, number>();
    // One line can yield several rectangles, so widths are added up under the rounded top edge.
    // Pieces of 120 and 30 pixels at tops 100.2 and 100.4 become one line of 150. The result is
    // sorted from top to bottom.
    for (const rect of range.getClientRects()) {
      const top = Math.round(rect.top);
      lines.set(top, (lines.get(top) ?? 0) + rect.width);
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, width]) => width);
  });
}

test("the administrator's market header wraps evenly beside its two icon buttons", async ({ page }) => {
  await logIn(page, "admin");
  await openCollaboration(page);
  const header = page.getByText("发单、接单、执行、验收与争议处理在同一处闭环");
  await expect(header).toBeVisible();
  await expect(page.getByTestId("collaboration-publish")).toBeVisible();
  await expect(page.getByTestId("collaboration-manage")).toBeVisible();
  const widths = await lineWidths(header);
  expect(widths.length).toBe(2);
  const [first = 0, last = 0] = widths;
  // With a first line of 200 pixels the second must be wider than 120, which rules out a lone word
  // or two left on the last line.
  expect(last, `line widths ${widths.join(", ")}`).toBeGreaterThan(first * 0.6);
  await page.screenshot({ path: `${SHOTS}/market-header-admin.png` });
});

test("a registration sheet's date field shows its value in line with the select and the text input", async ({
  page,
}) => {
  await logIn(page, "admin");
  await scanCabinet(page);
  await page.getByTestId("scan-register").click();
  await sheet(page).getByRole("button", { name: "情况登记", exact: true }).click();
  const form = sheet(page);
  await expect(form.getByRole("button", { name: "下次跟进时间", exact: true })).toBeVisible();
  // The three positions are read in one call, so they come from the same layout. A missing element
  // gives NaN, and since NaN is not less than or equal to 1, the comparisons below then fail
  // instead of passing by accident.
  const starts = await form.evaluate((root) => {
    const textStart = (element: Element | null): number => {
      if (element === null) return Number.NaN;
      const range = document.createRange();
      // A range measures where the text itself begins, whatever padding its element has.
      range.selectNodeContents(element);
      return range.getBoundingClientRect().left;
    };
    // The text inside a select or an input cannot be measured with a range, so its start is worked
    // out as the box's left edge plus border and padding.
    const inner = (element: Element | null): number => {
      if (!(element instanceof HTMLElement)) return Number.NaN;
      const style = getComputedStyle(element);
      return (
        element.getBoundingClientRect().left +
        Number.parseFloat(style.borderLeftWidth) +
        Number.parseFloat(style.paddingLeft)
      );
    };
    return {
      date: textStart(root.querySelector(".hv-reg-date-field-value")),
      select: inner(root.querySelector(".hv-select-field-input")),
      input: inner(root.querySelector(".hv-reg-field input, .hv-reg-field textarea")),
    };
  });
  expect(Math.abs(starts.date - starts.select), JSON.stringify(starts)).toBeLessThanOrEqual(1);
  expect(Math.abs(starts.date - starts.input), JSON.stringify(starts)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: `${SHOTS}/registration-date-field.png` });
});

test("远程补宝, 寄件补宝 and 官方补宝 each draw an icon of their own", async ({ page }) => {
  await logIn(page, "admin");
  await openDetail(page, "空仓", "HVSH100203");
  const actions = page.getByTestId("work-detail-primary-actions");
  // Compares the markup inside the three svg elements; two buttons sharing an icon would shrink
  // the set to 2.
  const icons = await Promise.all(
    ["远程补宝", "寄件补宝", "官方补宝"].map((text) =>
      actions.getByRole("button", { name: text }).locator("svg").innerHTML(),
    ),
  );
  expect(new Set(icons).size).toBe(3);
  await actions.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/work-detail-refill-rows.png` });
});

test("a cabinet link typed without https:// names its cabinet while the scan loads", async ({ page }) => {
  await logIn(page, "admin");
  // The delay keeps the scan in its loading state long enough to be seen. During that time the
  // cabinet's number has to come from the cid value of the typed link, not from the reply.
  await sandbox.addFault({
    method: "POST",
    host: "demo.sandbox.localhost",
    path: "/api/field-operations/cabinet-scans",
    delayMs: 2_000,
  });
  await scanCabinet(page, "qr.partner-charge.example/c?cid=HVSH0000702");
  await expect(page.getByText("已识别机柜：HVSH0000702")).toBeVisible();
});
