import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import type { AppLifecycle } from "../platform/lifecycle";

/** The host capabilities that screens react to, given once by the application component. */
export interface HostBindings {
  readonly lifecycle: AppLifecycle;
}

const HostBindingsContext = createContext<HostBindings | null>(null);

export function HostBindingsProvider({
  bindings,
  children,
}: {
  readonly bindings: HostBindings;
  readonly children: ReactNode;
}) {
  return <HostBindingsContext.Provider value={bindings}>{children}</HostBindingsContext.Provider>;
}

export function useHostBindings(): HostBindings {
  const bindings = useContext(HostBindingsContext);
  if (!bindings) throw new Error("useHostBindings is used outside a HostBindingsProvider");
  return bindings;
}

/** Runs `onReturn` each time the application comes back to the foreground, while the caller is mounted. */
export function useForegroundReturn(onReturn: () => void): void {
  const { lifecycle } = useHostBindings();
  const latest = useRef(onReturn);
  latest.current = onReturn;
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === "foreground") latest.current();
      }),
    [lifecycle],
  );
}
