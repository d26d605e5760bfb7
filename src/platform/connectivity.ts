/** A kind of connection the phone has right now; "none" alone when it has none. */
export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

export interface ConnectivityService {
  /** The phone's current connection kinds. */
  check(): Promise<readonly ConnectionKind[]>;
}

/** Connection kinds set by hand; for tests. */
export class ManualConnectivity implements ConnectivityService {
  constructor(public current: readonly ConnectionKind[] = ["wifi"]) {}

  async check(): Promise<readonly ConnectionKind[]> {
    return this.current;
  }
}
