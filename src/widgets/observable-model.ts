type Listener = () => void;

/**
 * The state object of a component that keeps its state outside React: listeners are told after every change,
 * and the component reads it through `useSyncExternalStore` with `subscribe` and `getVersion`.
 */
export class ObservableModel {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
