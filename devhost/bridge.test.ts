import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClientError, HttpTimeoutError, readText } from "../src/platform/http-client";
import {
  answer,
  type ScriptedHttpsServer,
  startScriptedHttpsServer,
} from "../src/platform/node/scripted-https-server";
import { createUndiciHttpClient, type UndiciHttpClient } from "../src/platform/node/undici-http-client";
import { BridgeHttpClient } from "../src/platform/web/bridge-http-client";
import { BRIDGE_PATH } from "../src/platform/web/bridge-protocol";
import { handleBridge } from "./bridge";

let upstream: ScriptedHttpsServer;
let client: UndiciHttpClient;
let bridge: Server;
let bridgeUrl: string;

beforeAll(async () => {
  upstream = await startScriptedHttpsServer((_, response) => answer(response, 200, {}));
  client = createUndiciHttpClient({ extraCaPems: [upstream.caPem] });
  bridge = createServer((request, response) => void handleBridge(client, request, response));
  await new Promise<void>((resolve) => bridge.listen(0, "127.0.0.1", resolve));
  bridgeUrl = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}${BRIDGE_PATH}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => bridge.close(() => resolve()));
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
    expect(response.status).toBe(201);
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
    upstream.handle(() => undefined);
    const bridged = new BridgeHttpClient(bridgeUrl);
    await expect(
      bridged.send({ method: "GET", url: `${upstream.origin()}/slow`, headers: {}, timeoutMs: 300 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);

    upstream.handle((_, response) => {
      response.socket?.destroy();
    });
    await expect(
      bridged.send({ method: "GET", url: `${upstream.origin()}/drop`, headers: {}, timeoutMs: 3000 }),
    ).rejects.toBeInstanceOf(HttpClientError);
  });

  it.each([
    ["a foreign page", { origin: "https://evil.example", "x-halvorne-bridge": "x" }, 403],
    ["a request without the bridge head", {}, 403],
    [
      "a plain-http target",
      {
        "x-halvorne-bridge": encodeURIComponent(
          JSON.stringify({ method: "GET", url: "http://127.0.0.1:1/", headers: [], timeoutMs: 1000 }),
        ),
      },
      400,
    ],
  ])("refuses %s", async (_, headers: Record<string, string>, status) => {
    const answered = await fetch(bridgeUrl, { method: "POST", headers });
    expect(answered.status).toBe(status);
  });
});
