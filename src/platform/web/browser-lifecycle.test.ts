/*
 * Drives BrowserLifecycle with a fake page built on a real EventTarget, so subscribing and
 * unsubscribing behave as in a browser.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../lifecycle";
import { BrowserLifecycle, type VisibilityHost } from "./browser-lifecycle";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("BrowserLifecycle", () => {
  it("reports foreground and background from the page's visibility, once per change", () => {
    const page = new FakeDocument();
    const lifecycle = new BrowserLifecycle(page as unknown as VisibilityHost);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.state).toBe("foreground");
    page.show("hidden");
    // A repeated event with the same visibility must not reach the listener.
    page.show("hidden");
    page.show("visible");
    stop();
    page.show("hidden");
    expect(seen).toEqual(["background", "foreground"]);
    // The state getter reads the page directly, so it still follows after stop.
    expect(lifecycle.state).toBe("background");
  });
});
