/** The nearest ancestor that scrolls vertically; none when the element is not in a scrolling box. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Scrolls the element's scrolling box so that the element's top comes into view, eased over `durationMs`. */
export function scrollIntoViewOver(element: HTMLElement, durationMs: number): void {
  const box = scrollingAncestor(element);
  if (box === null) return;
  const start = box.scrollTop;
  const wanted = start + element.getBoundingClientRect().top - box.getBoundingClientRect().top - 8;
  const target = Math.max(0, Math.min(wanted, box.scrollHeight - box.clientHeight));
  if (target === start) return;
  const began = performance.now();
  const step = (now: number): void => {
    const progress = Math.min(1, (now - began) / durationMs);
    const eased = 1 - (1 - progress) ** 3;
    box.scrollTop = start + (target - start) * eased;
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
