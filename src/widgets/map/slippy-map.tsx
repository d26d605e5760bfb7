/*
 * Draws a Leaflet map with fetched tiles, a path, markers and pins, and reports camera moves and
 * tile failures to its caller. `SlippyMap` chooses the first camera and puts the parts inside the
 * map container, where `TileLayers` and `CameraEvents` take the Leaflet map from context and
 * render nothing themselves. Tile bytes go from a layer's `fetchTile` through `fillBlobTile` into
 * image elements; a failure returns as a Leaflet tile error and ends at `onTileError`. Both
 * helpers keep the newest callbacks in refs, so a changed callback does not rebuild layers or
 * listeners.
 */
import L from "leaflet";
import markerIconUrl from "leaflet/dist/images/marker-icon.png";
import markerIconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import markerShadowUrl from "leaflet/dist/images/marker-shadow.png";
import "leaflet/dist/leaflet.css";
import { useEffect, useRef } from "react";
import { MapContainer, Marker, Polyline, Tooltip, useMap } from "react-leaflet";
import { fillBlobTile, releaseBlobTile } from "./blob-tile";
import type {
  MapCameraController,
  MapMarkerSpec,
  MapPinSpec,
  MapPoint,
  MapTileLayerSpec,
  SlippyMapProps,
} from "./map-types";
import "./slippy-map.css";

/** Leaflet guesses its marker images' path from the stylesheet, which a bundle breaks; give them outright. */
L.Icon.Default.mergeOptions({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
});

/**
 * The anchor [12, 41] is the bottom middle of the 25 by 41 image, which puts the marker's tip on
 * the point. Selection changes only the class, so its look is left to the stylesheet.
 */
function markerIcon(selected: boolean): L.Icon {
  return L.icon({
    iconUrl: markerIconUrl,
    iconRetinaUrl: markerIconRetinaUrl,
    shadowUrl: markerShadowUrl,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    tooltipAnchor: [12, -28],
    shadowSize: [41, 41],
    className: selected ? "hv-map-marker hv-map-marker-selected" : "hv-map-marker",
  });
}

/**
 * Leaflet expects latitude first: latitude 22.5 and longitude 113.9 become [22.5, 113.9].
 */
const latLng = (point: MapPoint): L.LatLngTuple => [point.latitude, point.longitude];

/**
 * The layer spec and failure callback travel in Leaflet's options, since Leaflet itself calls
 * `createTile` and passes only coordinates and `done`.
 */
interface BlobTileOptions extends L.GridLayerOptions {
  readonly spec: MapTileLayerSpec;
  readonly onFailure: () => void;
}

/** A grid layer whose tiles are fetched as bytes and shown from blob URLs that are revoked as tiles unload. */
class BlobTileLayer extends L.GridLayer {
  /**
   * `declare` narrows the type without creating a field; a real field could be initialised after
   * `super` and wipe the options set there.
   */
  declare options: BlobTileOptions;

  constructor(options: BlobTileOptions) {
    super(options);
    // Also marks a tile whose bytes are still on the way, so that they no longer get a blob URL
    // when they arrive.
    this.on("tileunload", (event: L.TileEvent) => releaseBlobTile(event.tile as HTMLImageElement));
    this.on("tileerror", () => this.options.onFailure());
  }

  /**
   * Returns the still empty image at once and reports the result later through `done`. Keep both
   * parameters declared: Leaflet looks at their number and treats a `createTile` without `done` as
   * finished immediately. An error given to `done` raises the "tileerror" event handled in the
   * constructor.
   */
  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const image = document.createElement("img");
    image.alt = "";
    image.setAttribute("role", "presentation");
    image.dataset.layer = this.options.spec.id;
    const { spec } = this.options;
    fillBlobTile(image, spec.fetchTile(spec.template, { z: coords.z, x: coords.x, y: coords.y }), (error) =>
      done(error, image),
    );
    return image;
  }
}

function TileLayers({ layers, onTileError }: Pick<SlippyMapProps, "layers" | "onTileError">) {
  const map = useMap();
  const onError = useRef(onTileError);
  onError.current = onTileError;
  // Depends on the identity of `layers`: a new array with equal contents removes the old layers
  // and fetches their tiles again, so callers should keep the array stable between renders.
  useEffect(() => {
    const added = layers.map((spec) =>
      new BlobTileLayer({ spec, onFailure: () => onError.current?.(spec.id), maxZoom: 18 }).addTo(map),
    );
    return () => {
      // Removing a layer unloads its tiles, which frees their blob URLs through "tileunload".
      for (const layer of added) layer.remove();
    };
  }, [map, layers]);
  return null;
}

