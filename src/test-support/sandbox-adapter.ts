import { DEMO_ACCOUNTS } from "../../sandbox/seed/accounts";
import type { SandboxFixture } from "../../sandbox/testing/sandbox-fixture";
import {
  HttpTenantAdapter,
  type HttpTenantAdapterOptions,
} from "../infrastructure/tenant-gateway/http-tenant-adapter";
import { MemorySecureStore } from "../platform/secure-store";

type ExtraOptions = Partial<
  Omit<HttpTenantAdapterOptions, "httpClient" | "consoleOrigin" | "tenantHostSuffix">
>;

/** An adapter over the fixture's sandbox, signed out. */
export function sandboxAdapter(fixture: SandboxFixture, options: ExtraOptions = {}): HttpTenantAdapter {
  return new HttpTenantAdapter({
    secureStore: new MemorySecureStore(),
    ...options,
    httpClient: fixture.http,
    consoleOrigin: fixture.sandbox.consoleOrigin,
    tenantHostSuffix: fixture.sandbox.tenantHostSuffix,
  });
}

/** An adapter signed in as a demo account. */
export async function signedInAdapter(
  fixture: SandboxFixture,
  account = "admin",
  options: ExtraOptions = {},
): Promise<HttpTenantAdapter> {
  const adapter = sandboxAdapter(fixture, options);
  await adapter.login(account, DEMO_ACCOUNTS.find((entry) => entry.account === account)?.password ?? "");
  return adapter;
}

/** The paths (with query) of the logged requests of a method whose path starts with `prefix`, in order. */
export function loggedPaths(fixture: SandboxFixture, method: string, prefix: string): string[] {
  return fixture.sandbox
    .requests()
    .filter((entry) => entry.method === method && entry.path.startsWith(prefix))
    .map((entry) => entry.path);
}
