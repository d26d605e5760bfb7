import type { IncomingHttpHeaders } from "node:http";
import { nestsDeeperThan } from "../../src/foundation/json-depth";

/** One request as the sandbox received it, for tests that check what the client sent. */
export interface LoggedRequest {
  readonly seq: number;
  readonly at: string;
  readonly method: string;
  /** The Host header's name, without port. */
  readonly host: string;
  /** Path and query as sent. */
  readonly path: string;
  /** Header values by lower-case name, as received (`cookie` included). */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body as UTF-8 text, cut at `MAX_LOGGED_BODY` characters; password and pairing-secret members of JSON read "[redacted]",
   * and a body that names a password but is no JSON the redactor can walk is logged by its length alone.
   */
  readonly body: string;
  /** The answer's status; null while unanswered or when the connection was dropped. */
  status: number | null;
  /** The id of the fault the request met, if any. */
  fault: string | null;
}

const MAX_ENTRIES = 500;
const SECRET_MEMBER = /password|pairingSecret/i;
export const REDACTED = "[redacted]";
const MAX_LOGGED_BODY = 64 * 1024;
/** Deepest JSON body the redactor walks; deeper ones are withheld. */
export const MAX_REDACTED_DEPTH = 64;

export function hostName(hostHeader: string | undefined): string {
  const host = (hostHeader ?? "").toLowerCase();
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  return host.split(":")[0] ?? "";
}

function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      SECRET_MEMBER.test(key) ? REDACTED : redacted(member),
    ]),
  );
}

/** The body with escapes undone, so "pass%77ord" or "pass\\u0077ord" are seen for what they name. */
function unescaped(body: string): string {
  return body
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
    .replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

function withheld(body: string): string {
  return `[withheld: ${Buffer.byteLength(body, "utf8")} bytes]`;
}

/**
 * A JSON body with every password member blanked out. A body that names a password anywhere but is not JSON
 * (cut short, a trailing comma, form encoding) or nests too deep to walk is replaced by its length; bodies
 * that name no password stay as they are.
 */
export function withoutSecrets(body: string): string {
  if (!SECRET_MEMBER.test(body) && !SECRET_MEMBER.test(unescaped(body))) return body;
  if (nestsDeeperThan(body, MAX_REDACTED_DEPTH)) return withheld(body);
  try {
    return JSON.stringify(redacted(JSON.parse(body)));
  } catch {
    return withheld(body);
  }
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return flat;
}

/** The last requests the sandbox received, oldest first. */
export class RequestLog {
  private _entries: LoggedRequest[] = [];
  private _seq = 0;

  record(
    method: string,
    headers: IncomingHttpHeaders,
    path: string,
    body: string,
    at: string,
  ): LoggedRequest {
    this._seq += 1;
    const clean = withoutSecrets(body);
    const entry: LoggedRequest = {
      seq: this._seq,
      at,
      method,
      host: hostName(headers.host),
      path,
      headers: flatHeaders(headers),
      body: clean.length > MAX_LOGGED_BODY ? clean.slice(0, MAX_LOGGED_BODY) : clean,
      status: null,
      fault: null,
    };
    this._entries.push(entry);
    if (this._entries.length > MAX_ENTRIES) this._entries.splice(0, this._entries.length - MAX_ENTRIES);
    return entry;
  }

  /** Entries after the given sequence number (all when none). */
  list(afterSeq = 0): LoggedRequest[] {
    return this._entries.filter((entry) => entry.seq > afterSeq).map((entry) => ({ ...entry }));
  }

  clear(): void {
    this._entries = [];
  }
}
