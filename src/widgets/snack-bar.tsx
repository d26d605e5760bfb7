import { DocumentLayer } from "./document-layer";
import "./snack-bar.css";

/** How long a snack bar stays. */
export const SNACK_BAR_DURATION_MS = 4_000;
/** How long a snack bar stays at least before a newer one takes its place. */
export const SNACK_BAR_MINIMUM_MS = 1_500;

export interface SnackBarOptions {
  /** A button at the end of the bar; tapping it closes the bar and runs `onAction`. */
  readonly action?: { readonly text: string; readonly onAction: () => void };
  /** How long the bar stays when no other waits; 4 s by default. */
  readonly durationMs?: number;
}

interface SnackBarEntry {
  readonly message: string;
  readonly options: SnackBarOptions;
}

/**
 * Short messages at the bottom of the page, above every layer; while a sheet or dialog is open they stand at the
 * top, clear of its actions (snack-bar.css). Each stays 4 s (unless told otherwise); a newer one takes its place
 * once the shown one has been read for 1.5 s, so two messages said one after the other are both seen.
 */
export class SnackBarHost {
  private readonly layer: DocumentLayer;
  private readonly waiting: SnackBarEntry[] = [];
  private shown = 0;
  private shownAt = 0;
  private showing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    document: Document,
    private readonly now: () => number = () => Date.now(),
  ) {
    // One live region, made at once and kept: a screen reader speaks each message put into it.
    this.layer = new DocumentLayer(document, "hv-message-bar-layer", {
      role: "status",
      "aria-live": "polite",
      "aria-atomic": "true",
      "data-testid": "snack-bar-region",
    });
    this.layer.render(null);
  }

  show(message: string, options: SnackBarOptions = {}): void {
    this.waiting.push({ message, options });
    if (!this.showing) {
      this.next();
      return;
    }
    if (this.waiting.length > 1) return;
    const left = SNACK_BAR_MINIMUM_MS - (this.now() - this.shownAt);
    this.schedule(Math.max(0, left));
  }

  private schedule(delayMs: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.next(), delayMs);
  }

  private next(): void {
    const entry = this.waiting.shift();
    if (entry === undefined) {
      this.showing = false;
      this.layer.render(null);
      return;
    }
    const id = ++this.shown;
    this.showing = true;
    this.shownAt = this.now();
    const { action } = entry.options;
    this.layer.render(
      <div key={id} className="hv-message-bar" data-testid="snack-bar">
        <span className="hv-message-bar-text">{entry.message}</span>
        {action ? (
          <button
            type="button"
            className="hv-message-bar-action"
            onClick={() => {
              if (id === this.shown) this.next();
              action.onAction();
            }}
          >
            {action.text}
          </button>
        ) : null}
      </div>,
    );
    this.schedule(
      this.waiting.length > 0 ? SNACK_BAR_MINIMUM_MS : (entry.options.durationMs ?? SNACK_BAR_DURATION_MS),
    );
  }
}

let _pageSnackBar: SnackBarHost | null = null;

function pageSnackBar(): SnackBarHost {
  _pageSnackBar ??= new SnackBarHost(document);
  return _pageSnackBar;
}

/** Puts the page's snack bar region in place ahead of its first message, so that message is spoken too. */
export function prepareSnackBar(): void {
  pageSnackBar();
}

/** Shows a message in the page's one snack bar. */
export function showSnackBar(message: string, options?: SnackBarOptions): void {
  pageSnackBar().show(message, options);
}
