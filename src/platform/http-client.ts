/**
 * The HTTP capability every request of the app goes through.
 *
 * The app, not a cookie jar, owns the session cookie: a client sends the `cookie` header exactly as given,
 * returns every `set-cookie` value of an answer, and never follows redirects.
 */

export interface MultipartFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type HttpBody =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | {
      readonly kind: "multipart";
      readonly fields: ReadonlyArray<readonly [string, string]>;
      readonly files: readonly MultipartFile[];
    };

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header names as the caller wrote them; sent as given. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Covers sending the request and receiving the status line and headers. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header value by case-insensitive name; several values of one name joined with ", ". */
  header(name: string): string | null;
  /** Every `set-cookie` value of the answer, in order. */
  readonly setCookies: readonly string[];
  /** The body as a stream of chunks; read it once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stop reading and release the connection. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The time limit for the request head ran out. */
export class HttpTimeoutError extends Error {
  override readonly name = "HttpTimeoutError";
}

/** No connection could be made: host not found, connection refused, network unreachable. */
export class HttpSocketError extends Error {
  override readonly name = "HttpSocketError";
}

/** The connection failed while talking: closed, reset or aborted. */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";
}

/** An answer body was larger than the reader accepts. */
export class HttpBodyTooLargeError extends HttpClientError {}

export interface BodyReadLimits {
  /** Longest wait for the whole body after the head; none for no limit. */
  readonly timeoutMs?: number;
  /** Largest body accepted; none for no limit. */
  readonly maxBytes?: number;
  /** Longest wait for the next chunk (a stalled body); none for no limit. */
  readonly idleTimeoutMs?: number;
}

/** The next chunk of a body, or a timeout when none arrives within `ms` (none: wait as long as it takes). */
async function nextChunk(
  iterator: AsyncIterator<Uint8Array>,
  ms: number | undefined,
): Promise<IteratorResult<Uint8Array>> {
  if (ms === undefined) return iterator.next();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      iterator.next(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpTimeoutError("answer body stalled")), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads a whole body. A body not complete within `timeoutMs`, or without a chunk for `idleTimeoutMs`, fails with
 * `HttpTimeoutError`, one larger than `maxBytes` with `HttpBodyTooLargeError`; either way the connection is
 * released.
 */
export async function readBody(response: HttpResponse, limits: BodyReadLimits = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const collect = async (): Promise<void> => {
    const iterator = response.body[Symbol.asyncIterator]();
    for (;;) {
      const next = await nextChunk(iterator, limits.idleTimeoutMs);
      if (next.done === true) return;
      const chunk = next.value;
      size += chunk.byteLength;
      if (limits.maxBytes !== undefined && size > limits.maxBytes) {
        throw new HttpBodyTooLargeError("answer body too large");
      }
      chunks.push(chunk);
    }
  };
  try {
    if (limits.timeoutMs === undefined) {
      await collect();
    } else {
      const ms = limits.timeoutMs;
      await Promise.race([
        collect(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new HttpTimeoutError("answer body timed out")), ms);
        }),
      ]);
    }
  } catch (error) {
    response.cancel();
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

export async function readText(response: HttpResponse, limits: BodyReadLimits = {}): Promise<string> {
  return new TextDecoder("utf-8").decode(await readBody(response, limits));
}
