import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";
import { extraCaPemsFromEnvironment } from "./extra-ca";
import { startStaticServer } from "./static-server";

const server = await startStaticServer({
  root: process.env.HALVORNE_DIST ?? "dist",
  port: Number(process.env.HALVORNE_PORT ?? 4173),
  upstream: createUndiciHttpClient({ extraCaPems: extraCaPemsFromEnvironment() }),
});
console.log(`Halvorne is served at http://127.0.0.1:${server.port}/`);
