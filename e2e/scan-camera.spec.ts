/*
 * Feeds Chromium a generated video of a QR code as its camera and checks that scanning it opens
 * the cabinet's result page with one request to the server.
 */
import { fileURLToPath } from "node:url";
import { CHROMIUM_ARGS, CHROMIUM_EXECUTABLE } from "../playwright.config";
import { expect, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { writeQrVideo } from "./support/qr-video";
import { sandbox } from "./support/sandbox";

const LINK = "https://qr.partner-charge.example/c?cid=PC88000101";
/**
 * Runs while the module loads, since the file must exist before the browser starts with its path
 * as an argument.
 */
const VIDEO = writeQrVideo(fileURLToPath(new URL("./.generated/cabinet-qr.y4m", import.meta.url)), LINK);

test.use({
  permissions: ["camera", "geolocation"],
  launchOptions: {
    executablePath: CHROMIUM_EXECUTABLE,
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a cabinet's QR code read by the camera opens its scan result", async ({ page }) => {
  await logIn(page, "zhangwei");
  // Holds the answer back for two seconds while the video keeps showing the same code, which gives
  // a repeated scan the chance to happen.
  await sandbox.addFault({
    method: "POST",
    host: "demo.sandbox.localhost",
    path: "/api/field-operations/cabinet-scans",
    delayMs: 2_000,
  });
  await page.getByTestId("scannerButton").click();
  await expect(page.getByText("扫描机柜二维码")).toBeVisible();
  await expect(page.getByText("机柜现场处理")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("已识别机柜：PC88000101")).toBeVisible();
  await expect(page.getByText("外滩源咖啡")).toBeVisible();
  await expect(page.getByTestId("scan-facts")).toContainText("本租户机柜");
  await expect(page.getByTestId("scanner-page")).toHaveCount(0);

  const log = (await sandbox.requests()) as { items: Logged[] };
  const scans = log.items.filter(
    (item) => item.method === "POST" && item.path === "/api/field-operations/cabinet-scans",
  );
  // A list of one entry proves that the code was sent once, as the full link and not just the
  // cabinet number.
  expect(scans.map((item) => JSON.parse(item.body))).toEqual([
    { raw_value: LINK, entry_source: "camera_scan" },
  ]);
});
