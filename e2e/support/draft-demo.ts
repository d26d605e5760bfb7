import { expect, type Page } from "@playwright/test";
import { logIn } from "./log-in";
import { sandbox } from "./sandbox";

export const DEMO_TASK_ID = "route_task_0001";
export const SUBMISSION_PATH = `/api/draft-submissions/route_result/${DEMO_TASK_ID}`;

/** Serves the draft demo host (src/test-support/draft-demo-host.tsx) in place of the app's start-up module. */
export async function serveDraftDemo(page: Page): Promise<void> {
  await page.route("**/src/main.tsx", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: 'import "/src/test-support/draft-demo-host.tsx";',
    }),
  );
}

/** Resets the sandbox and signs the account in on the demo host. */
export async function startDraftDemo(page: Page, account = "zhangwei"): Promise<void> {
  await sandbox.reset();
  await serveDraftDemo(page);
  await logIn(page, account);
}

/** Opens one row of the demo settings stand-in: "路线结果演示" or "本机草稿". */
export async function openDemoRow(page: Page, row: "路线结果演示" | "本机草稿"): Promise<void> {
  await page.getByTestId("settingsButton").click();
  await page.getByRole("button", { name: row }).click();
  if (row === "路线结果演示") await expect(page.getByTestId("draft-save")).toBeEnabled();
}

/** An image of the type drawn by the page's canvas: a gradient of the given size. */
export async function imageFixture(
  page: Page,
  type: "image/jpeg" | "image/png",
  width: number,
  height: number,
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ type, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d canvas");
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, "#2f6fb2");
      gradient.addColorStop(1, "#9fd3c7");
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { type, width, height },
  );
  return Buffer.from(bytes);
}

/** Adds one photo through "添加本机照片" and the file chooser. */
export async function addPhoto(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("draft-add-photo").click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The submissions of the demo task that reached the sandbox. */
export async function loggedSubmissions(): Promise<LoggedRequest[]> {
  const log = (await sandbox.requests()) as { items: LoggedRequest[] };
  return log.items.filter((entry) => entry.method === "POST" && entry.path === SUBMISSION_PATH);
}
