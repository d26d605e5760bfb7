/*
 * Drives and inspects the sandbox server over HTTPS from the test process. The calls of the
 * exported object all pass through one request function, which opens its own client, sends, reads
 * the answer and closes the client again even when the request fails. Nothing is kept here between
 * calls; what carries over from one to the next lives in the sandbox.
 */
import { E2E_SANDBOX_PORT } from "../../playwright.config";
import { loadSandboxCertificate } from "../../sandbox/certificate";
import type { SandboxFault } from "../../sandbox/control/faults";
import { sandboxTrust } from "../../sandbox/hosts";
import { readText } from "../../src/platform/http-client";
import { createUndiciHttpClient } from "../../src/platform/node/undici-http-client";

/**
 * Both origins share one port, so the host name alone separates the console from the tenant.
 */
export const CONSOLE_ORIGIN = `https://console.sandbox.localhost:${E2E_SANDBOX_PORT}`;
export const TENANT_ORIGIN = `https://demo.sandbox.localhost:${E2E_SANDBOX_PORT}`;

/** Talks to the sandbox's control API from the test process, trusting the sandbox's own certificate. */
async function control(
  method: string,
  path: string,
  body?: unknown,
  origin = CONSOLE_ORIGIN,
): Promise<unknown> {
  const certificate = await loadSandboxCertificate();
  const client = createUndiciHttpClient({ hostCertificates: [sandboxTrust(certificate.cert)] });
  try {
    const response = await client.send({
      method,
      url: `${origin}${path}`,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : { kind: "text", text: JSON.stringify(body) },
      timeoutMs: 10_000,
    });
    // Read before the status check, so a refusal's own text ends up in the error message.
    const text = await readText(response);
    // Redirects count as failures too: a 302 throws just as a 500 does.
    if (response.status >= 300) throw new Error(`sandbox ${method} ${path}: ${response.status} ${text}`);
    // An empty answer becomes null, since JSON.parse would throw on an empty text.
    return text ? JSON.parse(text) : null;
  } finally {
    await client.close();
  }
}

export const sandbox = {
  reset: () => control("POST", "/__sandbox/reset"),
  addFault: (fault: SandboxFault) => control("POST", "/__sandbox/faults", fault),
  clearFaults: () => control("DELETE", "/__sandbox/faults"),
  expireSessions: () => control("POST", "/__sandbox/expire-sessions", {}),
  requests: () => control("GET", "/__sandbox/requests"),
  get: (path: string) => control("GET", path),
  post: (path: string, body?: unknown) => control("POST", path, body ?? {}),
  /** A control of a tenant area, served on the tenant host only. */
  postTenant: (path: string, body?: unknown) => control("POST", path, body ?? {}, TENANT_ORIGIN),
};
