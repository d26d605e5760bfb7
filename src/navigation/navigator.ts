import {
  type ComponentType,
  createContext,
  type ExoticComponent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
} from "react";

/** A screen component: a plain component or a lazily loaded one. */
export type ScreenComponent<P> = ComponentType<P> | ExoticComponent<P>;

/** Closes a sheet or dialog with its result; no argument closes it without one. */
export type CloseLayer<T> = (value?: T) => void;

export interface SheetOptions {
  /** A heading above the sheet's content. */
  readonly title?: string;
  /** A tap on the dimmed background closes the sheet without a result; on by default. */
  readonly closeOnMaskClick?: boolean;
}

export interface DialogAction<T> {
  readonly key: string;
  readonly text: string;
  /** The dialog's result when this action is chosen. */
  readonly value: T;
  readonly bold?: boolean;
  readonly danger?: boolean;
  readonly disabled?: boolean;
}

export interface DialogSpec<T> {
  readonly title?: ReactNode;
  /** The body; a function receives the dialog's close for dialogs with their own controls. */
  readonly content?: ReactNode | ((close: CloseLayer<T>) => ReactNode);
  /** Buttons from left to right (or top to bottom when there are more than two). */
  readonly actions?: readonly DialogAction<T>[];
  /** A tap outside closes the dialog without a result; off by default. */
  readonly closeOnMaskClick?: boolean;
}

/**
 * The screen stack of the application. Every open screen, sheet and dialog is one layer; the system back
 * gesture closes the top layer without a result. A change of session state replaces the whole navigator, so
 * its layers go with it; their pending results then never settle.
 */
export interface Navigator {
  /** Opens a full-screen page and waits until it is closed; the result is what it popped, if anything. */
  push<T = void, P extends object = Record<string, never>>(
    screen: ScreenComponent<P>,
    props: P,
  ): Promise<T | undefined>;
  /** Closes every open layer without a result and opens this page as the only one above the root. */
  replace<T = void, P extends object = Record<string, never>>(
    screen: ScreenComponent<P>,
    props: P,
  ): Promise<T | undefined>;
  /** Closes every open layer without a result, back to the root screen. */
  popToRoot(): void;
  /** Opens a bottom sheet; `render` builds its content and gets the sheet's close. */
  showSheet<T>(render: (close: CloseLayer<T>) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
  /** Opens a dialog; the result is the chosen action's value, or nothing when it was dismissed. */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
}

/**
 * Runs instead of closing a layer when the user asks to leave it (the system back gesture, the browser's back,
 * the page's back button); the layer decides, and closes itself with `pop` if it lets the user go.
 */
export type PopGuard = () => void;

/** The layer a component is shown in. */
export interface LayerRoute<T = unknown> {
  /** Closes this layer (and any above it) with the given result; the root screen ignores it. */
  pop(value?: T): void;
  /** The user's request to leave this layer: its pop guard when it has one, else `pop` without a result. */
  back(): void;
  /** Sets or (with none) removes this layer's pop guard; the root screen ignores it. */
  setPopGuard(guard: PopGuard | null): void;
  /** This layer is the top one (the root screen: no layer is open). */
  readonly isTop: boolean;
  /** The root screen of the navigator. */
  readonly isRoot: boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const LayerRouteContext = createContext<LayerRoute | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside a NavigatorHost");
  return navigator;
}

/** The layer of the calling component; `T` is the type of the result it pops. */
export function useLayerRoute<T = unknown>(): LayerRoute<T> {
  const route = useContext(LayerRouteContext);
  if (!route) throw new Error("useLayerRoute is used outside a NavigatorHost");
  return route as LayerRoute<T>;
}

/**
 * Registers `guard` as the calling layer's pop guard while the component is mounted and `active` holds; the
 * latest `guard` given is the one run.
 */
export function usePopGuard(guard: PopGuard, active = true): void {
  const route = useLayerRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!active) return;
    route.setPopGuard(() => latest.current());
    return () => route.setPopGuard(null);
  }, [route, active]);
}
