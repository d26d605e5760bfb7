import type { BackHistory } from "./back-history";

const DEPTH_KEY = "hvDepth";

/** The parts of `window` the browser back stack uses. */
export type HistoryHost = Pick<Window, "history" | "addEventListener" | "removeEventListener">;

type PendingStep = { readonly push: number } | { readonly go: number };

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The back stack over the page's session history. Each entry's state carries its depth, so a reload keeps it.
 *
 * A browser moves through the history later than `history.go` is called, and an entry pushed meanwhile would
 * land in the wrong place; so while one of our own moves is under way, further steps wait in order until its
 * `popstate` has arrived. That `popstate` is ours and is not reported.
 */
export class BrowserBackHistory implements BackHistory {
  private logical: number;
  private moving = false;
  private readonly waiting: PendingStep[] = [];
  private readonly listeners = new Set<(depth: number) => void>();

  constructor(private readonly host: HistoryHost) {
    this.logical = depthOf(host.history.state);
    host.addEventListener("popstate", this.moved);
  }

  depth(): number {
    return this.logical;
  }

  push(depth: number): void {
    this.logical = depth;
    this.run({ push: depth });
  }

  go(delta: number): void {
    const bounded = Math.max(delta, -this.logical);
    if (bounded === 0) return;
    this.logical += bounded;
    this.run({ go: bounded });
  }

  listen(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops following the page's history. */
  dispose(): void {
    this.host.removeEventListener("popstate", this.moved);
    this.listeners.clear();
  }

  private run(step: PendingStep): void {
    if (this.moving) {
      this.waiting.push(step);
      return;
    }
    if ("push" in step) {
      this.host.history.pushState({ [DEPTH_KEY]: step.push }, "");
    } else {
      this.moving = true;
      this.host.history.go(step.go);
    }
  }

  private readonly moved = (event: PopStateEvent): void => {
    if (this.moving) {
      this.moving = false;
      while (!this.moving && this.waiting.length > 0) {
        const step = this.waiting.shift();
        if (step) this.run(step);
      }
      return;
    }
    this.logical = depthOf(event.state);
    for (const listener of [...this.listeners]) listener(this.logical);
  };
}
