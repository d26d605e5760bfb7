/**
 * The observable state of one collaboration screen: a view value replaced on every change and read by the
 * component through `useSyncExternalStore`, whether the screen is still shown, and its load generation.
 */
export class ScreenStore<V extends object> {
  private view: V;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Raised by every load (and by closing), so that an overtaken load applies nothing. */
  protected generation = 0;

  constructor(initial: V) {
    this.view = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getView = (): V => this.view;

  /** The screen is still shown: answers of waits are applied only then. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The screen is shown and no newer load has started since `generation`. */
  protected isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /** Applies a change in one repaint; nothing happens once the screen is gone. */
  protected update(patch: Partial<V>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen is closed: no later change is applied and no pending load applies anything. */
  dispose(): void {
    this.generation++;
    this.disposed = true;
  }
}
