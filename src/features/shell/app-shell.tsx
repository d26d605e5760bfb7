/*
 * Draws the signed-in frame and decides which tab is in front. The screen registry determines
 * which tabs, settings button and scan button exist. The selected index is the shell's own state,
 * changed directly by a tap or through the selectShellTab hook that other code calls on the
 * controller; only the hook also reloads the routes tab. Tab panels stay mounted and are merely
 * hidden, while settings, scanner and scan result open as layers through the navigator.
 */
import { type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { CircularProgress } from "../../design-system/circular-progress";
import { useForegroundReturn } from "../../navigation/host-bindings";
import { useNavigator } from "../../navigation/navigator";
import { openScreen, type ScreenRegistry, useScreens } from "../../navigation/screen-registry";
import { useControllerSnapshot } from "../../widgets/use-controller-snapshot";
import { HomePage } from "../home/home-page";
import { BottomNavigation } from "./bottom-navigation";
import { PreviewBanner } from "./preview-banner";
import { ShellAppBar } from "./shell-app-bar";
import { ROUTES_TAB_INDEX, SHELL_TABS, type ShellTab } from "./shell-tabs";
import "./shell.css";
import { TabShownProvider } from "../../widgets/tab-shown";

/** The tabs whose screens are part of the build; the home tab always is. */
export function availableTabs(screens: ScreenRegistry): readonly ShellTab[] {
  return SHELL_TABS.filter((tab) => tab.screen === "home" || screens[tab.screen] !== undefined);
}

function TabContent({
  tab,
  controller,
  screens,
}: {
  readonly tab: ShellTab;
  readonly controller: AppController;
  readonly screens: ScreenRegistry;
}): ReactNode {
  // The home page is imported directly and not looked up, so it works with an empty registry.
  if (tab.screen === "home") return <HomePage controller={controller} />;
  const Screen = screens[tab.screen];
  if (!Screen) return null;
  return (
    <Suspense
      fallback={
        <div className="hv-shell-tab-loading">
          <CircularProgress />
        </div>
      }
    >
      <Screen controller={controller} />
    </Suspense>
  );
}

/**
 * The signed-in frame: app bar, employee-preview band, the tab screens kept alive side by side, the bottom bar
 * and the centre scan button. It installs `selectShellTab` in the controller while it is mounted.
 */
export function AppShell({ controller }: { readonly controller: AppController }) {
  const { profile } = useControllerSnapshot(controller);
  const screens = useScreens();
  const navigator = useNavigator();
  // Holds a tab's index, not its position in the list: with only home and collaboration available,
  // collaboration is second in the list but has index 3.
  const [selected, setSelected] = useState(0);
  const mounted = useRef(false);
  const tabs = availableTabs(screens);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup also runs when the
    // controller or screens change, and the flag must then become true again.
    mounted.current = true;
    const present = new Set(availableTabs(screens).map((tab) => tab.index));
    controller.selectShellTab = (index: number) => {
      // An index without an available tab is ignored; selecting it would hide all panels.
      if (!mounted.current || !present.has(index)) return;
      setSelected(index);
      // Runs even when the routes tab is already in front. The hook is optional because the routes
      // screen may not have installed one.
      if (index === ROUTES_TAB_INDEX) controller.reloadRoutes?.();
    };
    return () => {
      mounted.current = false;
      controller.selectShellTab = null;
    };
  }, [controller, screens]);

  useForegroundReturn(() => {
    void controller.resumeLocationIfOpen();
  });

  const scanner = screens.scanner;
  const scanResult = screens.scanResult;
  const scan = async (): Promise<void> => {
    const input = await openScreen(navigator, screens, "scanner", {});
    // The shell may have been unmounted while the scanner was open, and leaving the scanner
    // without a code gives no input; in both cases no result page opens.
    if (!mounted.current || !input) return;
    void openScreen(navigator, screens, "scanResult", {
      controller,
      rawValue: input.rawValue,
      sourceMode: false,
      entrySource: input.entrySource,
    });
  };

  const openSettings = screens.settings
    ? () => {
        void openScreen(navigator, screens, "settings", { controller });
      }
    : null;

  return (
    <div className="hv-shell" data-testid="app-shell">
      <ShellAppBar profile={profile} onOpenSettings={openSettings} />
      {profile?.previewMode ? (
        <PreviewBanner
          profile={profile}
          onExit={() => {
            // A failed exit leaves the profile in preview, and so the band in place.
            controller.exitEmployeePreview().catch(() => undefined);
          }}
        />
      ) : null}
      <main className="hv-shell-tabs">
        {tabs.map((tab) => {
          // A panel behind is inert, so it takes no focus or clicks, yet its screen keeps its
          // state and learns from TabShownProvider that it is hidden.
          const shown = tab.index === selected;
          return (
            <div
              key={tab.screen}
              className={shown ? "hv-shell-tab" : "hv-shell-tab hv-shell-tab-hidden"}
              inert={!shown}
              aria-hidden={!shown || undefined}
              data-testid={`tab-panel-${tab.screen}`}
            >
              <TabShownProvider shown={shown}>
                <TabContent tab={tab} controller={controller} screens={screens} />
              </TabShownProvider>
            </div>
          );
        })}
      </main>
      <BottomNavigation
        tabs={tabs}
        selected={selected}
        onSelect={setSelected}
        onScan={scanner && scanResult ? () => void scan() : null}
      />
    </div>
  );
}
