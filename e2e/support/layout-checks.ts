import type { Locator, Page } from "@playwright/test";

/**
 * Raises the browser's default font size (what a larger system text size does to a page), so every rem grows
 * by the same factor. Chromium's own setting, through CDP; it takes whole pixels, so the size is rounded up and
 * the scale is at least `scale` (1.4 gives 23 px, 1.4375x). Returns the root font size set, in px.
 */
export async function setTextScale(page: Page, scale: number): Promise<number> {
  const standard = Math.ceil(16 * scale);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard, fixed: Math.ceil(13 * scale) } });
  return standard;
}

/** A text that does not fit its box and is cut (an ellipsis, a clamp, a hidden overflow). */
export interface CutText {
  readonly text: string;
  readonly className: string;
}

/** Two texts that are both visible and drawn over one another. */
export interface OverlappingTexts {
  readonly first: string;
  readonly second: string;
}

export interface LayoutFaults {
  readonly cut: readonly CutText[];
  readonly overlapping: readonly OverlappingTexts[];
}

/**
 * Reads one screen (`screen`, the top one of the stack) as it is drawn: every element holding text whose box clips it (wider or taller content than
 * the box under a hidden overflow), and every pair of visible text runs whose boxes cross by more than a pixel.
 * Only the part of a text that its clipping boxes let show, and that is on top at its centre, counts for
 * overlaps, so text scrolled out of its list under a bar is not reported.
 */
export async function layoutFaults(screen: Locator): Promise<LayoutFaults> {
  return screen.evaluate((root) => {
    const cut: { text: string; className: string }[] = [];
    const runs: { text: string; rect: DOMRect; element: Element }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const holders = new Set<Element>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (text === "" || element === null) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      // The part of the text that is drawn: its boxes cut to every ancestor that clips its overflow.
      let clip = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
      for (let box: HTMLElement | null = element; box !== null; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        if (boxStyle.overflowX === "visible" && boxStyle.overflowY === "visible") continue;
        const edge = box.getBoundingClientRect();
        const left = Math.max(clip.left, edge.left);
        const top = Math.max(clip.top, edge.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, edge.right) - left,
          Math.min(clip.bottom, edge.bottom) - top,
        );
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        const left = Math.max(clip.left, rect.left);
        const top = Math.max(clip.top, rect.top);
        const shown = new DOMRect(
          left,
          top,
          Math.min(clip.right, rect.right) - left,
          Math.min(clip.bottom, rect.bottom) - top,
        );
        if (shown.width < 1 || shown.height < 1) continue;
        // Only text that is on top where it is drawn: a screen below the top one is covered by it.
        const hit = document.elementFromPoint(shown.left + shown.width / 2, shown.top + shown.height / 2);
        if (hit === null || !(hit === element || element.contains(hit) || hit.contains(element))) continue;
        runs.push({ text, rect: shown, element });
      }
      holders.add(element);
    }
    for (const element of holders) {
      // The box that clips: the holder itself or the nearest ancestor within two levels that hides overflow.
      let box: Element | null = element;
      for (let depth = 0; box !== null && depth < 3; depth++, box = box.parentElement) {
        const style = getComputedStyle(box);
        const hidesX = style.overflowX === "hidden" || style.overflowX === "clip";
        const hidesY = style.overflowY === "hidden" || style.overflowY === "clip";
        if (!hidesX && !hidesY) continue;
        const html = box as HTMLElement;
        if (html.clientWidth === 0 && html.clientHeight === 0) break;
        const wide = hidesX && html.scrollWidth > html.clientWidth + 1;
        const tall = hidesY && html.scrollHeight > html.clientHeight + 1;
        if (wide || tall)
          cut.push({ text: (html.textContent ?? "").trim().slice(0, 60), className: html.className });
        break;
      }
    }
    const overlapping: { first: string; second: string }[] = [];
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i];
        const b = runs[j];
        if (a === undefined || b === undefined || a.element === b.element) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 1 && down > 1)
          overlapping.push({ first: a.text.slice(0, 40), second: b.text.slice(0, 40) });
      }
    }
    const unique = new Map(cut.map((entry) => [`${entry.className}|${entry.text}`, entry]));
    return { cut: [...unique.values()], overlapping };
  });
}
