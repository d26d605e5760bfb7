import { loadSandboxCertificate } from "../sandbox/certificate";
import { sandboxTrust } from "../sandbox/hosts";
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import { readText } from "../src/platform/http-client";
import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";
import { expect, type Page, test } from "./support/journey";
import { sandbox, TENANT_ORIGIN } from "./support/sandbox";

const SHELL_TABS = ["首页", "工作", "路线", "协作"];

function passwordOf(account: string): string {
  const found = DEMO_ACCOUNTS.find((entry) => entry.account === account);
  if (!found) throw new Error(`no demo account ${account}`);
  return found.password;
}

interface HomeMetricJson {
  readonly key: string;
  readonly label: string;
  readonly value?: number | null;
}

/** The home document the sandbox serves the account, read over HTTP as the app reads it. */
async function homeDocumentOf(account: string): Promise<{ data_date: string; metrics: HomeMetricJson[] }> {
  const certificate = await loadSandboxCertificate();
  const client = createUndiciHttpClient({ hostCertificates: [sandboxTrust(certificate.cert)] });
  try {
    const login = await client.send({
      method: "POST",
      url: `${TENANT_ORIGIN}/api/login`,
      headers: { "content-type": "application/json" },
      body: { kind: "text", text: JSON.stringify({ username: account, password: passwordOf(account) }) },
      timeoutMs: 10_000,
    });
    await readText(login);
    const cookie = (login.setCookies[0] ?? "").split(";")[0] ?? "";
    const home = await client.send({
      method: "GET",
      url: `${TENANT_ORIGIN}/api/mobile/home`,
      headers: { cookie },
      timeoutMs: 10_000,
    });
    return JSON.parse(await readText(home));
  } finally {
    await client.close();
  }
}

async function typeCredentials(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId("usernameField").locator("input").fill(account);
  await page.getByTestId("passwordField").locator("input").fill(password);
  await page.getByTestId("loginButton").click();
}

/** The labels of the bottom bar, left to right. */
async function tabLabels(page: Page): Promise<string[]> {
  return page.getByTestId("bottom-navigation").locator(".hv-tab-label").allTextContents();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a fresh start shows the login screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByText("欢迎回来")).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("欢迎回来");
  await expect(page.getByRole("main")).toHaveCount(1);
  await expect(page.getByText("输入岚栖账号，系统会自动识别所属租户。")).toBeVisible();
  await expect(page.getByTestId("loginButton")).toHaveText("登录");
  await expect(page).toHaveTitle("岚栖");
  const button = page.getByTestId("loginButton");
  expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    "rgb(215, 154, 32)",
  );
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    "rgb(242, 245, 247)",
  );
  const loginBackground = await page
    .getByTestId("login-page")
    .evaluate(
      (element) =>
        `${getComputedStyle(element).backgroundColor} ${getComputedStyle(element).backgroundImage}`,
    );
  expect(loginBackground).toBe("rgb(242, 245, 247) none");
  await page.screenshot({ path: "test-results/app-frame/login.png" });

  await page.getByTestId("loginButton").click();
  await expect(page.getByText("请输入账号")).toBeVisible();
  await expect(page.getByText("请输入密码")).toBeVisible();
});

test("a demo account signs in to the shell and the home dashboard of the sandbox", async ({ page }) => {
  const served = await homeDocumentOf("admin");
  await page.goto("/");
  await typeCredentials(page, "admin", passwordOf("admin"));
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await expect(page.getByTestId("shell-user")).toContainText("周岚");

  const labels = await tabLabels(page);
  expect(labels[0]).toBe("首页");
  // The tabs shown keep the shell's order; a tab whose screen is not part of the build is left out.
  expect(labels).toEqual(SHELL_TABS.filter((label) => labels.includes(label)));

  await expect(page.getByText(`数据日期 ${served.data_date}`)).toBeVisible();
  const cards = page.getByTestId("home-metrics").locator(".hv-home-metric");
  await expect(cards).toHaveCount(served.metrics.length);
  for (const [index, metric] of served.metrics.entries()) {
    const value = typeof metric.value === "number" ? String(Math.trunc(metric.value)) : "—";
    await expect(cards.nth(index)).toHaveText(`${metric.label}${value}`);
  }
  await page.screenshot({ path: "test-results/app-frame/home.png" });

  // Only what opens a screen looks tappable: a chevron or a pointer only on buttons.
  const inert = await page.getByTestId("home-page").evaluate((home) => {
    const looksTappable = (element: Element) =>
      getComputedStyle(element).cursor === "pointer" || element.querySelector("svg[class*=chevron]") !== null;
    return [...home.querySelectorAll(".hv-home-metric, .hv-home-priority")]
      .filter((element) => element.tagName !== "BUTTON" && looksTappable(element))
      .map((element) => element.textContent);
  });
  expect(inert).toEqual([]);

  // The theme's and the shell's sizes as the browser lays them out.
  const layout = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
    const name = document.querySelector(".hv-shell-user-name");
    const card = document.querySelector('[data-testid="home-insight"]');
    const bars = card?.querySelectorAll(".hv-home-insight-bar") ?? [];
    const lastBar = bars[bars.length - 1]?.getBoundingClientRect() ?? null;
    const cardBox = card?.getBoundingClientRect() ?? null;
    return {
      appBar: box(".hv-app-bar")?.height,
      bottomBar: (() => {
        const bar = document.querySelector('[data-testid="bottom-navigation"]');
        return bar ? Number.parseFloat(getComputedStyle(bar).height) : null;
      })(),
      userBlock: box('[data-testid="shell-user"]')?.width,
      nameWeight: name ? getComputedStyle(name).fontWeight : null,
      belowLastBar: lastBar && cardBox ? Math.round(cardBox.bottom - lastBar.bottom) : null,
      metricCards: [...document.querySelectorAll(".hv-home-metric")].map((card) => {
        const style = getComputedStyle(card);
        return `${style.backgroundColor} ${style.backgroundImage}`;
      }),
    };
  });
  // 12 after the last point, 16 of card padding and the card's 1-unit border.
  expect(layout).toEqual({
    appBar: 76,
    bottomBar: 72,
    userBlock: 115,
    nameWeight: "500",
    belowLastBar: 29,
    // Every card is a plain white card, the wide first one too.
    metricCards: served.metrics.map(() => "rgb(255, 255, 255) none"),
  });
});

