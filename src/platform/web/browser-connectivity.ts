import type { ConnectionKind, ConnectivityService } from "../connectivity";

/** The parts of the browser's `navigator` this service reads; `connection` exists in Chromium-based browsers. */
export interface BrowserConnectivityHost {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  wimax: "mobile",
  other: "other",
};

/**
 * The browser's view of the connection: offline gives "none"; online gives the connection's type where the
 * browser tells it, and "other" where it does not (or says "unknown").
 */
export class BrowserConnectivity implements ConnectivityService {
  constructor(private readonly host: BrowserConnectivityHost) {}

  async check(): Promise<readonly ConnectionKind[]> {
    if (!this.host.onLine) return ["none"];
    const type = this.host.connection?.type;
    if (type === "none") return ["none"];
    return [(type !== undefined && KINDS[type]) || "other"];
  }
}
