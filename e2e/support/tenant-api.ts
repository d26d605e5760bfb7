import { loadSandboxCertificate } from "../../sandbox/certificate";
import { DEMO_ACCOUNTS } from "../../sandbox/seed/accounts";
import { readText } from "../../src/platform/http-client";
import { createUndiciHttpClient } from "../../src/platform/node/undici-http-client";
import { TENANT_ORIGIN } from "./sandbox";

/** Reads a tenant API answer as a demo account sees it, from the test process, to compare the screens with. */
export async function tenantJson(account: string, path: string): Promise<Record<string, unknown>> {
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
      method: "GET",
      url: `${TENANT_ORIGIN}${path}`,
      headers: { cookie },
      timeoutMs: 10_000,
    });
    return JSON.parse(await readText(answer)) as Record<string, unknown>;
  } finally {
    await client.close();
  }
}
