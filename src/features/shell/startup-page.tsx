import { CircularProgress } from "../../design-system/circular-progress";

/** Shown while the stored session is restored: a centred progress indicator and nothing else. */
export function StartupPage() {
  return (
    <div className="hv-startup" data-testid="startup-page">
      <CircularProgress label="正在恢复登录" />
    </div>
  );
}
