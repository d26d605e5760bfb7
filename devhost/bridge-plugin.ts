import type { Plugin } from "vite";
import type { HttpClient } from "../src/platform/http-client";
import { handleBridge, isBridgeRequest } from "./bridge";

/** Mounts the HTTP bridge on the Vite dev server. */
export function halvorneBridgePlugin(client: HttpClient): Plugin {
  return {
    name: "halvorne-bridge",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!isBridgeRequest(request)) {
          next();
          return;
        }
        void handleBridge(client, request, response);
      });
    },
  };
}
