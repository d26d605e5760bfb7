import { useMemo } from "react";
import type { MapTileSource } from "../../../domain/route-records";
import type { JsonObject } from "../../../foundation/json-types";
import { fetchMapTile } from "../../../infrastructure/tenant-gateway/map-tile-fetch";
import type { HttpClient } from "../../../platform/http-client";
import type { MapPoint, MapTileLayerSpec } from "../../../widgets/map/map-types";
import { MapView } from "../../../widgets/map/map-view";

export const TRAJECTORY_MAP_HEIGHT_PX = 260;

function pointOf(point: JsonObject): MapPoint {
  return { latitude: point.latitude as number, longitude: point.longitude as number };
}

/** The accepted points of a day on the map: the line in their order, a ring at the first, a pin at the last. */
export function TrajectoryMap({
  points,
  tiles,
  tileHttp,
  onTileError,
}: {
  /** Accepted points: their coordinates are finite numbers. */
  readonly points: readonly JsonObject[];
  readonly tiles: MapTileSource;
  readonly tileHttp: HttpClient;
  readonly onTileError: () => void;
}) {
  const layers = useMemo<readonly MapTileLayerSpec[]>(() => {
    const fetchTile: MapTileLayerSpec["fetchTile"] = (template, tile) =>
      fetchMapTile(tileHttp, tiles, template, tile);
    return [
      { id: "base", template: tiles.vectorTemplate, fetchTile },
      { id: "labels", template: tiles.annotationTemplate, fetchTile },
    ];
  }, [tiles, tileHttp]);
  const line = points.map(pointOf);
  const first = line[0] as MapPoint;
  const last = line.at(-1) as MapPoint;
  return (
    <section className="hv-trajectory-map" aria-label="工作轨迹地图" data-testid="trajectory-map">
      <MapView
        // A new day draws a new map fitted to its own points.
        key={`${line.length}:${first.latitude}:${first.longitude}:${last.latitude}:${last.longitude}`}
        initialCenter={first}
        initialZoom={15}
        initialBounds={{ points: line, paddingPx: 36, maxZoom: 18 }}
        layers={layers}
        markers={[]}
        path={{ points: line, className: "hv-trajectory-line" }}
        pins={[
          { id: "start", point: first, kind: "start", label: "起点" },
          { id: "end", point: last, kind: "end", label: "最近位置" },
        ]}
        centreMarker={false}
        attribution="天地图"
        heightPx={TRAJECTORY_MAP_HEIGHT_PX}
        onTileError={onTileError}
      />
    </section>
  );
}
