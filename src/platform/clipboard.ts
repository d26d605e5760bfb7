/** The system clipboard, for copying store names, addresses and credentials. */
export interface ClipboardService {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** The platform offers no clipboard, or refused to write to it. */
export class ClipboardUnavailableError extends Error {
  override readonly name = "ClipboardUnavailableError";
  constructor(message = "无法使用剪贴板") {
    super(message);
  }
}

/** Keeps the last text in memory; for tests. */
export class MemoryClipboard implements ClipboardService {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
