import type { LookupAddress, LookupOptions } from "node:dns";
import dns from "node:dns";
import tls from "node:tls";
import type { Dispatcher } from "undici";
import { Agent, request } from "undici";
import {
  type HttpBody,
  type HttpClient,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  HttpSocketError,
  HttpTimeoutError,
} from "../http-client";
import { encodeMultipart, newBoundary } from "../multipart";

/** A certificate trusted only for the hosts under one suffix (the sandbox's own leaf for its own names). */
export interface HostCertificate {
  readonly pem: string;
  /** Begins with a dot; the suffix without its dot is covered too. */
  readonly hostSuffix: string;
}

export interface UndiciHttpClientOptions {
  /** PEM certificate authorities trusted, for every host, in addition to the system roots. */
  readonly extraCaPems?: readonly string[];
  /** Certificates trusted alone (without the system roots) for their own hosts, and never for others. */
  readonly hostCertificates?: readonly HostCertificate[];
}

export interface UndiciHttpClient extends HttpClient {
  /** Closes the pooled connections. */
  close(): Promise<void>;
}

/** Error codes of a connection that could not be made at all. */
const SOCKET_CODES = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "ENETUNREACH", "EHOSTUNREACH"]);

/**
 * Requests give up through their own time limit; a connection attempt that stalls past it (a TLS handshake
 * never answered) is still dropped once no request could be waiting for it.
 */
const CONNECT_TIMEOUT_MS = 120_000;

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Names under "localhost" are loopback, as browsers treat them; every other name goes to the resolver. */
export function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
}

function loopbackLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (isLoopbackName(hostname)) {
    if (options.all) {
      callback(null, [{ address: "127.0.0.1", family: 4 }]);
    } else {
      callback(null, "127.0.0.1", 4);
    }
    return;
  }
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) {
      callback(error, []);
    } else if (options.all) {
      callback(null, addresses);
    } else {
      const first = addresses[0];
      if (first === undefined) {
        callback(Object.assign(new Error(`no address for ${hostname}`), { code: "ENOTFOUND" }), []);
      } else {
        callback(null, first.address, first.family);
      }
    }
  });
}

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const visit = (value: unknown, depth: number): void => {
    if (depth > 4 || typeof value !== "object" || value === null) return;
    const code = (value as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    visit((value as { cause?: unknown }).cause, depth + 1);
    const inner = (value as { errors?: unknown }).errors;
    if (Array.isArray(inner)) {
      for (const item of inner) visit(item, depth + 1);
    }
  };
  visit(error, 0);
  return codes;
}

function isTlsRefusal(code: string): boolean {
  return (
    code.startsWith("ERR_TLS_") ||
    code.startsWith("ERR_SSL_") ||
    code.includes("CERT") ||
    code === "UNABLE_TO_VERIFY_LEAF_SIGNATURE" ||
    code === "UNABLE_TO_GET_ISSUER_CERT_LOCALLY" ||
    code === "INVALID_PURPOSE" ||
    code === "INVALID_CA" ||
    code === "UNSPECIFIED"
  );
}

function ignore(): void {}

/** A connection reset while connecting or during the TLS handshake: nothing of the request was sent. */
function beforeTlsEstablished(error: unknown): boolean {
  const text = describe(error);
  const cause = error instanceof Error ? describe(error.cause) : "";
  return [text, cause].some(
    (message) => message.startsWith("connect ") || message.includes("before secure TLS connection"),
  );
}

function isUnder(hostname: string, suffix: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  const lower = suffix.toLowerCase();
  return name.endsWith(lower) || name === lower.slice(1);
}

function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sorts a failure before the head arrived into the three errors of the HTTP capability. */
function mapSendError(error: unknown, timedOut: boolean): Error {
  if (
    error instanceof HttpTimeoutError ||
    error instanceof HttpSocketError ||
    error instanceof HttpClientError
  ) {
    return error;
  }
  const codes = errorCodes(error);
  if (timedOut || codes.includes("UND_ERR_HEADERS_TIMEOUT") || codes.includes("UND_ERR_CONNECT_TIMEOUT")) {
    return new HttpTimeoutError("request timed out");
  }
  if (codes.some((code) => SOCKET_CODES.has(code) || isTlsRefusal(code)) || beforeTlsEstablished(error)) {
    return new HttpSocketError(describe(error));
  }
  return new HttpClientError(describe(error));
}

