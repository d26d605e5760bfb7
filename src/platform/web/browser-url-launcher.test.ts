/*
 * Runs the launcher against a fake window that records pop-ups and navigations and holds timers
 * until a test runs them. A test sets how the browser behaves through `popupsBlocked` or
 * `onAssign`, calls `launch`, then checks the answer beside what was recorded. The cases cover web
 * links going through `open`, app links going through `location.assign` with a listener and a
 * timer, and refused URIs that reach neither.
 */
import { describe, expect, it } from "vitest";
import { BrowserUrlLauncher, type BrowserUrlLauncherHost } from "./browser-url-launcher";

type Visibility = "visible" | "hidden";

/** A window stand-in: records navigations and pop-ups, and lets a test hide the page or run the timers. */
class FakeWindow implements BrowserUrlLauncherHost {
  readonly assigned: string[] = [];
  readonly opened: { url: string; target: string; window: { opener: unknown } }[] = [];
  popupsBlocked = false;
  /** Called on every navigation; a test hides the page here as an application taking the link would. */
  onAssign: (url: string) => void = () => undefined;
  /**
   * The event type is dropped, since the launcher listens for "visibilitychange" alone; the set's
   * size shows whether it took its listener off again.
   */
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<number, () => void>();
  private nextTimer = 1;

  readonly location = { assign: (url: string) => this.assignTo(url) };
  private readonly page = {
    visibilityState: "visible" as Visibility,
    addEventListener: (_type: string, listener: () => void) => this.listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => this.listeners.delete(listener),
  };
  readonly document = this.page as unknown as BrowserUrlLauncherHost["document"];

  open(url: string, target: string): { opener: unknown } | null {
    if (this.popupsBlocked) return null;
    // Starts as a value other than null, so a later null can only come from the launcher's own
    // write.
    const window = { opener: "this page" as unknown };
    this.opened.push({ url, target, window });
    return window;
  }

  /**
   * The delay is ignored: a handler waits for `runTimers`, so no test spends the real settle time.
   */
  setTimeout(handler: () => void): number {
    const id = this.nextTimer++;
    this.timers.set(id, handler);
    return id;
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
  }

  hide(): void {
    this.page.visibilityState = "hidden";
    // The state changes first because the listener reads it. The loop runs over a copy because the
    // listener removes itself while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  runTimers(): void {
    for (const [id, handler] of [...this.timers]) {
      // Removed before it runs, like a one-shot timer that has fired; a timer the handler sets
      // waits for the next `runTimers`.
      this.timers.delete(id);
      handler();
    }
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private assignTo(url: string): void {
    this.assigned.push(url);
    this.onAssign(url);
  }
}

describe("BrowserUrlLauncher", () => {
  it("opens web links in a new browsing context that gets no handle on this page", async () => {
    const host = new FakeWindow();
    const launcher = new BrowserUrlLauncher(host);
    await expect(launcher.launch("https://uri.amap.com/search?keyword=a")).resolves.toBe(true);
    expect(host.opened.map(({ url, target }) => [url, target])).toEqual([
      ["https://uri.amap.com/search?keyword=a", "_blank"],
    ]);
    expect(host.opened[0]?.window.opener).toBeNull();
    expect(host.assigned).toEqual([]);
  });

  it("answers false when the browser blocks the pop-up", async () => {
    const host = new FakeWindow();
    host.popupsBlocked = true;
    await expect(new BrowserUrlLauncher(host).launch("https://example.cn/")).resolves.toBe(false);
  });

  it("answers true for an app link once another application hides the page", async () => {
    const host = new FakeWindow();
    // The page hides inside `assign` itself. This passes only because the launcher adds its
    // listener and timer before navigating; with the order reversed the change would be missed and
    // the promise would stay pending.
    host.onAssign = () => host.hide();
    await expect(new BrowserUrlLauncher(host).launch("amapuri://route/plan/?dname=a")).resolves.toBe(true);
    expect(host.assigned).toEqual(["amapuri://route/plan/?dname=a"]);
    expect(host.pendingTimers).toBe(0);
    expect(host.listenerCount).toBe(0);
  });

  it("answers false for an app link that leaves the page in view until the settle time is up", async () => {
    const host = new FakeWindow();
    const result = new BrowserUrlLauncher(host).launch("baidumap://map/direction?destination=a");
    // `launch` runs without a pause up to its wait, so the timer is already there before anything
    // is awaited.
    expect(host.pendingTimers).toBe(1);
    host.runTimers();
    await expect(result).resolves.toBe(false);
    expect(host.listenerCount).toBe(0);
    // A page hidden later (the user switched away) changes nothing.
    host.hide();
    // A promise settles once, and the listener is gone by now, so hiding the page cannot turn
    // false into true.
    await expect(result).resolves.toBe(false);
  });

  it("answers false when the navigation itself throws", async () => {
    const host = new FakeWindow();
    host.onAssign = () => {
      throw new Error("blocked");
    };
    await expect(new BrowserUrlLauncher(host).launch("geo:0,0?q=a")).resolves.toBe(false);
    expect(host.pendingTimers).toBe(0);
  });

  // The entries fail at different checks. "JavaScript:" is caught after lower-casing, the leading
  // space and the tab already break the scheme pattern, and the https link with a line break has a
  // good scheme, so only the character check stops it.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:msgbox(1)",
    "file:///etc/passwd",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "https://example.cn/\nx",
    "/relative/path",
    "",
  ])("refuses %j without navigating", async (uri) => {
    const host = new FakeWindow();
    await expect(new BrowserUrlLauncher(host).launch(uri)).resolves.toBe(false);
    expect(host.assigned).toEqual([]);
    expect(host.opened).toEqual([]);
  });
});
