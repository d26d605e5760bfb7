/** A hand-drawn sketch of Shanghai for the sandbox's map tiles, in [longitude, latitude] (GCJ-02, as the stores). */

export type LngLat = readonly [number, number];

/** Where the sketch is drawn; the rest of the world is plain background. */
export const SHANGHAI_BOUNDS = { west: 120.85, east: 122.0, south: 30.68, north: 31.88 } as const;

/**
 * Corners in order around the outline. The first is not repeated at the end, since the renderer's
 * polygon test joins the last corner to the first itself. Swapping two corners would make the
 * outline cross itself and turn parts of the land into water or neighbouring land.
 */
export const MAINLAND: readonly LngLat[] = [
  [120.86, 31.1],
  [121.0, 31.38],
  [121.15, 31.5],
  [121.35, 31.58],
  [121.52, 31.43],
  [121.73, 31.33],
  [121.93, 31.1],
  [121.96, 30.95],
  [121.85, 30.86],
  [121.55, 30.82],
  [121.3, 30.7],
  [121.0, 30.72],
  [120.88, 30.85],
];

/**
 * Tested separately from the mainland: a pixel is land when it lies in either outline.
 */
export const CHONGMING: readonly LngLat[] = [
  [121.2, 31.8],
  [121.5, 31.63],
  [121.9, 31.52],
  [121.95, 31.55],
  [121.6, 31.72],
  [121.3, 31.85],
];

/**
 * The width is the full one on the ground, from bank to bank; the renderer halves it and converts
 * it to pixels for the tile's zoom.
 */
export interface Waterway {
  readonly path: readonly LngLat[];
  readonly widthMeters: number;
}

export const WATERWAYS: readonly Waterway[] = [
  {
    // Huangpu River, from Wusongkou upstream.
    widthMeters: 420,
    path: [
      [121.505, 31.39],
      [121.51, 31.33],
      [121.53, 31.285],
      [121.515, 31.255],
      [121.495, 31.245],
      [121.49, 31.225],
      [121.5, 31.2],
      [121.47, 31.18],
      [121.45, 31.15],
      [121.42, 31.1],
      [121.38, 31.02],
      [121.3, 30.97],
      [121.2, 30.95],
      [121.05, 31.0],
    ],
  },
  {
    // Suzhou Creek, from the Bund westwards.
    widthMeters: 90,
    path: [
      [121.498, 31.246],
      [121.47, 31.247],
      [121.44, 31.245],
      [121.42, 31.235],
      [121.4, 31.225],
      [121.37, 31.23],
      [121.33, 31.23],
      [121.28, 31.24],
      [121.15, 31.25],
    ],
  },
];

/** Dianshan Lake: centre and radius. */
export const LAKES: ReadonlyArray<{ readonly centre: LngLat; readonly radiusMeters: number }> = [
  { centre: [120.97, 31.12], radiusMeters: 5200 },
];

/** District seats; each point of the mainland belongs to the nearest. */
export const DISTRICT_SEATS: readonly LngLat[] = [
  [121.485, 31.228],
  [121.45, 31.245],
  [121.437, 31.185],
  [121.4, 31.215],
  [121.4, 31.25],
  [121.49, 31.272],
  [121.53, 31.285],
  [121.6, 31.2],
  [121.38, 31.1],
  [121.43, 31.4],
  [121.25, 31.37],
  [121.1, 31.15],
  [121.22, 31.03],
  [121.3, 30.8],
  [121.5, 30.9],
];

/**
 * The path is stroked point to point and not closed. It carries no width: the renderer derives
 * that from the kind and the zoom.
 */
export interface Road {
  readonly path: readonly LngLat[];
  /** "ring" roads are drawn white, "expressway" roads yellow. */
  readonly kind: "ring" | "expressway";
}

const CITY_CENTRE: LngLat = [121.475, 31.228];
/**
 * Unlike the land outlines, the ring repeats its first point at the end, because roads are drawn
 * as open paths and would otherwise leave a gap there.
 */
const INNER_RING: readonly LngLat[] = [
  [121.41, 31.24],
  [121.44, 31.27],
  [121.5, 31.27],
  [121.53, 31.255],
  [121.545, 31.23],
  [121.53, 31.2],
  [121.49, 31.185],
  [121.45, 31.18],
  [121.42, 31.19],
  [121.405, 31.215],
  [121.41, 31.24],
];

/**
 * Moves each point away from the city centre by the factor, so the outer rings keep the inner
 * one's shape. With scale 2, [121.41, 31.24] lies 0.065 west and 0.012 north of the centre and
 * becomes [121.345, 31.252].
 */
function scaledRing(scale: number): LngLat[] {
  return INNER_RING.map(([lng, lat]) => [
    CITY_CENTRE[0] + (lng - CITY_CENTRE[0]) * scale,
    CITY_CENTRE[1] + (lat - CITY_CENTRE[1]) * scale,
  ]);
}

/**
 * Order matters: the renderer paints roads in this order and later ones cover earlier ones, so the
 * expressways run over the rings.
 */
export const ROADS: readonly Road[] = [
  { kind: "ring", path: INNER_RING },
  { kind: "ring", path: scaledRing(2) },
  { kind: "ring", path: scaledRing(3.6) },
  {
    kind: "expressway",
    path: [
      [121.3, 31.195],
      [121.4, 31.205],
      [121.45, 31.222],
      [121.49, 31.232],
    ],
  },
  {
    kind: "expressway",
    path: [
      [121.455, 31.33],
      [121.46, 31.27],
      [121.465, 31.23],
      [121.46, 31.18],
      [121.45, 31.12],
    ],
  },
  {
    kind: "expressway",
    path: [
      [121.505, 31.238],
      [121.53, 31.228],
      [121.56, 31.215],
      [121.65, 31.2],
      [121.8, 31.15],
    ],
  },
  {
    kind: "expressway",
    path: [
      [121.4, 31.25],
      [121.2, 31.33],
      [121.0, 31.4],
    ],
  },
  {
    kind: "expressway",
    path: [
      [121.43, 31.17],
      [121.25, 31.05],
      [121.05, 30.95],
    ],
  },
];
