import { DocumentLayer } from "./document-layer";
import "./snack-bar.css";

/** How long a snack bar stays. */
export const SNACK_BAR_DURATION_MS = 4_000;

/**
 * Short messages at the bottom of the page, above every layer; each stays 4 s and a new one replaces the one
 * shown.
 */
export class SnackBarHost {
  private readonly layer: DocumentLayer;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(document: Document) {
    this.layer = new DocumentLayer(document, "hv-message-bar-layer");
  }

  show(message: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const id = ++this.shown;
    this.layer.render(
      <div key={id} className="hv-message-bar" role="status" data-testid="snack-bar">
        {message}
      </div>,
    );
    this.timer = setTimeout(() => {
      if (id === this.shown) this.layer.render(null);
    }, SNACK_BAR_DURATION_MS);
  }
}

let _pageSnackBar: SnackBarHost | null = null;

/** Shows a message in the page's one snack bar. */
export function showSnackBar(message: string): void {
  _pageSnackBar ??= new SnackBarHost(document);
  _pageSnackBar.show(message);
}
