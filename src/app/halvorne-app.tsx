import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { applyHalvorneTheme, halvorneTheme } from "../design-system/halvorne-theme";
import "../design-system/halvorne-theme.css";
import { LoginPage } from "../features/auth/login-page";
import { AppShell } from "../features/shell/app-shell";
import { StartupPage } from "../features/shell/startup-page";
import type { TenantGateway } from "../infrastructure/tenant-gateway/gateway-interfaces";
import type { BackHistory } from "../navigation/back-history";
import { HostBindingsProvider, type PlatformBindings } from "../navigation/host-bindings";
import { NavigatorHost } from "../navigation/navigator-host";
import { OfflineDraftControllerScope } from "../navigation/offline-draft-controller-scope";
import { type ScreenRegistry, ScreenRegistryContext } from "../navigation/screen-registry";
import type { AppLifecycle } from "../platform/lifecycle";
import { useControllerSnapshot } from "../widgets/use-controller-snapshot";
import { AppController, type AppControllerOptions } from "./app-controller";
import { screenRegistry } from "./screens";
import { SessionState } from "./session-state";

export const APP_TITLE = "岚栖";

export interface HalvorneAppProps {
  /** The one tenant gateway of the process. */
  readonly gateway: TenantGateway;
  /** What the controller is built with besides the gateway. */
  readonly controllerOptions: AppControllerOptions;
  readonly lifecycle: AppLifecycle;
  /** The platform capabilities the screens use. */
  readonly platform: PlatformBindings;
  readonly backHistory: BackHistory;
  /** The screens of the build; tests give their own. */
  readonly screens?: ScreenRegistry;
  /** The element the theme's variables are put on; the document's root element by default. */
  readonly themeRoot?: HTMLElement;
}

/** The root screen for the controller's session state, chosen again at every notification. */
function RootSwitch({ controller }: { readonly controller: AppController }) {
  const { sessionState } = useControllerSnapshot(controller);
  switch (sessionState) {
    case SessionState.restoring:
      return <StartupPage />;
    case SessionState.signedOut:
      return <LoginPage controller={controller} />;
    case SessionState.signedIn:
      return <AppShell controller={controller} />;
  }
}

/**
 * The application: it owns the one controller, restores the stored session at start and shows the root screen
 * for the session state. The navigator is keyed by that state, so a change of state drops every open screen,
 * sheet and dialog and the new root screen starts fresh.
 */
export function HalvorneApp({
  gateway,
  controllerOptions,
  lifecycle,
  platform,
  backHistory,
  screens = screenRegistry,
  themeRoot,
}: HalvorneAppProps) {
  const [controller] = useState(() => new AppController(gateway, controllerOptions));
  // Only a change of session state renders the application again; other notifications reach the root switch.
  const sessionOf = () => controller.getSnapshot().sessionState;
  const sessionState = useSyncExternalStore(controller.subscribe, sessionOf, sessionOf);
  const [bindings] = useState(() => ({ ...platform, lifecycle }));

  useLayoutEffect(() => {
    const root = themeRoot ?? document.documentElement;
    const removeTheme = applyHalvorneTheme(root, halvorneTheme());
    root.lang = "zh-CN";
    document.title = APP_TITLE;
    return removeTheme;
  }, [themeRoot]);

  useEffect(() => {
    void controller.restore();
    return () => controller.dispose();
  }, [controller]);

  return (
    <ConfigProvider locale={zhCN}>
      <ScreenRegistryContext.Provider value={screens}>
        <HostBindingsProvider bindings={bindings}>
          <OfflineDraftControllerScope notifier={controller}>
            <div className="hv-app-root">
              <NavigatorHost key={sessionState} history={backHistory}>
                <RootSwitch controller={controller} />
              </NavigatorHost>
            </div>
          </OfflineDraftControllerScope>
        </HostBindingsProvider>
      </ScreenRegistryContext.Provider>
    </ConfigProvider>
  );
}
