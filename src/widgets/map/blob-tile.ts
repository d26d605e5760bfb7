import type { MapTileImage } from "./map-types";

/** Makes and frees the blob URLs that tile images show. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The parts of a tile image used here. */
export type TileImage = Pick<HTMLImageElement, "src" | "onload" | "onerror">;

/** Tile images the map has let go of; a fetch that ends after that makes no URL for them. */
const released = new WeakSet<TileImage>();

/**
 * Shows fetched tile bytes in `image` from a blob URL and reports the outcome to `done`: an empty answer, a
 * failed fetch or bytes the browser cannot read count as a failed tile.
 */
export function fillBlobTile(
  image: TileImage,
  fetched: Promise<MapTileImage>,
  done: (error?: Error) => void,
  urls: ObjectUrls = URL,
): void {
  fetched.then(
    (tile) => {
      if (tile.bytes.length === 0) {
        done(new Error("empty tile"));
        return;
      }
      if (released.has(image)) return;
      const url = urls.createObjectURL(new Blob([tile.bytes.slice()], { type: tile.contentType }));
      image.onload = () => done();
      image.onerror = () => done(new Error("unreadable tile"));
      image.src = url;
    },
    (error: unknown) => done(error instanceof Error ? error : new Error("tile fetch failed")),
  );
}

/** The map unloaded the tile: its blob URL is freed, and one still being fetched gets none. */
export function releaseBlobTile(image: TileImage, urls: ObjectUrls = URL): void {
  released.add(image);
  if (image.src.startsWith("blob:")) urls.revokeObjectURL(image.src);
}
