/*
 * Measures what the program's own request layers cost, each against a more direct way of sending
 * the same GET to the sandbox. Both measurements sign in once outside the clock, then hand two
 * closures to a shared timer that runs them in turn and returns a sample for each. Fetching the
 * dashboard text uses the same sign-in but times nothing. Clients are closed in finally blocks, so
 * they are released when a request fails too.
 */
import type { LookupAddress, LookupOptions } from "node:dns";
import { Agent, request } from "undici";
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import type { RunningSandbox } from "../sandbox/server";
import { HttpTenantAdapter } from "../src/infrastructure/tenant-gateway/http-tenant-adapter";
import { type HttpClient, readText } from "../src/platform/http-client";
import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";
import { MemorySecureStore } from "../src/platform/secure-store";
import { BridgeHttpClient } from "../src/platform/web/bridge-http-client";
import { BRIDGE_PATH } from "../src/platform/web/bridge-protocol";
import { type Sample, sampleOf } from "./stats";

const WARM_UP = 30;
const ROUNDS = 300;

export interface PairedSamples {
  readonly subject: Sample;
  readonly reference: Sample;
}

/**
 * Times two ways of doing the same thing in alternating rounds, so drift of the machine falls on both alike.
 * Figures are microseconds per call.
 */
async function paired(
  subject: () => Promise<unknown>,
  reference: () => Promise<unknown>,
): Promise<PairedSamples> {
  // Both ways run unrecorded first, so connection set-up and JIT compilation weigh less on the
  // recorded rounds.
  for (let round = 0; round < WARM_UP; round++) {
    await subject();
    await reference();
  }
  const subjectTimes: number[] = [];
  const referenceTimes: number[] = [];
  const timed = async (work: () => Promise<unknown>, into: number[]) => {
    const started = performance.now();
    await work();
    // performance.now() counts milliseconds, so a call of 1.25 ms is stored as 1250 µs. A call
    // that rejects stores nothing and ends the whole measurement.
    into.push((performance.now() - started) * 1000);
  };
  for (let round = 0; round < ROUNDS; round++) {
    await timed(subject, subjectTimes);
    await timed(reference, referenceTimes);
  }
  return { subject: sampleOf(subjectTimes), reference: sampleOf(referenceTimes) };
}

/**
 * Resolves every hostname to the loopback address, so the tenant's name needs no DNS entry. The
 * URL keeps that name, and with it the Host header and the TLS server name.
 */
function loopbackLookup(
  _hostname: string,
  options: LookupOptions,
  callback: (error: null, address: string | LookupAddress[], family?: number) => void,
): void {
  // With `all` set, Node expects an array of addresses; without it, the address and family as
  // separate arguments.
  if (options.all) callback(null, [{ address: "127.0.0.1", family: 4 }]);
  else callback(null, "127.0.0.1", 4);
}

async function signedInAdapter(httpClient: HttpClient, sandbox: RunningSandbox): Promise<HttpTenantAdapter> {
  const account = DEMO_ACCOUNTS[0];
  if (!account) throw new Error("no demo account");
  const adapter = new HttpTenantAdapter({
    httpClient,
    secureStore: new MemorySecureStore(),
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
  });
  await adapter.login(account.account, account.password);
  return adapter;
}

/** `loadHome` through the adapter against a bare undici GET of the same path with the same cookie. */
export async function measureLoadHome(sandbox: RunningSandbox): Promise<PairedSamples> {
  const client = createUndiciHttpClient({ extraCaPems: [sandbox.caPem] });
  const agent = new Agent({ connect: { ca: [sandbox.caPem], lookup: loopbackLookup } });
  try {
    const adapter = await signedInAdapter(client, sandbox);
    const cookie = adapter.sessionCookie ?? "";
    const url = `${sandbox.tenantOrigin}/api/mobile/home`;
    const bare = async () => {
      const answer = await request(url, { dispatcher: agent, headers: { cookie } });
      // Reading and parsing the body fall inside the timed call. Consuming the body also lets
      // undici reuse the connection in the next round.
      return JSON.parse(await answer.body.text()) as unknown;
    };
    return await paired(() => adapter.loadHome(), bare);
  } finally {
    await agent.close();
    await client.close();
  }
}

/** The same GET through the dev host's bridge (as the page sends it) and straight to the tenant. */
export async function measureBridge(sandbox: RunningSandbox, bridgePort: number): Promise<PairedSamples> {
  const client = createUndiciHttpClient({ extraCaPems: [sandbox.caPem] });
  try {
    const adapter = await signedInAdapter(client, sandbox);
    const bridge = new BridgeHttpClient(`http://127.0.0.1:${bridgePort}${BRIDGE_PATH}`);
    // The outer call picks the client and the inner function is what gets timed, so both sides
    // send an identical request and differ only in its route. The sign-in went through the direct
    // client; the bridge side just borrows the resulting cookie.
    const profileGet = (through: HttpClient) => async () => {
      const answer = await through.send({
        method: "GET",
        url: `${sandbox.tenantOrigin}/api/profile`,
        headers: { cookie: adapter.sessionCookie ?? "" },
        timeoutMs: 15_000,
      });
      return readText(answer);
    };
    return await paired(profileGet(bridge), profileGet(client));
  } finally {
    await client.close();
  }
}

/** The home dashboard's answer text for a signed-in demo account. */
export async function dashboardText(sandbox: RunningSandbox): Promise<string> {
  const client = createUndiciHttpClient({ extraCaPems: [sandbox.caPem] });
  try {
    const adapter = await signedInAdapter(client, sandbox);
    const answer = await client.send({
      method: "GET",
      url: `${sandbox.tenantOrigin}/api/mobile/home`,
      headers: { cookie: adapter.sessionCookie ?? "" },
      timeoutMs: 15_000,
    });
    // Awaited here, not returned as a bare promise, so the body is read to its end before the
    // finally block closes the client.
    return await readText(answer);
  } finally {
    await client.close();
  }
}
