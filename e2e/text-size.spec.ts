import { expect, type Locator, type Page, test } from "@playwright/test";
import { layoutFaults, setTextScale } from "./support/layout-checks";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.use({ permissions: ["geolocation"] });

test.beforeEach(async () => {
  await sandbox.reset();
});

/** Scrolls `scroller` a screenful at a time, checking the layout and taking a screenshot at each stop. */
async function checkScreen(page: Page, scroller: Locator, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const { scrollHeight, clientHeight } = await scroller.evaluate((element) => ({
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }));
  const stops = Math.min(4, Math.max(1, Math.ceil(scrollHeight / Math.max(clientHeight, 1))));
  for (let stop = 0; stop < stops; stop++) {
    await scroller.evaluate((element, top) => element.scrollTo({ top }), stop * clientHeight * 0.8);
    await page.waitForTimeout(150);
    await page.screenshot({ path: `test-results/text-size/${name}-${stop}.png` });
    const faults = await layoutFaults(scroller);
    expect.soft(faults.cut, `${name} at stop ${stop}: texts cut`).toEqual([]);
    expect.soft(faults.overlapping, `${name} at stop ${stop}: texts drawn over each other`).toEqual([]);
  }
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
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
    await checkScreen(page, list, `${scale}x-empty-list`);

    await page.getByTestId("work-search-input").pressSequentially("HVSH100203", { delay: 40 });
    await expect(page.getByTestId("work-card")).toHaveCount(1);
    await page.getByTestId("work-card").first().click();
    await expect(page.getByTestId("work-detail")).toBeVisible();
    await checkScreen(page, page.getByTestId("work-detail-page"), `${scale}x-work-detail`);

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