/** Reports camera changes, telling a user's drag, pinch or wheel from a move made by code. */
function CameraEvents({ onCameraChange, onReady }: Pick<SlippyMapProps, "onCameraChange" | "onReady">) {
  const map = useMap();
  const callbacks = useRef({ onCameraChange, onReady });
  callbacks.current = { onCameraChange, onReady };
  useEffect(() => {
    // Both flags describe the time since the last "moveend". A touch followed by `moveTo` reports
    // false, because `codeMove` wins; both are then cleared, so a later drag reports true.
    let gesture = false;
    let codeMove = false;
    const container = map.getContainer();
    const startGesture = () => {
      gesture = true;
    };
    const controller: MapCameraController = {
      moveTo: (point, zoom) => {
        // Must be set before `setView`: without animation Leaflet fires "moveend" inside that
        // call, and a flag set afterwards would be charged to the next move.
        codeMove = true;
        map.setView(latLng(point), zoom, { animate: false });
      },
      fitBounds: (points, paddingPx, maxZoom) => {
        codeMove = true;
        // Needs at least one point, as Leaflet throws on empty bounds. For a single point or a
        // tight group, `maxZoom` limits how close the camera goes.
        map.fitBounds(L.latLngBounds(points.map(latLng)), {
          padding: [paddingPx, paddingPx],
          maxZoom,
          animate: false,
        });
      },
      camera: () => {
        const center = map.getCenter();
        return { center: { latitude: center.lat, longitude: center.lng }, zoom: map.getZoom() };
      },
    };
    const moved = () => {
      const byGesture = gesture && !codeMove;
      gesture = false;
      codeMove = false;
      callbacks.current.onCameraChange?.(controller.camera(), byGesture);
    };
    map.on("dragstart", startGesture);
    map.on("moveend", moved);
    // Wheel and pinch zooms raise no "dragstart", so they are noticed on the container. The
    // listeners are passive because they only set a flag and never block scrolling.
    container.addEventListener("wheel", startGesture, { passive: true });
    container.addEventListener("touchstart", startGesture, { passive: true });
    // Runs at once if the map already has a view, otherwise when it gets one, so the controller is
    // handed out only when `camera()` can answer.
    map.whenReady(() => callbacks.current.onReady?.(controller));
    return () => {
      map.off("dragstart", startGesture);
      map.off("moveend", moved);
      container.removeEventListener("wheel", startGesture);
      container.removeEventListener("touchstart", startGesture);
    };
  }, [map]);
  return null;
}

function CandidateMarker({ marker }: { readonly marker: MapMarkerSpec }) {
  return (
    <Marker
      position={latLng(marker.point)}
      icon={markerIcon(marker.selected)}
      title={marker.buttonLabel}
      alt={marker.buttonLabel}
      eventHandlers={{
        // A disabled marker stays on the map with its tooltip; only the press is ignored.
        click: () => {
          if (!marker.disabled) marker.onPress();
        },
      }}
    >
      <Tooltip direction="top">{marker.tooltip}</Tooltip>
    </Marker>
  );
}

const PIN_ICONS: Readonly<Record<MapPinSpec["kind"], string>> = {
  start:
    '<svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true"><circle cx="14" cy="14" r="10" fill="#fff" stroke="#2e7d32" stroke-width="5"/></svg>',
  end: '<svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 22s-7-6-7-12a7 7 0 0 1 14 0c0 6-7 12-7 12z" fill="#d32f2f"/><circle cx="12" cy="10" r="2.6" fill="#fff"/></svg>',
};

/**
 * With no anchor given, Leaflet centres the icon on the point, here 18 pixels from each edge of
 * the 36 pixel box. The SVGs are 28 and 32 pixels wide, so their place within that box depends on
 * the class's styles.
 */
function pinIcon(kind: MapPinSpec["kind"]): L.DivIcon {
  return L.divIcon({ html: PIN_ICONS[kind], className: `hv-map-pin hv-map-pin-${kind}`, iconSize: [36, 36] });
}

/**
 * Takes neither clicks nor keyboard focus, unlike a candidate marker.
 */
function PinMarker({ pin }: { readonly pin: MapPinSpec }) {
  return (
    <Marker
      position={latLng(pin.point)}
      icon={pinIcon(pin.kind)}
      title={pin.label}
      alt={pin.label}
      interactive={false}
      keyboard={false}
    />
  );
}

/** The slippy map: Web Mercator, fetched tile layers, candidate markers, an optional centre marker. */
export default function SlippyMap(props: SlippyMapProps) {
  const bounds = props.initialBounds;
  return (
    <div className="hv-map" style={{ height: props.heightPx }} data-testid="slippy-map">
      <MapContainer
        // The container fits the bounds only when it is given no centre and zoom.
        {...(bounds === undefined
          ? { center: latLng(props.initialCenter), zoom: props.initialZoom }
          : {
              bounds: L.latLngBounds(bounds.points.map(latLng)),
              boundsOptions: { padding: [bounds.paddingPx, bounds.paddingPx], maxZoom: bounds.maxZoom },
            })}
        maxZoom={18}
        attributionControl={false}
        style={{ height: "100%", width: "100%" }}
      >
        <TileLayers layers={props.layers} onTileError={props.onTileError} />
        <CameraEvents onCameraChange={props.onCameraChange} onReady={props.onReady} />
        {props.path === undefined ? null : (
          <Polyline
            positions={props.path.points.map(latLng)}
            className={props.path.className}
            weight={4}
            interactive={false}
          />
        )}
        {props.markers.map((marker) => (
          <CandidateMarker key={marker.id} marker={marker} />
        ))}
        {(props.pins ?? []).map((pin) => (
          <PinMarker key={pin.id} pin={pin} />
        ))}
      </MapContainer>
      {props.centreMarker ? (
        <img
          className="hv-map-centre-marker"
          src={markerIconUrl}
          alt=""
          aria-hidden="true"
          data-testid="map-centre-marker"
        />
      ) : null}
      <div className="hv-map-attribution">{props.attribution}</div>
    </div>
  );
}
