import { DocumentLayer } from "./document-layer";
import "./snack-bar.css";

/** How long a snack bar stays. */
export const SNACK_BAR_DURATION_MS = 4_000;

export interface SnackBarOptions {
  /** A button at the end of the bar; tapping it closes the bar and runs `onAction`. */
  readonly action?: { readonly text: string; readonly onAction: () => void };
  /** How long the bar stays; 4 s by default. */
  readonly durationMs?: number;
}

/**
 * Short messages at the bottom of the page, above every layer; each stays 4 s (unless told otherwise) and a
 * new one replaces the one shown.
 */
export class SnackBarHost {
  private readonly layer: DocumentLayer;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(document: Document) {
    this.layer = new DocumentLayer(document, "hv-message-bar-layer");
  }

  show(message: string, options: SnackBarOptions = {}): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const id = ++this.shown;
    const close = () => {
      if (id === this.shown) this.layer.render(null);
    };
    const { action } = options;
    this.layer.render(
      <div key={id} className="hv-message-bar" role="status" data-testid="snack-bar">
        <span className="hv-message-bar-text">{message}</span>
        {action ? (
          <button
            type="button"
            className="hv-message-bar-action"
            onClick={() => {
              close();
              action.onAction();
            }}
          >
            {action.text}
          </button>
        ) : null}
      </div>,
    );
    this.timer = setTimeout(close, options.durationMs ?? SNACK_BAR_DURATION_MS);
  }
}

let _pageSnackBar: SnackBarHost | null = null;

/** Shows a message in the page's one snack bar. */
export function showSnackBar(message: string, options?: SnackBarOptions): void {
  _pageSnackBar ??= new SnackBarHost(document);
  _pageSnackBar.show(message, options);
}
