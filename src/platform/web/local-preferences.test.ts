/*
 * Checks `LocalPreferences` against a map that stands for `localStorage`, reading the map directly
 * to confirm that keys are stored without a prefix.
 */
import { describe, expect, it } from "vitest";
import { LocalPreferences } from "./local-preferences";

class MapStorage {
  readonly items = new Map<string, string>();
  refuse = false;

  getItem(key: string): string | null {
    // A map gives undefined for a missing key, while Web Storage gives null, which the first test
    // expects.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe("LocalPreferences", () => {
  it("reads, writes and removes texts under the key as given", async () => {
    const storage = new MapStorage();
    const preferences = new LocalPreferences(storage);
    await expect(preferences.getString("halvorne_preferred_map")).resolves.toBeNull();
    await preferences.setString("halvorne_preferred_map", "高德地图");
    expect(storage.items.get("halvorne_preferred_map")).toBe("高德地图");
    await expect(preferences.getString("halvorne_preferred_map")).resolves.toBe("高德地图");
    await preferences.remove("halvorne_preferred_map");
    await expect(preferences.getString("halvorne_preferred_map")).resolves.toBeNull();
  });

  it("rejects a write the storage refuses instead of reporting it done", async () => {
    const storage = new MapStorage();
    storage.refuse = true;
    // `setItem` throws at once, but `setString` is async, so the caller sees a rejected promise
    // rather than a thrown error.
    await expect(new LocalPreferences(storage).setString("k", "v")).rejects.toThrow("QuotaExceededError");
  });
});
