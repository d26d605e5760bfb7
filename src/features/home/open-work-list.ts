import type { AppController } from "../../app/app-controller";
import type { WorkKind } from "../../domain/work-kind";
import type { Navigator } from "../../navigation/navigator";
import { openScreen, type ScreenRegistry } from "../../navigation/screen-registry";

export interface WorkListEntry {
  readonly kind: WorkKind;
  readonly duration?: number;
  readonly repeat: boolean;
  readonly initialSearch?: string;
}

/**
 * Opens a source cabinet as the scan result screen in source mode, looked up by hand; none while that screen
 * is not part of the build.
 */
export function sourceCabinetOpener(
  navigator: Navigator,
  screens: ScreenRegistry,
  controller: AppController,
): ((cabinetSn: string) => Promise<void>) | undefined {
  if (!screens.scanResult) return undefined;
  return async (cabinetSn: string) => {
    await openScreen(navigator, screens, "scanResult", {
      controller,
      rawValue: cabinetSn,
      sourceMode: true,
      entrySource: "manual_lookup",
    });
  };
}

/**
 * Pushes the work list of a kind, handing on the controller's gateway, profile, field location and tab hook;
 * its source cabinets open the scan result screen in source mode, where that screen is part of the build.
 */
export function openWorkList(
  navigator: Navigator,
  screens: ScreenRegistry,
  controller: AppController,
  entry: WorkListEntry,
): void {
  void openScreen(navigator, screens, "workList", {
    gateway: controller.gateway,
    kind: entry.kind,
    currentProfile: () => controller.profile,
    ensureFreshFieldLocation: (options) => controller.ensureFreshFieldLocation(options),
    openSourceCabinet: sourceCabinetOpener(navigator, screens, controller),
    selectShellTab: controller.selectShellTab ?? undefined,
    duration: entry.duration,
    repeat: entry.repeat,
    initialSearch: entry.initialSearch,
  });
}
