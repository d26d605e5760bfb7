import { createServer, type ViteDevServer } from "vite";
import type { HttpClient } from "../src/platform/http-client";
import { halvorneBridgePlugin } from "./bridge-plugin";

export interface DevServerOptions {
  readonly port: number;
  readonly upstream: HttpClient;
  /** Serve files as they are at start, without watching or hot reload (for browser test runs). */
  readonly frozen?: boolean;
}

/** The Vite dev server with the bridge, bound to 127.0.0.1 only. */
export async function startDevServer(options: DevServerOptions): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: new URL("../vite.config.ts", import.meta.url).pathname,
    plugins: [halvorneBridgePlugin(options.upstream)],
    server: {
      host: "127.0.0.1",
      port: options.port,
      strictPort: true,
      ...(options.frozen ? { hmr: false, watch: null } : {}),
    },
    clearScreen: false,
    logLevel: "warn",
  });
  await server.listen();
  return server;
}
