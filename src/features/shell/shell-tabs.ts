/*
 * Defines the shell's tabs, linking each index to its label, icon and the registry key of its
 * screen. The indexes are fixed, so they stay valid when some tabs are left out.
 */
import type { ComponentType } from "react";
import { HandshakeIcon, HomeIcon, type IconProps, RouteIcon, WorkIcon } from "../../design-system/icons";

export type ShellTabScreen = "home" | "work" | "routes" | "collaboration";

export interface ShellTab {
  /** The index `AppController.selectShellTab` takes. */
  readonly index: number;
  readonly label: string;
  readonly icon: ComponentType<IconProps>;
  readonly screen: ShellTabScreen;
}

/** The shell's tabs in their order. */
export const SHELL_TABS: readonly ShellTab[] = Object.freeze([
  { index: 0, label: "首页", icon: HomeIcon, screen: "home" },
  { index: 1, label: "工作", icon: WorkIcon, screen: "work" },
  { index: 2, label: "路线", icon: RouteIcon, screen: "routes" },
  { index: 3, label: "协作", icon: HandshakeIcon, screen: "collaboration" },
]);

/**
 * Must match the routes entry's index above, or selectShellTab would reload on the wrong tab.
 */
export const ROUTES_TAB_INDEX = 2;
