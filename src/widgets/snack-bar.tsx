import { createRoot, type Root } from "react-dom/client";
import "./snack-bar.css";

/** How long a message stays. */
export const SNACK_BAR_MS = 4_000;

/**
 * Message snack bars at the bottom of the page, above every layer, in a container of their own in `body`, so a
 * message sent after its screen was closed is still seen. One shows at a time; a new one replaces the last.
 */
export class MessageSnackBar {
  private root: Root | null = null;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly document: Document) {}

  show(message: string, durationMs: number = SNACK_BAR_MS): void {
    const id = ++this.shown;
    if (this.timer !== null) clearTimeout(this.timer);
    this.ensureRoot().render(
      <div key={id} className="hv-message-snack-bar" role="status" data-testid="snack-bar">
        {message}
      </div>,
    );
    this.timer = setTimeout(() => {
      if (id === this.shown) this.root?.render(null);
    }, durationMs);
  }

  private ensureRoot(): Root {
    if (this.root === null) {
      const container = this.document.createElement("div");
      container.className = "hv-message-snack-bar-layer";
      this.document.body.append(container);
      this.root = createRoot(container);
    }
    return this.root;
  }
}

let _pageSnackBar: MessageSnackBar | null = null;

/** Shows a message in the page's one message bar. */
export function showSnackBar(message: string): void {
  _pageSnackBar ??= new MessageSnackBar(document);
  _pageSnackBar.show(message);
}
