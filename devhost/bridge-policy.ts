import type { IncomingMessage } from "node:http";
import type { BuildSettings } from "../src/app/build-settings";
import { OPERATION_TIMEOUTS } from "../src/infrastructure/tenant-gateway/request-limits";
import { type BridgeRequestHead, decodeHeaderJson } from "../src/platform/web/bridge-protocol";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);

/** Headers that belong to one connection or name the target: the bridge sets them itself, never the page. */
const HOP_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "content-length",
  "expect",
]);

/** No operation waits longer than its own limit, so no request through the bridge may either. */
export const LONGEST_TIMEOUT_MS = Math.max(...Object.values(OPERATION_TIMEOUTS));

/** Where the bridge may forward: the console's origin and https hosts under the tenant host suffix. */
export type BridgeTargets = BuildSettings;

export class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The bridge forwards what the page asks, so it only serves the page itself: a request must come to a
 * loopback host name, from the same origin (a cross-site page cannot set the custom header without a CORS
 * preflight, which the bridge never grants).
 */
export function checkCaller(request: IncomingMessage): void {
  const host = request.headers.host ?? "";
  const hostName = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
  if (!LOOPBACK_HOSTS.has(hostName)) throw new BridgeRefusal(403, "bridge serves loopback hosts only");
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    throw new BridgeRefusal(403, "bridge serves its own page only");
  }
  if (typeof request.headers["x-halvorne-bridge"] !== "string") {
    throw new BridgeRefusal(403, "missing bridge head");
  }
}

export function isAllowedTarget(url: URL, targets: BridgeTargets): boolean {
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  if (url.origin === new URL(targets.consoleOrigin).origin) return true;
  const host = url.hostname.toLowerCase();
  const suffix = targets.tenantHostSuffix.toLowerCase();
  return suffix.startsWith(".") && host.length > suffix.length && host.endsWith(suffix);
}

function headerPairs(value: unknown): Array<[string, string]> {
  if (!Array.isArray(value)) throw new BridgeRefusal(400, "bad bridge head: headers");
  return value.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((part) => typeof part === "string")) {
      throw new BridgeRefusal(400, "bad bridge head: headers");
    }
    const [name, text] = pair as [string, string];
    if (HOP_HEADERS.has(name.toLowerCase())) {
      throw new BridgeRefusal(400, `the page may not set ${name.toLowerCase()}`);
    }
    return [name, text];
  });
}

/** The page's request head, checked: a known method, an allowed target, end-to-end headers only. */
export function readHead(request: IncomingMessage, targets: BridgeTargets): BridgeRequestHead {
  let head: Partial<Record<keyof BridgeRequestHead, unknown>>;
  try {
    head = decodeHeaderJson(String(request.headers["x-halvorne-bridge"]));
  } catch {
    throw new BridgeRefusal(400, "bad bridge head");
  }
  if (typeof head !== "object" || head === null) throw new BridgeRefusal(400, "bad bridge head");
  const method = typeof head.method === "string" ? head.method.toUpperCase() : "";
  if (!METHODS.has(method)) throw new BridgeRefusal(400, "bad bridge head: method");
  let url: URL;
  try {
    url = new URL(String(head.url));
  } catch {
    throw new BridgeRefusal(400, "bad bridge head: url");
  }
  if (!isAllowedTarget(url, targets)) throw new BridgeRefusal(403, "target not allowed");
  const timeoutMs = head.timeoutMs;
  if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new BridgeRefusal(400, "bad bridge head: timeoutMs");
  }
  return {
    method,
    url: url.href,
    headers: headerPairs(head.headers),
    timeoutMs: Math.min(Math.ceil(timeoutMs), LONGEST_TIMEOUT_MS),
  };
}
