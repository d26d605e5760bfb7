import { existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, resolve } from "node:path";
import type { HttpClient } from "../src/platform/http-client";
import { handleBridge, isBridgeRequest } from "./bridge";
import { StaticFiles } from "./static-files";

export interface StaticServerOptions {
  readonly root: string;
  readonly port: number;
  readonly upstream: HttpClient;
}

export interface RunningStaticServer {
  readonly port: number;
  close(): Promise<void>;
}

function requestedPath(url: string | undefined): string {
  try {
    return decodeURIComponent((url ?? "/").split("?")[0] ?? "/");
  } catch {
    return "/";
  }
}

/** Serves a built app and the bridge on 127.0.0.1; unknown paths fall back to index.html. */
export async function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const root = resolve(options.root);
  const files = new StaticFiles(root);
  const server: Server = createServer((request, response) => {
    if (isBridgeRequest(request)) {
      void handleBridge(options.upstream, request, response);
      return;
    }
    const candidate = normalize(join(root, requestedPath(request.url)));
    const inside = candidate.startsWith(`${root}/`) && existsSync(candidate) && statSync(candidate).isFile();
    const file = inside ? candidate : join(root, "index.html");
    files.send(request, response, file).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(options.port, "127.0.0.1", done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
