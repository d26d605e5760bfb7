/*
 * Walks through four screens at 1.4 and 2 times the text size and looks for texts that are cut or
 * drawn over each other. Each test sets the scale before logging in, confirms that the root size
 * and two titles really grew, and hands every screen to checkScreen, which scrolls it in steps,
 * saves a screenshot and collects the faults.
 */
import { expect, type Locator, type Page, test } from "./support/journey";
import { layoutFaults, setTextScale } from "./support/layout-checks";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

// Granted in advance so that no location prompt comes up over the screens.
test.use({ permissions: ["geolocation"] });

test.beforeEach(async () => {
  await sandbox.reset();
});

/** The element that scrolls `screen`: itself or its nearest ancestor with a scrolling overflow. */
function scrollerOf(element: Element): Element {
  // Starts with the element itself. The function is sent to the page as source text, so it may use
  // browser globals but nothing else from this module.
  for (let box: Element | null = element; box !== null; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === "auto" || overflow === "scroll") return box;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** Scrolls `screen` a screenful at a time, checking its layout and taking a screenshot at each stop. */
async function checkScreen(page: Page, screen: Locator, name: string): Promise<void> {
  // Text measured before the fonts have loaded would have other widths and line breaks.
  await page.evaluate(() => document.fonts.ready);
  const find = scrollerOf.toString();
  const { scrollHeight, clientHeight } = await screen.evaluate((element, source) => {
    const scroller = (new Function(`return ${source}`)() as (e: Element) => Element)(element);
    return { scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight };
  }, find);
  // One to four stops. A content height of 2000 in a box of 800 gives 3 stops, at 0, 640 and 1280,
  // the last held by the browser at 1200. Steps of 0.8 let neighbouring stops overlap, so a text
  // at an edge is seen whole once. Four stops cover 3.4 box heights; the rest of a longer screen
  // is not visited. The inner maximum avoids a division by zero.
  const stops = Math.min(4, Math.max(1, Math.ceil(scrollHeight / Math.max(clientHeight, 1))));
  for (let stop = 0; stop < stops; stop++) {
    await screen.evaluate(
      (element, [source, top]) => {
        const scroller = (new Function(`return ${source}`)() as (e: Element) => Element)(element);
        scroller.scrollTo({ top: Number(top) });
      },
      [find, String(stop * clientHeight * 0.8)],
    );
    await page.waitForTimeout(150);
    await page.screenshot({ path: `test-results/text-size/${name}-${stop}.png` });
    const faults = await layoutFaults(screen);
    // Soft assertions let the walk go on, so one run reports the faults of every stop and screen.
    expect.soft(faults.cut, `${name} at stop ${stop}: texts cut`).toEqual([]);
    expect.soft(faults.overlapping, `${name} at stop ${stop}: texts drawn over each other`).toEqual([]);
  }
}

for (const scale of [1.4, 2]) {
  test(`home, the 空仓 list, a work detail and a route detail at ${scale}x text`, async ({ page }) => {
    const rootPixels = await setTextScale(page, scale);
    await logIn(page, "admin");
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${rootPixels}px`,
    );
    await checkScreen(page, page.getByTestId("home-page"), `${scale}x-home`);

    await page.getByTestId("tab-work").click();
    await page.getByTestId("work-tiles").getByTestId("work-tile").filter({ hasText: "空仓" }).click();
    const list = page.getByTestId("work-list-page");
    await expect(list.getByTestId("work-card").first()).toBeVisible();
    // The text did grow: the card title's 13 units and the app bar's 18 follow the root size.
    const sizes = await page.evaluate(() =>
      [".hv-work-card-title", ".hv-app-bar-title"].map(
        (selector) =>
          getComputedStyle(
            document.querySelectorAll(selector)[document.querySelectorAll(selector).length - 1] as Element,
          ).fontSize,
      ),
    );
    // With a root size of 32 px, for example, the titles must measure 26 px and 36 px. A title
    // with a fixed pixel size would fail here.
    expect(sizes).toEqual([`${(rootPixels * 13) / 16}px`, `${(rootPixels * 18) / 16}px`]);
    await checkScreen(page, list, `${scale}x-empty-list`);

    await page.getByTestId("work-search-input").pressSequentially("HVSH100203", { delay: 40 });
    await expect(page.getByTestId("work-card")).toHaveCount(1);
    await page.getByTestId("work-card").first().click();
    await expect(page.getByTestId("work-detail")).toBeVisible();
    await checkScreen(page, page.getByTestId("work-detail-page"), `${scale}x-work-detail`);

    // Two steps back: from the detail to the list, then from the list to the tabs.
    await page.getByTestId("backButton").last().click();
    await page.getByTestId("backButton").last().click();
    await page.getByTestId("tab-routes").click();
    const routes = page.getByTestId("tab-panel-routes");
    await routes
      .getByTestId("route-card")
      .filter({ has: page.getByText("张伟", { exact: true }) })
      .getByRole("button", { name: "查看路线明细" })
      .click();
    const detail = page.getByTestId("route-detail-page");
    await expect(detail.getByTestId("stop-card").first()).toBeVisible();
    await checkScreen(page, detail, `${scale}x-route-detail`);
  });
}
