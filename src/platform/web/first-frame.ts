/** Longest wait for the first frame; a page that is not drawn (a hidden tab) goes on without it. */
const FIRST_FRAME_LIMIT_MS = 250;

/**
 * Settles once the page has painted its next frame (a task after the frame's animation callbacks), or at once
 * while the page is hidden, or after a quarter second at the latest.
 */
export function afterNextFrame(
  win: Pick<Window, "setTimeout" | "clearTimeout" | "requestAnimationFrame"> & {
    readonly document: Pick<Document, "visibilityState">;
  },
): Promise<void> {
  return new Promise((resolve) => {
    if (win.document.visibilityState !== "visible") {
      resolve();
      return;
    }
    const limit = win.setTimeout(resolve, FIRST_FRAME_LIMIT_MS);
    win.requestAnimationFrame(() => {
      win.setTimeout(() => {
        win.clearTimeout(limit);
        resolve();
      }, 0);
    });
  });
}
