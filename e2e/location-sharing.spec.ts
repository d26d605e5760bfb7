/*
 * Walks through the location sharing page as a member and as an administrator, then through one
 * member's trajectory day by day. What a role may see is checked on the screen and in the
 * sandbox's log of requests. The trajectory test moves between days with a wheel picker and
 * injects faults for one day's data and for the map tiles, so the order of its steps matters. Days
 * are reckoned at UTC+8 throughout, whatever the time zone of the machine.
 */
import { expect, type Locator, type Page, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { loggedWrites, openHub, openHubEntry, snackBar } from "./support/settings-pages";

test.beforeEach(async () => {
  await sandbox.reset();
});

async function openSharing(page: Page, account: string): Promise<Locator> {
  await openHub(page, account);
  await openHubEntry(page, "工作位置共享");
  await expect(page.getByText("我的位置与轨迹", { exact: true })).toBeVisible();
  const screen = page.getByTestId("location-management-page");
  await expect(screen).toBeVisible();
  return screen;
}

/** Picks the day `days` before the one shown (after it when negative) in the wheel picker, wheel by wheel. */
async function pickDaysBack(page: Page, days: number): Promise<void> {
  const button = page.getByTestId("trajectory-day");
  const [year, month, day] = (await button.innerText()).split("/").map(Number);
  // Date.UTC accepts a day of zero or less and rolls into the month before. From 2026/03/01 with
  // days 2 the day becomes -1, which is 27 February. Taking off 8 hours gives midnight of that day
  // at UTC+8, and slashed adds them back.
  const target = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (day ?? 1) - days) - 8 * 3_600_000);
  const wanted = slashed(target).split("/").map(Number);
  await button.click();
  const picker = page.locator(".adm-picker");
  await expect(picker).toBeVisible();
  // The wheels take the mouse wheel once the picker has slid in; each is turned a row at a time.
  await page.waitForTimeout(500);
  // Goes year, month, day: the day wheel has to come last because its number of rows depends on
  // the month.
  for (const [index, value] of wanted.entries()) {
    const column = picker.locator(".adm-picker-view-column").nth(index);
    const active = column.locator(".adm-picker-view-column-item-active");
    const box = await column.boundingBox();
    if (!box) throw new Error("no wheel");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // toPass runs the block again whenever it throws. Each run reads the active row, turns one
    // step towards the value, lets the wheel settle and checks; going from 12 to 10 takes two
    // turns of -30.
    await expect(async () => {
      const shown = Number(await active.innerText());
      if (shown !== value) {
        await page.mouse.wheel(0, shown > value ? -30 : 30);
        await page.waitForTimeout(250);
      }
      expect(Number(await active.innerText())).toBe(value);
    }).toPass({ timeout: 15_000 });
  }
  await picker.getByText("确定").click();
  await expect(picker).toBeHidden();
  // Confirms that the picker took over the intended day before the caller looks at that day's
  // data.
  await expect(button).toHaveText(slashed(target));
}

/**
 * Shifts the instant by 8 hours and reads it with the UTC getters, so the local time zone plays no
 * part: 17:00 UTC on the 4th prints as the 5th.
 */
