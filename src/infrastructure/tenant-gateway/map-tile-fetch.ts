import type { MapTileSource } from "../../domain/route-records";
import { type HttpClient, readBody } from "../../platform/http-client";

/** One tile of the XYZ scheme. */
export interface MapTileCoordinate {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export interface MapTile {
  readonly bytes: Uint8Array;
  /** The answer's media type, for the blob the map view makes of the bytes. */
  readonly contentType: string;
}

const TILE_TIMEOUT_MS = 15_000;
const MAX_TILE_BYTES = 4 * 1024 * 1024;

/** A tile that could not be loaded; the map view leaves its square empty. */
export class MapTileError extends Error {
  override readonly name = "MapTileError";
}

/** A tile template with {z}, {x} and {y} filled in. */
export function mapTileUrl(template: string, tile: MapTileCoordinate): string {
  return template
    .replaceAll("{z}", String(Math.trunc(tile.z)))
    .replaceAll("{x}", String(Math.trunc(tile.x)))
    .replaceAll("{y}", String(Math.trunc(tile.y)));
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Fetches one tile of `template` (the source's vector or annotation template) through the platform HTTP client.
 * The source's headers carry the session cookie, so they go only to the tenant origin the source belongs to;
 * the client follows no redirect, and any answer but 200 fails. The cookie is neither logged nor kept.
 */
export async function fetchMapTile(
  http: HttpClient,
  source: MapTileSource,
  template: string,
  tile: MapTileCoordinate,
): Promise<MapTile> {
  const url = mapTileUrl(template, tile);
  const origin = originOf(url);
  if (origin === null || !url.startsWith("https://")) throw new MapTileError("地图瓦片地址无效");
  const headers = origin === originOf(source.tenantOrigin) ? { ...source.headers } : {};
  let response: Awaited<ReturnType<HttpClient["send"]>>;
  try {
    response = await http.send({ method: "GET", url, headers, timeoutMs: TILE_TIMEOUT_MS });
  } catch {
    throw new MapTileError("地图瓦片加载失败，请检查网络。");
  }
  if (response.status !== 200) {
    response.cancel();
    throw new MapTileError(`地图瓦片加载失败（${response.status}）`);
  }
  try {
    const bytes = await readBody(response, { timeoutMs: TILE_TIMEOUT_MS, maxBytes: MAX_TILE_BYTES });
    return { bytes, contentType: response.header("content-type") ?? "image/png" };
  } catch {
    throw new MapTileError("地图瓦片加载失败，请检查网络。");
  }
}
