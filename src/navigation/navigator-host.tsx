import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { CircularProgress } from "../design-system/circular-progress";
import type { BackHistory } from "./back-history";
import type { Layer, LayerStack, ScreenLayer } from "./layer-stack";
import { LayerStack as Stack } from "./layer-stack";
import { type LayerRoute, LayerRouteContext, NavigatorContext } from "./navigator";
import { layerZ, useRoute } from "./navigator-layers";
import "./navigator.css";

/**
 * Sheets and dialogs bring antd-mobile's popups and their animation libraries; they are a chunk of their own,
 * fetched when the first one opens (or earlier, by `preloadOverlays`), so the first screen does not carry them.
 */
const loadOverlays = () => import("./navigator-overlays");
const SheetView = lazy(() => loadOverlays().then((module) => ({ default: module.SheetView })));
const DialogView = lazy(() => loadOverlays().then((module) => ({ default: module.DialogView })));

/** Fetches the sheet and dialog code ahead of the first one. */
export function preloadOverlays(): Promise<unknown> {
  return loadOverlays();
}

function ScreenLoading() {
  return (
    <div className="hv-screen-loading">
      <CircularProgress />
    </div>
  );
}

function ScreenView({
  layer,
  stack,
  position,
  isTop,
  covered,
}: {
  readonly layer: ScreenLayer;
  readonly stack: LayerStack;
  readonly position: number;
  readonly isTop: boolean;
  readonly covered: boolean;
}) {
  const route = useRoute(stack, layer.id, isTop);
  return (
    <div
      className="hv-screen hv-screen-pushed"
      style={{ zIndex: layerZ(position) }}
      inert={covered}
      aria-hidden={covered || undefined}
      data-testid="pushed-screen"
    >
      <LayerRouteContext.Provider value={route}>
        <Suspense fallback={<ScreenLoading />}>{layer.element}</Suspense>
      </LayerRouteContext.Provider>
    </div>
  );
}

function LayerView({
  layer,
  stack,
  position,
  isTop,
  covered,
}: {
  readonly layer: Layer;
  readonly stack: LayerStack;
  readonly position: number;
  readonly isTop: boolean;
  readonly covered: boolean;
}) {
  switch (layer.kind) {
    case "screen":
      return <ScreenView layer={layer} stack={stack} position={position} isTop={isTop} covered={covered} />;
    case "sheet":
      return (
        <Suspense fallback={null}>
          <SheetView layer={layer} stack={stack} position={position} isTop={isTop} />
        </Suspense>
      );
    case "dialog":
      return (
        <Suspense fallback={null}>
          <DialogView layer={layer} stack={stack} position={position} isTop={isTop} />
        </Suspense>
      );
  }
}

/**
 * A navigator: the root screen and the layers opened above it. Mount it under a key that changes with the
 * session state, and every layer is dropped when the state changes.
 */
export function NavigatorHost({
  history,
  children,
}: {
  readonly history: BackHistory;
  readonly children: ReactNode;
}) {
  const [stack] = useState(() => new Stack(history));
  useEffect(() => {
    stack.attach();
    return () => stack.detach();
  }, [stack]);
  const layers = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const open = layers.filter((layer) => !layer.closing);
  const topId = open[open.length - 1]?.id;
  // A screen is covered when another full-screen page is open above it; sheets and dialogs leave it in view.
  const lastScreenIndex = layers.findLastIndex((layer) => layer.kind === "screen");
  const rootIsTop = open.length === 0;
  const rootRoute = useMemo<LayerRoute>(
    () => ({
      pop: () => undefined,
      back: () => undefined,
      setPopGuard: () => undefined,
      isTop: rootIsTop,
      isRoot: true,
    }),
    [rootIsTop],
  );
  const rootCovered = lastScreenIndex >= 0;
  return (
    <NavigatorContext.Provider value={stack}>
      <div className="hv-navigator">
        <div className="hv-screen hv-screen-root" inert={rootCovered} aria-hidden={rootCovered || undefined}>
          <LayerRouteContext.Provider value={rootRoute}>{children}</LayerRouteContext.Provider>
        </div>
        {layers.map((layer, position) => (
          <LayerView
            key={layer.id}
            layer={layer}
            stack={stack}
            position={position}
            isTop={layer.id === topId}
            covered={position < lastScreenIndex}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
