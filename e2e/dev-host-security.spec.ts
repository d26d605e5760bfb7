/*
 * Asks the dev host for addresses it must refuse and for ones it must answer, then loads the start
 * page in a browser. The first two tests send plain requests and judge status, body and headers,
 * passing the path as the assertion message so that a failure names its address. The third
 * collects console messages while the page starts.
 */
import { sandboxDataDir } from "../sandbox/certificate";
import { expect, test } from "./support/journey";

const KEY_PATHS = [
  "/.sandbox-data/sandbox-certificate.json",
  "/.sandbox-data/sandbox-certificate.json?import",
  "/%2Esandbox-data/sandbox-certificate.json?import",
  `/@fs${sandboxDataDir()}sandbox-certificate.json?import`,
];

test("the dev host never serves the sandbox's key nor files outside the app", async ({ request }) => {
  for (const path of [...KEY_PATHS, "/sandbox/passwords.ts", "/package.json?import"]) {
    const answered = await request.get(path);
    // 403, 404 and server errors pass here and a 200 fails. The body is checked too, because an
    // error page could still quote the file.
    expect(answered.status(), path).toBeGreaterThanOrEqual(403);
    expect(await answered.text(), path).not.toContain("PRIVATE KEY");
  }
});

test("the page and its modules carry the page headers and answer no cross-origin read", async ({
  request,
}) => {
  for (const path of ["/", "/src/main.tsx", "/node_modules/.vite/deps/react.js"]) {
    const answered = await request.get(path, { headers: { origin: "http://localhost:9999" } });
    expect(answered.status(), path).toBe(200);
    const headers = answered.headers();
    expect(headers["content-security-policy"], path).toContain("connect-src 'self'");
    expect(headers["content-security-policy"], path).toContain("frame-ancestors 'none'");
    expect(headers["x-content-type-options"], path).toBe("nosniff");
    expect(headers["x-frame-options"], path).toBe("DENY");
    expect(headers["referrer-policy"], path).toBe("no-referrer");
    expect(headers["access-control-allow-origin"], path).toBeUndefined();
  }
});

test("the app runs under its content security policy", async ({ page }) => {
  const violations: string[] = [];
  // Attached before the navigation, since messages logged during the load are not replayed to a
  // late listener.
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
  await page.goto("/");
  await expect(page.getByTestId("loginButton")).toBeVisible();
  expect(violations).toEqual([]);
});
