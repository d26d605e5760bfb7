/*
 * Renders the settings hub and runs the release check and logout itself, while the other entries
 * bring their own way to open. The profile from the controller snapshot and the screen registry
 * together decide which entries are visible in each group. The version text is read from the
 * host's package info on mount and on each foreground return, and it reaches both the entries and
 * the release dialog. Because reads and gateway calls can outlast a render or the page, two refs
 * tell the asynchronous steps whether the page is still mounted and which version text is current.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { ChevronRightIcon } from "../../design-system/icons";
import { LogoutIcon, PersonIcon } from "../../design-system/settings-icons";
import { joinParts } from "../../foundation/joined-parts";
import { jsonText } from "../../foundation/lenient-json";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { useForegroundReturn, useHostBindings } from "../../navigation/host-bindings";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import { openScreen, useScreens } from "../../navigation/screen-registry";
import { DialogFrame } from "../../widgets/dialog-frame";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { useControllerSnapshot } from "../../widgets/use-controller-snapshot";
import { organisationLine } from "../shell/shell-app-bar";
import { currentBuildOf, MobileReleasePresentation } from "./mobile-release-presentation";
import { notificationStatus, requestNotifications } from "./notification-status";
import {
  SETTINGS_GROUPS,
  type SettingsEntry,
  type SettingsGroup,
  type SettingsHubContext,
  visibleEntries,
} from "./settings-entries";
import "./settings-page.css";

/**
 * Stands in for the version until a package read succeeds; when the reads fail it simply stays on
 * screen.
 */
export const VERSION_READING = "读取中";

/**
 * A tile without onClick is a disabled button and loses its chevron, so the row then reads as
 * plain information.
 */
function SettingsTile({
  icon,
  title,
  subtitle,
  onClick,
  testId,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * An empty string counts as no subtitle, so no blank second line is rendered.
   */
  readonly subtitle?: string;
  readonly onClick?: () => void;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className="hv-settings-tile"
      onClick={onClick}
      disabled={!onClick}
      data-testid={testId}
    >
      <span className="hv-settings-tile-icon">{icon}</span>
      <span className="hv-tile-text">
        <span className="hv-settings-tile-title">{title}</span>
        {subtitle ? <span className="hv-settings-tile-subtitle">{subtitle}</span> : null}
      </span>
      {onClick ? <ChevronRightIcon size={20} className="hv-muted-icon" /> : null}
    </button>
  );
}

/**
 * The title is used three times: as the visible heading, as the section's accessible name and
 * inside the test id. Renaming a group therefore changes its test id too.
 */
function Group({ title, children }: { readonly title: SettingsGroup; readonly children: ReactNode }) {
  return (
    <section className="hv-settings-group" aria-label={title} data-testid={`settings-group-${title}`}>
      <div className="hv-settings-group-title hv-title-small">{title}</div>
      <SectionCard padding={0}>
        <div className="hv-settings-group-entries">{children}</div>
      </SectionCard>
    </section>
  );
}

/** "2.3.0 (57)". */
function versionTextOf(version: string, buildNumber: string): string {
  return `${version} (${buildNumber})`;
}

/**
 * The settings hub: who is signed in, the account, field-work, administration and system pages of the build
 * that the profile's role allows, the release check, and logout.
 */
