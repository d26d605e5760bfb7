import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { generate } from "selfsigned";

/** A request as the scripted server saw it, body read whole. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

export type ScriptedHandler = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

export interface ScriptedHttpsServer {
  /** "https://" + host + ":" + port, for any host under "test.localhost" or "localhost". */
  origin(host?: string): string;
  readonly port: number;
  /** The server's self-signed certificate, to trust in the client. */
  readonly caPem: string;
  /** Every request seen so far, oldest first. */
  readonly seen: SeenRequest[];
  /** Replaces the handler for later requests. */
  handle(handler: ScriptedHandler): void;
  close(): Promise<void>;
}

export const SCRIPTED_HOSTS = ["localhost", "*.test.localhost"] as const;

let certificate: Promise<{ key: string; cert: string }> | undefined;

function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: "commonName", value: "test.localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true },
      { name: "subjectAltName", altNames: SCRIPTED_HOSTS.map((value) => ({ type: 2 as const, value })) },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

/**
 * A small HTTPS server for gateway tests: each request is read whole, recorded and handed to the current
 * handler, which answers through the plain node response (or leaves it hanging, or destroys the socket).
 */
export async function startScriptedHttpsServer(initial: ScriptedHandler): Promise<ScriptedHttpsServer> {
  const { key, cert } = await testCertificate();
  let handler = initial;
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer({ key, cert }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: SeenRequest = {
        method: incoming.method ?? "",
        path: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      seen.push(request);
      Promise.resolve(handler(request, response)).catch(() => response.destroy());
    });
  });
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    caPem: cert,
    seen,
    origin(host = "tenant.test.localhost"): string {
      return `https://${host}:${port}`;
    },
    handle(next: ScriptedHandler): void {
      handler = next;
    },
    async close(): Promise<void> {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers with a JSON body (or the given text as is) and the given status and headers. */
export function answer(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(text);
}
