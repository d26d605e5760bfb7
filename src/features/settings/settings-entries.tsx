/*
 * Holds the table of settings entries and decides which of them a profile sees. Each entry carries
 * its own group, role rule and texts, and a page entry also knows how to open its screen. The hub
 * asks visibleEntries for a group's entries, draws their texts from a SettingsHubContext, and
 * passes that same kind of context to open when one is tapped. Adding a page therefore means
 * adding a table entry, and it appears only when the screen registry holds its screen.
 */
import type { ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import { EyeIcon, PlaceIcon } from "../../design-system/icons";
import {
  BellIcon,
  BugIcon,
  ContactsIcon,
  DevicesIcon,
  DocumentIcon,
  DownloadIcon,
  HelpIcon,
  HistoryIcon,
  KeyIcon,
  PeopleIcon,
  ShieldIcon,
  StoreIcon,
  SyncIcon,
  TerminalIcon,
  TuneIcon,
} from "../../design-system/settings-icons";
import { AppRole, type Profile } from "../../domain/profile";
import type { Navigator } from "../../navigation/navigator";
import {
  openScreen,
  type ScreenId,
  type ScreenProps,
  type ScreenRegistry,
} from "../../navigation/screen-registry";

export type SettingsGroup = "现场工作" | "组织与业务" | "系统与安全";
/**
 * The compiler does not notice when a group of the type is absent from this list, so a new group
 * has to be added to both.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = ["现场工作", "组织与业务", "系统与安全"];

/** What an entry reads of the hub. */
export interface SettingsHubContext {
  readonly controller: AppController;
  readonly profile: Profile | null;
  readonly locationStatusText: string;
  readonly versionText: string;
  readonly requestNotifications: () => Promise<string>;
  readonly notificationStatus: () => Promise<string>;
}

interface EntryBase {
  readonly group: SettingsGroup;
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * A function because the text may depend on the hub, as the location status and the version do;
   * without it the entry has a title only.
   */
  readonly subtitle?: (hub: SettingsHubContext) => string;
  /** The role or preview rule of the entry; the page's presence in the build is checked apart. */
  readonly shownFor: (profile: Profile | null) => boolean;
}

/** An entry that opens a page of the build. */
export interface PageEntry extends EntryBase {
  readonly kind: "page";
  readonly screen: ScreenId;
  /**
   * Receives the hub when the page is opened, so the props come from the values of that moment and
   * are not fixed in the table.
   */
  readonly open: (navigator: Navigator, screens: ScreenRegistry, hub: SettingsHubContext) => Promise<unknown>;
}

/** The one entry that runs an action of the hub instead of opening a page. */
export interface ReleaseCheckEntry extends EntryBase {
  readonly kind: "releaseCheck";
}

/**
 * kind tells the two apart: once it is checked, TypeScript allows screen and open on a page entry.
 */
export type SettingsEntry = PageEntry | ReleaseCheckEntry;

function isAdmin(profile: Profile | null): boolean {
  // With a null profile the optional chain gives undefined, so someone without a profile does not
  // count as an administrator.
  return profile?.role === AppRole.tenantAdmin;
}

const always = (): boolean => true;

/**
 * K ties the props builder to the entry's screen, so props that do not fit that screen fail to
 * compile.
 */
function page<K extends ScreenId>(
  entry: EntryBase & { readonly screen: K },
  props: (hub: SettingsHubContext) => ScreenProps<K>,
): PageEntry {
  return {
    ...entry,
    kind: "page",
    // props runs at each opening and not when the table is built, since no hub exists at that
    // time.
    open: (navigator, screens, hub) => openScreen(navigator, screens, entry.screen, props(hub)),
  };
}

function controllerPage<K extends ScreenId>(entry: EntryBase & { readonly screen: K }): PageEntry {
  // The cast switches off the check that page gives: a screen that needs more than controller
  // would still compile here. Such screens go through page with their own builder, as
  // personalContacts and notifications do.
  return page(entry, (hub) => ({ controller: hub.controller }) as ScreenProps<K>);
}

/** Every entry of the hub, in the order shown within its group. */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  page(
    {
      group: "现场工作",
      title: "联系人与地址",
      icon: <ContactsIcon />,
      subtitle: () => "补宝联系方式、收货和仓库地址",
      // Hidden only when previewMode is exactly true; a null profile still sees the entry.
      shownFor: (profile) => profile?.previewMode !== true,
      screen: "personalContacts",
    },
    (hub) => ({ gateway: hub.controller.gateway, controller: hub.controller }),
  ),
  controllerPage({
    group: "现场工作",
    title: "现场终端",
    icon: <TerminalIcon />,
    // Both roles open the same screen; only this line differs, and a null profile gets the
    // member's wording.
    subtitle: (hub) =>
      isAdmin(hub.profile) ? "设备授权、操作模式与可筛选记录" : "查看分配终端与我的操作记录",
    shownFor: always,
    screen: "terminalManagement",
  }),
  controllerPage({
    group: "现场工作",
    title: "工作位置共享",
    icon: <PlaceIcon />,
    subtitle: (hub) => hub.locationStatusText,
    shownFor: always,
    screen: "locationManagement",
  }),
  controllerPage({
    group: "现场工作",
    title: "现场处理证据",
    icon: <ShieldIcon />,
    shownFor: isAdmin,
    screen: "evidencePolicy",
  }),
  controllerPage({
    group: "组织与业务",
    title: "员工与权限",
    icon: <PeopleIcon />,
    shownFor: isAdmin,
    screen: "employeeManagement",
  }),
  controllerPage({
    group: "组织与业务",
    title: "现场操作权限",
    icon: <KeyIcon />,
    subtitle: () => "配置员工是否可使用扫码弹宝",
    shownFor: isAdmin,
    screen: "fieldAccessPolicy",
  }),
  controllerPage({
    group: "组织与业务",
    title: "员工权限预览",
    icon: <EyeIcon />,
    shownFor: isAdmin,
    screen: "employeePreview",
  }),
  controllerPage({
    group: "组织与业务",
    title: "业务判定规则",
    icon: <TuneIcon />,
    shownFor: isAdmin,
    screen: "inventoryPolicy",
  }),
  controllerPage({
    group: "组织与业务",
    title: "数据同步",
    icon: <SyncIcon />,
    shownFor: isAdmin,
    screen: "dataResources",
  }),
  controllerPage({
    group: "组织与业务",
    title: "门店与商户资料",
    icon: <StoreIcon />,
    subtitle: () => "搜索后按需读取，避免下载全量敏感资料",
    shownFor: isAdmin,
    screen: "merchantDirectory",
  }),
  controllerPage({
    group: "组织与业务",
    title: "合作主体与美团账号",
    icon: <PeopleIcon />,
    shownFor: isAdmin,
    screen: "meituanAccounts",
  }),
  controllerPage({
    group: "系统与安全",
    title: "本机草稿",
    icon: <DocumentIcon />,
    subtitle: () => "保存、恢复与核对本机资料",
    shownFor: always,
    screen: "offlineDrafts",
  }),
  page(
    { group: "系统与安全", title: "系统通知", icon: <BellIcon />, shownFor: always, screen: "notifications" },
    (hub) => ({
      controller: hub.controller,
      requestNotifications: hub.requestNotifications,
      notificationStatus: hub.notificationStatus,
    }),
  ),
  controllerPage({
    group: "系统与安全",
    title: "登录设备",
    icon: <DevicesIcon />,
    shownFor: always,
    screen: "loginDevices",
  }),
  controllerPage({
    group: "系统与安全",
    title: "安全记录",
    icon: <HistoryIcon />,
    shownFor: isAdmin,
    screen: "auditLogs",
  }),
  controllerPage({
    group: "系统与安全",
    title: "诊断与日志上报",
    icon: <BugIcon />,
    shownFor: always,
    screen: "diagnostics",
  }),
  {
    kind: "releaseCheck",
    group: "系统与安全",
    title: "检查新版本",
    icon: <DownloadIcon />,
    // Version 2.3.0 with build 57, for example, reads 当前版本 2.3.0 (57), the number in brackets
    // being part of versionText.
    subtitle: (hub) => `当前版本 ${hub.versionText}`,
    shownFor: always,
  },
  controllerPage({
    group: "系统与安全",
    title: "帮助中心",
    icon: <HelpIcon />,
    shownFor: always,
    screen: "helpCenter",
  }),
];

/** The entries of a group that the profile sees and whose page is part of the build. */
export function visibleEntries(
  group: SettingsGroup,
  profile: Profile | null,
  screens: ScreenRegistry,
  entries: readonly SettingsEntry[] = SETTINGS_ENTRIES,
): SettingsEntry[] {
  // Closes the whole group to non-administrators before any entry is looked at, so even an entry
  // whose shownFor is always stays hidden there.
  if (group === "组织与业务" && !isAdmin(profile)) return [];
  // filter keeps the table's order, which is the order shown. The kind test must precede the
  // registry lookup because a release check has no screen; a page entry whose screen is undefined
  // in the registry drops out.
  return entries.filter(
    (entry) =>
      entry.group === group &&
      entry.shownFor(profile) &&
      (entry.kind === "releaseCheck" || screens[entry.screen] !== undefined),
  );
}
