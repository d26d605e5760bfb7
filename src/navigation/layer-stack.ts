import { createElement, type ReactElement, type ReactNode } from "react";
import type { BackHistory } from "./back-history";
import type { CloseLayer, DialogSpec, Navigator, PopGuard, ScreenComponent, SheetOptions } from "./navigator";

interface LayerBase {
  readonly id: number;
  /** Closed, and playing its way out; it no longer counts as open. */
  readonly closing: boolean;
}

export interface ScreenLayer extends LayerBase {
  readonly kind: "screen";
  readonly element: ReactElement;
}

export interface SheetLayer extends LayerBase {
  readonly kind: "sheet";
  readonly render: (close: CloseLayer<unknown>) => ReactNode;
  readonly options: SheetOptions;
}

export interface DialogLayer extends LayerBase {
  readonly kind: "dialog";
  readonly spec: DialogSpec<unknown>;
}

export type Layer = ScreenLayer | SheetLayer | DialogLayer;

type NewLayer =
  | Omit<ScreenLayer, "id" | "closing">
  | Omit<SheetLayer, "id" | "closing">
  | Omit<DialogLayer, "id" | "closing">;

/** How long a closed sheet or dialog may take to play its way out before it is removed anyway. */
const EXIT_LIMIT_MS = 600;

/**
 * The layers above a navigator's root screen, kept in line with the host's back stack: one back entry per
 * open layer. A back move closes the layers above the new depth without a result.
 */
export class LayerStack implements Navigator {
  private layers: readonly Layer[] = [];
  private nextId = 1;
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private readonly guards = new Map<number, PopGuard>();
  private readonly exitTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private unlisten: (() => void) | null = null;

  constructor(private readonly history: BackHistory) {}

  /** Starts following the back stack; entries left above the base by an earlier navigator are walked back. */
  attach(): void {
    if (this.unlisten) return;
    this.unlisten = this.history.listen(this.backMoved);
    this.sync();
  }

  /** Stops following the back stack. The open layers' results never settle. */
  detach(): void {
    this.unlisten?.();
    this.unlisten = null;
    for (const timer of this.exitTimers.values()) clearTimeout(timer);
    this.exitTimers.clear();
    this.resolvers.clear();
    this.guards.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly Layer[] => this.layers;

  /** Number of open layers (closing ones excluded). */
  get openCount(): number {
    return this.layers.filter((layer) => !layer.closing).length;
  }

  push<T = void, P extends object = Record<string, never>>(
    screen: ScreenComponent<P>,
    props: P,
  ): Promise<T | undefined> {
    return this.open<T>({ kind: "screen", element: createElement(screen, props) });
  }

  replace<T = void, P extends object = Record<string, never>>(
    screen: ScreenComponent<P>,
    props: P,
  ): Promise<T | undefined> {
    this.closeAbove(0);
    return this.push<T, P>(screen, props);
  }

  popToRoot(): void {
    this.closeAbove(0);
  }

  showSheet<T>(
    render: (close: CloseLayer<T>) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>({
      kind: "sheet",
      render: render as (close: CloseLayer<unknown>) => ReactNode,
      options,
    });
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return this.open<T>({ kind: "dialog", spec: spec as DialogSpec<unknown> });
  }

  /** Closes the layer and every layer above it; the layer's result is `value`, the others' none. */
  close(id: number, value?: unknown): void {
    const index = this.layers.findIndex((layer) => layer.id === id && !layer.closing);
    if (index < 0) return;
    this.closeFrom(index, value);
  }

  /** Sets or removes the pop guard of an open layer. */
  setPopGuard(id: number, guard: PopGuard | null): void {
    if (guard === null) this.guards.delete(id);
    else if (this.layers.some((layer) => layer.id === id && !layer.closing)) this.guards.set(id, guard);
  }

  /** The user asks to leave the layer: its guard decides when it has one, else it closes without a result. */
  back(id: number): void {
    const guard = this.guards.get(id);
    if (guard) guard();
    else this.close(id);
  }

  /** Drops a closed sheet or dialog once it has played its way out. */
  removeClosed(id: number): void {
    const timer = this.exitTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.exitTimers.delete(id);
    const next = this.layers.filter((layer) => !(layer.id === id && layer.closing));
    if (next.length !== this.layers.length) this.publish(next);
  }

  private open<T>(layer: NewLayer): Promise<T | undefined> {
    const id = this.nextId++;
    const promise = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    this.publish([...this.layers, { ...layer, id, closing: false } as Layer]);
    this.sync();
    return promise;
  }

  /** Closes the open layers above the first `keep` of them. */
  private closeAbove(keep: number): void {
    const open = this.layers.filter((layer) => !layer.closing);
    const first = open[keep];
    if (first) this.closeFrom(this.layers.indexOf(first), undefined);
  }

  private closeFrom(index: number, value: unknown): void {
    const closed = this.layers.slice(index).filter((layer) => !layer.closing);
    const next: Layer[] = [...this.layers.slice(0, index)];
    for (const layer of closed) this.guards.delete(layer.id);
    for (const layer of this.layers.slice(index)) {
      // A screen leaves at once; a sheet or dialog stays until its exit has played.
      if (layer.kind === "screen") continue;
      if (!layer.closing) this.scheduleRemoval(layer.id);
      next.push({ ...layer, closing: true });
    }
    this.publish(next);
    this.sync();
    const [first, ...above] = closed;
    for (const layer of above.reverse()) this.settle(layer.id, undefined);
    if (first) this.settle(first.id, value);
  }

  private settle(id: number, value: unknown): void {
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    resolve?.(value);
  }

  private scheduleRemoval(id: number): void {
    this.exitTimers.set(
      id,
      setTimeout(() => this.removeClosed(id), EXIT_LIMIT_MS),
    );
  }

  private publish(next: readonly Layer[]): void {
    this.layers = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** One back entry per open layer. */
  private sync(): void {
    if (!this.unlisten) return;
    const target = this.openCount;
    let depth = this.history.depth();
    if (depth > target) {
      this.history.go(target - depth);
      return;
    }
    while (depth < target) {
      depth += 1;
      this.history.push(depth);
    }
  }

  /**
   * A back move of the user closes the layers above the new depth, except that it stops at a guarded layer: the
   * layers above that one close, the back stack is walked forward again to it, and its guard decides.
   */
  private readonly backMoved = (depth: number): void => {
    const open = this.layers.filter((layer) => !layer.closing);
    const guarded = open.slice(depth).findLast((layer) => this.guards.has(layer.id));
    if (!guarded) {
      this.closeAbove(depth);
      this.sync();
      return;
    }
    this.closeAbove(open.indexOf(guarded) + 1);
    this.sync();
    this.guards.get(guarded.id)?.();
  };
}
