/*
 * Runs the bridge on local servers and drives it with the page's client, plain `fetch` and raw
 * Node requests, checking what is forwarded, what is refused and how failures are told. The first
 * group shares a scripted HTTPS upstream, an undici client that trusts its CA, and a default
 * bridge. A test that depends on the upstream's answer sets it before sending. The second group
 * builds its own client around the sandbox certificate and tries it directly and through a bridge.
 * Servers opened through `listen` are collected in one list and closed after both groups.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, request as httpRequest, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { createServer as createTcpServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSandboxCertificate, type SandboxCertificate } from "../sandbox/certificate";
import { sandboxTrust } from "../sandbox/hosts";
import {
  type HttpClient,
  HttpClientError,
  type HttpRequest,
  HttpSocketError,
  HttpTimeoutError,
  readText,
} from "../src/platform/http-client";
import {
  answer,
  type ScriptedHttpsServer,
  startScriptedHttpsServer,
} from "../src/platform/node/scripted-https-server";
import { createUndiciHttpClient, type UndiciHttpClient } from "../src/platform/node/undici-http-client";
import { BridgeHttpClient } from "../src/platform/web/bridge-http-client";
import { BRIDGE_PATH, encodeHeaderJson } from "../src/platform/web/bridge-protocol";
import { type BridgeOptions, createBridge } from "./bridge";
import { type BridgeTargets, LONGEST_TIMEOUT_MS } from "./bridge-policy";

let upstream: ScriptedHttpsServer;
let client: UndiciHttpClient;
let targets: BridgeTargets;
/**
 * Filled by `listen` and emptied of connections in the file-level `afterAll`, which runs after the
 * nested group's hooks, so that group's servers are covered too.
 */
const servers: Server[] = [];

