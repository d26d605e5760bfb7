/*
 * Fetches sandbox map tiles through `fetchMapTile` and looks inside the PNG bytes to check their
 * size and transparency. The last test guards where the session cookie may go, using the recorded
 * outgoing requests: another origin, a source with a similar-looking origin, and a redirect.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { MapTileSource } from "../../domain/route-records";
import { fetchMapTile, MapTileError, mapTileUrl } from "./map-tile-fetch";
import { recordedAdapter } from "./route-test-kit";

const fixture = sandboxPerFile();
/** Central Shanghai (the Bund) at zoom 14. */
const BUND = { z: 14, x: 13721, y: 6693 };

/**
 * Reads the PNG header at fixed offsets: the letters "PNG" at bytes 1 to 3, then the big-endian
 * width at 16 and height at 20.
 */
function pngSize(bytes: Uint8Array): [number, number, string] {
  const view = Buffer.from(bytes);
  return [view.readUInt32BE(16), view.readUInt32BE(20), view.subarray(1, 4).toString("latin1")];
}

/** The RGBA bytes of an unfiltered sandbox tile. */
function pixels(bytes: Uint8Array): Uint8Array {
  const view = Buffer.from(bytes);
  // The 8-byte signature and the 25-byte header chunk end at 33, where the next chunk's length
  // stands; its data begins at 41. This needs all image data to sit in that one chunk. The result
  // still has a filter byte before each row.
  return inflateSync(view.subarray(41, 41 + view.readUInt32BE(33)));
}

describe("map tiles", () => {
  it("fills a template and fetches both layers with the session as 256 × 256 PNGs", async () => {
    const { adapter, requests } = await recordedAdapter(fixture(), "zhangwei");
    const source = await adapter.loadMapTileSource();
    expect(mapTileUrl(source.vectorTemplate, BUND)).toBe(
      `${fixture().sandbox.tenantOrigin}/api/map-tiles/vec/14/13721/6693`,
    );
    const base = await fetchMapTile(adapter.httpClient, source, source.vectorTemplate, BUND);
    const stores = await fetchMapTile(adapter.httpClient, source, source.annotationTemplate, BUND);
    expect([pngSize(base.bytes), base.contentType]).toEqual([[256, 256, "PNG"], "image/png"]);
    expect(pngSize(stores.bytes)).toEqual([256, 256, "PNG"]);
    // A row is 1 filter byte and 256 × 4 colour bytes, 1025 in all. Within a row index 0 is the
    // filter byte, and 4, 8, 12 and so on are the alpha values.
    const alphas = [...pixels(stores.bytes)].filter(
      (_, index) => index % 1025 !== 0 && (index % 1025) % 4 === 0,
    );
    expect(alphas.some((alpha) => alpha === 0)).toBe(true);
    expect(alphas.some((alpha) => alpha === 255)).toBe(true);
    expect(requests.map((request) => request.headers.cookie)).toEqual([
      adapter.sessionCookie,
      adapter.sessionCookie,
    ]);
  });

  it("answers 401 without a session cookie and plain background far from Shanghai", async () => {
    const { client } = fixture();
    const refused = await client.send("GET", client.tenant("/api/map-tiles/vec/14/13721/6693"));
    expect(refused.status).toBe(401);
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const source = await adapter.loadMapTileSource();
    const far = await fetchMapTile(adapter.httpClient, source, source.vectorTemplate, {
      z: 10,
      x: 10,
      y: 10,
    });
    // The 0 covers the filter byte that starts each row, so one pixel with any other channel value
    // would break this.
    expect(new Set(pixels(far.bytes))).toEqual(new Set([0, 238, 236, 255]));
  });

  it("sends the cookie to no other origin and follows no redirect", async () => {
    const { adapter, requests } = await recordedAdapter(fixture(), "admin");
    const source = await adapter.loadMapTileSource();
    const { sandbox } = fixture();
    const elsewhere = await fetchMapTile(
      adapter.httpClient,
      source,
      `${sandbox.consoleOrigin}/tiles/{z}/{x}/{y}`,
      BUND,
    ).catch((error: unknown) => error);
    expect(elsewhere).toBeInstanceOf(MapTileError);
    // As text this origin starts with the real one, so a prefix comparison would let the cookie
    // through. The whole origins differ, the tile is requested without a cookie, and the server
    // answers 401.
    const lookalike = new MapTileSource(`${sandbox.tenantOrigin}.evil`, "vaskel_session=secret");
    const unsigned = await fetchMapTile(adapter.httpClient, lookalike, source.vectorTemplate, BUND).catch(
      (error: unknown) => error,
    );
    expect(unsigned).toEqual(new MapTileError("地图瓦片加载失败（401）"));
    expect(requests.map((request) => request.headers.cookie)).toEqual([undefined, undefined]);

    // Emptied in place, because the recorder goes on adding to this same array.
    requests.length = 0;
    sandbox.addFault({
      path: "/api/map-tiles/vec/**",
      status: 302,
      headers: { location: `${sandbox.consoleOrigin}/steal` },
      body: {},
    });
    const redirected = await fetchMapTile(adapter.httpClient, source, source.vectorTemplate, BUND).catch(
      (error: unknown) => error,
    );
    expect(redirected).toEqual(new MapTileError("地图瓦片加载失败（302）"));
    // Checked on both sides: the client sent one request, and the sandbox saw none for the
    // redirect target.
    expect(requests.map((request) => request.url)).toEqual([mapTileUrl(source.vectorTemplate, BUND)]);
    expect(sandbox.requests().filter((request) => request.path === "/steal")).toEqual([]);
  });
});