function requestBody(
  body: HttpBody | undefined,
  headers: Record<string, string>,
): string | Uint8Array | undefined {
  if (body === undefined) return undefined;
  switch (body.kind) {
    case "text":
      return body.text;
    case "bytes":
      return body.bytes;
    case "multipart": {
      const encoded = encodeMultipart(body, newBoundary());
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === "content-type") delete headers[name];
      }
      headers["content-type"] = encoded.contentType;
      return encoded.bytes;
    }
  }
}

type IncomingHeaders = Dispatcher.ResponseData["headers"];

function headerValues(headers: IncomingHeaders, name: string): string[] {
  const value = headers[name.toLowerCase()];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

async function* streamed(body: AsyncIterable<unknown>): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of body) {
      if (chunk instanceof Uint8Array) {
        yield chunk;
      } else if (typeof chunk === "string") {
        yield new TextEncoder().encode(chunk);
      }
    }
  } catch (error) {
    throw new HttpClientError(describe(error));
  }
}

/**
 * The HTTP capability over undici, with dispatchers of its own: a host under a host certificate's suffix is
 * trusted through that certificate alone, every other host through the system roots plus the extra
 * authorities (TLS checks stay on). It resolves "*.localhost" to loopback, sends the `cookie` header as given,
 * follows no redirect and hands back every `set-cookie` value.
 */
export function createUndiciHttpClient(options: UndiciHttpClientOptions = {}): UndiciHttpClient {
  const agentTrusting = (ca: string[]): Agent =>
    new Agent({ connect: { ca, lookup: loopbackLookup, timeout: CONNECT_TIMEOUT_MS }, bodyTimeout: 0 });
  const publicAgent = agentTrusting([...tls.rootCertificates, ...(options.extraCaPems ?? [])]);
  const scoped = (options.hostCertificates ?? []).map((certificate) => ({
    hostSuffix: certificate.hostSuffix,
    agent: agentTrusting([certificate.pem]),
  }));
  const agentFor = (url: string): Agent => {
    const hostname = hostNameOf(url);
    return scoped.find((entry) => isUnder(hostname, entry.hostSuffix))?.agent ?? publicAgent;
  };

  return {
    async send(httpRequest: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...httpRequest.headers };
      const body = requestBody(httpRequest.body, headers);
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // undici does not give up a TLS handshake that stalls on an abort, so the time limit races the request.
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          timedOut = true;
          const timeout = new HttpTimeoutError("request timed out");
          controller.abort(timeout);
          reject(timeout);
        }, httpRequest.timeoutMs);
      });
      const sent = request(httpRequest.url, {
        dispatcher: agentFor(httpRequest.url),
        method: httpRequest.method as Dispatcher.HttpMethod,
        headers,
        body: body ?? null,
        signal: controller.signal,
        headersTimeout: httpRequest.timeoutMs,
        bodyTimeout: 0,
      });
      let answer: Dispatcher.ResponseData;
      try {
        answer = await Promise.race([sent, deadline]);
      } catch (error) {
        if (timedOut) sent.then((late) => late.body.destroy(), ignore);
        throw mapSendError(error, timedOut);
      } finally {
        clearTimeout(timer);
      }
      const incoming = answer.headers;
      const raw = answer.body;
      return {
        status: answer.statusCode,
        header(name: string): string | null {
          const values = headerValues(incoming, name);
          return values.length === 0 ? null : values.join(", ");
        },
        setCookies: headerValues(incoming, "set-cookie"),
        body: streamed(raw),
        cancel(): void {
          raw.on("error", ignore);
          raw.destroy();
        },
      };
    },
    async close(): Promise<void> {
      await Promise.all([publicAgent, ...scoped.map((entry) => entry.agent)].map((agent) => agent.destroy()));
    },
  };
}
