import { loadSandboxCertificate } from "../../sandbox/certificate";
import { DEMO_ACCOUNTS } from "../../sandbox/seed/accounts";
import { readText } from "../../src/platform/http-client";
import { createUndiciHttpClient } from "../../src/platform/node/undici-http-client";
import { TENANT_ORIGIN } from "./sandbox";

/**
 * Sends one tenant API request as a demo account would from another device, from the test process: to compare
 * the screens with, or to change data behind the app's back.
 */
export async function tenantSend(
  account: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const certificate = await loadSandboxCertificate();
  const client = createUndiciHttpClient({ extraCaPems: [certificate.cert] });
  try {
    const password = DEMO_ACCOUNTS.find((entry) => entry.account === account)?.password ?? "";
    const login = await client.send({
      method: "POST",
      url: `${TENANT_ORIGIN}/api/login`,
      headers: { "content-type": "application/json" },
      body: { kind: "text", text: JSON.stringify({ username: account, password, device_id: "e2e-reader" }) },
      timeoutMs: 10_000,
    });
    await readText(login);
    const cookie = (login.setCookies[0] ?? "").split(";")[0] ?? "";
    const answer = await client.send({
      method,
      url: `${TENANT_ORIGIN}${path}`,
      headers: body === undefined ? { cookie } : { cookie, "content-type": "application/json" },
      body: body === undefined ? undefined : { kind: "text", text: JSON.stringify(body) },
      timeoutMs: 10_000,
    });
    return JSON.parse(await readText(answer)) as Record<string, unknown>;
  } finally {
    await client.close();
  }
}

/** Reads a tenant API answer as a demo account sees it. */
export function tenantJson(account: string, path: string): Promise<Record<string, unknown>> {
  return tenantSend(account, "GET", path);
}
