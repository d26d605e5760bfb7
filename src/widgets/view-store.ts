import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * The state of one screen instance outside React: an immutable view that changes in whole steps, read by the
 * screen through `useViewStore`. Once the screen is gone (`dispose`), answers that arrive later change nothing.
 */
export class ViewStore<V extends object> {
  private _view: V;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: V) {
    this._view = initial;
  }

  /** The screen is still shown. */
  get mounted(): boolean {
    return !this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getView = (): V => this._view;

  /** Applies one change of state; ignored once the screen is gone. */
  protected update(patch: Partial<V>): void {
    if (this._disposed) return;
    this._view = { ...this._view, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * Makes the store once for the component's life, starts it after the first render and disposes of it when the
 * component goes; returns the store and its current view.
 */
export function useViewStore<V extends object, S extends ViewStore<V>>(
  make: () => S & ViewStore<V>,
  start: (store: S) => void,
): [S, V] {
  const [store] = useState(make);
  const view = useSyncExternalStore(store.subscribe, store.getView, store.getView);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store starts once, with the first `start`
  useEffect(() => {
    start(store);
    return () => store.dispose();
  }, [store]);
  return [store, view];
}
