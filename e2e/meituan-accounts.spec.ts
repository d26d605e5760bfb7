/*
 * Drives the subjects and accounts screen as the administrator and compares what it shows with
 * what the sandbox received. The main test is one long sequence: it reads the initial lists, looks
 * at the removed subjects, then disables and deletes subjects and validates accounts. Later steps
 * depend on earlier ones, because the same subject is disabled before it is deleted. The second
 * test covers a failed read and its retry. Each starts from a reset sandbox.
 */
import { expect, type Page, test } from "./support/journey";
import { sandbox } from "./support/sandbox";
import { lastBody, openHub, openHubEntry, snackBar } from "./support/settings-pages";

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * hasText matches any part of the card's text, so the name passed in must occur in one card only
 * for clicks to work.
 */
function subjectCard(page: Page, name: string) {
  return page.getByTestId("subject-card").filter({ hasText: name });
}

function accountCard(page: Page, alias: string) {
  return page.getByTestId("account-card").filter({ hasText: alias });
}

/** Opens the subject's menu, picks the item and confirms the dialog with the given title. */
async function changeSubject(page: Page, name: string, item: string, title: string): Promise<void> {
  await subjectCard(page, name).getByRole("button", { name: "主体操作" }).click();
  await page.getByTestId("subject-menu").getByRole("menuitem", { name: item }).click();
  // Checking the title first makes sure the confirmation belongs to the chosen item, since each
  // dialog uses the same confirm button.
  await expect(page.getByText(title)).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
}

