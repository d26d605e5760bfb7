/*
 * Runs stored frame callbacks and timers by hand to see which step settles the promise.
 */
import { describe, expect, it } from "vitest";
import { afterNextFrame } from "./first-frame";

/** A page whose frames and timers run by hand. */
function fakePage(visibilityState: DocumentVisibilityState) {
  const frames: FrameRequestCallback[] = [];
  const timers = new Map<number, () => void>();
  let next = 0;
  const page = {
    document: { visibilityState },
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
    setTimeout: ((work: () => void) => {
      next += 1;
      timers.set(next, work);
      return next;
    }) as unknown as Window["setTimeout"],
    clearTimeout: ((id: number) => {
      timers.delete(id);
    }) as unknown as Window["clearTimeout"],
  };
  const runTimers = (): void => {
    for (const [id, work] of [...timers]) {
      timers.delete(id);
      work();
    }
  };
  return { page, frames, timers, runTimers };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Five microtask turns let an already resolved promise run its callback; a pending one leaves
  // `done` false, so the check never hangs.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  return done;
}

describe("afterNextFrame", () => {
  it("settles in the task after the next frame, not before it", async () => {
    const { page, frames, timers } = fakePage("visible");
    const painted = afterNextFrame(page);
    expect(await settled(painted)).toBe(false);
    frames.shift()?.(0);
    expect(await settled(painted)).toBe(false);
    // Two timers are pending: the limit, set first, and the zero-delay one set by the frame. A map
    // keeps insertion order, so the last entry is the one after the frame; running the limit
    // instead would settle the promise too and prove nothing.
    const afterFrame = [...timers.entries()].at(-1);
    afterFrame?.[1]();
    expect(await settled(painted)).toBe(true);
  });

  it("settles at once on a hidden page, and at the limit when no frame comes", async () => {
    expect(await settled(afterNextFrame(fakePage("hidden").page))).toBe(true);
    const { page, runTimers } = fakePage("visible");
    const painted = afterNextFrame(page);
    // The stored frame callback is never run, so only the limit can settle this.
    runTimers();
    expect(await settled(painted)).toBe(true);
  });
});
