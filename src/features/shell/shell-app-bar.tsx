/*
 * Draws the shell's top bar: the brand on the left, and the signed-in user and settings button as
 * actions. It holds no state and takes both optional parts from its props, so a null profile or a
 * null handler simply leaves that part out. The user block's second line comes from
 * organisationLine, which reads the profile's raw JSON.
 */
import { HvAppBar } from "../../design-system/app-bar";
import { IconButton } from "../../design-system/buttons";
import { HalvorneLogo } from "../../design-system/halvorne-logo";
import { units } from "../../design-system/halvorne-theme";
import { SettingsIcon } from "../../design-system/icons";
import type { Profile } from "../../domain/profile";
import { jsonText, memberOf } from "../../foundation/lenient-json";

/** The organisation line: "organization_display_name" of the profile's JSON when it holds a value, else the tenant. */
export function organisationLine(profile: Profile): string {
  const value = memberOf(profile.raw, "organization_display_name");
  // Only null or a missing member falls back to the tenant name; an empty string counts as a value
  // and goes to jsonText.
  return value === null || value === undefined ? profile.tenantName : jsonText(value);
}

export function ShellAppBar({
  profile,
  onOpenSettings,
}: {
  readonly profile: Profile | null;
  /** None when the settings screen is not part of the build. */
  readonly onOpenSettings: (() => void) | null;
}) {
  // The empty box after the actions keeps space at the bar's end even when both are absent.
  return (
    <HvAppBar
      height={76}
      className="hv-shell-app-bar"
      title={
        <div className="hv-shell-brand">
          <HalvorneLogo size={30} />
          <div className="hv-shell-brand-text">
            <div className="hv-shell-product">岚栖</div>
            <div className="hv-shell-tagline hv-body-small hv-ellipsis-2">充电宝运维与协作平台</div>
          </div>
        </div>
      }
      actions={
        <>
          {profile ? (
            <div className="hv-shell-user" data-testid="shell-user">
              <div className="hv-shell-user-name hv-label-large hv-ellipsis-2">{profile.name}</div>
              <div className="hv-shell-user-org hv-body-small hv-ellipsis-2">{organisationLine(profile)}</div>
            </div>
          ) : null}
          {onOpenSettings ? (
            <IconButton label="设置" onClick={onOpenSettings} testId="settingsButton">
              <SettingsIcon size={24} />
            </IconButton>
          ) : null}
          <div style={{ width: units(6) }} />
        </>
      }
    />
  );
}
