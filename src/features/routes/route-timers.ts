import type { Clock } from "../../platform/clock";

/** The clock and one-shot timers of the route screens, injected so that tests can move time by hand. */
export interface RouteTimers {
  /** The current instant in milliseconds. */
  now(): number;
  /** Runs `run` once after `ms`; the returned function cancels it. */
  schedule(ms: number, run: () => void): () => void;
}

export function systemRouteTimers(clock?: Clock): RouteTimers {
  return {
    now: () => (clock ? clock.now().getTime() : Date.now()),
    schedule: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}

/** Timers moved by hand: `advance` runs every timer that falls due, in order. */
export class ManualRouteTimers implements RouteTimers {
  private ms: number;
  private pending: { at: number; run: () => void; id: number }[] = [];
  private nextId = 0;

  constructor(start: number) {
    this.ms = start;
  }

  now(): number {
    return this.ms;
  }

  schedule(ms: number, run: () => void): () => void {
    const id = ++this.nextId;
    this.pending.push({ at: this.ms + ms, run, id });
    return () => {
      this.pending = this.pending.filter((timer) => timer.id !== id);
    };
  }

  get scheduled(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    const until = this.ms + ms;
    for (;;) {
      const due = this.pending.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.pending = this.pending.filter((timer) => timer !== due);
      this.ms = due.at;
      due.run();
    }
    this.ms = until;
  }
}

/** Runs `run` every `ms` until the returned function is called. */
export function repeatEvery(timers: RouteTimers, ms: number, run: () => void): () => void {
  let cancel = (): void => undefined;
  const next = (): void => {
    cancel = timers.schedule(ms, () => {
      next();
      run();
    });
  };
  next();
  return () => cancel();
}
