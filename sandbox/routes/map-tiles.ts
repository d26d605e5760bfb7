/*
 * Serves one map tile per request to a signed-in session. The path pieces are checked first, then
 * the PNG comes from an in-memory cache or from renderTile. Only "vec" tiles use that cache, which
 * lives as long as the registration that made it.
 */
import { httpError } from "../http/errors";
import type { SandboxArea } from "../http/route-kit";
import { renderTile, type TileLayer } from "../map/tile-renderer";

/** The tenant's tile proxy: 256 × 256 PNG tiles of the base map ("vec") and the store layer ("cva"). */

const MAX_ZOOM = 18;
const CACHE_LIMIT = 512;

function whole(text: string, limit: number): number {
  if (!/^\d{1,6}$/.test(text)) throw httpError(404, "瓦片不存在", "TILE_NOT_FOUND");
  const value = Number(text);
  if (value > limit) throw httpError(404, "瓦片不存在", "TILE_NOT_FOUND");
  return value;
}

export const registerMapTileRoutes: SandboxArea = ({ tenant }) => {
  /** Base tiles never change; store tiles are drawn afresh, since stores move. */
  const baseCache = new Map<string, Buffer>();
  tenant.get("/api/map-tiles/:layer/:z/:x/:y", (ctx) => {
    ctx.session();
    const layer = ctx.param("layer");
    if (layer !== "vec" && layer !== "cva") throw httpError(404, "图层不存在", "LAYER_NOT_FOUND");
    const z = whole(ctx.param("z"), MAX_ZOOM);
    // The zoom is checked first because it sets the grid: at zoom 3, x and y run from 0 to 7.
    const x = whole(ctx.param("x"), 2 ** z - 1);
    const y = whole(ctx.param("y"), 2 ** z - 1);
    const key = `${z}/${x}/${y}`;
    let png = layer === "vec" ? baseCache.get(key) : undefined;
    if (png === undefined) {
      png = renderTile(layer as TileLayer, z, x, y, ctx.state.stores);
      if (layer === "vec") {
        // A Map keeps insertion order, so the first key is the tile stored longest ago; a cache
        // hit does not renew it.
        if (baseCache.size >= CACHE_LIMIT) baseCache.delete(baseCache.keys().next().value ?? "");
        baseCache.set(key, png);
      }
    }
    ctx.reply.type("image/png").header("cache-control", "private, no-store").send(png);
    return undefined;
  });
};
