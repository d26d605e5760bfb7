import { CloseIcon } from "../../../design-system/icons";
import { CheckIcon } from "../../../design-system/work-icons";
import { DocumentLayer } from "../../../widgets/document-layer";

/** How long a centred toast stays. */
export const CENTERED_TOAST_MS = 1_400;

interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly success: boolean;
}

function _CenteredToast({ text, success }: { readonly text: string; readonly success: boolean }) {
  return (
    <div className="hv-centered-toast" role="status" data-testid="centered-toast">
      <span
        className={success ? "hv-centered-toast-badge" : "hv-centered-toast-badge hv-centered-toast-failure"}
      >
        {success ? <CheckIcon size={22} /> : <CloseIcon size={22} />}
      </span>
      <span className="hv-centered-toast-text">{text}</span>
    </div>
  );
}

/**
 * Toasts in the middle of the screen, above every layer, over an overlay that lets every touch through. Toasts
 * shown in quick succession stack; each removes itself 1.4 s after it appeared.
 */
export class CenteredToastHost {
  private readonly layer: DocumentLayer;
  private toasts: ShownToast[] = [];
  private next = 0;

  constructor(document: Document) {
    this.layer = new DocumentLayer(document, "hv-centered-toast-layer");
  }

  show(text: string, success = true): void {
    const toast: ShownToast = { id: ++this.next, text, success };
    this.toasts = [...this.toasts, toast];
    this.render();
    setTimeout(() => {
      this.toasts = this.toasts.filter((shown) => shown !== toast);
      this.render();
    }, CENTERED_TOAST_MS);
  }

  private render(): void {
    this.layer.render(
      this.toasts.length === 0 ? null : (
        <div className="hv-centered-toast-stack">
          {this.toasts.map((toast) => (
            <_CenteredToast key={toast.id} text={toast.text} success={toast.success} />
          ))}
        </div>
      ),
    );
  }
}

let _pageToasts: CenteredToastHost | null = null;

/** Shows a centred toast, in the success look unless told otherwise. */
export function _showCenteredToast(
  text: string,
  { success = true }: { readonly success?: boolean } = {},
): void {
  _pageToasts ??= new CenteredToastHost(document);
  _pageToasts.show(text, success);
}
