import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import { expect, type Page, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

const UNAVAILABLE = "此浏览器无法安全保存登录状态（可能是无痕模式或浏览器版本过旧），请换用其他浏览器。";
const ADMIN_PASSWORD = DEMO_ACCOUNTS.find((entry) => entry.account === "admin")?.password ?? "";

test.beforeEach(async () => {
  await sandbox.reset();
});

async function signInAgain(page: Page): Promise<void> {
  await page.getByTestId("usernameField").locator("input").fill("admin");
  await page.getByTestId("passwordField").locator("input").fill(ADMIN_PASSWORD);
  await page.getByTestId("loginButton").click();
  await expect(page.getByTestId("home-metrics")).toBeVisible();
}

test("site data cleared mid-session: the expired session signs in again without a reload", async ({
  page,
}) => {
  await logIn(page, "admin");
  // The collaboration tab loads beside the home screen; its answers must be in before the sessions expire, so
  // that the search below is the first request to meet the expiry.
  await expect(
    page.getByTestId("tab-panel-collaboration").getByTestId("collaboration-task").first(),
  ).toBeAttached();
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "indexeddb",
  });

  await sandbox.expireSessions();
  // The next request of any signed-in screen meets the 401: the quick search, or the routes tab's reload of
  // its optimising route, which may come first and take the search away.
  await page
    .getByTestId("home-search")
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await page
    .getByTestId("quick-search-field")
    .locator("input")
    .fill("外滩源", { timeout: 5_000 })
    .catch(() => undefined);
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByText("登录已过期，请重新登录。")).toBeVisible();

  await signInAgain(page);
  // The new session was kept: a reload finds it.
  await page.reload();
  await expect(page.getByTestId("app-shell")).toBeVisible();
});

test("a stored session that no longer opens lands on a working login", async ({ page }) => {
  await logIn(page, "admin");
  // Another storage key takes the old one's place, as when the key is lost: nothing stored opens any more.
  await page.evaluate(async () => {
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("halvorne-secure-store", 1);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("keys", "readwrite");
      tx.objectStore("keys").put(key, "storage-key");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });

  await page.reload();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByText("操作失败，请稍后重试。")).toHaveCount(0);
  await signInAgain(page);
  await page.reload();
  await expect(page.getByTestId("app-shell")).toBeVisible();
});

test("a browser without IndexedDB is told so and keeps the login form", async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
  });
  await page.goto("/");
  await expect(page.getByTestId("login-page")).toBeVisible();
  await page.getByTestId("usernameField").locator("input").fill("admin");
  await page.getByTestId("passwordField").locator("input").fill(ADMIN_PASSWORD);
  await page.getByTestId("loginButton").click();
  await expect(page.getByText(UNAVAILABLE)).toBeVisible();
  await expect(page.getByTestId("usernameField").locator("input")).toHaveValue("admin");
  await expect(page.getByTestId("loginButton")).toBeEnabled();
});
