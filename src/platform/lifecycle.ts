/** Whether the application is in front of the user. */
export type LifecycleState = "foreground" | "background";

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change of state; returns the function that removes it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A lifecycle driven by hand; for tests and hosts that report their state themselves. */
export class ManualLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = "foreground") {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
