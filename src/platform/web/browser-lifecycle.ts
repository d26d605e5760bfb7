/*
 * Translates the page's visibility into lifecycle states, both on demand through the getter and as
 * change events to subscribers.
 */
import type { AppLifecycle, LifecycleState } from "../lifecycle";

/** The parts of `document` this lifecycle uses. */
export type VisibilityHost = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;

/** Foreground and background from the page's visibility. */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly host: VisibilityHost) {}

  get state(): LifecycleState {
    return this.host.visibilityState === "hidden" ? "background" : "foreground";
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    // Each subscription keeps its own last state, starting from the current one, so the listener
    // hears nothing until the first real change.
    let last = this.state;
    const changed = (): void => {
      const now = this.state;
      if (now === last) return;
      last = now;
      listener(now);
    };
    this.host.addEventListener("visibilitychange", changed);
    return () => this.host.removeEventListener("visibilitychange", changed);
  }
}
