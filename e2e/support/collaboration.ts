import { expect, type Page } from "@playwright/test";
import { sandbox } from "./sandbox";

export const C = "/api/collaboration/api/v1";

export interface LoggedCollaborationRequest {
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
  readonly status: number;
}

/** Sets members of a demo account's collaboration actor (see the sandbox's collaboration controls). */
export function setActor(username: string, patch: Record<string, unknown>): Promise<unknown> {
  return sandbox.post("/__sandbox/collaboration/actor", { username, ...patch });
}

/** The collaboration requests in the sandbox's log after `since`, the path without the service prefix. */
export async function collaborationRequests(since = 0): Promise<LoggedCollaborationRequest[]> {
  const log = (await sandbox.requests()) as { items?: LoggedCollaborationRequest[] };
  return (log.items ?? [])
    .filter((item) => item.seq > since && item.path.startsWith(C))
    .map((item) => ({ ...item, path: item.path.slice(C.length) }));
}

/** The sequence number of the sandbox's last logged request. */
export async function lastSeq(): Promise<number> {
  const log = (await sandbox.requests()) as { items?: LoggedCollaborationRequest[] };
  return log.items?.at(-1)?.seq ?? 0;
}

/** Shows the collaboration tab. */
export async function openCollaboration(page: Page): Promise<void> {
  await page.getByTestId("tab-collaboration").click();
  await expect(page.getByTestId("tab-panel-collaboration")).toBeVisible();
}

/** The page goes to the background and comes back, as when the phone's user switches apps. */
export async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flip = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    flip("hidden");
    flip("visible");
  });
}

/** Opens the task whose tile holds the text. */
export async function openTask(page: Page, text: string): Promise<void> {
  await page.getByTestId("collaboration-task").filter({ hasText: text }).first().click();
  await expect(page.getByText("协作任务详情")).toBeVisible();
}
