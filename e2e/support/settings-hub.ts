import { expect, type Page } from "@playwright/test";
import { logIn } from "./log-in";

/** Signs a demo account in and opens the settings hub. */
export async function openSettings(page: Page, account: string): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("settingsButton").click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
}

/** Opens a page from its tile on the settings hub. */
export async function openFromHub(page: Page, account: string, title: string): Promise<void> {
  await openSettings(page, account);
  await page.getByTestId("settings-page").getByRole("button", { name: title }).click();
}

/** The bodies the sandbox received for requests of a method and path, oldest first. */
export async function sentBodies(
  requests: () => Promise<unknown>,
  method: string,
  path: string,
): Promise<string[]> {
  const log = (await requests()) as { items: Array<{ method: string; path: string; body: string }> };
  return log.items.filter((item) => item.method === method && item.path === path).map((item) => item.body);
}
