/** Wire form between the page's HTTP client and the dev host's bridge. */

export const BRIDGE_PATH = "/__halvorne/bridge";

export interface BridgeRequestHead {
  readonly method: string;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly timeoutMs: number;
}

export interface BridgeFailure {
  readonly error: "timeout" | "socket" | "client";
  readonly message: string;
}

/** Header values must be Latin-1: JSON travels percent-encoded. */
export function encodeHeaderJson(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

export function decodeHeaderJson<T>(text: string): T {
  return JSON.parse(decodeURIComponent(text)) as T;
}
