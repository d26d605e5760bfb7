import { DEMO_ACCOUNTS } from "../../sandbox/seed/accounts";
import type { SandboxFixture } from "../../sandbox/testing/sandbox-fixture";
import {
  HttpTenantAdapter,
  type HttpTenantAdapterOptions,
} from "../infrastructure/tenant-gateway/http-tenant-adapter";
import { MemorySecureStore } from "../platform/secure-store";

/** An adapter over the fixture's sandbox, not signed in; `options` replace the defaults. */
export function signedOutAdapter(
  fixture: SandboxFixture,
  options: Partial<HttpTenantAdapterOptions> = {},
): HttpTenantAdapter {
  return new HttpTenantAdapter({
    httpClient: fixture.http,
    secureStore: new MemorySecureStore(),
    consoleOrigin: fixture.sandbox.consoleOrigin,
    tenantHostSuffix: fixture.sandbox.tenantHostSuffix,
    ...options,
  });
}

/** An adapter signed in to the fixture's sandbox as `account`; `options` replace the defaults. */
export async function sandboxAdapter(
  fixture: SandboxFixture,
  account = "admin",
  options: Partial<HttpTenantAdapterOptions> = {},
): Promise<HttpTenantAdapter> {
  const adapter = signedOutAdapter(fixture, options);
  await adapter.login(account, DEMO_ACCOUNTS[0]?.password ?? "");
  return adapter;
}

/** The requests the sandbox saw whose path starts with `prefix`, oldest first: method, path and body. */
export function requestsUnder(
  fixture: SandboxFixture,
  prefix: string,
): { method: string; path: string; body: unknown }[] {
  return fixture.sandbox
    .requests()
    .filter((request) => request.path.startsWith(prefix))
    .map((request) => ({
      method: request.method,
      path: request.path,
      body: request.body === "" ? null : (JSON.parse(request.body) as unknown),
    }));
}

/** The paths (with query) of the logged requests of a method whose path starts with `prefix`, in order. */
export function loggedPaths(fixture: SandboxFixture, method: string, prefix: string): string[] {
  return fixture.sandbox
    .requests()
    .filter((request) => request.method === method && request.path.startsWith(prefix))
    .map((request) => request.path);
}
