import { lazy, Suspense } from "react";
import type { SlippyMapProps } from "./map-types";

const SlippyMap = lazy(() => import("./slippy-map"));

/** The slippy map, fetched on first use so that no other screen carries it. */
export function MapView(props: SlippyMapProps) {
  return (
    <Suspense
      fallback={
        <div className="hv-map-placeholder" style={{ height: props.heightPx }}>
          正在载入地图…
        </div>
      }
    >
      <SlippyMap {...props} />
    </Suspense>
  );
}
