import type { CabinetScanResult } from "../../domain/cabinet-scan-records";
import type { Profile } from "../../domain/profile";
import type {
  ScanIntentGateway,
  ScanOperationRecoveryGateway,
} from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { ScanResultUi } from "./scan-result-ui";

/** The generation and profile an asynchronous step started under. */
export interface Capture {
  readonly generation: number;
  readonly profile: Profile | null;
}

/**
 * The guards of the scan result screen that its helpers (the ejection, the journal-guarded writes) run their
 * steps under: an answer counts only while the screen still shows what the step was captured for.
 */
export interface ScanScreenGuards {
  readonly result: CabinetScanResult | null;
  /** The generation and the controller's profile object now. */
  capture(): Capture;
  /** The screen is shown to the identity of `capture`, with no load begun since. */
  consumeScan(capture: Capture): boolean;
  /** As `consumeScan`, and `result` is still the result shown. */
  consumeCurrent(capture: Capture, result: CabinetScanResult): boolean;
  /** Clears the screen when `error` denies access; true when it did. */
  clearDeniedScan(error: unknown, options?: { readonly scanWriteAuthorityConflict?: boolean }): boolean;
  /** Tells the screen to draw again. */
  changed(): void;
}

/** What the ejection uses of the scan result screen. */
export interface EjectionScreen extends ScanScreenGuards {
  /** A load of the cabinet is running. */
  readonly loading: boolean;
  readonly shown: boolean;
  readonly args: { readonly sourceMode: boolean };
  readonly controller: {
    readonly locationStatusText: string;
    ensureFreshFieldLocation(options?: { readonly eventType?: string }): Promise<boolean>;
  };
  readonly gateway: Pick<ScanIntentGateway, "ejectFromScanIntent">;
  readonly ui: Pick<ScanResultUi, "notice" | "removeNotice" | "showLocationHelp" | "newKey">;
  /** The screen is shown to the identity `capture` was taken under, whatever load has begun since. */
  sameIdentity(capture: Capture): boolean;
  /** Scans the code again; `statusRefresh` re-reads the status. */
  scan(statusRefresh?: boolean): Promise<CabinetScanResult>;
  /** Shows the result of a confirming re-read. */
  takeRefreshedResult(result: CabinetScanResult): void;
  /** Reads the context of a shown result; a failure that is no denial shows `failurePrefix`, if given. */
  loadContext(capture: Capture, result: CabinetScanResult, failurePrefix: string | null): Promise<void>;
}

/** What the journal-guarded writes use of the scan result screen. */
export interface JournalScreen extends ScanScreenGuards {
  readonly gateway: Pick<ScanIntentGateway, "markScanDisposition" | "recordScanFeedback"> &
    ScanOperationRecoveryGateway;
  readonly ui: Pick<ScanResultUi, "askFeedback">;
  /** Shows a message while the screen is shown. */
  message(text: string): void;
  /** Runs a recovery, during which the same user's profile re-read by the gateway is no change of identity. */
  whileRecovering<T>(recovery: () => Promise<T>): Promise<T>;
}
