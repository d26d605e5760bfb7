/*
 * Draws sheet and dialog layers with antd-mobile popups whose visibility follows the layer stack.
 * A view mounts hidden, turns visible after its first effect, and hides again once its layer is
 * `closing`; when the exit has played, `afterClose` has the stack drop the layer. Taps and buttons
 * therefore never hide a popup themselves but ask the stack to close the layer. Content can close
 * its own layer through the route context or the close function it is handed.
 */
import { CenterPopup, Dialog, Popup } from "antd-mobile";
import type { Action } from "antd-mobile/es/components/dialog";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { DialogLayer, LayerStack, SheetLayer } from "./layer-stack";
import { useModalFocus } from "./modal-focus";
import { LayerRouteContext } from "./navigator";
import { overlayZStyle, useRoute } from "./navigator-layers";

/** Lets a sheet or dialog animate in: it mounts hidden and shows on the next frame. */
function useShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown;
}

export function SheetView({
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
  // The same route serves the context and `render`, so `close(true)` in a sheet's content closes
  // this layer with `true`.
  const route = useRoute(stack, layer.id, isTop);
  const shown = useShown();
  const { title, closeOnMaskClick = true } = layer.options;
  return (
    <Popup
      visible={shown && !layer.closing}
      onMaskClick={closeOnMaskClick ? () => stack.close(layer.id) : undefined}
      afterClose={() => stack.removeClosed(layer.id)}
      bodyClassName="hv-sheet"
      style={overlayZStyle(position)}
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

export function DialogView({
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
  const host = useRef<HTMLDivElement>(null);
  // Follows `closing` rather than `shown`: the page goes inert from the mount on and is released
  // when the exit starts. Must stay above the early return below, as hooks have to run in the same
  // order on every render.
  useModalFocus(host, !layer.closing);
  const { title, content, actions = [], closeOnMaskClick = false } = layer.spec;
  // The copies leave out `value`, which the popup has no use for; it is looked up again by key
  // when a button is chosen.
  const buttons: Action[] = actions.map((action) => ({
    key: action.key,
    text: action.text,
    bold: action.bold,
    danger: action.danger,
    disabled: action.disabled,
  }));
  const body: ReactNode = typeof content === "function" ? content(route.pop) : content;
  const style = overlayZStyle(position);
  if (buttons.length === 0) {
    return (
      <div ref={host} className="hv-dialog-host">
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
      </div>
    );
  }
  // A nested array puts its buttons side by side, a flat one gives each its own row: two actions
  // become `[[a, b]]`, three stay `[a, b, c]`. `closeOnAction` is off because `onAction` closes
  // the layer itself, with the value.
  return (
    <div ref={host} className="hv-dialog-host">
      <Dialog
        visible={shown && !layer.closing}
        title={title}
        content={<LayerRouteContext.Provider value={route}>{body}</LayerRouteContext.Provider>}
        actions={buttons.length <= 2 ? [buttons] : buttons}
        closeOnAction={false}
        closeOnMaskClick={closeOnMaskClick}
        onAction={(chosen) => {
          // Keys must be unique within a dialog: with duplicates the first match supplies the
          // value, whichever button was pressed.
          const action = actions.find((candidate) => candidate.key === chosen.key);
          if (action) stack.close(layer.id, action.value);
        }}
        onClose={() => stack.close(layer.id)}
        afterClose={() => stack.removeClosed(layer.id)}
        className="hv-dialog"
        style={style}
        destroyOnClose
      />
    </div>
  );
}
