/**
 * The terminals the simulated phone finds nearby, one per seeded terminal (sandbox/seed/terminals.ts), and the
 * Wi-Fi networks each of them sees. The pairing codes are what each terminal's screen would show; listed in
 * sandbox/README.md.
 */

/** A network a terminal sees; it verifies only with `password` (none: never). */
export interface SimulatedNetwork {
  readonly ssid: string;
  /** The name's raw bytes in hex, for names that are not UTF-8. */
  readonly ssidBytes?: string;
  readonly rssi: number;
  readonly password: string | null;
}

/** One terminal's side of provisioning; its transaction and receipt outlive its sessions. */
export interface SimulatedTerminal {
  readonly deviceId: string;
  readonly address: string;
  readonly pairingCode: string;
  readonly rssi: number;
  readonly networks: readonly SimulatedNetwork[];
  savedSsid: string | null;
  transaction: number;
  receiptState: number;
  receiptKind: number;
  receiptTransaction: number;
  receiptSession: string;
}

export const STORE_WIFI_PASSWORD = "Halvorne-WiFi-2026";

/** "门店WiFi" in GBK: a name whose bytes are not UTF-8. */
const GBK_NAME_BYTES = "c3c5b5ea57694669";

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** The name as a phone shows bytes that are not UTF-8: each bad sequence a replacement character. */
export function displayedName(hex: string): string {
  return new TextDecoder("utf-8").decode(hexBytes(hex));
}

function nearbyNetworks(): SimulatedNetwork[] {
  return [
    { ssid: "Halvorne-Store", rssi: -47, password: STORE_WIFI_PASSWORD },
    { ssid: displayedName(GBK_NAME_BYTES), ssidBytes: GBK_NAME_BYTES, rssi: -61, password: null },
    { ssid: "Halvorne-Guest", rssi: -66, password: null },
    { ssid: "CMCC-8F2A", rssi: -80, password: null },
  ];
}

const SEEDED: ReadonlyArray<Pick<SimulatedTerminal, "deviceId" | "address" | "pairingCode" | "rssi">> = [
  { deviceId: "T-01", address: "C4:5B:BE:10:00:01", pairingCode: "K7PQ3MXA9TRE", rssi: -58 },
  { deviceId: "T-02", address: "C4:5B:BE:10:00:02", pairingCode: "WH4NZ8CJ2LQV", rssi: -71 },
  { deviceId: "T-03", address: "C4:5B:BE:10:00:03", pairingCode: "R9DFX5TB6MKS", rssi: -77 },
  { deviceId: "T-04", address: "C4:5B:BE:10:00:04", pairingCode: "PE2GU7YH3ZAW", rssi: -84 },
];

export function seedSimulatedTerminals(): SimulatedTerminal[] {
  return SEEDED.map((terminal) => ({
    ...terminal,
    networks: nearbyNetworks(),
    savedSsid: null,
    transaction: 11,
    receiptState: 0,
    receiptKind: 0,
    receiptTransaction: 0,
    receiptSession: "",
  }));
}
