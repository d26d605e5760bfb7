import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ABOVE_MODALS_ATTRIBUTE } from "../navigation/modal-focus";

/**
 * A React root of its own in a container appended to `body`, above every navigator layer; made on first use.
 * Snack bars and floating notices draw into one each.
 */
export class DocumentLayer {
  private root: Root | null = null;
  private container: HTMLElement | null = null;

  constructor(
    private readonly document: Document,
    private readonly className: string,
    /** Attributes of the container, for instance those that make it a live region. */
    private readonly attributes: Readonly<Record<string, string>> = {},
  ) {}

  render(element: ReactNode): void {
    this.ensureRoot().render(element);
  }

  /** Removes the container from the page; a later render makes it again. */
  dispose(): void {
    this.root?.unmount();
    this.container?.remove();
    this.root = null;
    this.container = null;
  }

  private ensureRoot(): Root {
    if (this.root === null) {
      const container = this.document.createElement("div");
      container.className = this.className;
      container.setAttribute(ABOVE_MODALS_ATTRIBUTE, "");
      for (const [name, value] of Object.entries(this.attributes)) container.setAttribute(name, value);
      this.document.body.append(container);
      this.container = container;
      this.root = createRoot(container);
    }
    return this.root;
  }
}
