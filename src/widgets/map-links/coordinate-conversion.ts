/**
 * Conversion of GPS (WGS-84) coordinates to the GCJ-02 datum that Chinese map applications expect.
 */

/** The datum of coordinates handed to the map links. */
export const MapCoordinateType = {
  /** Already GCJ-02 (the route screens' coordinates). */
  gcj02: "gcj02",
  /** GPS coordinates. */
  wgs84: "wgs84",
} as const;

export type MapCoordinateType = (typeof MapCoordinateType)[keyof typeof MapCoordinateType];

export interface LngLat {
  readonly longitude: number;
  readonly latitude: number;
}

const PI = Math.PI;
const SEMI_MAJOR_AXIS = 6378245;
const ECCENTRICITY_SQUARED = 0.006693421622965943;
/** SEMI_MAJOR_AXIS × (1 − ECCENTRICITY_SQUARED). */
const MERIDIAN_FACTOR = 6335552.717000426;

const MIN_LONGITUDE = 72.004;
const MAX_LONGITUDE = 137.8347;
const MIN_LATITUDE = 0.8293;
const MAX_LATITUDE = 55.8271;

function _transformLat(x: number, y: number): number {
  let result = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  result += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  result += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  result += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return result;
}

function _transformLng(x: number, y: number): number {
  let result = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  result += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  result += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  result += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return result;
}

function insideChinaBox(longitude: number, latitude: number): boolean {
  return (
    longitude >= MIN_LONGITUDE &&
    longitude <= MAX_LONGITUDE &&
    latitude >= MIN_LATITUDE &&
    latitude <= MAX_LATITUDE
  );
}

/**
 * WGS-84 to GCJ-02. Points outside the box around China (bounds included in it), and NaN coordinates, are
 * returned unchanged.
 */
export function wgs84ToGcj02(longitude: number, latitude: number): LngLat {
  if (!insideChinaBox(longitude, latitude)) return { longitude, latitude };
  const x = longitude - 105;
  const y = latitude - 35;
  const dLat = _transformLat(x, y);
  const dLng = _transformLng(x, y);
  const radLat = (latitude / 180) * PI;
  const eSin = ECCENTRICITY_SQUARED * Math.sin(radLat);
  const magic = 1 - eSin * eSin;
  const sqrtMagic = Math.sqrt(magic);
  return {
    latitude: latitude + (dLat * 180) / ((MERIDIAN_FACTOR / (magic * sqrtMagic)) * PI),
    longitude: longitude + (dLng * 180) / ((SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLat) * PI),
  };
}
