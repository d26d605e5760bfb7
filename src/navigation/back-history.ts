/**
 * The host's back stack as the navigator sees it: a line of entries, the app's base entry at depth 0 and one
 * entry above it for every open screen, sheet and dialog.
 *
 * `depth` answers the depth the stack is at once every move asked for has happened, so callers never act on a
 * stale reading. Only moves the user makes (the system back gesture, the browser's back and forward) are
 * reported to the listeners; the stack's own `go` is not.
 */
export interface BackHistory {
  depth(): number;
  /** Adds an entry of the given depth after the current one; entries ahead of it are dropped. */
  push(depth: number): void;
  /** Moves by `delta` entries, never below the base entry. */
  go(delta: number): void;
  /** Calls the listener with the new depth after every move the user makes; returns its removal. */
  listen(listener: (depth: number) => void): () => void;
}

/** A back stack held in memory; for tests and hosts without a browser history. */
export class MemoryBackHistory implements BackHistory {
  private entries: number[] = [0];
  private index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  depth(): number {
    return this.entries[this.index] ?? 0;
  }

  /** Number of entries, for tests. */
  get length(): number {
    return this.entries.length;
  }

  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }

  go(delta: number): void {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
  }

  /** The user's back gesture; nothing happens on the base entry. */
  back(): void {
    this.userMove(-1);
  }

  /** The user's forward move. */
  forward(): void {
    this.userMove(1);
  }

  listen(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private userMove(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    const depth = this.depth();
    for (const listener of [...this.listeners]) listener(depth);
  }
}
