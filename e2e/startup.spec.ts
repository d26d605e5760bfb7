/*
 * Holds back the browser's key generation to prove that the login form does not wait for it, while
 * completing a login does. An init script installs the gate and records which root screens appear,
 * and the test reads both through properties on window. It then releases the gate, checks the
 * order of screens, and reloads to see the stored session restored.
 */
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import { expect, test } from "./support/journey";
import { sandbox } from "./support/sandbox";

interface HeldKeys {
  __releaseKeys: () => void;
  __keysMade: number;
  __seenRoots: string[];
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("on a fresh profile the login form is usable before the storage key exists, and signs in once it does", async ({
  page,
}) => {
  // Init scripts run before the page's own scripts and again on every navigation, so a reload
  // starts with a closed gate, a zero counter and an empty list of screens.
  await page.addInitScript(() => {
    // Bound to crypto.subtle because the native method throws when called without its receiver.
    const generate = crypto.subtle.generateKey.bind(crypto.subtle);
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => {
      release = done;
    });
    const seen: string[] = [];
    const held = window as unknown as HeldKeys;
    // The wrapper reads release when it is called. The array is shared by reference, so screens
    // pushed later are visible through window.
    Object.assign(window, { __releaseKeys: () => release(), __keysMade: 0, __seenRoots: seen });
    crypto.subtle.generateKey = (async (...args: Parameters<SubtleCrypto["generateKey"]>) => {
      await released;
      // Counted only after the gate opens: zero means no call has got through, not that none was
      // made.
      held.__keysMade += 1;
      return generate(...args);
    }) as SubtleCrypto["generateKey"];
    // Each id is recorded once, at its first appearance, so the array gives the order of the
    // screens even if one is shown only briefly between two checks.
    new MutationObserver(() => {
      for (const id of ["startup-page", "login-page", "app-shell"]) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const account = DEMO_ACCOUNTS.find((entry) => entry.account === "lina");
  if (!account) throw new Error("no demo account lina");

  await page.goto("/");
  await expect(page.getByTestId("loginButton")).toBeEnabled();
  await page.getByTestId("usernameField").locator("input").fill(account.account);
  await page.getByTestId("passwordField").locator("input").fill(account.password);
  await page.getByTestId("loginButton").click();
  // The login waits for the key to store its session; the form stays as typed meanwhile.
  await page.waitForTimeout(500);
  const held = await page.evaluate(() => (window as unknown as HeldKeys).__keysMade);
  expect(held).toBe(0);
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByTestId("usernameField").locator("input")).toHaveValue(account.account);

  await page.evaluate(() => (window as unknown as HeldKeys).__releaseKeys());
  await expect(page.getByTestId("home-metrics")).toBeVisible();
  await expect(page.getByTestId("shell-user")).toContainText("李娜");
  const after = await page.evaluate(() => {
    const held = window as unknown as HeldKeys;
    return { made: held.__keysMade, seen: held.__seenRoots };
  });
  expect(after.made).toBeGreaterThanOrEqual(1);
  // The exact list also rules out the startup page having been shown at any observed moment.
  expect(after.seen).toEqual(["login-page", "app-shell"]);

  // The session was stored under that key: a reload brings it back without the login form.
  await page.reload();
  // The reload closed the gate again, so it is opened in case this start asks for a key too.
  await page.evaluate(() => (window as unknown as HeldKeys).__releaseKeys());
  await expect(page.getByTestId("home-metrics")).toBeVisible();
  const reloaded = await page.evaluate(() => (window as unknown as HeldKeys).__seenRoots);
  expect(reloaded).not.toContain("login-page");
});
