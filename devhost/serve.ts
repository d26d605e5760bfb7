import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";
import { handleBridge, isBridgeRequest } from "./bridge";
import { extraCaPemsFromEnvironment } from "./extra-ca";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".map": "application/json",
  ".woff2": "font/woff2",
};

const root = resolve(process.env.HALVORNE_DIST ?? "dist");
const port = Number(process.env.HALVORNE_PORT ?? 4173);
const upstream = createUndiciHttpClient({ extraCaPems: extraCaPemsFromEnvironment() });

/** Serves the built app and the bridge on 127.0.0.1; unknown paths fall back to index.html. */
const server = createServer((request, response) => {
  if (isBridgeRequest(request)) {
    void handleBridge(upstream, request, response);
    return;
  }
  let pathname = "/";
  try {
    pathname = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
  } catch {
    pathname = "/";
  }
  const candidate = normalize(join(root, pathname));
  const inside = candidate.startsWith(`${root}/`) && existsSync(candidate) && statSync(candidate).isFile();
  const file = inside ? candidate : join(root, "index.html");
  response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(response);
});

server.listen(port, "127.0.0.1", () => {
  console.log(`Halvorne is served at http://127.0.0.1:${port}/`);
});