function slashed(day: Date): string {
  const china = new Date(day.getTime() + 8 * 3_600_000);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${china.getUTCFullYear()}/${two(china.getUTCMonth() + 1)}/${two(china.getUTCDate())}`;
}

test.describe("a member", () => {
  // An empty permission list leaves the browser without access to the position, which is what
  // makes the start button lead to the dialog.
  test.use({ permissions: [] });

  test("sees only their own sharing, is offered the settings when the position is refused, and opens their trajectory", async ({
    page,
  }) => {
    const screen = await openSharing(page, "zhangwei");
    await expect(screen.getByTestId("location-status")).toHaveText(/^\d+ 个已记录位置 · .+/);
    await expect(screen.getByText("员工最近位置")).toHaveCount(0);
    await expect(screen.getByText("精确轨迹保留时间")).toHaveCount(0);
    // Hiding the team's sections is not enough: the log shows that a member's page does not even
    // request the team or the retention.
    const asked = (await loggedWrites("GET", "/api/field-locations/")).map((entry) => entry.path);
    expect(asked.filter((path) => path.startsWith("/api/field-locations/team"))).toEqual([]);
    expect(asked.filter((path) => path.startsWith("/api/field-locations/retention"))).toEqual([]);
    await page.screenshot({ path: "test-results/location-sharing/member.png" });

    await screen.getByRole("button", { name: "开始外勤定位" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("开启定位后继续")).toBeVisible();
    await dialog.getByText("去开启定位").click();
    await expect(page.getByText("开启定位后继续")).toHaveCount(0);
    // The button must be usable again after the dialog, or the member could not retry once the
    // permission is given.
    await expect(screen.getByRole("button", { name: "开始外勤定位" })).toBeEnabled();

    await screen.getByRole("button", { name: "查看轨迹" }).click();
    await expect(page.getByText("张伟的工作轨迹")).toBeVisible();
    await expect(page.getByTestId("trajectory-day")).toHaveText(slashed(new Date()));
    await expect(page.getByTestId("trajectory-summary")).toContainText("个可信位置点");
  });
});

test("an administrator sets the retention with one write and reads the team's positions", async ({
  page,
}) => {
  const screen = await openSharing(page, "admin");
  const retention = screen.getByTestId("retention-field").locator("select");
  await expect(screen.getByTestId("retention-field")).toContainText("精确轨迹保留时间");
  await expect(retention.locator("option:checked")).toHaveText("90 天");
  await expect(screen.getByText("员工最近位置")).toBeVisible();
  const entries = screen.getByTestId("team-entry");
  // An array checks number and order of the entries too. The patterns are anchored at the start so
  // that changing times may follow; the plain string must match the whole text.
  await expect(entries).toHaveText([
    /^张伟最近位置 /,
    /^李娜最近位置 /,
    /^外包巡检（未绑定账号）最近位置 2026年1月5日 10:00/,
    "陈杰最近位置 定位时间待同步",
  ]);
  await expect(entries.last()).toHaveAccessibleName(/^陈杰\s*最近位置 定位时间待同步$/);
  await page.screenshot({ path: "test-results/location-sharing/admin.png" });

  await retention.selectOption({ label: "30 天" });
  await expect.poll(async () => (await loggedWrites("PUT", "/api/field-locations/retention")).length).toBe(1);
  // Comparing the raw body shows that the write carries the retention and no other field.
  expect((await loggedWrites("PUT", "/api/field-locations/retention"))[0]?.body).toBe(
    '{"retention_days":30}',
  );
  await expect(retention.locator("option:checked")).toHaveText("30 天");

  // This entry has no account bound to it, so choosing it must not open a trajectory.
  await entries.filter({ hasText: "外包巡检" }).click();
  await expect(page.getByText("外包巡检（未绑定账号）的工作轨迹")).toHaveCount(0);
});

test("a member's trajectory: a full day on the map, a day of rejected points, a failed day and a tile fault", async ({
  page,
}) => {
  const screen = await openSharing(page, "admin");
  await screen.getByTestId("team-entry").filter({ hasText: "张伟" }).click();
  await expect(page.getByText("张伟的工作轨迹")).toBeVisible();
  const summary = page.getByTestId("trajectory-summary");
  await expect(summary).toContainText("4 个可信位置点");
  await expect(summary).toContainText(
    "已过滤 2 个低可信或异常跳变点。轨迹仅用于工作过程复核，不自动推断考勤结论。",
  );

  // pickDaysBack counts from the day shown, not from today. The calls in this test lead to two
  // days back, then three, two, three with a failing reply, and two again.
  await pickDaysBack(page, 2);
  await expect(summary).toContainText("150 个可信位置点");
  const map = page.getByRole("region", { name: "工作轨迹地图" });
  await expect(map.locator("path.hv-trajectory-line")).toHaveCount(1);
  await expect(map.locator("img[src^='blob:']").first()).toBeVisible();
  await expect(map).toContainText("天地图");
  // The list stops at 100 rows while the summary counts all 150 points.
  await expect(page.getByTestId("trajectory-row")).toHaveCount(100);
  await expect(page.getByRole("button", { name: "在地图中查看最近位置" })).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: "test-results/location-sharing/trajectory.png" });

  await pickDaysBack(page, 1);
  await expect(summary).toContainText("0 个可信位置点");
  await expect(page.getByText("已获取位置，但均为低可信或异常跳变点")).toBeVisible();
  // Without a credible point there is nothing to draw, so map and button go away; the line shown
  // differs from the one for a day with no record.
  await expect(map).toHaveCount(0);
  await expect(page.getByRole("button", { name: "在地图中查看最近位置" })).toHaveCount(0);

  // A failed day shows that day empty, never the points of the day before.
  await pickDaysBack(page, -1);
  await expect(summary).toContainText("150 个可信位置点");
  // Added after the 150-point day has loaded, so there are rows on screen that a failed reply
  // could wrongly leave behind.
  await sandbox.addFault({ method: "GET", path: "/api/field-locations/team/u_1002", status: 503 });
  await pickDaysBack(page, 1);
  await expect(snackBar(page)).toBeVisible();
  await expect(page.getByText("这一天没有定位记录")).toBeVisible();
  await expect(page.getByTestId("trajectory-row")).toHaveCount(0);

  // A map asks for many tiles, so the fault has to hold for all of them until it is cleared.
  await sandbox.addFault({ method: "GET", path: "^/api/map-tiles/", status: 503, times: "always" });
  await pickDaysBack(page, -1);
  await expect(page.getByText("地图底图暂不可用，轨迹点已保留")).toBeVisible();
  await expect(page.getByTestId("trajectory-row")).toHaveCount(100);
  // Must come before the retry, which would otherwise run into the same fault.
  await sandbox.clearFaults();
  await page.getByRole("button", { name: "重试底图" }).click();
  await expect(map.locator("img[src^='blob:']").first()).toBeVisible();
});
