import type { IncomingMessage, ServerResponse } from "node:http";
import { type HttpClient, HttpSocketError, HttpTimeoutError } from "../src/platform/http-client";
import {
  BRIDGE_PATH,
  type BridgeFailure,
  type BridgeRequestHead,
  decodeHeaderJson,
  encodeHeaderJson,
} from "../src/platform/web/bridge-protocol";

const MAX_REQUEST_BYTES = 64 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The bridge forwards whatever the page asks, so it only serves the page itself: a request must come to a
 * loopback host name, from the same origin (a cross-site page cannot set the custom header without a CORS
 * preflight, which the bridge never grants), and may only go to an https address.
 */
function refusal(request: IncomingMessage): string | null {
  const host = request.headers.host ?? "";
  const hostName = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
  if (!LOOPBACK_HOSTS.has(hostName)) return "bridge serves loopback hosts only";
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    return "bridge serves its own page only";
  }
  if (typeof request.headers["x-halvorne-bridge"] !== "string") return "missing bridge head";
  return null;
}

function readRequestBody(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_REQUEST_BYTES) {
        reject(new Error("request body too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on("error", reject);
  });
}

function fail(response: ServerResponse, status: number, failure: BridgeFailure): void {
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  response.end(JSON.stringify(failure));
}

function failureOf(error: unknown): BridgeFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof HttpTimeoutError) return { error: "timeout", message };
  if (error instanceof HttpSocketError) return { error: "socket", message };
  return { error: "client", message };
}

export function isBridgeRequest(request: IncomingMessage): boolean {
  return (request.url ?? "").split("?")[0] === BRIDGE_PATH;
}

/** Handles one bridge request; answers every failure itself. */
export async function handleBridge(
  client: HttpClient,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== "POST") {
    fail(response, 405, { error: "client", message: "bridge accepts POST only" });
    return;
  }
  const refused = refusal(request);
  if (refused) {
    fail(response, 403, { error: "client", message: refused });
    return;
  }
  let head: BridgeRequestHead;
  try {
    head = decodeHeaderJson<BridgeRequestHead>(String(request.headers["x-halvorne-bridge"]));
    if (!new URL(head.url).protocol.startsWith("https")) throw new Error("only https targets");
  } catch (error) {
    fail(response, 400, { error: "client", message: `bad bridge head: ${String(error)}` });
    return;
  }
  let body: Uint8Array;
  try {
    body = await readRequestBody(request);
  } catch (error) {
    fail(response, 413, { error: "client", message: String(error) });
    return;
  }
  let upstream: Awaited<ReturnType<HttpClient["send"]>>;
  try {
    upstream = await client.send({
      method: head.method,
      url: head.url,
      headers: Object.fromEntries(head.headers),
      body: body.byteLength > 0 ? { kind: "bytes", bytes: body } : undefined,
      timeoutMs: head.timeoutMs,
    });
  } catch (error) {
    fail(response, 502, failureOf(error));
    return;
  }
  const pairs: Array<[string, string]> = [];
  for (const name of ["content-type", "retry-after", "content-disposition", "location", "content-length"]) {
    const value = upstream.header(name);
    if (value !== null) pairs.push([name, value]);
  }
  for (const cookie of upstream.setCookies) pairs.push(["set-cookie", cookie]);
  response.on("close", () => {
    if (!response.writableFinished) upstream.cancel();
  });
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    "cache-control": "no-store",
    "x-bridge-status": String(upstream.status),
    "x-bridge-headers": encodeHeaderJson(pairs),
  });
  try {
    for await (const chunk of upstream.body) {
      if (!response.write(chunk)) await new Promise((resolve) => response.once("drain", resolve));
    }
    response.end();
  } catch {
    response.destroy();
  }
}
