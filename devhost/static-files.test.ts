import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpClient } from "../src/platform/http-client";
import { chooseEncoding } from "./static-files";
import { type RunningStaticServer, startStaticServer } from "./static-server";

const SCRIPT = `console.log(${JSON.stringify("岚栖 ".repeat(2000))});`;
const HTML = "<!doctype html><html><body><div id=root></div></body></html>";

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

const UNUSED_UPSTREAM: HttpClient = {
  send: () => Promise.reject(new Error("no request leaves these tests")),
};

let root = "";
let server: RunningStaticServer;

function get(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "halvorne-static-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), HTML);
  writeFileSync(join(root, "assets", "index-AbC123.js"), SCRIPT);
  writeFileSync(join(root, "assets", "logo-Xy9.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startStaticServer({ root, port: 0, upstream: UNUSED_UPSTREAM });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the built-app server", () => {
  it.each([
    ["br", "gzip, deflate, br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip", "gzip, deflate", (body: Buffer) => gunzipSync(body)],
    [undefined, "identity", (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
    ["gzip", "br;q=0, gzip", (body: Buffer) => gunzipSync(body)],
  ])("sends a hashed script as %s for %j, cached for a year", async (encoding, accept, decode) => {
    const answer = await get("/assets/index-AbC123.js", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(decode(answer.body).toString("utf8")).toBe(SCRIPT);
    if (encoding !== undefined) expect(answer.body.byteLength).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it.each([["/"], ["/index.html"], ["/some/route"], ["/assets/index-Gone99.js"]])(
    "answers %s with the page, revalidated at every load",
    async (path) => {
      const answer = await get(path, "gzip");
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(gunzipSync(answer.body).toString("utf8")).toBe(HTML);
    },
  );

  it("does not compress images", async () => {
    const answer = await get("/assets/logo-Xy9.png", "br, gzip");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect([...answer.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    ["gzip, br", "br"],
    ["BR;q=0.5, gzip;q=1", "br"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate", "identity"],
    ["", "identity"],
  ])("chooses the encoding for %j: %s", (accept, chosen) => {
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});
