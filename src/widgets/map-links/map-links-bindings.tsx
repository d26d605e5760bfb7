import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { useNavigator } from "../../navigation/navigator";
import type { ClipboardService } from "../../platform/clipboard";
import type { Preferences } from "../../platform/preferences";
import type { UrlLauncher } from "../../platform/url-launcher";
import type { MapWebHosts } from "./map-navigation-targets";
import { DocumentSnackBar } from "./map-snack-bar";
import type { MapNavigationContext, SnackBarPresenter } from "./pick-map-and-navigate";

export const COPY_FAILED_TEXT = "复制失败，请手动记下地址";

/** The platform capabilities of the map links, given once by the application. */
export interface MapLinksBindings {
  readonly urlLauncher: UrlLauncher;
  readonly preferences: Preferences;
  readonly clipboard: ClipboardService;
  readonly webHosts?: MapWebHosts;
  /** Where snack bars appear; defaults to one shared bar at the bottom of the page. */
  readonly snackBar?: SnackBarPresenter;
}

let _pageSnackBar: DocumentSnackBar | null = null;

function pageSnackBar(): DocumentSnackBar {
  _pageSnackBar ??= new DocumentSnackBar(document);
  return _pageSnackBar;
}

const MapLinksBindingsContext = createContext<MapLinksBindings | null>(null);

export function MapLinksBindingsProvider({
  bindings,
  children,
}: {
  readonly bindings: MapLinksBindings;
  readonly children: ReactNode;
}) {
  return <MapLinksBindingsContext.Provider value={bindings}>{children}</MapLinksBindingsContext.Provider>;
}

/**
 * The calling component as the context of `pickMapAndNavigate`: its navigator, whether it is still mounted,
 * and the map links' platform capabilities.
 */
export function useMapNavigationContext(): MapNavigationContext {
  const bindings = useContext(MapLinksBindingsContext);
  if (!bindings) throw new Error("useMapNavigationContext is used outside a MapLinksBindingsProvider");
  const navigator = useNavigator();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      isShown: () => mounted.current,
      snackBar: bindings.snackBar ?? pageSnackBar(),
      urlLauncher: bindings.urlLauncher,
      preferences: bindings.preferences,
      clipboard: bindings.clipboard,
      webHosts: bindings.webHosts,
      // The toast's code is fetched when first needed, so the first screen does not carry it.
      onCopyFailed: () => {
        void import("../show-toast").then(({ showToast }) => showToast(COPY_FAILED_TEXT));
      },
    }),
    [navigator, bindings],
  );
}
