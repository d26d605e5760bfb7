/*
 * Renders one map tile by filling a 256 × 256 RGBA buffer and encoding it as PNG. The base layer
 * projects the sketch's geometry into tile pixels, then settles each pixel from back to front:
 * background, water or land, district, street grid, roads. The store layer starts fully
 * transparent and paints only round markers. Nothing is kept between calls, so neighbouring tiles
 * match because both are computed from the same world pixel coordinates.
 */
import type { StoreRecord } from "../records";
import { encodePng } from "./png";
import {
  CHONGMING,
  DISTRICT_SEATS,
  LAKES,
  type LngLat,
  MAINLAND,
  ROADS,
  SHANGHAI_BOUNDS,
  WATERWAYS,
} from "./shanghai-geometry";

/**
 * Draws the sandbox's 256 × 256 map tiles of the XYZ (Web Mercator) scheme: "vec" is the base map of Shanghai
 * (districts, water, roads) and plain background elsewhere; "cva" is a transparent layer with the stores.
 */

export const TILE_SIZE = 256;
export type TileLayer = "vec" | "cva";

/**
 * Red, green, blue and alpha in the byte order of the pixel buffer, so a colour can be copied in
 * directly.
 */
type Rgba = readonly [number, number, number, number];
type Point = readonly [number, number];

const BACKGROUND: Rgba = [238, 238, 236, 255];
const NEIGHBOUR_LAND: Rgba = [239, 236, 230, 255];
const WATER: Rgba = [170, 211, 223, 255];
const DISTRICT_BORDER: Rgba = [196, 181, 212, 255];
const STREET: Rgba = [255, 255, 255, 255];
const RING: Rgba = [255, 255, 255, 255];
const RING_CASING: Rgba = [200, 200, 200, 255];
const EXPRESSWAY: Rgba = [255, 214, 130, 255];
const EXPRESSWAY_CASING: Rgba = [224, 168, 74, 255];
const STORE: Rgba = [232, 84, 47, 255];
const STORE_RIM: Rgba = [255, 255, 255, 255];
/**
 * Picked by seat index modulo the list length, so the list must not be empty and seats five apart
 * share a colour.
 */
const DISTRICT_FILLS: readonly Rgba[] = [
  [246, 241, 231, 255],
  [238, 243, 234, 255],
  [241, 238, 246, 255],
  [243, 240, 234, 255],
  [237, 242, 244, 255],
];

/** Where the city's street grid is drawn: degrees around the centre. */
const URBAN = { longitude: 121.47, latitude: 31.23, span: 0.12 } as const;

/** The world pixel of a point at zoom `z`. */
function project([lng, lat]: LngLat, z: number): Point {
  // The world is a square that doubles with each zoom level, with y growing southwards. At zoom 10
  // it is 262,144 pixels wide, so longitude 121.47 falls at about x = 219,523.75, which is tile
  // column 857, pixel 131.
  const scale = TILE_SIZE * 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    ((lng + 180) / 360) * scale,
    ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale,
  ];
}

/**
 * The inverse of project. Longitude depends on x alone and latitude on y alone, which lets
 * baseTile look them up per column and per row.
 */
function unproject(x: number, y: number, z: number): LngLat {
  const scale = TILE_SIZE * 2 ** z;
  const lng = (x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return [lng, lat];
}

/**
 * Mercator stretches the map away from the equator, so a pixel covers less ground there. At
 * latitude 31.23 and zoom 10 it covers about 131 metres.
 */
function metersPerPixel(lat: number, z: number): number {
  return (156_543.034 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  // The clamp keeps the closest point on the segment, which gives strokes round ends. Despite its
  // name, length is the squared length; when it is 0 both ends coincide and t = 0 avoids dividing
  // by zero.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

function inside(p: Point, polygon: readonly Point[]): boolean {
  let odd = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[i] as Point;
    const b = polygon[j] as Point;
    // Counts the edges crossed by a ray to the right; an odd count means inside. The strict
    // comparison on both ends counts a shared corner once and skips horizontal edges, so the
    // division never sees a zero height.
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0])
      odd = !odd;
  }
  return odd;
}

/**
 * All measures are in tile pixels. The half width is taken from the centre line; a casing adds one
 * pixel outside it, and null means none.
 */
interface Stroke {
  readonly a: Point;
  readonly b: Point;
  readonly half: number;
  readonly fill: Rgba;
  readonly casing: Rgba | null;
}

