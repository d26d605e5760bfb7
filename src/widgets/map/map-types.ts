/** What the screens know of the slippy map; the map itself lives in a lazily loaded chunk. */

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly center: MapPoint;
  readonly zoom: number;
}

/** Moves the camera from code; such moves are reported with `byGesture` false. */
export interface MapCameraController {
  moveTo(point: MapPoint, zoom: number): void;
  fitBounds(points: readonly MapPoint[], paddingPx: number, maxZoom: number): void;
  camera(): MapCamera;
}

export interface MapTileImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** A network tile layer: each tile's bytes come from `fetchTile` (which adds the layer's request headers). */
export interface MapTileLayerSpec {
  readonly id: string;
  readonly template: string;
  readonly fetchTile: (template: string, tile: { z: number; x: number; y: number }) => Promise<MapTileImage>;
}

export interface MapMarkerSpec {
  readonly id: string;
  readonly point: MapPoint;
  readonly selected: boolean;
  /** Shown beside the marker. */
  readonly tooltip: string;
  /** The marker button's own label. */
  readonly buttonLabel: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
}

/** A line through points, drawn in the colour its class gives (`stroke` in CSS). */
export interface MapPathSpec {
  readonly points: readonly MapPoint[];
  readonly className: string;
}

/** A marker that only marks a place: a green ring at a start, a red place pin at an end. */
export interface MapPinSpec {
  readonly id: string;
  readonly point: MapPoint;
  readonly kind: "start" | "end";
  readonly label: string;
}

export interface SlippyMapProps {
  readonly initialCenter: MapPoint;
  readonly initialZoom: number;
  /** When given, the first camera fits these points instead. */
  readonly initialBounds?: {
    readonly points: readonly MapPoint[];
    readonly paddingPx: number;
    readonly maxZoom: number;
  };
  readonly layers: readonly MapTileLayerSpec[];
  readonly markers: readonly MapMarkerSpec[];
  readonly path?: MapPathSpec;
  readonly pins?: readonly MapPinSpec[];
  /** A marker fixed at the centre of the view that ignores touches. */
  readonly centreMarker: boolean;
  readonly attribution: string;
  readonly heightPx: number;
  readonly onCameraChange?: (camera: MapCamera, byGesture: boolean) => void;
  readonly onReady?: (controller: MapCameraController) => void;
  readonly onTileError?: (layerId: string) => void;
}
