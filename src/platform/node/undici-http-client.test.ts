/*
 * Exercises the undici client over TLS against a local server: what it passes through unchanged,
 * how it sends and streams bodies, and which error class each failure becomes. One server and one
 * client serve most tests. A test that needs a certain answer installs its handler first, and that
 * handler stays until another replaces it. Failures before TLS need no HTTPS server, so those
 * tests open bare TCP ports of their own.
 */
import type { AddressInfo } from "node:net";
import { createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HttpClientError, HttpSocketError, HttpTimeoutError, readText } from "../http-client";
import { answer, type ScriptedHttpsServer, startScriptedHttpsServer } from "./scripted-https-server";
import { createUndiciHttpClient, isLoopbackName, type UndiciHttpClient } from "./undici-http-client";

let server: ScriptedHttpsServer;
let client: UndiciHttpClient;

beforeAll(async () => {
  server = await startScriptedHttpsServer((_request, response) => answer(response, 200, {}));
  // The server must be up first, because the client is built to trust the certificate it hands
  // over.
  client = createUndiciHttpClient({ extraCaPems: [server.caPem] });
});

afterAll(async () => {
  await client.close();
  await server.close();
});

afterEach(() => {
  // Emptied in place, since this is the same array the server pushes to. Index 0 is therefore the
  // first request of the current test.
  server.seen.length = 0;
});

