import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import type { ClipboardService } from "../platform/clipboard";
import type { ConnectivityService } from "../platform/connectivity";
import type { DayPicker } from "../platform/day-picker";
import type { AppLifecycle } from "../platform/lifecycle";
import type { NotificationPermissionService } from "../platform/notification-permission";
import type { PackageInfoService } from "../platform/package-info";
import type { ShareSheet } from "../platform/share-sheet";
import type { UrlLauncher } from "../platform/url-launcher";

/** The platform capabilities that screens use, made in start-up and handed to the application component. */
export interface PlatformBindings {
  readonly packageInfo: PackageInfoService;
  readonly notificationPermission: NotificationPermissionService;
  readonly shareSheet: ShareSheet;
  readonly dayPicker: DayPicker;
  readonly clipboard: ClipboardService;
  readonly urlLauncher: UrlLauncher;
  readonly connectivity: ConnectivityService;
}

/** The host capabilities that screens react to and use, given once by the application component. */
export interface HostBindings extends PlatformBindings {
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
