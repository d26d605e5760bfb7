/*
 * Drives the routes tab and the route detail page in a browser against a sandbox backend, once as
 * an administrator and once as a member with narrower rights. The helpers build on each other:
 * logging in leads to the tab's panel, the panel to one executor's card, and the card to the
 * detail page. Expected counts and names come from the sandbox's data, which is reset before each
 * test because the tests change it. Several tests queue a fault before acting to force a conflict
 * or a delay, and some read the sandbox's request log to prove what the page sent.
 */
import { expect, type Locator, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.use({ permissions: ["geolocation"] });

/**
 * Faults are registered for this host, so it has to be the tenant the logged-in page talks to;
 * otherwise a queued refusal would not reach the request under test.
 */
const TENANT = "demo.sandbox.localhost";

test.beforeEach(async () => {
  // Tests append, clear, remove and dispatch, while others count on the starting numbers, such as
  // a pool of 8. Without the reset the outcome would depend on the order of the tests.
  await sandbox.reset();
});

/**
 * Logs in, opens the tab and returns its panel once the heading is visible, so callers can search
 * inside it at once. The heading is matched exactly because the button 开启今日路线 contains the same
 * words, and a locator that fits several elements fails in strict mode.
 */
async function openRoutesTab(page: Page, account: string): Promise<Locator> {
  await logIn(page, account);
  await page.getByTestId("tab-routes").click();
  const routes = page.getByTestId("tab-panel-routes");
  await expect(routes.getByText("今日路线", { exact: true })).toBeVisible();
  return routes;
}

/**
 * Finds a card by the executor's full name. The inner locator is built from the page and not from
 * the scope, because Playwright evaluates it relative to each card; built from the scope, it would
 * look for the whole panel inside a card.
 */
function card(scope: Locator, executor: string): Locator {
  return scope.getByTestId("route-card").filter({ has: scope.page().getByText(executor, { exact: true }) });
}

/**
 * Goes through the tab as a user would and waits for the detail page. That page is looked up from
 * the page object, since it is not searched for inside the tab's panel.
 */
async function openRoute(page: Page, account: string, executor: string): Promise<Locator> {
  const routes = await openRoutesTab(page, account);
  await card(routes, executor).getByRole("button", { name: "查看路线明细" }).click();
  const detail = page.getByTestId("route-detail-page");
  await expect(detail).toBeVisible();
  return detail;
}

function snackBar(page: Page): Locator {
  return page.getByTestId("snack-bar");
}

test.describe("today's routes for an administrator", () => {
  test("shows the day, the reconciliation, the optimising route turning ready, and starts a dispatched route", async ({
    page,
  }) => {
    // The clock has to be installed before the page loads its scripts, so that the app's timers
    // are the controllable ones. Until it is paused it keeps running at normal speed.
    await page.clock.install();
    const routes = await openRoutesTab(page, "admin");
    await expect(routes.getByText("同一执行人每天保留一条路线，后续点位继续更新到当天路线。")).toBeVisible();
    await expect(routes.getByTestId("routes-notice")).toHaveText(
      "已自动剔除 2 个已解决机柜，另有 1 个已分派项待路线复核",
    );
    // Freezing page time holds back the app's timers, so the optimising state stays long enough to
    // be checked and captured. The pause point lies 500 ms ahead because the page clock is still
    // running and can be moved forward but not back.
    await page.clock.pauseAt(Date.now() + 500);
    const optimising = card(routes, "赵强（外包）");
    await expect(optimising.getByTestId("route-optimizing")).toHaveText("路线已创建，正在后台优化顺序和路程");
    await expect(optimising.getByRole("button", { name: "开启今日路线" })).toBeDisabled();
    await page.screenshot({ path: "test-results/routes/today.png" });
    // Each attempt plays two seconds of page time and then gives the distance one real second to
    // appear. Responses travel in real time, not page time, so one jump may not be enough; the
    // attempts go on for up to 20 real seconds.
    await expect(async () => {
      await page.clock.runFor(2_000);
      await expect(optimising.getByTestId("route-distance")).toHaveText(/^直线距离估算 [\d.]+ 公里/, {
        timeout: 1_000,
      });
    }).toPass({ timeout: 20_000 });
    // The rest of the test clicks and waits normally, and app timers would stay frozen without
    // this.
    await page.clock.resume();

    const dispatched = card(routes, "李娜");
    await dispatched.getByRole("button", { name: "开启今日路线" }).click();
    // The log below is read once without retrying, so this wait for the button to disappear comes
    // first and gives the start request time to go out.
    await expect(dispatched.getByRole("button", { name: "开启今日路线" })).toHaveCount(0);
    const lina = (await sandbox.get("/__sandbox/requests")) as { items: { method: string; path: string }[] };
    expect(
      lina.items.some((item) => item.method === "POST" && item.path === "/api/field-routes/rt_0004/start"),
    ).toBe(true);
  });

  test("out of sight the tab does not poll its optimising route, and polls again once shown", async ({
    page,
  }) => {
    await page.clock.install();
    await logIn(page, "admin");
    const routes = page.getByTestId("tab-panel-routes");
    // Checks presence and not visibility: the tab has not been opened, yet its panel is already in
    // the document with the optimising route loaded. This also makes sure that the first load is
    // over before the baseline is counted.
    await expect(card(routes, "赵强（外包）").getByTestId("route-optimizing")).toHaveCount(1);
    const routeLoads = async () => {
      const log = (await sandbox.requests()) as { items: { method: string; path: string }[] };
      // The question mark limits the count to loads of the route list. A path such as
      // /api/field-routes/rt_0004/start does not match.
      return log.items.filter((item) => item.method === "GET" && item.path.startsWith("/api/field-routes?"))
        .length;
    };
    const before = await routeLoads();
    // Fires whatever timers fall due within ten seconds of page time, so a poll that ignored
    // visibility would show up here.
    await page.clock.runFor(10_000);
    // This wait runs in real time, unlike the page clock, and lets a request that was just sent
    // reach the log before it is counted.
    await page.waitForTimeout(300);
    expect(await routeLoads()).toBe(before);

    await page.getByTestId("tab-routes").click();
    await expect(async () => {
      await page.clock.runFor(2_000);
      expect(await routeLoads()).toBeGreaterThan(before);
    }).toPass({ timeout: 10_000 });
  });

  test("appends the pool to a chosen route, and again after a stale version", async ({ page }) => {
    const routes = await openRoutesTab(page, "admin");
    await expect(routes.getByText("路线候选池（8）")).toBeVisible();
    // Refuses the append with a version conflict. The snack bar is still expected to report
    // success with the latest version, so the page has to send the append again after the refusal.
    await sandbox.addFault({
      method: "POST",
      host: TENANT,
      path: "/api/field-routes/rt_0004/tasks",
      status: 409,
      body: { detail: "路线版本已变化（当前版本 3），请刷新后重试", error_code: "ROUTE_VERSION_CONFLICT" },
    });
    await routes.getByRole("button", { name: "把候选 8 项加入路线" }).click();
    await expect(page.getByText("加入哪条今日路线？")).toBeVisible();
    await page.getByTestId("route-choice").filter({ hasText: "李娜" }).click();
    const sheet = page.getByTestId("append-sheet");
    // The pool shows 8 items, but 7 are offered once 李娜's route is chosen. The remaining one stays
    // behind, which is why the pool count reads 1 after the append.
    await expect(sheet.getByText("把候选 7 项加入路线")).toBeVisible();
    await expect(sheet).toContainText("安排人：李娜 · 执行人：李娜");
    await page.screenshot({ path: "test-results/routes/append-sheet.png" });
    await sheet.getByRole("button", { name: "确认加入" }).click();
    await expect(snackBar(page)).toHaveText("路线已更新，已按最新版本加入 7 个点位");
    await expect(routes.getByText("路线候选池（1）")).toBeVisible();
    // Five stops and nine tasks differ because one stop can hold several tasks.
    await expect(card(routes, "李娜")).toContainText("5 个点位 · 0/9 项任务已登记");
  });

  test("appends without a conflict, and clears and restores an executor's plan", async ({ page }) => {
    const routes = await openRoutesTab(page, "admin");
    await routes.getByRole("button", { name: "把候选 8 项加入路线" }).click();
    await page.getByTestId("route-choice").filter({ hasText: "周岚" }).click();
    const sheet = page.getByTestId("append-sheet");
    // Removing one row inside the sheet lowers the number to be added to 6, and the success
    // message has to report that same reduced number.
    await sheet.getByTestId("pool-row").first().getByRole("button", { name: "从候选池移除" }).click();
    await expect(sheet.getByText("把候选 6 项加入路线")).toBeVisible();
    await sheet.getByRole("button", { name: "确认加入" }).click();
    await expect(snackBar(page)).toHaveText("已加入今日路线 6 个点位");

    await routes.getByTestId("plan-menu").click();
    await page.getByRole("menuitem", { name: "清空今日规划" }).click();
    await page.getByTestId("route-choice").filter({ hasText: "钱宇（外包）" }).click();
    await expect(page.getByText("清空今日规划？")).toBeVisible();
    // Nothing is pending in this plan, so the count is 0, yet clearing still has to take the card
    // off the list.
    await expect(page.getByText("清空钱宇（外包）尚未处理的0项。")).toBeVisible();
    // Role names match by substring unless exact is set, and 清空 is also part of longer labels such
    // as 清空今日规划.
    await page.getByRole("button", { name: "清空", exact: true }).click();
    await expect(card(routes, "钱宇（外包）")).toHaveCount(0);

    await routes.getByTestId("plan-menu").click();
    await page.getByRole("menuitem", { name: "恢复今日规划" }).click();
    await page.getByTestId("route-choice").filter({ hasText: "钱宇（外包）" }).click();
    await expect(page.getByText("恢复今日规划？")).toBeVisible();
    await page.getByRole("button", { name: "恢复", exact: true }).click();
    await expect(card(routes, "钱宇（外包）")).toBeVisible();

    await routes.getByRole("button", { name: "查看历史" }).click();
    await expect(routes.getByText("路线记录", { exact: true })).toBeVisible();
    // History may list several days, so the first match is taken to satisfy strict mode. The
    // pattern wants a full date followed by a Chinese weekday, for example 2024-05-06 周一.
    await expect(routes.getByText(/^\d{4}-\d{2}-\d{2} 周[一二三四五六日]$/).first()).toBeVisible();
    await expect(card(routes, "吴敏（平台）")).toBeVisible();
  });
});

// One item from a module outside his planning is enough to disable the append of the whole pool,
// although he can still see all 8 items. Removal is decided row by row: the 商家券 row is locked
// while the 满仓 row is not.
test("a member may not append a pool holding work of a module he does not plan", async ({ page }) => {
  const routes = await openRoutesTab(page, "zhangwei");
  await expect(routes.getByText("路线候选池（8）")).toBeVisible();
  await expect(routes.getByRole("button", { name: "把候选 8 项加入路线" })).toBeDisabled();
  const rows = routes.getByTestId("pool-row");
  await expect(
    rows.filter({ hasText: "商家券" }).getByRole("button", { name: "从候选池移除" }),
  ).toBeDisabled();
  await expect(rows.filter({ hasText: "满仓" }).getByRole("button", { name: "从候选池移除" })).toBeEnabled();
  await expect(routes.getByTestId("routes-filters")).toHaveCount(0);
  await expect(card(routes, "张伟")).toBeVisible();
  // Together with the check above, this proves that the member sees his own route and no other
  // executor's.
  await expect(routes.getByTestId("route-card")).toHaveCount(1);
});

test.describe("running a route", () => {
  test("moves a stop, fixes an outlier's address, removes a task, and keeps the route on a refusal", async ({
    page,
  }) => {
    const detail = await openRoute(page, "admin", "张伟");
    await expect(page.getByText("张伟的路线")).toBeVisible();
    await expect(detail.getByTestId("route-summary")).toContainText("建议最少额外带 6 个宝");
    await expect(detail.getByTestId("removal-activity")).toContainText("门店装修，暂停营业一周");
    await page.screenshot({ path: "test-results/routes/detail.png" });
    const stops = detail.getByTestId("stop-card");
    // The first stop offers no reordering, and the second one accordingly has no option to move
    // forward into its place.
    await expect(stops.nth(0).getByRole("button", { name: "调整顺序" })).toHaveCount(0);

    await stops.nth(1).getByRole("button", { name: "调整顺序" }).click();
    await expect(page.getByRole("menuitem", { name: "前移一站" })).toHaveCount(0);
    await page.getByRole("menuitem", { name: "后移一站" }).click();
    // Moving index 1 back by one swaps it with index 2: 北外滩酒吧 comes up to index 1 and 陆家嘴便利店 goes
    // down to index 2.
    await expect(stops.nth(1)).toContainText("北外滩酒吧");
    await expect(stops.nth(2)).toContainText("陆家嘴便利店");

    // The locator is evaluated anew at each use, so it follows the marked stop even if its
    // position changes. Once the address is fixed the marker is gone and it matches nothing.
    const outlier = stops.filter({ has: page.getByTestId("stop-outlier") });
    await expect(outlier).toContainText("中山公园火锅");
    await outlier.getByRole("button", { name: "修正地址" }).click();
    // A closing sheet may still be drawn while the next one opens.
    const fix = page.getByTestId("address-fix-sheet").last();
    await fix.locator("textarea").fill("嘉定区不存在的路99号");
    await fix.getByRole("button", { name: "重新定位并保存" }).click();
    await expect(snackBar(page)).toHaveText("地址无法解析，请检查后重试");
    // The refused address did not fix the stop, so the sheet is opened again. The same locator
    // then resolves to the newest sheet.
    await outlier.getByRole("button", { name: "修正地址" }).click();
    await fix.locator("textarea").fill("长宁区长宁路1018号");
    await fix.getByRole("button", { name: "重新定位并保存" }).click();
    await expect(snackBar(page)).toHaveText("地址已修正，路线里程已重新核算");
    await expect(detail.getByTestId("stop-outlier")).toHaveCount(0);

    // The dialog is modal: named, focus inside, the page behind out of reach; cancelled, the focus is back.
    const removeButton = stops.nth(0).getByRole("button", { name: "移出这条路线" });
    await removeButton.click();
    const modal = page.getByRole("dialog", { name: "移出路线" });
    await expect(modal).toHaveAttribute("aria-modal", "true");
    await expect(modal).toBeFocused();
    await expect(page.getByTestId("pushed-screen").last()).toHaveAttribute("inert", "");
    // The snack bar region has to stay outside the inert part, or messages could not be reached
    // while a dialog is open.
    await expect(page.getByTestId("snack-bar-region")).not.toHaveAttribute("inert", "");
    await modal.getByRole("button", { name: "取消" }).click();
    await expect(modal).toHaveCount(0);
    await expect(removeButton).toBeFocused();
    await removeButton.click();
    const dialog = page.getByTestId("removal-dialog");
    // A reason made of spaces counts as empty, so confirming stays disabled until real text is
    // entered.
    await dialog.getByRole("textbox").fill("   ");
    await expect(dialog.getByRole("button", { name: "确认移出" })).toBeDisabled();
    await dialog.getByRole("textbox").fill("门店今日停业");
    await dialog.getByRole("button", { name: "确认移出" }).click();
    await expect(stops.nth(0)).not.toContainText("HVSH0000102");
    await expect(detail.getByTestId("removal-activity")).toContainText("门店今日停业");

    // Unlike the append conflict, this refusal carries no error code, and its detail text is
    // expected word for word in the snack bar.
    await sandbox.addFault({
      method: "POST",
      host: TENANT,
      path: "/api/field-routes/rt_0001/reorder",
      status: 409,
      body: { detail: "路线版本已变化（当前版本 9），请刷新后重试" },
    });
    await stops.nth(1).getByRole("button", { name: "调整顺序" }).click();
    await page.getByRole("menuitem", { name: "后移一站" }).click();
    await expect(snackBar(page)).toHaveText("路线版本已变化（当前版本 9），请刷新后重试");
    // The refused move must leave the order from the earlier successful one in place, with the
    // button usable again.
    await expect(stops.nth(1)).toContainText("北外滩酒吧");
    await expect(stops.nth(1).getByRole("button", { name: "调整顺序" })).toBeEnabled();
  });

  test("dispatches a draft route and then offers its start", async ({ page }) => {
    const detail = await openRoute(page, "admin", "周岚");
    await expect(detail.getByRole("button", { name: "批量实时复核" })).toBeVisible();
    await detail.getByRole("button", { name: "确认派发" }).click();
    await expect(detail.getByRole("button", { name: "开始路线" })).toBeVisible();
    await expect(detail.getByRole("button", { name: "取消路线" })).toBeVisible();
    await expect(detail.getByRole("button", { name: "确认派发" })).toHaveCount(0);
    // Going back checks that the list has picked up the dispatch too: the card now offers a start,
    // under a different label than on the detail page.
    await page.getByTestId("backButton").click();
    await expect(
      card(page.getByTestId("tab-panel-routes"), "周岚").getByRole("button", { name: "开启今日路线" }),
    ).toBeVisible();
  });
});

test.describe("task results", () => {
  // A cabinet number can appear in more than one row, so an index picks one; by default it is the
  // first.
  function task(detail: Locator, sn: string, nth = 0): Locator {
    return detail.getByTestId("task-row").filter({ hasText: sn }).nth(nth);
  }

  test("completes tasks the system checks from the cabinet's stock", async ({ page }) => {
    const detail = await openRoute(page, "zhangwei", "张伟");
    await task(detail, "HVSH0000402").getByRole("button", { name: "完成" }).click();
    await expect(snackBar(page)).toHaveText("系统检核通过，已完成");
    await expect(task(detail, "HVSH0000402")).toContainText("系统检核通过");
    await task(detail, "HVSH0000102").getByRole("button", { name: "完成" }).click();
    // A failed check does not complete the task. The row stays and offers to run the check again.
    await expect(snackBar(page)).toHaveText("仍未恢复，请继续处理或登记跟进");
    await expect(task(detail, "HVSH0000102").getByRole("button", { name: "重新检核" })).toBeVisible();
  });

  test("asks an outage task for a site photo before it saves, refusing one over 8 MB", async ({ page }) => {
    const detail = await openRoute(page, "zhangwei", "张伟");
    await task(detail, "HVSH0000401").getByRole("button", { name: "标记任务处理结果" }).click();
    const sheet = page.getByTestId("result-sheet");
    await expect(sheet.getByTestId("result-evidence")).toHaveText(
      "此类事项要求至少 1 张现场照片 · 已上传 0 张",
    );
    await expect(sheet.getByRole("button", { name: "保存结果" })).toBeDisabled();
    await expect(sheet.getByText("选择“已完成”时不提交处理说明")).toBeVisible();
    await page.screenshot({ path: "test-results/routes/result-sheet.png" });

    const pick = async (name: string, buffer: Buffer) => {
      // The wait is started before the click and awaited after it; the other way round, the
      // chooser could open before anything listens for it.
      const chooser = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "相册" }).click();
      await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer });
    };
    // 9 × 1024 × 1024 is 9,437,184 bytes, above the 8 MB limit. The refused file must not count,
    // so the evidence line still says 0.
    await pick("huge.jpg", Buffer.alloc(9 * 1024 * 1024));
    await expect(snackBar(page)).toHaveText("照片不能超过 8MB");
    await expect(sheet.getByTestId("result-evidence")).toHaveText(
      "此类事项要求至少 1 张现场照片 · 已上传 0 张",
    );
    await pick("site.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await expect(sheet.getByTestId("result-evidence")).toHaveText(
      "此类事项要求至少 1 张现场照片 · 已上传 1 张",
    );
    await sheet.getByRole("button", { name: "保存结果" }).click();
    // Saving closes the sheet even though the check does not pass; the task then stays open with
    // the failed result shown on its row.
    await expect(sheet).toHaveCount(0);
    await expect(task(detail, "HVSH0000401")).toContainText("检核未通过，需继续处理");
  });

  test("opens unverified when the photo requirement answers too late", async ({ page }) => {
    const detail = await openRoute(page, "zhangwei", "张伟");
    // The fault must be in place before the sheet opens, because opening it triggers the lookup.
    // Four seconds is long enough for the sheet to give up waiting and show the unverified state.
    await sandbox.addFault({
      method: "GET",
      host: TENANT,
      path: "/api/field-routes/tasks/*/evidence",
      delayMs: 4_000,
    });
    await task(detail, "HVSH0000801").getByRole("button", { name: "标记任务处理结果" }).click();
    const sheet = page.getByTestId("result-sheet");
    await expect(sheet.getByTestId("result-evidence")).toHaveText("照片要求暂未核实，可以先保存到本机");
    await expect(sheet.getByRole("button", { name: "相册" })).toBeDisabled();
    await expect(sheet.getByRole("button", { name: "保存结果" })).toBeDisabled();
  });

  test("keeps a closed-store result as a device draft, restores it, and refuses to submit it as a draft", async ({
    page,
  }) => {
    const detail = await openRoute(page, "zhangwei", "张伟");
    const row = task(detail, "HVSH0000801");
    await row.getByRole("button", { name: "标记任务处理结果" }).click();
    const sheet = page.getByTestId("result-sheet").last();
    await sheet.getByTestId("result-code").locator("select").selectOption({ label: "门店已关闭" });
    await sheet.locator("textarea").fill("门店已搬走，招牌已拆");
    await sheet.getByTestId("draft-save").click();
    await expect(sheet.getByTestId("offline-draft-message")).toHaveText("已保存到本机，尚未上传或提交");
    await page.screenshot({ path: "test-results/routes/result-draft.png" });
    // The click has to land outside the sheet, because that is what closes it; a changed viewport
    // or a taller sheet could break this point.
    await page.mouse.click(195, 60);
    await expect(page.getByTestId("result-sheet")).toHaveCount(0);

    await row.getByRole("button", { name: "标记任务处理结果" }).click();
    const again = page.getByTestId("result-sheet").last();
    // A reopened sheet starts empty. The stored draft is filled in after an explicit restore, not
    // silently.
    await expect(again.locator("textarea")).toHaveValue("");
    await again.getByTestId("draft-restore").click();
    await expect(again.getByTestId("result-code").locator("select option:checked")).toHaveText("门店已关闭");
    await expect(again.locator("textarea")).toHaveValue("门店已搬走，招牌已拆");
    await expect(again.getByRole("button", { name: "保存结果" })).toBeDisabled();
    // A draft of this result can be kept on the device but not submitted from there, so the page
    // answers with a refusal message.
    await again.getByTestId("draft-submit-button").click();
    await expect(page.getByText("该结果暂不支持草稿提交")).toBeVisible();
  });

  test("registers a task through its work kind's forms", async ({ page }) => {
    const detail = await openRoute(page, "zhangwei", "张伟");
    await task(detail, "HVSH0000102").getByRole("button", { name: "登记" }).click();
    await expect(page.getByText("登记操作 · 外滩源咖啡")).toBeVisible();
    const actions = page.getByTestId("task-registration-actions");
    // Comparing with an array checks number and order as well as text: exactly these three
    // buttons, in this sequence.
    await expect(actions.getByRole("button")).toHaveText(["加入暂缓", "安排跑腿", "发布协作"]);
    await actions.getByRole("button", { name: "加入暂缓" }).click();
    const form = page.locator(".hv-sheet").last();
    await form.getByTestId("suppress-reason").locator("select").selectOption({ label: "指定负责人跟进" });
    await form.getByLabel("负责跟进人").fill("李娜");
    await form.getByRole("button", { name: "保存暂缓" }).click();
    await expect(snackBar(page)).toHaveText("已加入暂缓");
    const log = (await sandbox.requests()) as { items: { method: string; path: string }[] };
    expect(log.items.some((item) => item.method === "POST" && item.path === "/api/refill/suppressions")).toBe(
      true,
    );
  });
});
