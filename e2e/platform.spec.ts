/*
 * Tests two parts of the web platform by loading their modules from the dev server inside the
 * page: the HTTP client that goes through a bridge, and the secure store kept in IndexedDB. The
 * first test logs in, sends the session cookie back by hand and compares the result with the
 * sandbox's request log. The second writes a value, reloads, and reads it both through the store
 * and straight from the database.
 */
import { expect, test } from "./support/journey";
import { sandbox, TENANT_ORIGIN } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

test("the page's HTTP client reaches the sandbox through the bridge with its own cookie header", async ({
  page,
}) => {
  await page.goto("/");
  const outcome = await page.evaluate(async (tenantOrigin) => {
    // Typed as a plain string so that TypeScript does not try to resolve the dev server path; the
    // cast on the import brings the module's types back.
    const bridgeModule: string = "/src/platform/web/bridge-http-client.ts";
    const httpModule: string = "/src/platform/http-client.ts";
    const { createBridgeHttpClient } = (await import(
      bridgeModule
    )) as typeof import("../src/platform/web/bridge-http-client");
    const { readText } = (await import(httpModule)) as typeof import("../src/platform/http-client");
    const client = createBridgeHttpClient();
    const login = await client.send({
      method: "POST",
      url: `${tenantOrigin}/api/login`,
      headers: { "content-type": "application/json" },
      body: { kind: "text", text: JSON.stringify({ username: "admin", password: "Halvorne#2026" }) },
      timeoutMs: 15_000,
    });
    await readText(login);
    const session = login.setCookies.find((cookie) => cookie.startsWith("vaskel_session=")) ?? "";
    // Only the part before the first semicolon goes back, so "vaskel_session=abc; Path=/" is sent
    // as "vaskel_session=abc". Browsers do not let a page set the cookie header with fetch, which
    // is why the request needs the bridge.
    const profile = await client.send({
      method: "GET",
      url: `${tenantOrigin}/api/profile`,
      headers: { cookie: session.split(";")[0] ?? "" },
      timeoutMs: 15_000,
    });
    return { setCookies: login.setCookies, profileStatus: profile.status, profile: await readText(profile) };
  }, TENANT_ORIGIN);

  expect(outcome.setCookies).toHaveLength(2);
  expect(outcome.setCookies[0]).toMatch(/^vaskel_session=[^;]+; /);
  expect(outcome.setCookies[1]).toMatch(/^hv_locale=zh-CN;/);
  expect(outcome.profileStatus).toBe(200);
  expect(outcome.profile).toContain("周岚");
  // The log shows the header as it arrived, which the status of 200 alone would not.
  const seen = (await sandbox.requests()) as {
    items?: Array<{ path: string; headers: Record<string, string> }>;
  };
  const profileRequest = (seen.items ?? []).find((item) => item.path === "/api/profile");
  expect(profileRequest?.headers.cookie).toMatch(/^vaskel_session=/);
});

test("the secure store keeps a value across a reload, encrypted at rest", async ({ page }) => {
  await page.goto("/");
  await page.evaluate(async () => {
    const storeModule: string = "/src/platform/web/indexeddb-secure-store.ts";
    const { createIndexedDbSecureStore } = (await import(
      storeModule
    )) as typeof import("../src/platform/web/indexeddb-secure-store");
    await createIndexedDbSecureStore().write("tenant_session", "vaskel_session=plain-secret-value");
  });
  await page.reload();
  // A new store is created after the reload, so the value and whatever is needed to decrypt it
  // must have outlived the first page.
  const after = await page.evaluate(async () => {
    const storeModule: string = "/src/platform/web/indexeddb-secure-store.ts";
    const { createIndexedDbSecureStore } = (await import(
      storeModule
    )) as typeof import("../src/platform/web/indexeddb-secure-store");
    const value = await createIndexedDbSecureStore().read("tenant_session");
    const raw = await new Promise<string>((resolve, reject) => {
      const opened = indexedDB.open("halvorne-secure-store");
      opened.onerror = () => reject(opened.error);
      opened.onsuccess = () => {
        const read = opened.result.transaction("values").objectStore("values").get("tenant_session");
        read.onsuccess = () => {
          const record = read.result as { iv: Uint8Array; data: ArrayBuffer };
          // Latin-1 gives one character per byte and does not fail on binary data, so ASCII text
          // left unencrypted would show up as itself.
          resolve(new TextDecoder("latin1").decode(record.data));
        };
        read.onerror = () => reject(read.error);
      };
    });
    return { value, raw };
  });
  // Both checks are needed: the first proves that the value can be recovered, the second that it
  // is not stored as written.
  expect(after.value).toBe("vaskel_session=plain-secret-value");
  expect(after.raw).not.toContain("plain-secret-value");
});
