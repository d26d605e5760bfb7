/*
 * Covers the way into the collaboration market and the market itself. The gate tests set an actor
 * state in the sandbox before login and then clear one obstacle after another until the header
 * line appears, which serves as the sign that the market is open. The later tests switch segments,
 * where no request may be sent, and publish a task, where the request body is checked field by
 * field. Faults and actor changes last beyond a single page, so each test starts from a reset
 * sandbox.
 */
import { C, collaborationRequests, lastSeq, openCollaboration, setActor } from "./support/collaboration";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

function gate(page: Page) {
  return page.getByTestId("collaboration-gate");
}

const HEADER = "发单、接单、执行、验收与争议处理在同一处闭环";

test("the gate walks a member through identity sync and the terms into the market", async ({ page }) => {
  // Both obstacles are set at once to show their order: identity sync comes first, and the terms
  // are offered only after it.
  await setActor("zhangwei", { identity_sync_required: true, terms_accepted: false });
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await expect(page.getByTestId("collaboration-gate-text")).toHaveText("请确认同步当前协作身份后继续。");
  await expect(gate(page).getByRole("button", { name: "确认当前协作条款" })).toHaveCount(0);
  await gate(page).getByRole("button", { name: "确认同步协作身份" }).click();

  await expect(page.getByTestId("collaboration-gate-text")).toHaveText("请确认当前协作条款后继续。");
  await expect(gate(page).getByRole("button", { name: "确认同步协作身份" })).toHaveCount(0);
  await gate(page).getByRole("button", { name: "确认当前协作条款" }).click();
  await expect(page.getByText(HEADER)).toBeVisible();
  // Called without a mark, so an acceptance sent too early, during the identity step, would show
  // up as a second entry.
  const accepted = (await collaborationRequests()).filter((entry) => entry.path === "/agreements/accept");
  expect(accepted.map((entry) => JSON.parse(entry.body))).toEqual([{ terms_version: "2026.12" }]);
});

test("a closed module and a failing actor read show their line and only what can be done", async ({
  page,
}) => {
  await setActor("zhangwei", { module_enabled: false });
  await logIn(page, "zhangwei");
  await openCollaboration(page);
  await expect(page.getByTestId("collaboration-gate-text")).toHaveText(
    "协作模块或查看权限暂不可用，请联系管理员。",
  );
  // The one-element array requires exactly one button, so neither confirmation is offered for a
  // closed module.
  await expect(gate(page).getByRole("button")).toHaveText(["重新读取"]);

  await setActor("zhangwei", { module_enabled: true });
  // The fault is used up by one read: the first retry meets it and shows the detail text of its
  // body, and the second gets through to the market.
  await sandbox.addFault({
    method: "GET",
    path: `${C}/me`,
    status: 500,
    body: { detail: "协作服务暂不可用" },
  });
  await gate(page).getByRole("button", { name: "重新读取" }).click();
  await expect(page.getByTestId("collaboration-gate-text")).toHaveText("协作服务暂不可用");
  await expect(gate(page).getByRole("button")).toHaveText(["重新读取"]);
  await gate(page).getByRole("button", { name: "重新读取" }).click();
  await expect(page.getByText(HEADER)).toBeVisible();
});

test("segments switch without a request and show their empty states; a restriction closes publishing", async ({
  page,
}) => {
  // The empty list is served for every read, so no reload can bring tasks back while the empty
  // states are checked.
  await sandbox.addFault({ method: "GET", path: `${C}/tasks`, body: [], times: "always" });
  // With an empty reason the notice still has to name one, which is the "账号需要核验" expected below.
  await setActor("admin", { new_trade_status: "restricted", restriction_reason: "" });
  await logIn(page, "admin");
  await openCollaboration(page);
  await expect(page.getByText(HEADER)).toBeVisible();
  await expect(page.getByText("当前暂不能新增交易：账号需要核验")).toBeVisible();
  await expect(page.getByTestId("collaboration-publish")).toHaveCount(0);
  await expect(page.getByTestId("collaboration-manage")).toBeVisible();
  await expect(page.getByText("任务大厅暂无协作任务")).toBeVisible();
  await expect(page.getByText("其他团队发布的补宝需求会出现在这里")).toBeVisible();

  const before = await lastSeq();
  await page.getByRole("button", { name: "我发布的" }).click();
  await expect(page.getByText("你还没有发布协作单")).toBeVisible();
  await page.getByRole("button", { name: "我承接的" }).click();
  await expect(page.getByText("你还没有承接协作任务")).toBeVisible();
  await page.getByRole("button", { name: "任务大厅" }).click();
  await expect(page.getByText("任务大厅暂无协作任务")).toBeVisible();
  // Each segment showed its own empty state without traffic, so switching works on data the page
  // already holds.
  expect(await collaborationRequests(before)).toEqual([]);
});

