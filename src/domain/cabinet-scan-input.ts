/** Where a scanned code came from; the text travels to the server unchanged as "entry_source". */
export type ScanEntrySource = "camera_scan" | "manual_lookup";

/** What the scanner closes with: the code as read or typed, and how it was entered. */
export class CabinetScanInput {
  constructor(
    /** The barcode's raw value, or the typed text trimmed; never empty. */
    readonly rawValue: string,
    readonly entrySource: ScanEntrySource,
  ) {
    Object.freeze(this);
  }
}
