/**
 * Seeded times are set back from the sandbox's clock at seed time, so a fresh or reset sandbox always reads as
 * today's work; tests that compare times give the sandbox a fixed clock.
 */

export interface TimeBack {
  readonly days?: number;
  readonly hours?: number;
  readonly minutes?: number;
}

/** The server's own time text: UTC ISO-8601 with seconds. */
export function serverTime(time: Date): string {
  return `${time.toISOString().slice(0, 19)}Z`;
}

/** The server's time text of a moment that far before `now`. */
export function timeBefore(now: Date, { days = 0, hours = 0, minutes = 0 }: TimeBack): string {
  return serverTime(new Date(now.getTime() - ((days * 24 + hours) * 60 + minutes) * 60_000));
}
