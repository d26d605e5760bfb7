import type { SharedFile, ShareOutcome, ShareSheet } from "../share-sheet";

/** The parts of `window` this share sheet uses. */
export interface BrowserShareHost {
  readonly navigator: {
    canShare?(data: ShareData): boolean;
    share?(data: ShareData): Promise<void>;
  };
  readonly document: Pick<Document, "createElement" | "body">;
  readonly URL: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  setTimeout(handler: () => void, timeoutMs: number): number;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * Web Share with the file where the browser can share files; elsewhere a download of the file under its name.
 * The download's object URL is revoked before `shareFile` completes, so nothing of the file stays in the page.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly host: BrowserShareHost) {}

  async shareFile(shared: SharedFile, text: string): Promise<ShareOutcome> {
    const file = new File([shared.bytes as Uint8Array<ArrayBuffer>], shared.fileName, {
      type: shared.mimeType,
    });
    const { navigator } = this.host;
    const data: ShareData = { files: [file], text };
    if (navigator.share && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        if (isAbort(error)) return "dismissed";
        throw error;
      }
    }
    return this.download(file);
  }

  private async download(file: File): Promise<ShareOutcome> {
    const url = this.host.URL.createObjectURL(file);
    try {
      const link = this.host.document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      link.style.display = "none";
      this.host.document.body.append(link);
      link.click();
      link.remove();
      // The download takes the blob when the click's task has run; only then may the link go.
      await new Promise<void>((resolve) => this.host.setTimeout(resolve, 0));
      return "shared";
    } finally {
      this.host.URL.revokeObjectURL(url);
    }
  }
}
