/*
 * Draws a status band with the previewed profile's name and a button that leads back to the
 * administrator. It keeps no state: the button only calls onExit, and the band goes away when the
 * shell stops rendering it.
 */
import { HvButton } from "../../design-system/buttons";
import { EyeIcon } from "../../design-system/icons";
import type { Profile } from "../../domain/profile";

/** The band shown while an administrator previews the app as an employee. */
export function PreviewBanner({
  profile,
  onExit,
}: {
  readonly profile: Profile;
  readonly onExit: () => void;
}) {
  return (
    <div className="hv-preview-banner" role="status" data-testid="preview-banner">
      <EyeIcon size={22} className="hv-preview-icon" />
      <div className="hv-preview-text">
        <div className="hv-preview-title">{`员工演示模式：${profile.name}`}</div>
        <div className="hv-preview-subtitle">当前即员工真实只读界面，所有写入操作已由服务器禁止</div>
      </div>
      <HvButton variant="text" onClick={onExit} className="hv-preview-exit">
        返回管理员
      </HvButton>
    </div>
  );
}
