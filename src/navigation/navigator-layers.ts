import { type CSSProperties, useMemo } from "react";
import type { LayerStack } from "./layer-stack";
import type { LayerRoute, PopGuard } from "./navigator";

/** z-index of the layer at a stack position; antd-mobile's toasts (from 1000 up) stay above every layer. */
export function layerZ(position: number): number {
  return 10 + position * 2;
}

/**
 * The stacking of a sheet or dialog at a stack position. The mask inside an antd-mobile popup takes its own
 * z-index (1000 unless told), which would lie above the popup's body; it gets the layer's.
 */
export function overlayZStyle(position: number): CSSProperties {
  const z = String(layerZ(position));
  return { "--z-index": z, "--adm-mask-z-index": z } as CSSProperties;
}

/** The route a layer's content is given: it pops that layer. */
export function useRoute(stack: LayerStack, id: number, isTop: boolean): LayerRoute {
  return useMemo(
    () => ({
      pop: (value?: unknown) => stack.close(id, value),
      back: () => stack.back(id),
      setPopGuard: (guard: PopGuard | null) => stack.setPopGuard(id, guard),
      isTop,
      isRoot: false,
    }),
    [stack, id, isTop],
  );
}
