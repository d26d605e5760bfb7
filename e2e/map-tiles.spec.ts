/*
 * Exercises the tile path inside a real page without the app's own map screen. The test loads the
 * app's source modules in the browser, signs in through the tenant adapter, and fetches two layers
 * for nine tiles with the same HTTP client. Each image is shown from a blob URL in a temporary
 * grid. The results are then checked from both sides: image sizes in the page, and paths and
 * cookies in the sandbox's request log.
 */
import { expect, test } from "./support/journey";
import { CONSOLE_ORIGIN, sandbox } from "./support/sandbox";

test.beforeEach(async () => {
  await sandbox.reset();
});

test("central Shanghai's tiles come through the app's HTTP client with the session and show from blob URLs", async ({
  page,
}) => {
  await page.goto("/");
  // This function is serialised and run in the browser, so it cannot use variables from the test's
  // scope. The origin is therefore passed as the argument after the function.
  const shown = await page.evaluate(async (consoleOrigin) => {
    // The paths are held in variables because TypeScript would try to resolve a literal import
    // path at compile time. The casts on the imports below bring the types back.
    const modules = {
      adapter: "/src/infrastructure/tenant-gateway/http-tenant-adapter.ts",
      tiles: "/src/infrastructure/tenant-gateway/map-tile-fetch.ts",
      bridge: "/src/platform/web/bridge-http-client.ts",
      store: "/src/platform/secure-store.ts",
    };
    const { HttpTenantAdapter } = (await import(
      modules.adapter
    )) as typeof import("../src/infrastructure/tenant-gateway/http-tenant-adapter");
    const { fetchMapTile } = (await import(
      modules.tiles
    )) as typeof import("../src/infrastructure/tenant-gateway/map-tile-fetch");
    const { createBridgeHttpClient } = (await import(
      modules.bridge
    )) as typeof import("../src/platform/web/bridge-http-client");
    const { MemorySecureStore } = (await import(
      modules.store
    )) as typeof import("../src/platform/secure-store");
    const http = createBridgeHttpClient();
    const adapter = new HttpTenantAdapter({
      httpClient: http,
      secureStore: new MemorySecureStore(),
      consoleOrigin,
      tenantHostSuffix: ".sandbox.localhost",
    });
    await adapter.login("admin", "Halvorne#2026");
    // The source comes from the signed-in adapter, so login has to finish first.
    const source = await adapter.loadMapTileSource();

    const grid = document.createElement("div");
    grid.id = "tile-grid";
    grid.style.cssText =
      "position:fixed;inset:0;z-index:9999;background:#fff;display:grid;grid-template-columns:repeat(3,128px);" +
      "grid-auto-rows:128px;align-content:center;justify-content:center";
    document.body.append(grid);
    const loaded: Promise<void>[] = [];
    // The tile of the Bund at zoom 13 and its neighbours.
    for (let dy = -1; dy <= 1; dy += 1) {
      for (let dx = -1; dx <= 1; dx += 1) {
        // The offsets give x from 6859 to 6861 and y from 3345 to 3347, nine tiles in all.
        const tile = { z: 13, x: 6860 + dx, y: 3346 + dy };
        const cell = document.createElement("div");
        cell.style.cssText = "position:relative;width:128px;height:128px";
        for (const template of [source.vectorTemplate, source.annotationTemplate]) {
          const { bytes, contentType } = await fetchMapTile(http, source, template, tile);
          const image = document.createElement("img");
          image.alt = "";
          image.src = URL.createObjectURL(new Blob([bytes.slice()], { type: contentType }));
          image.style.cssText = "position:absolute;inset:0;width:128px;height:128px";
          // decode() rejects when the bytes are not a usable image, so a bad tile fails the test
          // at Promise.all.
          loaded.push(image.decode());
          cell.append(image);
        }
        grid.append(cell);
      }
    }
    await Promise.all(loaded);
    // Elements cannot be returned from the page as data, so each image is reduced to a pair such
    // as "blob:" and 256.
    return [...grid.querySelectorAll("img")].map((image) => [image.src.slice(0, 5), image.naturalWidth]);
  }, CONSOLE_ORIGIN);

  // Nine tiles with two layers each make 18 images.
  expect(shown).toHaveLength(18);
  expect(shown.every(([scheme, width]) => scheme === "blob:" && width === 256)).toBe(true);
  const seen = (await sandbox.requests()) as {
    items: Array<{ path: string; headers: Record<string, string> }>;
  };
  const tiles = seen.items.filter((item) => item.path.startsWith("/api/map-tiles/"));
  // The count is exact: a repeated or skipped tile request would fail here even if the images
  // looked right.
  expect(tiles).toHaveLength(18);
  expect(tiles.every((item) => item.headers.cookie?.startsWith("vaskel_session="))).toBe(true);
  await expect(page.locator("#tile-grid")).toBeVisible();
  if (process.env.MAP_TILE_SCREENSHOT) await page.screenshot({ path: process.env.MAP_TILE_SCREENSHOT });
});
