import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpClient } from "../src/platform/http-client";
import { pageHeaders } from "./page-headers";
import { type RunningStaticServer, startStaticServer } from "./static-server";

let root = "";
let server: RunningStaticServer;
let origin = "";

const refusing: HttpClient = {
  send: async () => {
    throw new Error("no upstream in this test");
  },
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvorne-dist-"));
  await mkdir(join(root, "assets"));
  await mkdir(join(root, ".sandbox-data"));
  await writeFile(
    join(root, "index.html"),
    '<!doctype html><script type="module" src="/assets/app.js"></script>',
  );
  await writeFile(join(root, "assets", "app.js"), "export {};");
  await writeFile(
    join(root, ".sandbox-data", "sandbox-certificate.json"),
    '{"key":"-----BEGIN PRIVATE KEY-----"}',
  );
  server = await startStaticServer({
    root,
    port: 0,
    upstream: refusing,
    targets: { consoleOrigin: "https://console.example.com", tenantHostSuffix: ".example.com" },
  });
  origin = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe("built-app server", () => {
  it.each([
    "/.sandbox-data/sandbox-certificate.json",
    "/.sandbox-data/sandbox-certificate.json?import",
    "/%2esandbox-data/sandbox-certificate.json",
    "/assets/..%2f.sandbox-data/sandbox-certificate.json",
  ])("does not serve the sandbox's key at %s", async (path) => {
    const answered = await fetch(`${origin}${path}`);
    expect(answered.status).toBe(404);
    expect(await answered.text()).not.toContain("PRIVATE KEY");
  });

  it.each(["/", "/assets/app.js", "/work/list"])("sends the page headers with %s", async (path) => {
    const answered = await fetch(`${origin}${path}`, { headers: { origin: "http://localhost:9999" } });
    expect(answered.status).toBe(200);
    for (const [name, value] of Object.entries(pageHeaders("built"))) {
      expect(answered.headers.get(name)).toBe(value);
    }
    expect(answered.headers.get("content-security-policy")).toContain("script-src 'self';");
    expect(answered.headers.get("access-control-allow-origin")).toBeNull();
  });
});
