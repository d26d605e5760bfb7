import { CenterPopup, Dialog, Popup } from "antd-mobile";
import type { Action } from "antd-mobile/es/components/dialog";
import {
  type CSSProperties,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { CircularProgress } from "../design-system/circular-progress";
import type { BackHistory } from "./back-history";
import type { DialogLayer, Layer, LayerStack, ScreenLayer, SheetLayer } from "./layer-stack";
import { LayerStack as Stack } from "./layer-stack";
import { type LayerRoute, LayerRouteContext, NavigatorContext } from "./navigator";
import "./navigator.css";

/** z-index of the layer at a stack position; antd-mobile's toasts (from 1000 up) stay above every layer. */
function layerZ(position: number): number {
  return 10 + position * 2;
}

function ScreenLoading() {
  return (
    <div className="hv-screen-loading">
      <CircularProgress />
    </div>
  );
}

/** Lets a sheet or dialog animate in: it mounts hidden and shows on the next frame. */
function useShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown;
}

function useRoute(stack: LayerStack, id: number, isTop: boolean): LayerRoute {
  return useMemo(
    () => ({ pop: (value?: unknown) => stack.close(id, value), isTop, isRoot: false }),
    [stack, id, isTop],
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

function SheetView({
  layer,
  stack,
  position,
  isTop,
}: {
  readonly layer: SheetLayer;
  readonly stack: LayerStack;
  readonly position: number;
  readonly isTop: boolean;
}) {
  const route = useRoute(stack, layer.id, isTop);
  const shown = useShown();
  const { title, closeOnMaskClick = true } = layer.options;
  return (
    <Popup
      visible={shown && !layer.closing}
      onMaskClick={closeOnMaskClick ? () => stack.close(layer.id) : undefined}
      afterClose={() => stack.removeClosed(layer.id)}
      bodyClassName="hv-sheet"
      style={{ "--z-index": String(layerZ(position)) } as CSSProperties}
      // The mask sets its own stacking level; it must stay under the sheet's body, which sits 10 above the layer's.
      maskStyle={{ "--z-index": String(layerZ(position)) } as CSSProperties}
      destroyOnClose
    >
      <LayerRouteContext.Provider value={route}>
        <div className="hv-sheet-handle" aria-hidden="true" />
        {title ? <div className="hv-sheet-title">{title}</div> : null}
        <div className="hv-sheet-content">{layer.render(route.pop)}</div>
      </LayerRouteContext.Provider>
    </Popup>
  );
}

function DialogView({
  layer,
  stack,
  position,
  isTop,
}: {
  readonly layer: DialogLayer;
  readonly stack: LayerStack;
  readonly position: number;
  readonly isTop: boolean;
}) {
  const route = useRoute(stack, layer.id, isTop);
  const shown = useShown();
  const { title, content, actions = [], closeOnMaskClick = false } = layer.spec;
  const buttons: Action[] = actions.map((action) => ({
    key: action.key,
    text: action.text,
    bold: action.bold,
    danger: action.danger,
    disabled: action.disabled,
  }));
  const body: ReactNode = typeof content === "function" ? content(route.pop) : content;
  const style = { "--z-index": String(layerZ(position)) } as CSSProperties;
  if (buttons.length === 0) {
    return (
      <CenterPopup
        visible={shown && !layer.closing}
        onMaskClick={closeOnMaskClick ? () => stack.close(layer.id) : undefined}
        afterClose={() => stack.removeClosed(layer.id)}
        className="hv-dialog"
        style={style}
        destroyOnClose
      >
        <LayerRouteContext.Provider value={route}>{body}</LayerRouteContext.Provider>
      </CenterPopup>
    );
  }
  return (
    <Dialog
      visible={shown && !layer.closing}
      title={title}
      content={<LayerRouteContext.Provider value={route}>{body}</LayerRouteContext.Provider>}
      actions={buttons.length <= 2 ? [buttons] : buttons}
      closeOnAction={false}
      closeOnMaskClick={closeOnMaskClick}
      onAction={(chosen) => {
        const action = actions.find((candidate) => candidate.key === chosen.key);
        if (action) stack.close(layer.id, action.value);
      }}
      onClose={() => stack.close(layer.id)}
      afterClose={() => stack.removeClosed(layer.id)}
      className="hv-dialog"
      style={style}
      destroyOnClose
    />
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
      return <SheetView layer={layer} stack={stack} position={position} isTop={isTop} />;
    case "dialog":
      return <DialogView layer={layer} stack={stack} position={position} isTop={isTop} />;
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
    () => ({ pop: () => undefined, isTop: rootIsTop, isRoot: true }),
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
