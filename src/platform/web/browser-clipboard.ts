import { type ClipboardService, ClipboardUnavailableError } from "../clipboard";

/** The parts of `navigator` this service uses. */
export interface BrowserClipboardHost {
  readonly clipboard?: Pick<Clipboard, "writeText">;
}

/**
 * The clipboard over the asynchronous Clipboard API. Browsers offer it only in secure contexts and may refuse a
 * write outside a user gesture; either way the write rejects with `ClipboardUnavailableError`.
 */
export class BrowserClipboard implements ClipboardService {
  constructor(private readonly host: BrowserClipboardHost) {}

  async setText(text: string): Promise<void> {
    const clipboard = this.host.clipboard;
    if (clipboard === undefined) throw new ClipboardUnavailableError();
    try {
      await clipboard.writeText(text);
    } catch {
      throw new ClipboardUnavailableError();
    }
  }
}
