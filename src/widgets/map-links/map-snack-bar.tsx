import { createRoot, type Root } from "react-dom/client";
import { CloseIcon } from "../../design-system/icons";
import type { PersistentSnackBar, SnackBarPresenter } from "./pick-map-and-navigate";
import "./map-links.css";

function SnackBarView({
  snackBar,
  close,
}: {
  readonly snackBar: PersistentSnackBar;
  readonly close: () => void;
}) {
  return (
    <div className="hv-snack-bar" role="status" data-testid="map-snack-bar">
      <span className="hv-snack-bar-message">{snackBar.message}</span>
      <button
        type="button"
        className="hv-snack-bar-action"
        onClick={() => {
          close();
          snackBar.onAction();
        }}
      >
        {snackBar.actionText}
      </button>
      <button type="button" className="hv-snack-bar-close" aria-label="关闭" onClick={close}>
        <CloseIcon size={18} />
      </button>
    </div>
  );
}

/**
 * Snack bars at the bottom of the page, above every layer, drawn into a container of their own in `body`.
 * One is shown at a time: a new one replaces the last. Each stays until it is closed or its action is tapped.
 */
export class DocumentSnackBar implements SnackBarPresenter {
  private root: Root | null = null;
  private container: HTMLElement | null = null;
  private shown = 0;

  constructor(private readonly document: Document) {}

  show(snackBar: PersistentSnackBar): void {
    const id = ++this.shown;
    const close = () => {
      if (id === this.shown) this.ensureRoot().render(null);
    };
    this.ensureRoot().render(<SnackBarView key={id} snackBar={snackBar} close={close} />);
  }

  /** Removes the bar and its container from the page. */
  dispose(): void {
    this.shown++;
    this.root?.unmount();
    this.container?.remove();
    this.root = null;
    this.container = null;
  }

  private ensureRoot(): Root {
    if (this.root === null) {
      const container = this.document.createElement("div");
      container.className = "hv-snack-bar-layer";
      this.document.body.append(container);
      this.container = container;
      this.root = createRoot(container);
    }
    return this.root;
  }
}
