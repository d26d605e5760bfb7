/*
 * Drives the saved-session note first over a Map standing in for browser storage, then over a
 * storage whose methods all throw.
 */
import { describe, expect, it } from "vitest";
import { LocalSavedSessionHint } from "./local-saved-session-hint";

describe("LocalSavedSessionHint", () => {
  it("notes a saved session and forgets it", () => {
    const items = new Map<string, string>();
    const hint = new LocalSavedSessionHint({
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    });
    expect(hint.read()).toBe(false);
    hint.write(true);
    // Listing the keys pins the storage key as well as the value; under another key, notes that
    // browsers already hold would no longer be found.
    expect([hint.read(), [...items.keys()]]).toEqual([true, ["halvorne.saved-session"]]);
    hint.write(false);
    // Size 0 shows that writing false removes the entry and leaves no "false" value behind.
    expect([hint.read(), items.size]).toEqual([false, 0]);
  });

  it("reads storage the browser refuses as no saved session and drops the write", () => {
    const refuse = (): never => {
      throw new Error("SecurityError");
    };
    const hint = new LocalSavedSessionHint({ getItem: refuse, setItem: refuse, removeItem: refuse });
    expect(() => hint.write(true)).not.toThrow();
    expect(hint.read()).toBe(false);
  });
});
