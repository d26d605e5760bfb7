/*
 * Sends each request as a POST to the bridge, with method, URL, headers and time limit encoded in
 * one header and the body as raw bytes. The answer's x-bridge-status header decides what follows:
 * when present, the status, headers and body become the response; when absent, the JSON body is
 * read as a failure and thrown as one of the three HTTP errors. The response body is streamed to
 * the caller, not read up front.
 */
import {
  type HttpClient,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  HttpSocketError,
  HttpTimeoutError,
} from "../http-client";
import { encodeMultipart, newBoundary } from "../multipart";
import {
  BRIDGE_PATH,
  type BridgeFailure,
  type BridgeRequestHead,
  decodeHeaderJson,
  encodeHeaderJson,
} from "./bridge-protocol";

/** Extra time the page waits beyond the request's own limit, so the bridge reports a time-out first. */
const MARGIN_MS = 2000;

/**
 * For a multipart body this also writes the encoder's content type into the given headers object,
 * so it must run before those headers are copied into the bridge head.
 */
function requestBytes(request: HttpRequest, headers: Record<string, string>): Uint8Array | undefined {
  const body = request.body;
  if (!body) return undefined;
  if (body.kind === "text") return new TextEncoder().encode(body.text);
  if (body.kind === "bytes") return body.bytes;
  const encoded = encodeMultipart(body, newBoundary());
  headers["content-type"] = encoded.contentType;
  return encoded.bytes;
}

async function* streamOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        throw new HttpClientError(`connection closed: ${String(error)}`);
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    reader.releaseLock();
  }
}

function failureFrom(failure: BridgeFailure): Error {
  if (failure.error === "timeout") return new HttpTimeoutError(failure.message);
  if (failure.error === "socket") return new HttpSocketError(failure.message);
  return new HttpClientError(failure.message);
}

/**
 * The browser's HTTP client: a page cannot send its own `cookie` header nor read `set-cookie`, so every
 * request goes through the dev host's bridge, which talks to the tenant and hands the answer back as is.
 */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly bridgeUrl: string = BRIDGE_PATH) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    const bytes = requestBytes(request, headers);
    const head: BridgeRequestHead = {
      method: request.method,
      url: request.url,
      headers: Object.entries(headers),
      timeoutMs: request.timeoutMs,
    };
    const controller = new AbortController();
    let timedOut = false;
    // With a timeoutMs of 30000 this fires at 32000. It covers only the wait for the answer's
    // head: the finally below clears it once fetch settles, so a long body stream is not cut off
    // by it.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs + MARGIN_MS);
    let answer: Response;
    try {
      answer = await fetch(this.bridgeUrl, {
        method: "POST",
        headers: { "x-halvorne-bridge": encodeHeaderJson(head), "content-type": "application/octet-stream" },
        body: bytes ? new Blob([new Uint8Array(bytes)]) : null,
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
        redirect: "manual",
      });
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError("request timed out");
      throw new HttpSocketError(`bridge unreachable: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
    const status = answer.headers.get("x-bridge-status");
    if (status === null) {
      // Stands when the body is not JSON: a plain 502 page becomes an HttpClientError saying
      // "bridge answered 502".
      let failure: BridgeFailure = { error: "client", message: `bridge answered ${answer.status}` };
      try {
        failure = (await answer.json()) as BridgeFailure;
      } catch {
        // keep the generic failure
      }
      throw failureFrom(failure);
    }
    const pairs = decodeHeaderJson<Array<[string, string]>>(answer.headers.get("x-bridge-headers") ?? "");
    const setCookies = pairs
      .filter(([name]) => name.toLowerCase() === "set-cookie")
      .map(([, value]) => value);
    return {
      status: Number(status),
      setCookies,
      header(name: string): string | null {
        const wanted = name.toLowerCase();
        // A repeated header comes back joined, "a" and "b" as "a, b". Cookies are also kept as a
        // separate list above, because an Expires date contains a comma and a joined string could
        // not be split reliably.
        const values = pairs.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
        return values.length ? values.join(", ") : null;
      },
      body: streamOf(answer.body),
      cancel(): void {
        answer.body?.cancel().catch(() => undefined);
      },
    };
  }
}

export function createBridgeHttpClient(): HttpClient {
  return new BridgeHttpClient();
}
