import { createServer, type ViteDevServer } from "vite";
import { readBuildSettings } from "../src/app/build-settings";
import type { HttpClient } from "../src/platform/http-client";
import { halvorneBridgePlugin } from "./bridge-plugin";

export interface DevServerOptions {
  readonly port: number;
  readonly upstream: HttpClient;
  /** Serve files as they are at start, without watching or hot reload (for browser test runs). */
  readonly frozen?: boolean;
}

/**
 * The Vite dev server with the bridge, bound to 127.0.0.1 only. The bridge forwards to the console and tenant
 * hosts the page is built for (the same VITE_ settings); the server answers no cross-origin read and serves
 * nothing outside the app's sources and its dependencies.
 */
export async function startDevServer(options: DevServerOptions): Promise<ViteDevServer> {
  const root = new URL("..", import.meta.url).pathname;
  const server = await createServer({
    configFile: new URL("../vite.config.ts", import.meta.url).pathname,
    plugins: [halvorneBridgePlugin({ upstream: options.upstream, targets: readBuildSettings(process.env) })],
    server: {
      host: "127.0.0.1",
      port: options.port,
      strictPort: true,
      cors: false,
      fs: {
        strict: true,
        allow: [`${root}src`, `${root}node_modules`, `${root}index.html`],
        deny: [".env", ".env.*", "*.{crt,pem,key}", "**/.git/**", "**/.sandbox-data/**"],
      },
      ...(options.frozen ? { hmr: false, watch: null } : {}),
    },
    clearScreen: false,
    logLevel: "warn",
  });
  await server.listen();
  return server;
}
