import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Headers every answer of the dev host and of the built-app server carries. Any script in the page can use
 * the session, so scripts and connections come from the app's own origin only, no page may frame the app,
 * and no address leaks through the referrer. The built app has no inline script; the dev server's page gets
 * one from the React refresh preamble, so only there are inline scripts allowed.
 */
export function pageHeaders(mode: "built" | "dev"): Readonly<Record<string, string>> {
  const scripts = mode === "built" ? "'self'" : "'self' 'unsafe-inline'";
  const policy = [
    "default-src 'self'",
    `script-src ${scripts}`,
    "connect-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": policy,
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
  };
}

/** Paths that are never served, whatever they resolve to: any dot segment (".sandbox-data", ".git", ".env"). */
export function isHiddenPath(url: string | undefined): boolean {
  const path = (url ?? "/").split(/[?#]/)[0] ?? "/";
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded
    .replaceAll("\\", "/")
    .split("/")
    .some((segment) => segment.startsWith(".") && !isViteInternal(segment));
}

/** Vite serves its optimised dependencies from node_modules/.vite; those stay reachable. */
function isViteInternal(segment: string): boolean {
  return segment === ".vite";
}

export function refuseHidden(response: ServerResponse): void {
  response.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  response.end("Not Found");
}

/** Sets the page headers on an answer before anything else writes it. */
export function withPageHeaders(
  mode: "built" | "dev",
): (request: IncomingMessage, response: ServerResponse) => void {
  const headers = pageHeaders(mode);
  return (_request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  };
}
