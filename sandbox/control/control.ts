import { FaultBook } from "./faults";
import { RequestLog } from "./request-log";

/** The test-facing side of a running sandbox: its faults and its request log. */
export class SandboxControl {
  readonly faults = new FaultBook();
  readonly log = new RequestLog();
  private readonly _closing = new AbortController();

  /** Fired when the sandbox closes, so delayed answers stop waiting. */
  get closing(): AbortSignal {
    return this._closing.signal;
  }

  clear(): void {
    this.faults.clear();
    this.log.clear();
  }

  close(): void {
    this._closing.abort();
  }
}

/** Waits `ms`, or less when the signal fires first. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted || ms <= 0) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}
