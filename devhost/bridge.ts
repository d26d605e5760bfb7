/*
 * Carries a page's HTTP request to an upstream host: it checks the caller and the head, buffers
 * the body, sends it through the given client and streams the answer back. The upstream's status
 * and chosen headers travel inside `x-bridge-*` headers under a 200, so any other status is the
 * bridge's own report. Requests of one bridge share a budget of body bytes, taken while reading
 * and given back once the send settles. Header checks come first, so a refused caller costs no
 * buffer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type HttpClient, HttpSocketError, HttpTimeoutError } from "../src/platform/http-client";
import {
  BRIDGE_PATH,
  type BridgeFailure,
  type BridgeRequestHead,
  encodeHeaderJson,
} from "../src/platform/web/bridge-protocol";
import { BridgeRefusal, type BridgeTargets, checkCaller, readHead } from "./bridge-policy";

/** Largest body of one request. */
const MAX_REQUEST_BYTES = 64 * 1024 * 1024;
/** Largest sum of the bodies held for requests at once. */
const MAX_BUFFERED_BYTES = 160 * 1024 * 1024;

/** Fixed texts: the page learns the kind of a failure, never a detail that tells one port from another. */
const FAILURE_TEXTS: Readonly<Record<BridgeFailure["error"], string>> = {
  timeout: "request timed out",
  socket: "could not connect",
  client: "connection broken",
};

export interface BridgeOptions {
  readonly upstream: HttpClient;
  readonly targets: BridgeTargets;
  readonly maxRequestBytes?: number;
  readonly maxBufferedBytes?: number;
}

export type BridgeHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** Bytes held for request bodies across every request in flight. */
class BodyBudget {
  private _held = 0;

  constructor(readonly limit: number) {}

  /**
   * All or nothing: a refused take leaves the count unchanged, so the caller must not give those
   * bytes back.
   */
  take(bytes: number): boolean {
    if (this._held + bytes > this.limit) return false;
    this._held += bytes;
    return true;
  }

  give(bytes: number): void {
    this._held -= bytes;
  }
}

/**
 * Null means absent or not a plain byte count; the body is then bounded only by counting it as it
 * arrives.
 */
function declaredLength(request: IncomingMessage): number | null {
  const header = request.headers["content-length"];
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/**
 * Reads the body within both bounds; the bytes stay counted until `release` is called. A body over a bound is
 * refused at once: the rest of it is read and dropped, so the caller can still be answered.
 */
function readRequestBody(
  request: IncomingMessage,
  maxRequestBytes: number,
  budget: BodyBudget,
): Promise<{ bytes: Uint8Array; release: () => void }> {
  const declared = declaredLength(request);
  if (declared !== null && declared > maxRequestBytes) {
    return Promise.reject(new BridgeRefusal(413, "request body too large"));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let held = 0;
    // Zeroing `held` makes a second call harmless: it gives back 0 bytes.
    const release = (): void => {
      budget.give(held);
      held = 0;
    };
    // The listeners come off before `resume`, or the bytes being dropped would be counted and
    // taken from the budget again.
    const stop = (error: unknown): void => {
      request.off("data", onData);
      request.off("end", onEnd);
      release();
      chunks.length = 0;
      request.resume();
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      // The size check comes before `take`, so a chunk that makes the body too large is not
      // charged to the budget.
      if (held + chunk.byteLength > maxRequestBytes) {
        stop(new BridgeRefusal(413, "request body too large"));
      } else if (!budget.take(chunk.byteLength)) {
        stop(new BridgeRefusal(503, "bridge busy"));
      } else {
        held += chunk.byteLength;
        chunks.push(chunk);
      }
    };
    // The bytes are still counted at this point; whoever receives them must call `release`.
    const onEnd = (): void => resolve({ bytes: new Uint8Array(Buffer.concat(chunks)), release });
    request.on("data", onData);
    request.on("end", onEnd);
    request.once("error", stop);
  });
}

