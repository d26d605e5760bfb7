import { expect, type Page } from "@playwright/test";
import type { LoggedRequest } from "../../sandbox/control/request-log";
import { logIn } from "./log-in";
import { sandbox } from "./sandbox";

/** Signs the account in and opens the settings hub. */
export async function openHub(page: Page, account: string): Promise<void> {
  await logIn(page, account);
  await page.getByTestId("settingsButton").click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
}

/** Opens one page of the hub by its entry's title. */
export async function openHubEntry(page: Page, title: string): Promise<void> {
  await page.getByTestId("settings-page").getByText(title, { exact: true }).click();
}

/** The logged requests of one method whose path starts with `path`, oldest first. */
export async function loggedWrites(method: string, path: string): Promise<LoggedRequest[]> {
  const log = (await sandbox.requests()) as { items: LoggedRequest[] };
  return log.items.filter((entry) => entry.method === method && entry.path.startsWith(path));
}

/** The JSON body of the last logged request of the method and path. */
export async function lastBody(method: string, path: string): Promise<Record<string, unknown>> {
  const entry = (await loggedWrites(method, path)).at(-1);
  return JSON.parse(entry?.body ?? "null") as Record<string, unknown>;
}

export function snackBar(page: Page) {
  return page.getByTestId("snack-bar");
}
