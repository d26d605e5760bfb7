import { DEMO_ACCOUNTS } from "../../../sandbox/seed/accounts";
import type { SandboxFixture } from "../../../sandbox/testing/sandbox-fixture";
import type { HttpClient, HttpRequest } from "../../platform/http-client";
import { MemorySecureStore } from "../../platform/secure-store";
import { HttpTenantAdapter } from "./http-tenant-adapter";

/** What route and map tests share: a signed-in adapter whose requests are recorded as the client got them. */
export interface RecordedAdapter {
  readonly adapter: HttpTenantAdapter;
  /** Every request handed to the HTTP client, in order. */
  readonly requests: HttpRequest[];
}

export async function recordedAdapter(fixture: SandboxFixture, account: string): Promise<RecordedAdapter> {
  const requests: HttpRequest[] = [];
  const recording: HttpClient = {
    send: (request) => {
      requests.push(request);
      return fixture.http.send(request);
    },
  };
  const adapter = new HttpTenantAdapter({
    httpClient: recording,
    secureStore: new MemorySecureStore(),
    consoleOrigin: fixture.sandbox.consoleOrigin,
    tenantHostSuffix: fixture.sandbox.tenantHostSuffix,
  });
  await adapter.login(account, DEMO_ACCOUNTS[0]?.password ?? "");
  requests.length = 0;
  return { adapter, requests };
}

/** The sandbox's log of the requests under `prefix` since `after`, as [method, path and query, body]. */
export function loggedUnder(fixture: SandboxFixture, prefix: string, after = 0): [string, string, string][] {
  return fixture.sandbox
    .requests(after)
    .filter((request) => request.path.startsWith(prefix))
    .map((request) => [request.method, request.path, request.body]);
}

export function lastSeq(fixture: SandboxFixture): number {
  return fixture.sandbox.requests().at(-1)?.seq ?? 0;
}
