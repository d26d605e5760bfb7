import type { Preferences } from "../preferences";

/**
 * Preferences in the browser's `localStorage`. Storage that the browser refuses (private modes, a full quota)
 * rejects the call; callers treat preferences as a convenience they can do without.
 */
export class LocalPreferences implements Preferences {
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem">) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
