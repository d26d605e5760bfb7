import { useSyncExternalStore } from "react";
import type { AppController, AppControllerSnapshot } from "../app/app-controller";

/** The controller's state as of its last notification; the calling component renders again on every one. */
export function useControllerSnapshot(controller: AppController): AppControllerSnapshot {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