test("a reload restores the session without showing the login screen", async ({ page }) => {
  await page.goto("/");
  await typeCredentials(page, "zhangwei", passwordOf("zhangwei"));
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __seenRoots: seen });
    new MutationObserver(() => {
      for (const id of ["startup-page", "login-page", "app-shell"]) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await expect(page.getByTestId("shell-user")).toContainText("张伟");
  const seen = await page.evaluate(() => (window as unknown as { __seenRoots: string[] }).__seenRoots);
  expect(seen).not.toContain("login-page");
  expect(seen).toContain("app-shell");
});

test("a session the sandbox expires returns to the login screen with nothing of the old stack", async ({
  page,
}) => {
  await page.goto("/");
  await typeCredentials(page, "admin", passwordOf("admin"));
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await expect(page.getByTestId("home-metrics")).toBeVisible();
  // The routes tab out of sight loads its routes once and does not poll its optimising route: once that load is
  // in, the quick search is the request that meets the 401.
  const optimising = page
    .getByTestId("tab-panel-routes")
    .getByTestId("route-card")
    .filter({ hasText: "赵强（外包）" });
  await expect(optimising).toHaveCount(1);

  // The quick search is open over the shell when the session expires; its next search meets the 401.
  await page.getByTestId("home-search").click();
  const search = page.getByTestId("quick-search-field").locator("input");
  await expect(search).toBeVisible();
  await expect(page.getByTestId("pushed-screen")).toHaveCount(1);

  await sandbox.expireSessions();
  await search.fill("外滩源");
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByText("登录已过期，请重新登录。")).toBeVisible();
  const log = (await sandbox.requests()) as { items: Array<{ path: string; status: number | null }> };
  expect(
    log.items.filter((item) => item.path.startsWith("/api/mobile/quick-search?")).map((item) => item.status),
  ).toEqual([401]);
  await expect(page.getByTestId("pushed-screen")).toHaveCount(0);
  await expect(page.getByTestId("quick-search-field")).toHaveCount(0);
  await expect(page.getByTestId("app-shell")).toHaveCount(0);
  // Nothing of the old stack is left behind the back button either.
  await expect
    .poll(() => page.evaluate(() => (history.state as { hvDepth?: number } | null)?.hvDepth ?? 0))
    .toBe(0);
  // The browser still holds the search screen's entry ahead; moving to it brings nothing back.
  await page.goForward();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByTestId("quick-search-field")).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (history.state as { hvDepth?: number } | null)?.hvDepth ?? 0))
    .toBe(0);
  // Back from the login screen leaves the app at once: no entry of the old stack lies behind it.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("a wrong password shows the server's message and keeps the account, and the column stays put", async ({
  page,
}) => {
  await page.goto("/");
  const logo = page.locator(".hv-login-logo");
  await expect(logo).toBeVisible();
  const logoTop = (await logo.boundingBox())?.y;
  expect(await page.getByTestId("usernameField").locator("input").getAttribute("autocomplete")).toBe("off");

  await page.getByTestId("loginButton").click();
  await expect(page.getByText("请输入密码")).toBeVisible();
  expect((await logo.boundingBox())?.y).toBe(logoTop);

  await typeCredentials(page, "admin", "Wrong#2026");
  const note = page.getByTestId("inline-error-note");
  await expect(note).toHaveText("账号或密码错误");
  // The failure line takes the focus (it is read out); the next Tab reaches 登录 with a visible ring.
  await expect(note).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByTestId("loginButton")).toBeFocused();
  await expect(page.getByTestId("loginButton")).toHaveCSS("outline-style", "solid");
  expect((await logo.boundingBox())?.y).toBe(logoTop);
  // One plain row: no band behind it.
  expect(await note.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    "rgba(0, 0, 0, 0)",
  );
  await expect(page.getByTestId("usernameField").locator("input")).toHaveValue("admin");
  await expect(page.getByTestId("loginButton")).toBeEnabled();
  await page.screenshot({ path: "test-results/app-frame/login-error.png" });
});

test("the password's eye button is named and shows its tooltip on a long press without toggling", async ({
  page,
}) => {
  await page.goto("/");
  const input = page.getByTestId("passwordField").locator("input");
  await input.fill("secret");
  const eye = page.getByRole("button", { name: "显示密码" });
  const box = await eye.boundingBox();
  if (!box) throw new Error("no eye button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole("tooltip")).toHaveText("显示密码");
  await page.mouse.up();
  await expect(input).toHaveAttribute("type", "password");
  await page.screenshot({ path: "test-results/app-frame/login-tooltip.png" });
  await expect(page.getByRole("tooltip")).toHaveCount(0);

  await eye.click();
  await expect(input).toHaveAttribute("type", "text");
  await expect(page.getByRole("button", { name: "隐藏密码" })).toBeVisible();
});
