import { existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, resolve } from "node:path";
import { readBuildSettings } from "../src/app/build-settings";
import type { HttpClient } from "../src/platform/http-client";
import { createBridge, isBridgeRequest } from "./bridge";
import type { BridgeTargets } from "./bridge-policy";
import { isHiddenPath, refuseHidden, withPageHeaders } from "./page-headers";
import { StaticFiles } from "./static-files";

export interface StaticServerOptions {
  readonly root: string;
  readonly port: number;
  readonly upstream: HttpClient;
  /** The console and tenant hosts the build was made for; default the VITE_ settings of the environment. */
  readonly targets?: BridgeTargets;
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

/**
 * Serves a built app and the bridge on 127.0.0.1, every answer with the page headers; unknown paths fall back
 * to index.html and nothing under a dot folder is served.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const root = resolve(options.root);
  const bridge = createBridge({
    upstream: options.upstream,
    targets: options.targets ?? readBuildSettings(process.env),
  });
  const setHeaders = withPageHeaders("built");
  const files = new StaticFiles(root);
  const server: Server = createServer((request, response) => {
    setHeaders(request, response);
    if (isBridgeRequest(request)) {
      bridge(request, response);
      return;
    }
    if (isHiddenPath(request.url)) {
      refuseHidden(response);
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
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
