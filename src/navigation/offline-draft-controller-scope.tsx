import { createContext, type ReactNode, useContext } from "react";
import type { AppController } from "../app/app-controller";

const ControllerScopeContext = createContext<AppController | null>(null);

/**
 * Puts the application controller within reach of every screen, sheet and dialog. It lies above the navigator,
 * so the navigator's replacement on a change of session state leaves it in place.
 */
export function OfflineDraftControllerScope({
  notifier,
  children,
}: {
  readonly notifier: AppController;
  readonly children: ReactNode;
}) {
  return <ControllerScopeContext.Provider value={notifier}>{children}</ControllerScopeContext.Provider>;
}

/**
 * The controller of the nearest scope, or null outside one. Reading it does not make the caller follow the
 * controller's notifications: the value given to the scope never changes.
 */
export function useOfflineDraftControllerScope(): AppController | null {
  return useContext(ControllerScopeContext);
}