/** The segments of the paths that come near the tile, in tile pixels. */
function strokesNear(
  paths: ReadonlyArray<{
    readonly path: readonly LngLat[];
    readonly half: number;
    readonly fill: Rgba;
    readonly casing: Rgba | null;
  }>,
  origin: Point,
  z: number,
): Stroke[] {
  const strokes: Stroke[] = [];
  for (const { path, half, fill, casing } of paths) {
    const points = path.map((point) => {
      const [x, y] = project(point, z);
      return [x - origin[0], y - origin[1]] as Point;
    });
    for (let index = 1; index < points.length; index += 1) {
      const a = points[index - 1] as Point;
      const b = points[index] as Point;
      // Leaves room for the half width and the casing. With half = 8, a segment is dropped only if
      // both ends lie more than 10 pixels beyond the same side. The check may keep a segment that
      // misses the tile; the distance test per pixel decides.
      const margin = half + 2;
      if (Math.max(a[0], b[0]) < -margin || Math.min(a[0], b[0]) > TILE_SIZE + margin) continue;
      if (Math.max(a[1], b[1]) < -margin || Math.min(a[1], b[1]) > TILE_SIZE + margin) continue;
      strokes.push({ a, b, half, fill, casing });
    }
  }
  return strokes;
}

/**
 * Replaces the pixel without blending, so the last colour put wins.
 */
function put(pixels: Uint8Array, index: number, colour: Rgba): void {
  pixels.set(colour, index * 4);
}

function baseTile(z: number, x: number, y: number): Uint8Array {
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  const origin: Point = [x * TILE_SIZE, y * TILE_SIZE];
  const local = (point: LngLat): Point => {
    const [px, py] = project(point, z);
    return [px - origin[0], py - origin[1]];
  };
  const mainland = MAINLAND.map(local);
  const island = CHONGMING.map(local);
  const seats = DISTRICT_SEATS.map(local);
  const [, centreLat] = unproject(origin[0] + TILE_SIZE / 2, origin[1] + TILE_SIZE / 2, z);
  const mpp = metersPerPixel(centreLat, z);
  // Widths follow the ground scale at the tile's centre, but the half width never drops below one
  // pixel, so narrow water stays visible. At zoom 10 the 420 m river gets about 1.6 pixels, while
  // the 90 m creek would get 0.34 and is raised to 1.
  const water = strokesNear(
    WATERWAYS.map((way) => ({
      path: way.path,
      half: Math.max(1, way.widthMeters / mpp / 2),
      fill: WATER,
      casing: null,
    })),
    origin,
    z,
  );
  const lakes = LAKES.map((lake) => ({ centre: local(lake.centre), radius: lake.radiusMeters / mpp }));
  // Roads widen by zoom, not by ground size. Up to zoom 9 the scale is 0; at zoom 12 it is 3,
  // giving half widths of 3.1 for rings and 2.6 for expressways.
  const roadScale = Math.max(0, z - 9);
  const roads = strokesNear(
    ROADS.map((road) =>
      road.kind === "ring"
        ? { path: road.path, half: Math.min(8, 1 + roadScale * 0.7), fill: RING, casing: RING_CASING }
        : {
            path: road.path,
            half: Math.min(7, 0.8 + roadScale * 0.6),
            fill: EXPRESSWAY,
            casing: EXPRESSWAY_CASING,
          },
    ),
    origin,
    z,
  );
  // The street grid is laid out in world pixels of the city's latitude, so it runs on across tiles.
  const gridMpp = metersPerPixel(URBAN.latitude, z);
  // At zoom 13 a pixel covers about 16.3 m, so streets 700 m apart are about 43 pixels apart.
  const streetSpacing = (z >= 15 ? 250 : 700) / gridMpp;
  const streetWidth = z >= 16 ? 3 : z >= 14 ? 2 : 1;

  // Taken at pixel centres, like the point p below, and computed once per column and row instead
  // of for all 65,536 pixels.
  const lngs = Array.from({ length: TILE_SIZE }, (_, column) => unproject(origin[0] + column + 0.5, 0, z)[0]);
  const lats = Array.from({ length: TILE_SIZE }, (_, row) => unproject(0, origin[1] + row + 0.5, z)[1]);
  for (let row = 0; row < TILE_SIZE; row += 1) {
    const lat = lats[row] as number;
    for (let column = 0; column < TILE_SIZE; column += 1) {
      const index = row * TILE_SIZE + column;
      const p: Point = [column + 0.5, row + 0.5];
      const lng = lngs[column] as number;
      if (
        lng < SHANGHAI_BOUNDS.west ||
        lng > SHANGHAI_BOUNDS.east ||
        lat < SHANGHAI_BOUNDS.south ||
        lat > SHANGHAI_BOUNDS.north
      ) {
        put(pixels, index, BACKGROUND);
        // Skips the roads as well, so everything drawn stops at the bounds.
        continue;
      }
      const onLand = inside(p, mainland) || inside(p, island);
      const wet =
        water.some((stroke) => segmentDistance(p, stroke.a, stroke.b) <= stroke.half) ||
        lakes.some((lake) => Math.hypot(p[0] - lake.centre[0], p[1] - lake.centre[1]) <= lake.radius);
      if (!onLand || wet) {
        // Off the outlines, a rough rule separates sea from neighbouring land: [121.0, 31.42] is
        // neither east of 121.3 nor north of 31.45, so it is land.
        const sea = lng > 121.3 || lat > 31.45;
        put(pixels, index, wet || sea ? WATER : NEIGHBOUR_LAND);
        // Water ends the pixel here, so roads break at rivers; neighbouring land goes on and can
        // still carry roads.
        if (wet || sea) continue;
      } else {
        let nearest = Number.POSITIVE_INFINITY;
        let second = Number.POSITIVE_INFINITY;
        let district = 0;
        seats.forEach((seat, seatIndex) => {
          const distance = Math.hypot(p[0] - seat[0], p[1] - seat[1]);
          if (distance < nearest) {
            // The old nearest must move to second before it is overwritten. A tie leaves both
            // equal, which counts as border.
            second = nearest;
            nearest = distance;
            district = seatIndex;
          } else if (distance < second) second = distance;
        });
        // A pixel almost equally far from its two nearest seats is border. Halfway between two
        // seats, one pixel of movement changes the difference by 2, so the line is about 1.2
        // pixels wide there.
        put(
          pixels,
          index,
          second - nearest < 1.2
            ? DISTRICT_BORDER
            : (DISTRICT_FILLS[district % DISTRICT_FILLS.length] as Rgba),
        );
        const urban =
          Math.abs(lng - URBAN.longitude) < URBAN.span && Math.abs(lat - URBAN.latitude) < URBAN.span;
        if (z >= 13 && urban) {
          // The remainder is taken from world pixels, not tile pixels; a street covers the first
          // streetWidth pixels of each grid cell.
          const wx = (origin[0] + column) % streetSpacing;
          const wy = (origin[1] + row) % streetSpacing;
          if (wx < streetWidth || wy < streetWidth) put(pixels, index, STREET);
        }
      }
      for (const road of roads) {
        const distance = segmentDistance(p, road.a, road.b);
        if (distance <= road.half) put(pixels, index, road.fill);
        else if (road.casing !== null && distance <= road.half + 1) put(pixels, index, road.casing);
      }
    }
  }
  return pixels;
}

