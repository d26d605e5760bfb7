import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { applyHalvorneTheme, halvorneTheme } from "../design-system/halvorne-theme";
import "../design-system/halvorne-theme.css";
import "../design-system/hv-layout.css";
import { LoginPage } from "../features/auth/login-page";
import { StartupPage } from "../features/shell/startup-page";
import type { TenantGateway } from "../infrastructure/tenant-gateway/gateway-interfaces";
import type { BackHistory } from "../navigation/back-history";
import { HostBindingsProvider, type PlatformBindings } from "../navigation/host-bindings";
import { NavigatorHost, preloadOverlays } from "../navigation/navigator-host";
import { OfflineDraftControllerScope } from "../navigation/offline-draft-controller-scope";
import { type ScreenRegistry, ScreenRegistryContext } from "../navigation/screen-registry";
import type { AppLifecycle } from "../platform/lifecycle";
import { AppController, type AppControllerOptions } from "./app-controller";
import { idlePreloads, screenRegistry } from "./screens";
import { SessionState } from "./session-state";
import { appShellChunk, LoadedShell, type ShellChunk, whenIdle } from "./shell-chunk";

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
  /** Where the signed-in shell's code comes from; tests give their own. */
  readonly shell?: ShellChunk;
}

/** What the signed-in shell fetches in idle time: sheets and dialogs, then the screens of the build. */
const SHELL_PRELOADS: ReadonlyArray<() => Promise<unknown>> = [preloadOverlays, ...idlePreloads];

/** Which root screen shows: the login form also while a restore finds no saved session. */
type RootScreen = "startup" | "login" | "shell";

function rootScreenOf(controller: AppController): RootScreen {
  const { sessionState, restoringSavedSession } = controller.getSnapshot();
  switch (sessionState) {
    case SessionState.restoring:
      return restoringSavedSession ? "startup" : "login";
    case SessionState.signedOut:
      return "login";
    case SessionState.signedIn:
      return "shell";
  }
}

/** The root screen; each of them follows the controller's notifications itself. */
function RootSwitch({
  controller,
  root,
  shell,
}: {
  readonly controller: AppController;
  readonly root: RootScreen;
  readonly shell: ShellChunk;
}) {
  switch (root) {
    case "startup":
      return <StartupPage />;
    case "login":
      return <LoginPage controller={controller} />;
    case "shell":
      return <LoadedShell controller={controller} chunk={shell} preloads={SHELL_PRELOADS} />;
  }
}

/**
 * The application: it owns the one controller, restores the stored session at start and shows the root screen
 * for the session state. The navigator is keyed by the root screen, so a change of it drops every open screen,
 * sheet and dialog and the new root screen starts fresh; a restore that finds nothing stored leaves the login
 * form as it is, with what was typed into it.
 */
export function HalvorneApp({
  gateway,
  controllerOptions,
  lifecycle,
  platform,
  backHistory,
  screens = screenRegistry,
  themeRoot,
  shell = appShellChunk,
}: HalvorneAppProps) {
  const [controller] = useState(() => new AppController(gateway, controllerOptions));
  // Only a change of root screen renders the application again; other notifications reach the root switch.
  const rootOf = () => rootScreenOf(controller);
  const root = useSyncExternalStore(controller.subscribe, rootOf, rootOf);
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

  useEffect(() => whenIdle(() => void shell.load()), [shell]);

  return (
    <ConfigProvider locale={zhCN}>
      <ScreenRegistryContext.Provider value={screens}>
        <HostBindingsProvider bindings={bindings}>
          <OfflineDraftControllerScope notifier={controller}>
            <div className="hv-app-root">
              <NavigatorHost key={root} history={backHistory}>
                <RootSwitch controller={controller} root={root} shell={shell} />
              </NavigatorHost>
            </div>
          </OfflineDraftControllerScope>
        </HostBindingsProvider>
      </ScreenRegistryContext.Provider>
    </ConfigProvider>
  );
}
