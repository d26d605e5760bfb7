import { type RefObject, useLayoutEffect } from "react";

/** Marks the page's own floating layers (snack bars, notices): they stay reachable while a dialog is open. */
export const ABOVE_MODALS_ATTRIBUTE = "data-above-modals";

/**
 * Makes everything on the page but `keep` (and its ancestors, and the floating layers) inert; returns how to
 * undo exactly that. Elements that were inert already are left as they are.
 */
export function makeOthersInert(keep: Element): () => void {
  const changed: Element[] = [];
  for (let node: Element = keep; node.parentElement !== null && node !== node.ownerDocument.body; ) {
    const parent: Element = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.hasAttribute(ABOVE_MODALS_ATTRIBUTE))
        continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.setAttribute("inert", "");
      changed.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const element of changed) element.removeAttribute("inert");
  };
}

let titleIds = 0;

/**
 * Gives a dialog element its modal role and its name from its visible title (from its text when it has none),
 * and moves the focus into it.
 */
function enterDialog(dialog: HTMLElement): void {
  dialog.setAttribute("aria-modal", "true");
  if (!dialog.hasAttribute("aria-label") && !dialog.hasAttribute("aria-labelledby")) {
    const title = dialog.querySelector<HTMLElement>(
      ".adm-dialog-title, .hv-dialog-frame-title, .hv-form-dialog-title, .hv-dialog-title, .adm-dialog-content",
    );
    if (title !== null) {
      titleIds += 1;
      title.id ||= `hv-dialog-title-${titleIds}`;
      dialog.setAttribute("aria-labelledby", title.id);
    }
  }
  if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
  if (!dialog.contains(dialog.ownerDocument.activeElement)) dialog.focus({ preventScroll: true });
}

/**
 * One modal mechanism for every dialog layer: while `open`, the rest of the page is inert, the dialog (the
 * `role="dialog"` element inside `host`, once it shows) is marked modal and takes the focus; when it closes the
 * page comes back and the focus returns to what had it before (the button that opened the dialog).
 */
export function useModalFocus(host: RefObject<HTMLElement | null>, open: boolean): void {
  useLayoutEffect(() => {
    const element = host.current;
    if (!open || element === null) return;
    const document = element.ownerDocument;
    const before = document.activeElement;
    const restoreInert = makeOthersInert(element);
    const findDialog = (): boolean => {
      // A popup whose content brings no dialog element of its own: its body is the dialog.
      const body = element.querySelector<HTMLElement>(".adm-center-popup-body");
      const dialog = element.querySelector<HTMLElement>("[role=dialog]") ?? body;
      if (dialog === null) return false;
      if (dialog === body) dialog.setAttribute("role", "dialog");
      enterDialog(dialog);
      return true;
    };
    let observer: MutationObserver | null = null;
    if (!findDialog()) {
      observer = new MutationObserver(() => {
        if (findDialog()) observer?.disconnect();
      });
      observer.observe(element, { subtree: true, childList: true });
    }
    return () => {
      observer?.disconnect();
      restoreInert();
      const giveBack = (): void => {
        const active = document.activeElement;
        if (active !== null && active !== document.body && !element.contains(active)) return;
        if (before instanceof HTMLElement && before.isConnected && before.closest("[inert]") === null) {
          before.focus({ preventScroll: true });
        }
      };
      giveBack();
      // The closing dialog plays its exit still in the page, and the press that closed it may focus its button
      // again: once more on the next frame, unless the focus has gone elsewhere meanwhile.
      requestAnimationFrame(giveBack);
    };
  }, [host, open]);
}
