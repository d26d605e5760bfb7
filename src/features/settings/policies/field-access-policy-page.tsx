/*
 * Shows a switch for worker ejection and, below it, whether the command channel is available.
 * Opening the page loads the policy; flipping the switch saves at once, without a separate save
 * button. Both paths pass the server's answer through fieldAccessOf, so the page draws what the
 * server holds and not what was tapped. A failed load replaces the page with a retry view, while a
 * failed save only raises a snack bar.
 */
import { Switch } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { CircularProgress } from "../../../design-system/circular-progress";
import { CheckCircleIcon, CloudOffIcon, ScanIcon } from "../../../design-system/icons";
import { InfoIcon } from "../../../design-system/menu-icons";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { ControllerProps } from "../../../navigation/screen-registry";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { type FieldAccess, fieldAccessOf, fieldAccessSavedText } from "./policy-rules";
import "./policies.css";

/** "现场操作权限": whether staff with field rights may eject power banks after a scan. */
export function FieldAccessPolicyPage({ controller }: ControllerProps) {
  const gateway = controller.gateway;
  const isShown = useShown();
  // Stands in until the first load succeeds: the spinner covers it while loading and the retry
  // view covers it after a failure.
  const [access, setAccess] = useState<FieldAccess>({ allowWorkerEjection: true, commandAvailable: false });
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Blocks a second save immediately. The saving state disables the switch only after the next
  // render, so two quick taps could otherwise send two requests.
  const savingNow = useRef(false);
  const [error, setError] = useState("");

  const load = useCallback(async () => {
    setLoading(true);
    setError("");
    try {
      const policy = await gateway.loadFieldAccessPolicy();
      // The finally block still runs after this return, which is why it checks isShown for itself.
      if (!isShown()) return;
      setAccess(fieldAccessOf(policy));
    } catch (failure) {
      if (isShown()) setError(friendlyError(failure));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [gateway, isShown]);

  // load gets a new identity when the gateway changes, so a new gateway causes a fresh read.
  useEffect(() => {
    void load();
  }, [load]);

  const save = async (requested: boolean): Promise<void> => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const policy = await gateway.saveFieldAccessPolicy(requested);
      if (!isShown()) return;
      // What was stored decides both the switch and the message: asking for false and getting true
      // back leaves the switch on and says the change was not applied.
      const stored = fieldAccessOf(policy);
      setAccess(stored);
      showSnackBar(fieldAccessSavedText(requested, stored.allowWorkerEjection));
    } catch (failure) {
      // access is untouched here, so the controlled switch keeps its former position.
      if (isShown()) showSnackBar(friendlyError(failure));
    } finally {
      // Cleared whether or not the page is shown, and after failures too; if it stayed set, every
      // later save would return at its first line.
      savingNow.current = false;
      if (isShown()) setSaving(false);
    }
  };

  const body = () => {
    if (loading) {
      return (
        <div className="hv-centre-state">
          <CircularProgress />
        </div>
      );
    }
    if (error !== "") {
      return <ErrorRetryView message={error} onRetry={() => void load()} icon={<CloudOffIcon />} />;
    }
    return (
      <div className="hv-policy-list" data-testid="field-access-policy-page">
        <SectionCard padding={16}>
          <div className="hv-policy-row">
            <ScanIcon size={22} />
            <div className="hv-tile-text-spaced">
              <div className="hv-title-small">允许员工扫码弹宝</div>
              <div className="hv-body-small hv-policy-note">
                开启后，有现场处理权限的员工可在扫码页明确选择数量并确认弹宝；关闭后仅租户管理员可执行。
              </div>
            </div>
            <Switch
              checked={access.allowWorkerEjection}
              disabled={saving}
              aria-label="允许员工扫码弹宝"
              onChange={(value) => void save(value)}
              data-testid="worker-ejection-switch"
            />
          </div>
        </SectionCard>
        <SectionCard padding={16} testId="command-channel">
          {access.commandAvailable ? (
            <div className="hv-policy-row">
              <CheckCircleIcon size={22} color="var(--hv-primary)" />
              <div className="hv-tile-text-spaced">
                <div className="hv-title-small">弹宝命令通道已启用</div>
                <div className="hv-body-small hv-policy-note">权限会在每次提交前由服务器再次校验。</div>
              </div>
            </div>
          ) : (
            <div className="hv-policy-row">
              <InfoIcon size={22} color="var(--hv-on-surface-variant)" />
              <div className="hv-tile-text-spaced">
                <div className="hv-title-small">弹宝命令通道暂未启用</div>
                <div className="hv-body-small hv-policy-note">可以先配置权限，但暂不会向设备下发命令。</div>
              </div>
            </div>
          )}
        </SectionCard>
      </div>
    );
  };

  return <PageScaffold title="现场操作权限">{body()}</PageScaffold>;
}
