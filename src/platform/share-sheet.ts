/** One file handed to the share sheet; the capability keeps nothing of it once the sheet returns. */
export interface SharedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export type ShareOutcome = "shared" | "dismissed" | "unavailable";

export interface ShareSheet {
  /**
   * Offers the file, with an accompanying text, to the platform's share sheet and waits until it returns. Any file
   * or link written for it is removed before this completes. Rejects when the file could not be handed over.
   */
  shareFile(file: SharedFile, text: string): Promise<ShareOutcome>;
}

/** Records every shared file; for tests. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: Array<{ readonly file: SharedFile; readonly text: string }> = [];

  constructor(private readonly outcome: () => Promise<ShareOutcome> = async () => "shared") {}

  async shareFile(file: SharedFile, text: string): Promise<ShareOutcome> {
    this.shared.push({ file, text });
    return this.outcome();
  }
}
