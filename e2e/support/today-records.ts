import type { Page } from "@playwright/test";
import { logIn } from "./log-in";

/** Signs the administrator in and opens today's operation record of `kind` at `store` from home's 待核查. */
export async function openTodayRecord(page: Page, store: string, kind: string): Promise<void> {
  await logIn(page, "admin");
  await page
    .getByTestId("home-metrics")
    .getByRole("button", { name: /待核查/ })
    .click();
  await page.getByTestId("record-chips").getByRole("button", { name: "今天", exact: true }).click();
  await page.getByTestId("record-card").filter({ hasText: store }).filter({ hasText: kind }).first().click();
}
