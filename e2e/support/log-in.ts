import { expect, type Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../sandbox/seed/accounts";

/** Signs a demo account in from a fresh start and waits for its home dashboard. */
export async function logIn(page: Page, account: string): Promise<void> {
  const password = DEMO_ACCOUNTS.find((entry) => entry.account === account)?.password ?? "";
  await page.goto("/");
  await page.getByTestId("usernameField").locator("input").fill(account);
  await page.getByTestId("passwordField").locator("input").fill(password);
  await page.getByTestId("loginButton").click();
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  await expect(page.getByTestId("home-metrics")).toBeVisible();
}
