/*
 * Exercises the key builder and the stored upload queue against an in-memory secure store. Most
 * cases put a JSON list straight into the store or read it back from there, so the assertions see
 * the exact persisted text rather than what the queue's own `read` would return. The queue cases
 * depend on order: edits run one after another, and each starts from what the previous one left in
 * the store.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../foundation/json-types";
import { MemorySecureStore, type SecureStore } from "../platform/secure-store";
import { testProfile } from "./controller-test-kit";
import { LOCATION_QUEUE_LIMIT, LocationUploadQueue, locationQueueKey } from "./work-location-queue";

const KEY = "halvorne.location.queue.t.u";
const entry = (n: number): JsonObject => ({
  latitude: n,
  longitude: 0,
  accuracy_m: 1,
  captured_at: "x",
  event_type: "interval",
});

/**
 * Reads the store's map directly, not through the queue, so a case can inspect the result without
 * `read` and its format check. An absent key counts as an empty list.
 */
function stored(store: MemorySecureStore): JsonObject[] {
  return JSON.parse(store.values.get(KEY) ?? "[]") as JsonObject[];
}

describe("locationQueueKey", () => {
  it.each([
    ["a text tenant id", testProfile("u_7", { tenant_id: "t_sh" }), "halvorne.location.queue.t_sh.u_7"],
    ["a numeric tenant id", testProfile("u_7", { tenant_id: 42 }), "halvorne.location.queue.42.u_7"],
    [
      "no tenant id",
      testProfile("u_7", { tenant_id: null, tenant_name: "岚栖上海" }),
      "halvorne.location.queue.岚栖上海.u_7",
    ],
    ["no profile", null, "halvorne.location.queue.unknown.unknown"],
  ])("is made from %s", (_case, profile, key) => {
    expect(locationQueueKey(profile)).toBe(key);
  });
});

describe("LocationUploadQueue", () => {
  it(`keeps at most ${LOCATION_QUEUE_LIMIT} entries and drops the oldest`, async () => {
    const store = new MemorySecureStore();
    // Latitudes 0 to 499 fill the queue exactly. Appending 500 makes 501 entries, and keeping the
    // last 500 cuts latitude 0, so the list then runs from 1 to 500.
    store.values.set(KEY, JSON.stringify(Array.from({ length: LOCATION_QUEUE_LIMIT }, (_, n) => entry(n))));
    const queue = new LocationUploadQueue(store);
    await queue.append(KEY, entry(500));
    const entries = stored(store);
    expect(entries).toHaveLength(LOCATION_QUEUE_LIMIT);
    expect(entries[0]?.latitude).toBe(1);
    expect(entries.at(-1)?.latitude).toBe(500);
  });

  it("runs edits one after another, so overlapping appends are all kept", async () => {
    const store = new MemorySecureStore();
    const queue = new LocationUploadQueue(store);
    // All twenty appends start before any has finished. Each is a read, a push and a write, so
    // without the chain they could read the same old list and overwrite one another's entry.
    await Promise.all(Array.from({ length: 20 }, (_, n) => queue.append(KEY, entry(n))));
    expect(stored(store).map((e) => e.latitude)).toEqual(Array.from({ length: 20 }, (_, n) => n));
  });

  it("starts afresh over a stored value that is not a list", async () => {
    const store = new MemorySecureStore();
    store.values.set(KEY, "{broken");
    const queue = new LocationUploadQueue(store);
    // `read` lets the parse error through, while `append` treats the same text as an empty list.
    // Damaged text therefore cannot block new uploads.
    await expect(queue.read(KEY)).rejects.toThrow();
    await queue.append(KEY, entry(1));
    expect(stored(store)).toEqual([entry(1)]);
  });

  it("reports a failing edit to its caller and goes on with the next", async () => {
    const inner = new MemorySecureStore();
    let failNext = true;
    const flaky: SecureStore = {
      read: (key) => inner.read(key),
      delete: (key) => inner.delete(key),
      write: async (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error("disk full");
        }
        await inner.write(key, value);
      },
    };
    const queue = new LocationUploadQueue(flaky);
    // Both edits are queued before either is awaited, so the second is already chained behind the
    // one that fails. Its entry ends up alone because the first never reached the inner store.
    const first = queue.append(KEY, entry(1));
    const second = queue.append(KEY, entry(2));
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(stored(inner)).toEqual([entry(2)]);
  });

  it("removes handled entries by their JSON text and deletes the key when none is left", async () => {
    const store = new MemorySecureStore();
    const queue = new LocationUploadQueue(store);
    await queue.append(KEY, entry(1));
    await queue.append(KEY, entry(2));
    // Entries are matched by their JSON text, so member order matters: `entry` builds its members
    // in the same order each time, which makes the two texts equal.
    await queue.remove(KEY, new Set([JSON.stringify(entry(1))]));
    expect(stored(store)).toEqual([entry(2)]);
    await queue.remove(KEY, new Set([JSON.stringify(entry(2))]));
    expect(store.values.has(KEY)).toBe(false);
  });
});
