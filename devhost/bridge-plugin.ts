import type { Plugin } from "vite";
import { type BridgeOptions, createBridge, isBridgeRequest } from "./bridge";
import { isHiddenPath, refuseHidden, withPageHeaders } from "./page-headers";

/**
 * Mounts the HTTP bridge on the Vite dev server, in front of Vite's own handlers: every answer carries the
 * page headers, and nothing under a dot folder (the sandbox's data among them) is served.
 */
export function halvorneBridgePlugin(options: BridgeOptions): Plugin {
  const bridge = createBridge(options);
  const setHeaders = withPageHeaders("dev");
  return {
    name: "halvorne-bridge",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        setHeaders(request, response);
        if (isBridgeRequest(request)) {
          bridge(request, response);
        } else if (isHiddenPath(request.url)) {
          refuseHidden(response);
        } else {
          next();
        }
      });
    },
  };
}