test("the administrator stops, deletes and restores subjects and checks the accounts' logins", async ({
  page,
}) => {
  await openHub(page, "admin");
  await openHubEntry(page, "合作主体与美团账号");
  const screen = page.getByTestId("meituan-accounts-page");
  await expect(screen).toContainText(
    "美团会话通常按 14 天估算有效期；实时验证用于确认当前业务能力，不会把超过 24 小时未验证误判为已退出。",
  );
  // Six subjects are listed at first; the removed one is not among them and appears only after the
  // switch below.
  await expect(page.getByTestId("subject-card")).toHaveCount(6);
  await expect(subjectCard(page, "岚栖（上海）科技有限公司")).toContainText(/使用中 · 门店 \d+ · 机柜 \d+/);
  await expect(subjectCard(page, "上海栖序物流有限公司")).toContainText("已停用 · 门店 0 · 机柜 0");
  // The removed subject's account is never listed.
  await expect(page.getByTestId("account-card")).toHaveCount(5);
  await expect(accountCard(page, "旧岚共享商户号")).toHaveCount(0);

  // Each row holds an account's name, its state label and the computed text colour. Browsers
  // report computed colours in rgb() form, hence that notation.
  const states: Array<[string, string, string]> = [
    // Green, orange and the error colour in the shades small text needs.
    ["岚栖外滩商户号", "可用", "rgb(42, 110, 46)"],
    ["栖岚杭州商户号", "登录仍在，建议实时验证", "rgb(168, 72, 0)"],
    [
      "栖行浦东商户号",
      "登录已失效",
      // The theme's error text colour, as the browser resolves it.
      await page.evaluate(() => {
        // A temporary element makes the browser turn the CSS variable into an rgb() value that
        // toHaveCSS can compare. It is removed again so the page stays unchanged.
        const probe = document.body.appendChild(document.createElement("span"));
        probe.style.color = "var(--hv-error-text)";
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }),
    ],
    ["岚栖集团总账号", "需要登录", "rgb(117, 117, 117)"],
  ];
  for (const [alias, label, colour] of states) {
    const state = accountCard(page, alias).getByTestId("account-state");
    await expect(state).toHaveText(label);
    await expect(state).toHaveCSS("color", colour);
  }
  const group = accountCard(page, "岚栖集团总账号");
  await expect(group).toContainText("集团数据 · 需要登录");
  await expect(group).toContainText("最近验证：暂无");
  await page.screenshot({ path: "test-results/meituan-accounts/subjects.png", fullPage: true });

  await page.getByTestId("show-removed").click();
  // The switch replaces the list instead of extending it: six cards become one, and pressing it
  // again brings back the six.
  await expect(page.getByTestId("subject-card")).toHaveCount(1);
  const removed = subjectCard(page, "上海旧岚共享科技有限公司");
  await expect(removed).toContainText("已移除 · 门店 0 · 机柜 0");
  await removed.getByRole("button", { name: "主体操作" }).click();
  // With an array, toHaveText also checks the number of items, so restoring must be the only
  // action offered for a removed subject.
  await expect(page.getByTestId("subject-menu").getByRole("menuitem")).toHaveText(["恢复使用"]);
  await page.screenshot({ path: "test-results/meituan-accounts/menu.png" });
  // The system back gesture closes the menu.
  await page.goBack();
  await expect(page.getByTestId("subject-menu")).toHaveCount(0);
  await page.getByTestId("show-removed").click();
  await expect(page.getByTestId("subject-card")).toHaveCount(6);

  await changeSubject(page, "上海栖云新零售有限公司", "停用主体", "停用主体？");
  await expect(subjectCard(page, "上海栖云新零售有限公司")).toContainText("已停用 · 门店 0 · 机柜 0");
  // The request carries the version the change is based on and a fixed reason; toEqual fails if a
  // field is added or missing.
  expect(await lastBody("PUT", "/api/operations/subjects/subj_sh_05/status")).toEqual({
    status: "disabled",
    expected_version: 1,
    reason: "用户停用不再使用的主体",
  });
  await changeSubject(page, "上海栖云新零售有限公司", "删除空主体", "删除空主体？");
  // The deleted card disappears altogether, unlike the disabled one above, which stays listed with
  // a new status.
  await expect(subjectCard(page, "上海栖云新零售有限公司")).toHaveCount(0);

  // Empty to the eye, but past business still refers to it: the server refuses.
  await changeSubject(page, "上海栖序物流有限公司", "删除空主体", "删除空主体？");
  await expect(snackBar(page)).toHaveText("存在历史业务关联，请使用停用");
  // A refused deletion must leave the card in the list.
  await expect(subjectCard(page, "上海栖序物流有限公司")).toHaveCount(1);

  await accountCard(page, "栖岚杭州商户号").getByRole("button", { name: "立即验证" }).click();
  await expect(snackBar(page)).toHaveText("实时验证通过");
  // The card has to pick up the new state after the validation, without the page being reopened.
  await expect(accountCard(page, "栖岚杭州商户号").getByTestId("account-state")).toHaveText("可用");
  expect(await lastBody("POST", "/api/operations/meituan-accounts/mt_03/validate")).toEqual({
    subject_id: "subj_hz_03",
  });
  await accountCard(page, "岚栖集团总账号").getByRole("button", { name: "立即验证" }).click();
  await expect(snackBar(page)).toHaveText("实时验证通过");
  // The group account sends an empty body, whereas the account above names its subject.
  expect(await lastBody("POST", "/api/operations/meituan-accounts/mt_05/validate")).toEqual({});
  await accountCard(page, "栖行浦东商户号").getByRole("button", { name: "立即验证" }).click();
  await expect(snackBar(page)).toHaveText("美团登录已失效，请重新登录商家账号后再验证");
});

test("a failed read shows the note with a retry above the lists", async ({ page }) => {
  await openHub(page, "admin");
  // The fault is set after the hub has opened and before the entry is, so the screen's first read
  // meets it. The retry below expects success, so the fault must no longer apply by then.
  await sandbox.addFault({
    path: "/api/operations/meituan-accounts",
    status: 503,
    body: { detail: "账号服务维护中" },
  });
  await openHubEntry(page, "合作主体与美团账号");
  const note = page.getByTestId("inline-error-note");
  await expect(note).toHaveText(/账号服务维护中/);
  // A failed read must not look like an empty result.
  await expect(page.getByTestId("empty-state")).toHaveCount(0);
  await note.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("account-card")).toHaveCount(5);
  await expect(note).toHaveCount(0);
});
