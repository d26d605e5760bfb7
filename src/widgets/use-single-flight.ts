import { useRef, useState } from "react";
import { SingleFlight } from "../app/single-flight";

/** A screen's guard for an action that sends a request. */
export interface SingleFlightAction {
  /** The action is running: for drawing only; the guard itself does not wait for a render. */
  readonly busy: boolean;
  /** Runs `action` unless one runs already; a call while one runs does nothing and gets the running one. */
  run(action: () => Promise<void>): Promise<void>;
}

/**
 * One action at a time through the shared `SingleFlight`: the slot is taken before the action's first wait, so
 * a second tap in the same instant (before React has drawn the busy state) sends nothing.
 */
export function useSingleFlight(): SingleFlightAction {
  const flight = useRef<SingleFlight<void> | null>(null);
  flight.current ??= new SingleFlight<void>();
  const [busy, setBusy] = useState(false);
  const guard = flight.current;
  return {
    busy,
    run: (action) => {
      if (guard.busy) return guard.run(action);
      setBusy(true);
      return guard.run(async () => {
        try {
          await action();
        } finally {
          setBusy(false);
        }
      });
    },
  };
}
