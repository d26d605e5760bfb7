import type { SavedSessionHint } from "../saved-session-hint";

const KEY = "halvorne.saved-session";

/**
 * The saved-session note in `localStorage`. Storage the browser refuses reads as "none saved" and drops
 * writes: the note only chooses the first screen.
 */
export class LocalSavedSessionHint implements SavedSessionHint {
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem">) {}

  read(): boolean {
    try {
      return this.storage.getItem(KEY) === "1";
    } catch {
      return false;
    }
  }

  write(saved: boolean): void {
    try {
      if (saved) this.storage.setItem(KEY, "1");
      else this.storage.removeItem(KEY);
    } catch {
      // Without the note the login form shows until the stored session is found.
    }
  }
}
