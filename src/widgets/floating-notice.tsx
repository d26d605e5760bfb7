import { CircularProgress } from "../design-system/circular-progress";
import { DocumentLayer } from "./document-layer";
import "./floating-notice.css";

/** A notice that is not processing removes itself after this long, unless the call names another time. */
export const NOTICE_DURATION_MS = 4_000;

export interface FloatingNoticeOptions {
  /**
   * A processing notice shows a progress indicator and lays a barrier over the whole page that takes every tap;
   * it stays until it is removed or replaced. Off by default.
   */
  readonly processing?: boolean;
  /** How long a notice that is not processing stays; 4 s by default. */
  readonly durationMs?: number;
}

/** One shown notice. */
export interface FloatingNotice {
  /** Removes the notice, when it is still the one shown; a later notice is left alone. */
  remove(): void;
}

function NoticeView({ text, processing }: { readonly text: string; readonly processing: boolean }) {
  return (
    <>
      {processing ? (
        <div className="hv-floating-notice-barrier" data-testid="floating-notice-barrier" />
      ) : null}
      <div className="hv-floating-notice-frame">
        <div className="hv-floating-notice" role="status" aria-live="polite" data-testid="floating-notice">
          {processing ? <CircularProgress size={28} label="处理中" /> : null}
          <div className="hv-floating-notice-text">{text}</div>
        </div>
      </div>
    </>
  );
}

/**
 * Floating notices for long field actions, drawn in the topmost overlay above every screen, sheet and dialog.
 * One is shown at a time: a new notice replaces the one shown.
 */
export class FloatingNoticeHost {
  private readonly layer: DocumentLayer;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(document: Document) {
    this.layer = new DocumentLayer(document, "hv-floating-notice-layer");
  }

  show(text: string, options: FloatingNoticeOptions = {}): FloatingNotice {
    const processing = options.processing ?? false;
    this.cancelTimer();
    const id = ++this.shown;
    this.layer.render(<NoticeView key={id} text={text} processing={processing} />);
    const remove = () => {
      if (id !== this.shown) return;
      this.shown++;
      this.cancelTimer();
      this.layer.render(null);
    };
    if (!processing) this.timer = setTimeout(remove, options.durationMs ?? NOTICE_DURATION_MS);
    return { remove };
  }

  /** Removes whatever notice is shown and the overlay itself. */
  dispose(): void {
    this.shown++;
    this.cancelTimer();
    this.layer.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

let _pageNotices: FloatingNoticeHost | null = null;

/** The page's one notice host. */
export function pageFloatingNotices(): FloatingNoticeHost {
  _pageNotices ??= new FloatingNoticeHost(document);
  return _pageNotices;
}
