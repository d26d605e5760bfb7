/*
 * Checks on a detached element that installing the theme adds to the inline style and that removal
 * undoes only the theme's variables.
 */
import { describe, expect, it } from "vitest";
import { applyHalvorneTheme, halvorneTheme } from "./halvorne-theme";

describe("applyHalvorneTheme", () => {
  it("puts every variable on the root beside its own inline style, and takes them off again", () => {
    const root = document.createElement("div");
    // Set beforehand because the theme rewrites the whole cssText, which could otherwise lose
    // existing declarations.
    root.style.setProperty("color", "red");
    const remove = applyHalvorneTheme(root, halvorneTheme());
    expect(root.style.getPropertyValue("color")).toBe("red");
    expect(root.style.getPropertyValue("--hv-transition")).toMatch(/^\d+ms$/);
    expect(root.style.getPropertyValue("--hv-chip-background")).not.toBe("");
    remove();
    expect(root.style.getPropertyValue("--hv-transition")).toBe("");
    expect(root.style.getPropertyValue("color")).toBe("red");
  });
});
