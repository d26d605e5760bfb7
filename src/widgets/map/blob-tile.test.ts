/*
 * Checks the life of a tile's blob URL with a fake URL factory and a plain object in place of an
 * image element. `setup` records the URLs made and revoked and the outcomes passed to `done`,
 * where undefined means success.
 */
import { describe, expect, it } from "vitest";
import { fillBlobTile, type ObjectUrls, releaseBlobTile, type TileImage } from "./blob-tile";

function setup() {
  const made: string[] = [];
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    createObjectURL: () => {
      const url = `blob:tile-${made.length + 1}`;
      made.push(url);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  const image: TileImage = { src: "", onload: null, onerror: null };
  const outcomes: (string | undefined)[] = [];
  const done = (error?: Error) => outcomes.push(error?.message);
  return { made, revoked, urls, image, outcomes, done };
}

const tile = (size: number) => ({ bytes: new Uint8Array(size), contentType: "image/png" });
/**
 * A zero timeout runs after the queued promise callbacks, so the handlers in `fillBlobTile` have
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("blob tiles", () => {
  it("shows the bytes from a blob URL that is revoked when the tile unloads", async () => {
    const { made, revoked, urls, image, outcomes, done } = setup();
    fillBlobTile(image, Promise.resolve(tile(8)), done, urls);
    await flush();
    expect(image.src).toBe("blob:tile-1");
    // The plain object never loads anything, so the test fires the handler itself.
    (image.onload as (() => void) | null)?.();
    expect(outcomes).toEqual([undefined]);
    releaseBlobTile(image, urls);
    expect(revoked).toEqual(made);
  });

  it("makes no URL for a tile unloaded while its bytes were on the way", async () => {
    const { made, urls, image, outcomes, done } = setup();
    // Keeps the promise's resolver outside, so the bytes can arrive after the release.
    let answer: (value: ReturnType<typeof tile>) => void = () => {};
    fillBlobTile(image, new Promise((resolve) => (answer = resolve)), done, urls);
    releaseBlobTile(image, urls);
    answer(tile(8));
    await flush();
    expect(made).toEqual([]);
    expect(image.src).toBe("");
    expect(outcomes).toEqual([]);
  });

  // The answers are functions so that the rejected promise is created inside its test, where
  // `fillBlobTile` handles it at once.
  it.each([
    ["an empty answer", () => Promise.resolve(tile(0)), "empty tile"],
    ["a failed fetch", () => Promise.reject(new Error("地图瓦片加载失败（502）")), "地图瓦片加载失败（502）"],
  ])("counts %s as a failed tile", async (_name, fetched, message) => {
    const { made, urls, image, outcomes, done } = setup();
    fillBlobTile(image, fetched(), done, urls);
    await flush();
    expect(outcomes).toEqual([message]);
    expect(made).toEqual([]);
  });
});