async function listen(server: Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Reads `client` and `targets` when called, so it works only after `beforeAll` has set them. The
 * given options are spread last and win over the shared ones. Each call makes a bridge with a byte
 * budget of its own.
 */
async function startBridge(options: Partial<BridgeOptions> = {}): Promise<string> {
  const bridge = createBridge({ upstream: client, targets, ...options });
  const port = await listen(createServer(bridge));
  return `http://127.0.0.1:${port}${BRIDGE_PATH}`;
}

/**
 * `extra` is spread last and loosely typed, so a test can replace a field with a value of the
 * wrong type, such as `timeoutMs: "9"`.
 */
function headOf(url: string, extra: Record<string, unknown> = {}): string {
  return encodeHeaderJson({ method: "GET", url, headers: [], timeoutMs: 3000, ...extra });
}

let bridgeUrl: string;

// The order is fixed: the client needs the running upstream's CA, the targets need its origin, and
// the bridge needs both.
beforeAll(async () => {
  upstream = await startScriptedHttpsServer((_, response) => answer(response, 200, {}));
  client = createUndiciHttpClient({ extraCaPems: [upstream.caPem] });
  targets = { consoleOrigin: upstream.origin("console.test.localhost"), tenantHostSuffix: ".test.localhost" };
  bridgeUrl = await startBridge();
});

afterAll(async () => {
  for (const server of servers) {
    // `close` waits for open connections to end, so kept-alive ones are cut first; otherwise this
    // hook could hang.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await client.close();
  await upstream.close();
});

describe("HTTP bridge", () => {
  it("forwards the cookie header as given and returns every set-cookie value and the body", async () => {
    upstream.handle((request, response) =>
      answer(
        response,
        201,
        { cookie: request.headers.cookie, body: request.body },
        {
          "set-cookie": ["a=1; Path=/; HttpOnly", "b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT"],
          "retry-after": "30",
        },
      ),
    );
    const response = await new BridgeHttpClient(bridgeUrl).send({
      method: "POST",
      url: `${upstream.origin()}/api/echo`,
      headers: { cookie: "vaskel_session=abc", "content-type": "application/json" },
      body: { kind: "text", text: '{"名":"岚栖"}' },
      timeoutMs: 5000,
    });
    // The bridge itself answers 200, so the 201 has to come from the status it passes along in
    // `x-bridge-status`.
    expect(response.status).toBe(201);
    // The two cookies must stay separate values: an `Expires` date contains a comma, so a
    // comma-joined string could not be split reliably.
    expect(response.setCookies).toEqual([
      "a=1; Path=/; HttpOnly",
      "b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT",
    ]);
    expect(response.header("Retry-After")).toBe("30");
    expect(JSON.parse(await readText(response))).toEqual({
      cookie: "vaskel_session=abc",
      body: '{"名":"岚栖"}',
    });
  });

  it("reports an upstream time-out as a time-out and a dropped connection as a broken one", async () => {
    // This handler leaves the request unanswered, so the 300 ms limit is what ends it.
    upstream.handle(() => undefined);
    const bridged = new BridgeHttpClient(bridgeUrl);
    await expect(
      bridged.send({ method: "GET", url: `${upstream.origin()}/slow`, headers: {}, timeoutMs: 300 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);

    // The socket is cut before any response head, so the bridge's upstream call fails and it
    // answers 502, not a 200 with a broken body.
    upstream.handle((_, response) => {
      response.socket?.destroy();
    });
    await expect(
      bridged.send({ method: "GET", url: `${upstream.origin()}/drop`, headers: {}, timeoutMs: 3000 }),
    ).rejects.toBeInstanceOf(HttpClientError);
  });

  it("forwards to the console origin and to hosts under the tenant suffix", async () => {
    upstream.handle((request, response) => answer(response, 200, { host: request.headers.host }));
    for (const url of [
      `${targets.consoleOrigin}/api/x`,
      `${upstream.origin("other.test.localhost")}/api/x`,
    ]) {
      // Plain `fetch` shows the bridge's raw headers. The echoed host must be the target's, port
      // included, not the bridge's own.
      const answered = await fetch(bridgeUrl, {
        method: "POST",
        headers: { "x-halvorne-bridge": headOf(url) },
      });
      expect([answered.headers.get("x-bridge-status"), await answered.text()]).toEqual([
        "200",
        JSON.stringify({ host: new URL(url).host }),
      ]);
    }
  });

  // The first row carries an undecodable head yet expects 403, not 400, so the origin has to be
  // checked before the head is decoded. `eviltest.localhost` lacks the suffix's leading dot, and
  // `test.localhost` is shorter than the suffix. `Host` is capitalised because hop header names
  // are compared in lower case.
  it.each([
    ["a foreign page", { origin: "https://evil.example", "x-halvorne-bridge": "x" }, 403],
    ["a request without the bridge head", {}, 403],
    ["a plain-http target", { "x-halvorne-bridge": headOf("http://demo.test.localhost:1/") }, 403],
    ["a host outside the tenant suffix", { "x-halvorne-bridge": headOf("https://evil.example/") }, 403],
    [
      "a name that only ends like the suffix",
      { "x-halvorne-bridge": headOf("https://eviltest.localhost/") },
      403,
    ],
    ["the suffix's own name", { "x-halvorne-bridge": headOf("https://test.localhost/") }, 403],
    ["credentials in the target", { "x-halvorne-bridge": headOf("https://u:p@demo.test.localhost/") }, 403],
    [
      "a host override",
      {
        "x-halvorne-bridge": headOf("https://demo.test.localhost/", { headers: [["Host", "evil.example"]] }),
      },
      400,
    ],
    [
      "a hop header",
      {
        "x-halvorne-bridge": headOf("https://demo.test.localhost/", {
          headers: [["transfer-encoding", "chunked"]],
        }),
      },
      400,
    ],
    [
      "a time limit that is no number",
      { "x-halvorne-bridge": headOf("https://demo.test.localhost/", { timeoutMs: "9" }) },
      400,
    ],
  ])("refuses %s", async (_, headers: Record<string, string>, status) => {
    // Earlier tests have already reached the upstream, so the count is compared with its value
    // before the request: a refusal must forward nothing.
    const before = upstream.seen.length;
    const answered = await fetch(bridgeUrl, { method: "POST", headers });
    expect(answered.status).toBe(status);
    expect(upstream.seen.length).toBe(before);
  });

  it("clamps the time limit to the longest operation's", async () => {
    const asked: HttpRequest[] = [];
    // Stands in for the upstream client: it notes what it was asked and then throws, so no
    // connection is opened and only the forwarded request matters.
    const recording: HttpClient = {
      send: async (sent) => {
        asked.push(sent);
        throw new HttpTimeoutError("request timed out");
      },
    };
    const url = await startBridge({ upstream: recording });
    await fetch(url, {
      method: "POST",
      headers: { "x-halvorne-bridge": headOf(`${upstream.origin()}/`, { timeoutMs: 1e12 }) },
    });
    // 1e12 is finite and positive, so it passes the head's checks and is then cut down to the
    // maximum instead of being refused.
    expect(asked.map((sent) => sent.timeoutMs)).toEqual([LONGEST_TIMEOUT_MS]);
  });

  it("answers 413 for a body over the limit, declared or streamed, and 503 once the buffer budget is spent", async () => {
    // One body may hold 4,096 bytes and all bodies together 6,000, so bodies of 4,000 and 3,000
    // bytes each fit alone but not at the same time.
    const url = await startBridge({ maxRequestBytes: 4096, maxBufferedBytes: 6000 });
    const head = headOf(`${upstream.origin()}/`, { method: "POST" });
    // `fetch` declares the length of a byte array, so 5,000 is refused from the header, before any
    // of the body is read.
    const declared = await fetch(url, {
      method: "POST",
      headers: { "x-halvorne-bridge": head },
      body: new Uint8Array(5000),
    });
    expect(declared.status).toBe(413);

    // No length is declared here, so the bridge has to count: 3,000 + 3,000 = 6,000 is over 4,096.
    // The sum still fits the shared budget, hence 413 and not 503.
    const streamed = await rawPost(url, head, [new Uint8Array(3000), new Uint8Array(3000)]);
    expect(streamed.status).toBe(413);
    // 64 chunks of 16 KiB make 1 MiB, far over the limit: the refusal must still reach a caller
    // that has much left to send.
    const long = await rawPost(
      url,
      head,
      Array.from({ length: 64 }, () => new Uint8Array(16 * 1024)),
    );
    expect(long.status).toBe(413);

    upstream.handle((request, response) => answer(response, 200, { length: request.body.length }));
    const holding = openPost(url, head);
    holding.write(new Uint8Array(4000));
    // Nothing signals that the bridge has counted the 4,000 bytes, so the test waits. The request
    // stays open and keeps them held: 4,000 + 3,000 exceeds 6,000.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const crowded = await rawPost(url, head, [new Uint8Array(3000)]);
    expect(crowded.status).toBe(503);
    holding.end();
    expect((await holding.answer).status).toBe(200);
    // The first request has been answered, so its bytes are back in the budget and the same 3,000
    // now fit.
    const after = await rawPost(url, head, [new Uint8Array(3000)]);
    expect(after.status).toBe(200);
  });

  it("answers one text for a closed port, a port that resets and one that speaks no TLS", async () => {
    // Taking a port from the system and closing its server at once yields a port with no listener;
    // `pop` removes the entry `listen` has just added.
    const closed = await listen(createServer());
    servers.pop()?.close();
    const resetting = createTcpServer((socket) => socket.resetAndDestroy());
    const plain = createServer((_, response) => response.end("plain"));
    const ports = [closed, await listenTcp(resetting), await listen(plain)];
    const bodies = await Promise.all(
      ports.map(async (port) => {
        const answered = await fetch(bridgeUrl, {
          method: "POST",
          headers: { "x-halvorne-bridge": headOf(`https://demo.test.localhost:${port}/`) },
        });
        return { status: answered.status, body: await answered.json() };
      }),
    );
    resetting.close();
    // Three different connection failures must look identical to the page, in status as well as
    // body.
    expect(bodies).toEqual(
      ports.map(() => ({ status: 502, body: { error: "socket", message: "could not connect" } })),
    );
  });
});

/**
 * Unlike `listen`, this does not record the server, so the caller has to close it.
 */
function listenTcp(server: ReturnType<typeof createTcpServer>): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * A POST whose body the test sends piece by piece; `answer` settles as soon as the response head
 * arrives, which may be before `end` is called.
 */
interface OpenPost {
  write(chunk: Uint8Array): void;
  end(): void;
  readonly answer: Promise<{ status: number }>;
}

function openPost(url: string, head: string): OpenPost {
  // Without a content length Node sends the written body chunked, so the bridge's limits apply
  // while it streams.
  const outgoing = httpRequest(url, { method: "POST", headers: { "x-halvorne-bridge": head } });
  const answered = new Promise<{ status: number }>((resolve, reject) => {
    outgoing.on("response", (incoming) => {
      // Only the status is wanted; the body is drained so that it does not hold up the connection.
      incoming.resume();
      resolve({ status: incoming.statusCode ?? 0 });
    });
    // A refused connection may break while chunks are still being written. Once the response has
    // settled the promise, such a late error changes nothing.
    outgoing.on("error", reject);
  });
  return { write: (chunk) => outgoing.write(chunk), end: () => outgoing.end(), answer: answered };
}

async function rawPost(url: string, head: string, chunks: Uint8Array[]): Promise<{ status: number }> {
  const post = openPost(url, head);
  for (const chunk of chunks) post.write(chunk);
  post.end();
  return post.answer;
}

describe("trust in the sandbox certificate", () => {
  let dir = "";
  let sandboxCertificate: SandboxCertificate;
  let trusting: UndiciHttpClient;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "bridge-trust-"));
    sandboxCertificate = await loadSandboxCertificate(dir);
    // The certificate is trusted for named hosts here, not added as a CA as in the first group;
    // the forged certificates below depend on that difference.
    trusting = createUndiciHttpClient({ hostCertificates: [sandboxTrust(sandboxCertificate.cert)] });
  });

  afterAll(async () => {
    await trusting.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** An HTTPS server whose certificate, for `name`, is signed with the sandbox's key. */
  async function forgedServer(name: string): Promise<number> {
    // The forged certificate names exactly the host that will be asked for, so a name mismatch
    // cannot be what gets it refused.
    const forged = await generate([{ name: "commonName", value: name }], {
      keyType: "ec",
      algorithm: "sha256",
      ca: { key: sandboxCertificate.key, cert: sandboxCertificate.cert },
      extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: name }] }],
    });
    // The sandbox certificate follows the forged one in the chain, so the refusal cannot come from
    // a missing issuer either.
    const server = createHttpsServer(
      { key: forged.private, cert: `${forged.cert.trim()}\n${sandboxCertificate.cert}` },
      (_, response) => response.end("{}"),
    );
    return listen(server);
  }

  it.each([
    ["another name", "demo.test.localhost"],
    ["a name under the sandbox's own suffix", "evil.sandbox.localhost"],
  ])(
    "refuses a certificate for %s signed by the sandbox's key, directly and through the bridge",
    async (_, name) => {
      const port = await forgedServer(name);
      const url = `https://${name}:${port}/api/profile`;
      await expect(
        trusting.send({ method: "GET", url, headers: {}, timeoutMs: 3000 }),
      ).rejects.toBeInstanceOf(HttpSocketError);
      // The suffix is cut from the tested name, `evil.sandbox.localhost` giving
      // `.sandbox.localhost`, so the target check lets it pass and the refusal has to come from
      // the TLS connection.
      const bridged = await startBridge({
        upstream: trusting,
        targets: {
          consoleOrigin: "https://console.sandbox.localhost",
          tenantHostSuffix: `.${name.split(".").slice(1).join(".")}`,
        },
      });
      await expect(
        new BridgeHttpClient(bridged).send({ method: "GET", url, headers: {}, timeoutMs: 3000 }),
      ).rejects.toBeInstanceOf(HttpSocketError);
    },
  );

  // The counterpart of the refusals above: a client that rejected every certificate would pass
  // those cases but fail here.
  it("trusts the sandbox's own certificate for the sandbox's hosts", async () => {
    const server = createHttpsServer(
      { key: sandboxCertificate.key, cert: sandboxCertificate.cert },
      (_, response) => response.end("{}"),
    );
    const port = await listen(server);
    const response = await trusting.send({
      method: "GET",
      url: `https://demo.sandbox.localhost:${port}/`,
      headers: {},
      timeoutMs: 3000,
    });
    expect(await readText(response)).toBe("{}");
  });
});
