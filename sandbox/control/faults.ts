import { httpError } from "../http/errors";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";

/**
 * A fault the next matching requests meet before any route sees them.
 *
 * `path` is matched against the request's path and query: a text beginning with "^" is a regular expression
 * searched in "path?query"; any other text is a glob over the whole path ("*" stands for any run of characters
 * without "/", "**" for any run at all), compared with the path alone unless the glob itself holds a "?".
 */
export interface SandboxFault {
  readonly method?: string;
  /** A host name (without port) the fault is limited to. */
  readonly host?: string;
  readonly path: string;
  /** The status to answer with; 200 when only a body or headers are given. */
  readonly status?: number;
  /** A JSON body to answer with. */
  readonly body?: JsonValue;
  /** A raw body text to answer with (for answers that are not JSON). */
  readonly bodyText?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long first; alone, the request then goes on to its route. */
  readonly delayMs?: number;
  /** Destroy the connection without answering. */
  readonly drop?: boolean;
  /** Send the status line, the headers and part of the body, then close the connection after `stallMs`. */
  readonly dropAfterHeaders?: boolean;
  readonly stallMs?: number;
  /** How many requests meet the fault (default 1), or "always" until the faults are cleared. */
  readonly times?: number | "always";
}

export interface ActiveFault {
  readonly id: string;
  readonly fault: SandboxFault;
  remaining: number | "always";
  hits: number;
}

const MAX_WAIT_MS = 600_000;
/** Deepest fault definition taken as JSON; the fault list must still be written back as JSON. */
export const MAX_FAULT_DEPTH = 64;

function invalid(message: string): never {
  throw httpError(400, `故障定义无效：${message}`, "INVALID_FAULT");
}

function optionalNumber(source: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    invalid(`${key} 必须是 ${min} 到 ${max} 之间的整数`);
  }
  return value;
}

function optionalFlag(source: JsonObject, key: string): boolean | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") invalid(`${key} 必须是 true 或 false`);
  return value;
}

function optionalString(source: JsonObject, key: string): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") invalid(`${key} 必须是文本`);
  return value;
}

function headersOf(value: JsonValue | undefined): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) invalid("headers 必须是对象");
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== "string") invalid(`headers.${name} 必须是文本`);
    headers[name.toLowerCase()] = text;
  }
  return headers;
}

function timesOf(value: JsonValue | undefined): number | "always" | undefined {
  if (value === undefined || value === null) return undefined;
  if (value === "always") return value;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1) {
    invalid('times 必须是正整数或 "always"');
  }
  return value;
}

/** Reads a fault from the control API's JSON; refuses anything it cannot carry out exactly. */
export function parseFault(value: unknown): SandboxFault {
  if (!isJsonObject(value)) invalid("必须是 JSON 对象");
  const path = optionalString(value, "path");
  if (path === undefined || path === "") invalid("缺少 path");
  const fault: SandboxFault = {
    path,
    method: optionalString(value, "method")?.toUpperCase(),
    host: optionalString(value, "host")?.toLowerCase(),
    status: optionalNumber(value, "status", 100, 599),
    body: value.body ?? undefined,
    bodyText: optionalString(value, "bodyText"),
    headers: headersOf(value.headers),
    delayMs: optionalNumber(value, "delayMs", 0, MAX_WAIT_MS),
    drop: optionalFlag(value, "drop"),
    dropAfterHeaders: optionalFlag(value, "dropAfterHeaders"),
    stallMs: optionalNumber(value, "stallMs", 0, MAX_WAIT_MS),
    times: timesOf(value.times),
  };
  if (fault.body !== undefined && fault.bodyText !== undefined) invalid("body 与 bodyText 只能给一个");
  if (fault.drop && fault.dropAfterHeaders) invalid("drop 与 dropAfterHeaders 只能给一个");
  pathMatcher(fault.path);
  return fault;
}

function globPattern(glob: string): RegExp {
  let source = "";
  for (let at = 0; at < glob.length; at += 1) {
    const char = glob.charAt(at);
    if (char === "*" && glob.charAt(at + 1) === "*") {
      source += ".*";
      at += 1;
    } else if (char === "*") {
      source += "[^/]*";
    } else {
      source += char.replace(/[.+?^${}()|[\]\\/]/g, "\\$&");
    }
  }
  return new RegExp(`^${source}$`);
}

/** A test of "path?query" for a fault's `path`. */
export function pathMatcher(path: string): (pathAndQuery: string) => boolean {
  if (path.startsWith("^")) {
    let pattern: RegExp;
    try {
      pattern = new RegExp(path);
    } catch {
      invalid("path 不是有效的正则表达式");
    }
    return (pathAndQuery) => pattern.test(pathAndQuery);
  }
  const pattern = globPattern(path);
  const withQuery = path.includes("?");
  return (pathAndQuery) => pattern.test(withQuery ? pathAndQuery : (pathAndQuery.split("?")[0] ?? ""));
}

interface StoredFault extends ActiveFault {
  readonly matches: (pathAndQuery: string) => boolean;
}

/** The faults in force, in the order they were added; the first match applies. */
export class FaultBook {
  private _faults: StoredFault[] = [];
  private _next = 1;

  add(fault: SandboxFault): ActiveFault {
    const stored: StoredFault = {
      id: `fault_${this._next}`,
      fault,
      remaining: fault.times ?? 1,
      hits: 0,
      matches: pathMatcher(fault.path),
    };
    this._next += 1;
    this._faults.push(stored);
    return stored;
  }

  /** The fault a request meets, counted as used; none when no fault matches. */
  take(method: string, host: string, pathAndQuery: string): ActiveFault | null {
    const found = this._faults.find(
      (stored) =>
        (stored.fault.method === undefined || stored.fault.method === method.toUpperCase()) &&
        (stored.fault.host === undefined || stored.fault.host === host.toLowerCase()) &&
        stored.matches(pathAndQuery),
    );
    if (!found) return null;
    found.hits += 1;
    if (found.remaining !== "always") {
      found.remaining -= 1;
      if (found.remaining <= 0) this._faults = this._faults.filter((stored) => stored !== found);
    }
    return found;
  }

  remove(id: string): boolean {
    const before = this._faults.length;
    this._faults = this._faults.filter((stored) => stored.id !== id);
    return this._faults.length !== before;
  }

  clear(): void {
    this._faults = [];
  }

  list(): ActiveFault[] {
    return this._faults.map(({ id, fault, remaining, hits }) => ({ id, fault, remaining, hits }));
  }
}
