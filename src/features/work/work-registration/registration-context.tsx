import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import type { AppController } from "../../../app/app-controller";
import { type Navigator, useNavigator } from "../../../navigation/navigator";
import { useOfflineDraftControllerScope } from "../../../navigation/offline-draft-controller-scope";
import type { ClipboardService } from "../../../platform/clipboard";
import type { Clock } from "../../../platform/clock";
import type { DayPicker } from "../../../platform/day-picker";
import type { TimePicker } from "../../../platform/time-picker";
import type { UrlLauncher } from "../../../platform/url-launcher";

/** The platform capabilities and settings of the registration forms, given once by the application. */
export interface RegistrationBindings {
  readonly dayPicker: DayPicker;
  readonly timePicker: TimePicker;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: ClipboardService;
  /** The review platform's web host, lower case. */
  readonly reviewWebHost: string;
  readonly clock: Clock;
  /** A new UUID version 4: the write identity of one save. */
  readonly newRequestId: () => string;
  /** The page's snack bar; it outlives the screen that showed it. */
  readonly snackBar: (text: string) => void;
}

/** What a registration form knows of the screen that opened it. */
export interface RegistrationContext extends RegistrationBindings {
  readonly navigator: Navigator;
  /** The calling screen (or sheet) is still shown. */
  isMounted(): boolean;
  /** The controller of the offline-draft scope above the caller, or null. */
  readonly draftController: AppController | null;
}

const RegistrationBindingsContext = createContext<RegistrationBindings | null>(null);

export function RegistrationBindingsProvider({
  bindings,
  children,
}: {
  readonly bindings: RegistrationBindings;
  readonly children: ReactNode;
}) {
  return (
    <RegistrationBindingsContext.Provider value={bindings}>{children}</RegistrationBindingsContext.Provider>
  );
}

/** A ref that is true while the calling component is mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The calling component as the context of a registration form. */
export function useRegistrationContext(): RegistrationContext {
  const bindings = useContext(RegistrationBindingsContext);
  if (!bindings) throw new Error("useRegistrationContext is used outside a RegistrationBindingsProvider");
  const navigator = useNavigator();
  const draftController = useOfflineDraftControllerScope();
  const mounted = useMountedRef();
  return useMemo(
    () => ({ ...bindings, navigator, draftController, isMounted: () => mounted.current }),
    [bindings, navigator, draftController, mounted],
  );
}

/** The same context, its mounted check moved to a sheet's own content. */
export function useSheetContext(context: RegistrationContext): RegistrationContext {
  const mounted = useMountedRef();
  return useMemo(() => ({ ...context, isMounted: () => mounted.current }), [context, mounted]);
}