/** Answers a failure; a refused body is not read further, and its connection closes after the answer. */
function fail(response: ServerResponse, status: number, failure: BridgeFailure, closing = false): void {
  // Once the head is out the status cannot change, so cutting the connection is the only way left
  // to show the failure.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    "content-type": "application/json",
    "cache-control": "no-store",
    ...(closing ? { connection: "close" } : {}),
  });
  response.end(JSON.stringify(failure));
}

function failureOf(error: unknown): BridgeFailure {
  const kind =
    error instanceof HttpTimeoutError ? "timeout" : error instanceof HttpSocketError ? "socket" : "client";
  return { error: kind, message: FAILURE_TEXTS[kind] };
}

/**
 * The query is ignored, but the path must match exactly.
 */
export function isBridgeRequest(request: IncomingMessage): boolean {
  return (request.url ?? "").split("?")[0] === BRIDGE_PATH;
}

/** The bridge's request handler; it answers every failure itself. */
export function createBridge(options: BridgeOptions): BridgeHandler {
  // Made once per bridge, outside the handler, so that all its requests draw on the same budget.
  const budget = new BodyBudget(options.maxBufferedBytes ?? MAX_BUFFERED_BYTES);
  const maxRequestBytes = options.maxRequestBytes ?? MAX_REQUEST_BYTES;
  return (request, response) => {
    void forward(options, maxRequestBytes, budget, request, response);
  };
}

async function forward(
  options: BridgeOptions,
  maxRequestBytes: number,
  budget: BodyBudget,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  let head: BridgeRequestHead;
  let body: { bytes: Uint8Array; release: () => void };
  try {
    if (request.method !== "POST") throw new BridgeRefusal(405, "bridge accepts POST only");
    checkCaller(request);
    head = readHead(request, options.targets);
    body = await readRequestBody(request, maxRequestBytes, budget);
  } catch (error) {
    if (error instanceof BridgeRefusal) {
      fail(response, error.status, { error: "client", message: error.message }, !request.readableEnded);
    } else {
      // Anything but a refusal, such as a request stream that broke off, gets no answer, just a
      // cut connection.
      response.destroy();
    }
    return;
  }
  let upstream: Awaited<ReturnType<HttpClient["send"]>>;
  try {
    upstream = await options.upstream.send({
      method: head.method,
      url: head.url,
      headers: Object.fromEntries(head.headers),
      body: body.bytes.byteLength > 0 ? { kind: "bytes", bytes: body.bytes } : undefined,
      timeoutMs: head.timeoutMs,
    });
  } catch (error) {
    fail(response, 502, failureOf(error));
    return;
  } finally {
    // Runs whether the send succeeded or failed, and before the answer is streamed, so a slow
    // download does not hold body budget.
    body.release();
  }
  // Pairs rather than an object, because `set-cookie` may occur several times.
  const pairs: Array<[string, string]> = [];
  for (const name of ["content-type", "retry-after", "content-disposition", "location", "content-length"]) {
    const value = upstream.header(name);
    if (value !== null) pairs.push([name, value]);
  }
  for (const cookie of upstream.setCookies) pairs.push(["set-cookie", cookie]);
  // If the page leaves before everything is written, the upstream answer is cancelled instead of
  // being left open.
  response.on("close", () => {
    if (!response.writableFinished) upstream.cancel();
  });
  // An upstream 404 also goes out as 200, with "404" in `x-bridge-status`.
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    "cache-control": "no-store",
    "x-bridge-status": String(upstream.status),
    "x-bridge-headers": encodeHeaderJson(pairs),
  });
  try {
    for await (const chunk of upstream.body) {
      // `write` returns false when the buffer is full; waiting for `drain` keeps a slow reader
      // from piling up the answer in memory.
      if (!response.write(chunk)) await new Promise((resolve) => response.once("drain", resolve));
    }
    response.end();
  } catch {
    // The 200 has already gone out, so the connection is cut; a normal end could make a partial
    // body look complete.
    response.destroy();
  }
}
