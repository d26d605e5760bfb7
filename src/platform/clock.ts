/** The current time, injected so that time rules can be tested. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

/** A clock that shows a set time until moved; for tests. */
export class ManualClock implements Clock {
  private ms: number;

  constructor(start: Date | number) {
    this.ms = typeof start === "number" ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(time: Date | number): void {
    this.ms = typeof time === "number" ? time : time.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
