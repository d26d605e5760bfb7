import { trimGeneral } from "../../foundation/text-trim";
import type { Navigator } from "../../navigation/navigator";
import type { ClipboardService } from "../../platform/clipboard";
import type { Preferences } from "../../platform/preferences";
import type { UrlLauncher } from "../../platform/url-launcher";
import type { MapCoordinateType } from "./coordinate-conversion";
import { showMapChooser } from "./map-chooser-sheet";
import {
  buildMapNavigationTargets,
  defaultMapWebHosts,
  type MapNavigationTarget,
  type MapWebHosts,
} from "./map-navigation-targets";

/** The remembered map application: the label of the last target whose deep link opened. */
export const PREFERRED_MAP_KEY = "halvorne_preferred_map";

export const NAVIGATION_FAILED_TEXT = "未能打开导航，请重试或复制完整地址到地图搜索";
export const COPY_ADDRESS_TEXT = "复制地址";

/** A snack bar that stays until dismissed, with one action. */
export interface PersistentSnackBar {
  readonly message: string;
  readonly actionText: string;
  readonly onAction: () => void;
}

export interface SnackBarPresenter {
  show(snackBar: PersistentSnackBar): void;
}

/** The calling screen and the platform capabilities a hand-over needs. */
export interface MapNavigationContext {
  readonly navigator: Pick<Navigator, "showSheet">;
  /** The calling screen is still shown (mounted). */
  isShown(): boolean;
  readonly snackBar: SnackBarPresenter;
  readonly urlLauncher: UrlLauncher;
  readonly preferences: Preferences;
  readonly clipboard: ClipboardService;
  readonly webHosts?: MapWebHosts;
  /** Told when the copy action could not write to the clipboard. */
  readonly onCopyFailed?: () => void;
}

export interface PickMapOptions {
  readonly name?: string;
  readonly address?: string;
  readonly chooseAgain?: boolean;
  readonly locationHint?: string;
}

async function readPreferred(preferences: Preferences): Promise<string | null> {
  try {
    return await preferences.getString(PREFERRED_MAP_KEY);
  } catch {
    return null;
  }
}

async function launch(launcher: UrlLauncher, uri: string): Promise<boolean> {
  try {
    return await launcher.launch(uri);
  } catch {
    return false;
  }
}

/** Preference writes are a convenience: a refused write leaves the chooser to ask next time. */
async function quietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // Nothing to undo: the hand-over itself has already happened or is about to.
  }
}

/**
 * Hands a destination to an outside map application: the remembered one, or the one the user picks from the
 * chooser. A remembered application that no longer opens is forgotten and the chooser shown; a freshly picked
 * one that does not open falls back to its web link; when that fails too, a snack bar offers to copy the
 * address. Completes when the hand-over is done or abandoned.
 */
export async function pickMapAndNavigate(
  context: MapNavigationContext,
  coordinateType: MapCoordinateType,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  label: string,
  options: PickMapOptions = {},
): Promise<void> {
  const { name = "", address = "", chooseAgain = false, locationHint = "" } = options;
  const displayName = trimGeneral(name) !== "" ? name : label;
  const targets = buildMapNavigationTargets(
    address,
    coordinateType,
    latitude,
    longitude,
    displayName,
    context.webHosts ?? defaultMapWebHosts,
  );

  const remembered = await readPreferred(context.preferences);
  let chosen: MapNavigationTarget | undefined = chooseAgain
    ? undefined
    : targets.find((target) => target.label === remembered);
  const fromMemory = chosen !== undefined;
  if (chosen === undefined) {
    if (!context.isShown()) return;
    chosen = await showMapChooser(context.navigator, targets, locationHint);
    if (chosen === undefined) return;
  }

  if (await launch(context.urlLauncher, chosen.appUri)) {
    await quietly(() => context.preferences.setString(PREFERRED_MAP_KEY, chosen.label));
    return;
  }

  if (fromMemory) {
    await quietly(() => context.preferences.remove(PREFERRED_MAP_KEY));
    if (context.isShown()) {
      await pickMapAndNavigate(context, coordinateType, latitude, longitude, label, {
        ...options,
        chooseAgain: true,
      });
    }
    return;
  }

  if (await launch(context.urlLauncher, chosen.webUri)) return;
  if (!context.isShown()) return;
  const copied = address !== "" ? address : label;
  context.snackBar.show({
    message: NAVIGATION_FAILED_TEXT,
    actionText: COPY_ADDRESS_TEXT,
    onAction: () => {
      context.clipboard.setText(copied).catch(() => context.onCopyFailed?.());
    },
  });
}