export function SettingsPage({ controller }: { readonly controller: AppController }) {
  const { profile, locationStatusText } = useControllerSnapshot(controller);
  const screens = useScreens();
  const navigator = useNavigator();
  const { packageInfo, notificationPermission, urlLauncher } = useHostBindings();
  const [versionText, setVersionText] = useState(VERSION_READING);
  // Mirrors the state on every render. checkRelease awaits the gateway before it opens its dialog,
  // and its closure would still hold the text of the render in which it was started.
  const versionNow = useRef(versionText);
  versionNow.current = versionText;
  // True only while the page is mounted. It is checked after an await, before state is set or the
  // release dialog is opened.
  const shown = useRef(false);

  // The callback changes only with packageInfo, so the effect below does not run again on ordinary
  // renders.
  const refreshEnvironment = useCallback(async (): Promise<void> => {
    try {
      const info = await packageInfo.read();
      if (shown.current) setVersionText(versionTextOf(info.version, info.buildNumber));
    } catch {
      // The version text stays as it was.
    }
  }, [packageInfo]);

  useEffect(() => {
    // Set here and not through the ref's initial value, because the cleanup clears it and the
    // effect can run again on the same component, for example when packageInfo changes.
    shown.current = true;
    void refreshEnvironment();
    return () => {
      shown.current = false;
    };
  }, [refreshEnvironment]);
  // The package may have changed while the app was in the background; reading the same version
  // again leaves the state equal.
  useForegroundReturn(() => void refreshEnvironment());

  // Reads the build number afresh instead of taking it from the displayed text, so the check works
  // even while that still shows the placeholder. An error thrown by an awaited step ends in a
  // snack bar, whereas refreshEnvironment swallows its errors because nobody asked for that read.
  const checkRelease = async (): Promise<void> => {
    try {
      const info = await packageInfo.read();
      const currentBuild = currentBuildOf(info.buildNumber);
      const release = await controller.gateway.checkMobileRelease("android", currentBuild);
      // The user may have left the settings while the gateway was answering; the dialog must not
      // then open over another page.
      if (!shown.current) return;
      const presentation = MobileReleasePresentation.fromRelease(currentBuild, release);
      const choice = await showReleaseDialog(
        navigator,
        presentation,
        versionNow.current,
        release.release_notes,
      );
      // Closing the dialog gives "close" or undefined, and both end here. Testing downloadUri also
      // narrows its type, so that href can be read.
      if (choice === "download" && presentation.downloadUri) {
        void urlLauncher.launch(presentation.downloadUri.href);
      }
    } catch (error) {
      showSnackBar(friendlyError(error));
    }
  };

  // Built anew on each render, so subtitles computed from it follow the current profile, location
  // status and version text.
  const hub: SettingsHubContext = {
    controller,
    profile,
    locationStatusText,
    versionText,
    requestNotifications: () => requestNotifications(notificationPermission),
    notificationStatus: () => notificationStatus(notificationPermission),
  };

  const activate = (entry: SettingsEntry): void => {
    // The release check has no open of its own: it needs this page's mounted flag and version
    // text, so it is picked out by kind. For the remaining kinds the entry opens itself with the
    // navigator, screens and hub.
    if (entry.kind === "releaseCheck") void checkRelease();
    else void entry.open(navigator, screens, hub);
  };

  // Without a profile the subtitle parts are both empty strings and the title falls back to a
  // generic account label.
  const organisation = profile ? organisationLine(profile) : "";
  return (
    <PageScaffold title="设置">
      <div className="hv-settings-body" data-testid="settings-page">
        <SectionCard padding={0}>
          <SettingsTile
            icon={<PersonIcon size={26} />}
            title={profile?.name ?? "当前账号"}
            subtitle={joinParts([organisation, profile?.loginUsername ?? ""])}
            onClick={
              screens.changePassword
                ? () => void openScreen(navigator, screens, "changePassword", { controller })
                : undefined
            }
            testId="settings-account"
          />
        </SectionCard>
        {SETTINGS_GROUPS.map((group) => {
          const entries = visibleEntries(group, profile, screens);
          // A group whose entries are all hidden for this profile disappears with its heading
          // instead of leaving an empty card.
          if (entries.length === 0) return null;
          return (
            <Group key={group} title={group}>
              {entries.map((entry) => (
                <SettingsTile
                  key={entry.title}
                  icon={entry.icon}
                  title={entry.title}
                  subtitle={entry.subtitle?.(hub)}
                  onClick={() => activate(entry)}
                />
              ))}
            </Group>
          );
        })}
        <HvButton
          variant="outlined"
          block
          height={48}
          icon={<LogoutIcon size={20} />}
          onClick={() => void controller.logout()}
          testId="logoutButton"
        >
          退出登录
        </HvButton>
      </div>
    </PageScaffold>
  );
}

type ReleaseChoice = "close" | "download";

/**
 * Resolves with the pressed button's choice, or with undefined when the dialog is dismissed
 * without one. The notes are typed unknown, so jsonText turns them into text whatever their shape.
 */
function showReleaseDialog(
  navigator: Navigator,
  presentation: MobileReleasePresentation,
  versionText: string,
  notes: unknown,
): Promise<ReleaseChoice | undefined> {
  // For version "2.3.0 (57)" the first line is "当前版本 2.3.0 (57)", the second holds the server
  // status, and a blank line separates them from the notes.
  const text = `当前版本 ${versionText}\n服务器状态：${presentation.statusLine}\n\n${jsonText(notes)}`;
  return navigator.showDialog<ReleaseChoice>({
    closeOnMaskClick: true,
    // The download button exists only when the presentation allows it, so "download" cannot come
    // back from a dialog that did not offer it.
    content: (close) => (
      <DialogFrame
        title="版本检查"
        testId="release-dialog"
        actions={
          <>
            <HvButton variant="text" onClick={() => close("close")}>
              关闭
            </HvButton>
            {presentation.canDownload ? (
              <HvButton variant="filled" onClick={() => close("download")}>
                下载安装包
              </HvButton>
            ) : null}
          </>
        }
      >
        {text}
      </DialogFrame>
    ),
  });
}