describe("undici http client", () => {
  it("returns every set-cookie value and joins other repeated headers", async () => {
    server.handle((_request, response) =>
      answer(
        response,
        200,
        { ok: true },
        {
          "set-cookie": [
            "vaskel_session=abc; Path=/; HttpOnly",
            "theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT",
          ],
          "x-note": ["one", "two"],
        },
      ),
    );
    const response = await client.send({
      method: "GET",
      url: `${server.origin()}/api/profile`,
      headers: {},
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
    // Kept as separate values because an Expires date contains a comma itself; joined with ", "
    // like other headers, the list could not be split reliably.
    expect(response.setCookies).toEqual([
      "vaskel_session=abc; Path=/; HttpOnly",
      "theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT",
    ]);
    // Sent as `x-note` and asked for in another case, so this covers the case-insensitive lookup
    // as well as the joining.
    expect(response.header("X-Note")).toBe("one, two");
    expect(response.header("absent")).toBeNull();
    expect(await readText(response)).toBe('{"ok":true}');
  });

  it("sends the cookie header exactly as given and keeps no cookies of its own", async () => {
    server.handle((_request, response) =>
      answer(response, 200, {}, { "set-cookie": "jar=should-not-stick" }),
    );
    await readText(
      await client.send({
        method: "POST",
        url: `${server.origin()}/api/a`,
        headers: { cookie: "vaskel_session=x=y; other=1", "content-type": "application/json" },
        body: { kind: "text", text: '{"a":"中文"}' },
        timeoutMs: 5000,
      }),
    );
    await readText(
      await client.send({ method: "GET", url: `${server.origin()}/api/b`, headers: {}, timeoutMs: 5000 }),
    );
    // The value holds a second "=" and a second pair, which parsing and rebuilding the header
    // could change.
    expect(server.seen[0]?.headers.cookie).toBe("vaskel_session=x=y; other=1");
    expect(server.seen[0]?.body).toBe('{"a":"中文"}');
    // The first answer set a cookie, and this request gave none, so a header here would have to
    // come from a jar inside the client.
    expect(server.seen[1]?.headers.cookie).toBeUndefined();
  });

  it("never follows a redirect", async () => {
    server.handle((_request, response) => {
      response.writeHead(302, { location: `${server.origin()}/elsewhere` });
      response.end();
    });
    const response = await client.send({
      method: "GET",
      url: `${server.origin()}/api/x`,
      headers: {},
      timeoutMs: 5000,
    });
    expect(response.status).toBe(302);
    expect(response.header("location")).toBe(`${server.origin()}/elsewhere`);
    // The body is not read in this test, so the connection has to be released by hand.
    response.cancel();
    // The redirect points back at this server, so a followed one would show up as a second path.
    expect(server.seen.map((seen) => seen.path)).toEqual(["/api/x"]);
  });

  it("encodes a multipart body with its own content type", async () => {
    server.handle((_request, response) => answer(response, 200, {}));
    await readText(
      await client.send({
        method: "POST",
        url: `${server.origin()}/api/upload`,
        headers: { "content-type": "application/json" },
        body: {
          kind: "multipart",
          fields: [["note", "门店"]],
          files: [
            { field: "photo", filename: "a.jpg", contentType: "image/jpeg", bytes: new Uint8Array([1, 2]) },
          ],
        },
        timeoutMs: 5000,
      }),
    );
    const seen = server.seen[0];
    // The caller's JSON content type must give way, because the server can split the body only if
    // the header names the boundary used in it.
    expect(seen?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.body).toContain('name="note"\r\n\r\n门店\r\n');
    expect(seen?.body).toContain('filename="a.jpg"');
  });

  it("streams the body in chunks as they arrive", async () => {
    server.handle((_request, response) => {
      response.writeHead(200);
      response.write("first,");
      setTimeout(() => response.end("second"), 50);
    });
    const response = await client.send({
      method: "GET",
      url: `${server.origin()}/api/s`,
      headers: {},
      timeoutMs: 5000,
    });
    const parts: string[] = [];
    for await (const chunk of response.body) parts.push(new TextDecoder().decode(chunk));
    // Only the joined text is compared, since a network stream does not promise that chunks match
    // the server's writes.
    expect(parts.join("")).toBe("first,second");
  });

  it("fails with a time-out when the head does not come within the limit", async () => {
    // Returns without answering, so the request stays open until the client's 300 ms limit ends
    // it.
    server.handle(() => undefined);
    const started = Date.now();
    await expect(
      client.send({ method: "GET", url: `${server.origin()}/api/slow`, headers: {}, timeoutMs: 300 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("fails with a client error when the connection drops before the answer", async () => {
    // The server calls its handler only after reading the whole request, so the connection was
    // already working when it drops. That makes it a client error, not a socket error; neither
    // class extends the other, so the check tells them apart.
    server.handle((_request, response) => {
      response.socket?.destroy();
    });
    await expect(
      client.send({ method: "POST", url: `${server.origin()}/api/drop`, headers: {}, timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(HttpClientError);
  });

  it("fails with a client error when the connection drops in the middle of the body", async () => {
    server.handle((_request, response) => {
      // Promises 100 bytes but sends 7, so the drop leaves the body visibly incomplete. The head
      // has arrived by then, which is why `send` succeeds and the error comes from reading.
      response.writeHead(200, { "content-length": "100" });
      response.write("partial");
      setTimeout(() => response.socket?.destroy(), 20);
    });
    const response = await client.send({
      method: "GET",
      url: `${server.origin()}/api/cut`,
      headers: {},
      timeoutMs: 5000,
    });
    await expect(readText(response)).rejects.toBeInstanceOf(HttpClientError);
  });

  it("fails with a socket error when nothing listens", async () => {
    // Takes a free port from the system and closes it again, which leaves a port number where
    // nothing should be listening.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await expect(
      client.send({
        method: "GET",
        url: `https://tenant.test.localhost:${port}/api/x`,
        headers: {},
        timeoutMs: 5000,
      }),
    ).rejects.toBeInstanceOf(HttpSocketError);
  });

  // The second column names the expected failure and selects the error class checked below.
  it.each([
    ["resets the connection", "socket"],
    ["never answers the TLS handshake", "timeout"],
  ])("sorts a server that %s before TLS as a %s failure, within the time limit", async (behaviour, kind) => {
    const accepted: Socket[] = [];
    const silent = createServer((socket) => {
      // A reset ends the TCP connection at once. Otherwise the socket is held open in silence: TCP
      // connects, but the TLS handshake gets no reply, so only the 400 ms limit can end the
      // attempt.
      if (behaviour.startsWith("resets")) socket.resetAndDestroy();
      else accepted.push(socket);
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      const sent = client.send({
        method: "POST",
        url: `https://tenant.test.localhost:${port}/api/x`,
        headers: {},
        body: { kind: "text", text: "{}" },
        timeoutMs: 400,
      });
      // A reset before TLS is up counts as no connection made, unlike a drop after the request has
      // been received.
      await expect(sent).rejects.toBeInstanceOf(kind === "socket" ? HttpSocketError : HttpTimeoutError);
    } finally {
      // Sockets still held would keep the server from closing fully.
      for (const socket of accepted) socket.destroy();
      silent.close();
    }
  });

  it("keeps TLS checks on: a server whose certificate is not trusted is refused before sending", async () => {
    // Built without the server's certificate, which is self-signed, so the handshake has to fail.
    const strict = createUndiciHttpClient();
    try {
      await expect(
        strict.send({ method: "POST", url: `${server.origin()}/api/x`, headers: {}, timeoutMs: 5000 }),
      ).rejects.toBeInstanceOf(HttpSocketError);
      // An empty record shows that the refusal came before any request reached the handler.
      expect(server.seen).toEqual([]);
    } finally {
      await strict.close();
    }
  });

  // Case and one trailing dot are ignored, and "localhost" must be the whole last label:
  // "notlocalhost" merely ends in the word, and "localhost.example.com" merely starts with it.
  it.each([
    ["localhost", true],
    ["console.sandbox.localhost", true],
    ["TENANT.Sandbox.LOCALHOST.", true],
    ["localhost.example.com", false],
    ["notlocalhost", false],
    ["example.com", false],
  ])("treats %s as loopback: %s", (name, loopback) => {
    expect(isLoopbackName(name)).toBe(loopback);
  });
});
