/*
 * Measures controls on the drawn screens and holds them to a minimum size, a minimum gap and, for
 * some, to not sitting inside another control. Each test starts from a reset sandbox, signs in,
 * walks to a screen and hands locators to the helpers. These rest on one measuring function that
 * waits for a control to stop moving, so the numbers don't come from the middle of an animation.
 * Sizes are checked softly and the other checks stop the test.
 */
import { openCollaboration } from "./support/collaboration";
import { expect, type Locator, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.use({ permissions: ["geolocation"] });

test.beforeEach(async () => {
  await sandbox.reset();
});

/** Filled and outlined buttons (tonal ones too) are at least 48 × 48 units; every other target at least 44. */
const BUTTON = 48;
const TARGET = 44;
/** Space between neighbouring targets. */
const GAP = 8;

/**
 * One row of a size table. The control is a function, so its locator is built from the page only
 * when the row is measured; rows that already hold a locator ignore the argument.
 */
interface Target {
  readonly name: string;
  readonly control: (page: Page) => Locator;
  readonly minimum: number;
}

type Box = { x: number; y: number; width: number; height: number };

/** The control's box once it has come to rest (a dialog or a sheet may still be growing into place). */
async function box(control: Locator): Promise<Box> {
  await expect(control).toBeVisible();
  // Holds the previous reading across retries. It starts as null, so the first pass never succeeds
  // and at least two readings are taken.
  let last: Box | null = null;
  await expect(async () => {
    const measured = await control.boundingBox();
    // Two readings in a row must be identical. A sheet measured at y 300, 120, 80 and 80 passes on
    // the fourth reading.
    const settled = measured !== null && last !== null && JSON.stringify(measured) === JSON.stringify(last);
    // Stored before the expectation below, which throws on a mismatch; otherwise the next try
    // would have nothing new to compare with.
    last = measured;
    expect(settled).toBe(true);
  }).toPass({ intervals: [100] });
  if (last === null) throw new Error("no box");
  return last;
}

/** Each control of the table is at least its minimum in both directions (at the default text size, 1 unit = 1 px). */
async function expectTargets(page: Page, targets: readonly Target[]): Promise<void> {
  for (const target of targets) {
    const measured = await box(target.control(page));
    // Soft, so a control that is too small is recorded and the rest of the table is still measured
    // in the same run.
    expect.soft(measured.width, `${target.name}: width`).toBeGreaterThanOrEqual(target.minimum);
    expect.soft(measured.height, `${target.name}: height`).toBeGreaterThanOrEqual(target.minimum);
  }
}

/** The horizontal space between two neighbours on one line, or the vertical one when they are stacked. */
async function gapBetween(first: Locator, second: Locator): Promise<number> {
  const a = await box(first);
  const b = await box(second);
  // Of the two differences, the one for the actual order of the pair is the gap, so the arguments
  // may come in either order. With a at x 10 and 80 wide and b at x 98, the first gives 98 - 90 =
  // 8 and the second is negative.
  const across = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const down = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  // Neighbours on one line overlap vertically, which makes that distance negative, so the larger
  // value is the real gap. Boxes that overlap both ways give a negative result and fail a minimum
  // gap.
  return Math.max(across, down);
}

/** Whether a control sits inside another control (a button, a link, an element with a button role). */
async function nestedInControl(control: Locator): Promise<boolean> {
  // The search starts at the parent because closest() also tests the element it is called on, and
  // a button would then find itself.
  return control.evaluate(
    (element) => element.parentElement?.closest("button, a[href], [role='button'], [role='link']") != null,
  );
}

test("the route detail's 完成 and 登记 are 48-unit buttons 8 apart", async ({ page }) => {
  await logIn(page, "zhangwei");
  await page.getByTestId("tab-routes").click();
  await page
    .getByTestId("tab-panel-routes")
    .getByTestId("route-card")
    .filter({ has: page.getByText("张伟", { exact: true }) })
    .getByRole("button", { name: "查看路线明细" })
    .click();
  // Narrowed to the first matching row, as the button names repeat from row to row and a locator
  // matching several elements can't be clicked.
  const row = page.getByTestId("task-row").filter({ hasText: "HVSH0000102" }).first();
  const complete = row.getByRole("button", { name: "完成" });
  const register = row.getByRole("button", { name: "登记" });
  await expectTargets(page, [
    { name: "完成", control: () => complete, minimum: BUTTON },
    { name: "登记", control: () => register, minimum: BUTTON },
    {
      name: "移出这条路线",
      control: () => row.getByRole("button", { name: "移出这条路线" }),
      minimum: TARGET,
    },
    {
      name: "标记任务处理结果",
      control: () => row.getByRole("button", { name: "标记任务处理结果" }),
      minimum: TARGET,
    },
  ]);
  expect(await gapBetween(complete, register)).toBeGreaterThanOrEqual(GAP);
  await page.screenshot({ path: "test-results/targets/route-stop.png" });

  // Opened after the row has been measured and captured, so the dialog isn't in the way of either.
  await row.getByRole("button", { name: "移出这条路线" }).click();
  const dialog = page.getByTestId("removal-dialog");
  // The dialog is only measured, never confirmed, so the task is not removed.
  await expectTargets(page, [
    { name: "移出路线 reason", control: () => dialog.getByRole("textbox"), minimum: TARGET },
    { name: "取消", control: () => dialog.getByRole("button", { name: "取消" }), minimum: TARGET },
    { name: "确认移出", control: () => dialog.getByRole("button", { name: "确认移出" }), minimum: TARGET },
  ]);
});

test("the 空仓 list: 加入路线 stands on its own, 批量选择 and the filter sheet's buttons are full targets", async ({
  page,
}) => {
  await logIn(page, "admin");
  await page.getByTestId("tab-work").click();
  await page.getByTestId("work-tiles").getByTestId("work-tile").filter({ hasText: "空仓" }).click();
  const card = page.getByTestId("work-card").first();
  const pill = card.getByTestId("add-route-pill");
  await expectTargets(page, [
    { name: "加入路线", control: () => pill, minimum: BUTTON },
    { name: "批量选择", control: (p) => p.getByTestId("work-batch-toggle"), minimum: TARGET },
  ]);
  // A button nested in another control would share its taps with it, so the pill has to stand
  // outside the card's own button.
  expect(await nestedInControl(pill)).toBe(false);
  // The card still opens from a tap anywhere outside the route button.
  const cardBox = await box(card);
  // A raw point 24 in from the card's right edge and 16 below its top. Clicking the card's locator
  // would aim at its centre instead.
  await page.mouse.click(cardBox.x + cardBox.width - 24, cardBox.y + 16);
  await expect(page.getByTestId("work-detail-page")).toBeVisible();
  // Takes the last back button in the document, as more than one can be present while pages are
  // stacked.
  await page.getByTestId("backButton").last().click();
  await expect(page.getByTestId("work-detail-page")).toHaveCount(0);

  await page.getByTestId("work-batch-toggle").click();
  const check = card.getByTestId("work-card-check");
  // The parent of the check mark is measured, since the area that takes the tap is larger than the
  // mark.
  await expectTargets(page, [
    { name: "card check box", control: () => check.locator(".."), minimum: TARGET },
  ]);
  expect(await nestedInControl(check)).toBe(false);
  // Leaves batch selection again before the filter sheet is opened.
  await page.getByTestId("work-batch-toggle").click();

  await page.getByRole("button", { name: "筛选" }).click();
  const sheet = page.getByTestId("filter-sheet");
  await expectTargets(page, [
    { name: "重置", control: () => sheet.getByTestId("filter-sheet-reset"), minimum: BUTTON },
    { name: "查看结果", control: () => sheet.getByTestId("filter-sheet-apply"), minimum: BUTTON },
  ]);
  expect(
    await gapBetween(sheet.getByTestId("filter-sheet-reset"), sheet.getByTestId("filter-sheet-apply")),
  ).toBeGreaterThanOrEqual(GAP);
});

test("协作管理's tabs, 现场终端's segments and the check boxes of 数据同步 and 现场处理证据", async ({
  page,
}) => {
  await logIn(page, "admin");
  await openCollaboration(page);
  await page.getByTestId("collaboration-manage").click();
  await expect(page.getByText("协作管理", { exact: true })).toBeVisible();
  const tabs = page.locator(".hv-collab-tabs .adm-tabs-tab");
  // Without this, an empty list of tabs would skip the loop below and pass with nothing measured.
  expect(await tabs.count()).toBeGreaterThan(1);
  for (const tab of await tabs.all()) {
    const measured = await box(tab);
    // Only the height is held to the minimum here; a tab's width follows its label.
    expect.soft(measured.height, `tab ${await tab.textContent()}`).toBeGreaterThanOrEqual(TARGET);
  }
  await page.getByTestId("backButton").last().click();

  await page.getByTestId("tab-home").click();
  await page.getByTestId("settingsButton").click();
  await page.getByText("现场终端").click();
  const segments = page.getByTestId("terminal-management-page").locator(".adm-segmented-item");
  await expectTargets(page, [
    { name: "设备与授权", control: () => segments.nth(0), minimum: TARGET },
    { name: "操作记录", control: () => segments.nth(1), minimum: TARGET },
  ]);
  // The two segments are neighbours in one bar, so they need the same gap as separate buttons.
  expect(await gapBetween(segments.nth(0), segments.nth(1))).toBeGreaterThanOrEqual(GAP);
  await page.getByTestId("backButton").last().click();

  await page.getByText("数据同步").click();
  const source = page.getByTestId("data-resources-page").locator(".adm-checkbox").first();
  await expectTargets(page, [{ name: "数据同步 check box", control: () => source, minimum: TARGET }]);
  // Back to the settings hub, from which the next page is opened.
  await page.getByTestId("backButton").last().click();

  await page.getByTestId("settings-page").getByText("现场处理证据", { exact: true }).click();
  const kind = page.getByTestId("evidence-policy-page").locator(".adm-checkbox").first();
  await expectTargets(page, [{ name: "现场处理证据 check box", control: () => kind, minimum: TARGET }]);
});