function storeTile(z: number, x: number, y: number, stores: readonly StoreRecord[]): Uint8Array {
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  // The radius also sets the skip margin and the painted box below.
  const radius = z >= 14 ? 7 : z >= 12 ? 5 : 3;
  for (const store of stores) {
    const [sx, sy] = project([store.longitude, store.latitude], z);
    const cx = sx - x * TILE_SIZE;
    const cy = sy - y * TILE_SIZE;
    // A marker can straddle a tile edge, so a store just outside still has its part drawn here.
    if (cx < -radius - 2 || cx > TILE_SIZE + radius + 2 || cy < -radius - 2 || cy > TILE_SIZE + radius + 2)
      continue;
    for (
      let row = Math.max(0, Math.floor(cy - radius - 2));
      row < Math.min(TILE_SIZE, cy + radius + 2);
      row += 1
    ) {
      for (
        let column = Math.max(0, Math.floor(cx - radius - 2));
        column < Math.min(TILE_SIZE, cx + radius + 2);
        column += 1
      ) {
        const distance = Math.hypot(column + 0.5 - cx, row + 0.5 - cy);
        const index = row * TILE_SIZE + column;
        // At zoom 14 and above, with radius 7, the marker is white up to 2 pixels, orange up to
        // 5.5 and white again up to 7.5. Below that zoom the white centre is left out.
        if (distance <= radius - 1.5) put(pixels, index, z >= 14 && distance <= 2 ? STORE_RIM : STORE);
        else if (distance <= radius + 0.5) put(pixels, index, STORE_RIM);
      }
    }
  }
  return pixels;
}

/** The PNG of one tile; x and y must lie within the zoom level. */
export function renderTile(
  layer: TileLayer,
  z: number,
  x: number,
  y: number,
  stores: readonly StoreRecord[],
): Buffer {
  // The stores matter only for the "cva" layer.
  const pixels = layer === "vec" ? baseTile(z, x, y) : storeTile(z, x, y, stores);
  return encodePng(TILE_SIZE, TILE_SIZE, pixels);
}