test("the market lists each segment's tasks; publishing checks the sheet and lands in 我发布的", async ({
  page,
}) => {
  await logIn(page, "admin");
  await openCollaboration(page);
  // One locator serves for every segment, since it is looked up again at each assertion and then
  // finds the tiles of the segment shown.
  const tiles = page.getByTestId("collaboration-task");
  // The hall: open tasks of other organisations, the store kept back until claimed; one without a
  // publishing organisation counts as another's.
  await expect(tiles).toHaveCount(5);
  await expect(tiles.first()).toContainText("接单后显示门店");
  await expect(tiles.first()).toContainText("补宝 · 补宝 6 个 · 待承接");
  // This task has no quantity, so the middle part of the line is left out instead of showing an
  // empty piece between the dots.
  await expect(tiles.filter({ hasText: "撤机 · 待承接" })).toHaveCount(1);
  await page.getByRole("button", { name: "我承接的" }).click();
  await expect(tiles.filter({ hasText: "平台已结束业务处理" })).toHaveCount(1);
  await expect(tiles.filter({ hasText: "待服务方确认" })).toHaveCount(1);

  await page.getByTestId("collaboration-publish").click();
  const sheet = page.getByTestId("publish-sheet");
  await expect(sheet.getByText("发布协作补宝单")).toBeVisible();
  await sheet.getByTestId("publish-confirm").click();
  // The district is not in the list, so it may stay empty although the sheet has a field for it.
  await expect(sheet.getByRole("alert")).toHaveText("请填写：城市、门店名称、详细地址、联系人、联系电话");
  const minus = sheet.getByRole("button", { name: "减少" });
  const plus = sheet.getByRole("button", { name: "增加" });
  await expect(minus).toBeDisabled();
  // Eight clicks are enough to reach the upper limit of 8 from any start of 0 or more. The check
  // before each click is needed because Playwright would wait for a disabled button until it timed
  // out.
  for (let n = 0; n < 8; n++) if (await plus.isEnabled()) await plus.click();
  await expect(sheet.getByTestId("publish-quantity")).toHaveText("8");
  await expect(plus).toBeDisabled();
  await minus.click();
  await expect(sheet.getByTestId("publish-quantity")).toHaveText("7");

  // The keys double as the ends of the test ids, as in publish-city. The spaces around the city
  // are deliberate: the request must carry it trimmed.
  const fields: Record<string, string> = {
    city: " 上海市 ",
    district: "静安区",
    store_name: "愚园路便利店",
    address: "静安区愚园路 100 号",
    contact_name: "周店长",
    contact_phone: "021-5555 0100",
  };
  for (const [key, value] of Object.entries(fields)) {
    await sheet.getByTestId(`publish-${key}`).locator("input").fill(value);
  }
  await expect(sheet.getByTestId("publish-contact_phone").locator("input")).toHaveAttribute("type", "tel");
  const before = await lastSeq();
  await sheet.getByTestId("publish-confirm").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("协作补宝单已发布");
  await expect(page.getByRole("button", { name: "我发布的" })).toHaveAttribute("aria-pressed", "true");
  await expect(tiles.first()).toContainText("愚园路便利店");
  await expect(tiles.first()).toContainText("补宝 · 补宝 7 个 · 待承接");

  const published = (await collaborationRequests(before)).find(
    (entry) => entry.method === "POST" && entry.path === "/tasks",
  );
  const body = JSON.parse(published?.body ?? "{}") as Record<string, unknown>;
  // Object.keys keeps the order of the JSON text, so this fixes the order of the fields as well as
  // the set, including those sent empty.
  expect(Object.keys(body)).toEqual([
    "source_ref",
    "city",
    "district",
    "public_area",
    "store_name",
    "address",
    "cabinet_ref",
    "contact_name",
    "contact_phone",
    "quantity",
    "baseline_count",
    "deadline",
  ]);
  expect(body).toMatchObject({
    city: "上海市",
    public_area: "",
    cabinet_ref: "",
    quantity: 7,
    baseline_count: 0,
  });
  // The number is a time in milliseconds followed by three zeros, so dividing by 1000 gives the
  // milliseconds back: 1700000000000000 becomes 1700000000000.
  expect(String(body.source_ref)).toMatch(/^mobile-\d{13,}000$/);
  const sentAt = Number(String(body.source_ref).slice("mobile-".length)) / 1000;
  // The deadline lies exactly 8 hours, or 28,800,000 ms, after the time in source_ref. Exact
  // equality holds only if both come from the same clock reading; two readings could differ by a
  // millisecond.
  expect(Date.parse(String(body.deadline)) - sentAt).toBe(8 * 60 * 60 * 1000);
  expect(String(body.deadline)).toMatch(/Z$/);
});
