/*
 * Gathers the app version, the connections, the location permission and the push permission, sends
 * them through the controller's gateway and shows the returned id or a readable error under the
 * button. The reads run one after another and feed the two builders of diagnostic-report, so a
 * failing read ends the attempt before anything is sent. The result lives in two states: a text,
 * which hides the result box while empty, and a flag that picks its icon and style.
 */
import { useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { CheckCircleIcon, ErrorOutlineIcon, Icon } from "../../../design-system/icons";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useHostBindings } from "../../../navigation/host-bindings";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { useShown } from "../../../widgets/use-shown";
import { useSingleFlight } from "../../../widgets/use-single-flight";
import { diagnosticAppVersion, diagnosticChecks } from "./diagnostic-report";
import "./account.css";

function UploadIcon() {
  return (
    <Icon size={20}>
      <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5M5 15v4.5h14V15" />
    </Icon>
  );
}

/** Sends a small report of the phone's state and shows the id under which support finds it. */
export function DiagnosticsPage({ controller }: { readonly controller: AppController }) {
  const { packageInfo, connectivity, notificationPermission } = useHostBindings();
  const isShown = useShown();
  const report = useSingleFlight();
  // Stays empty until a first attempt has ended; a later attempt leaves the old result visible
  // until its own replaces it.
  const [resultText, setResultText] = useState("");
  const [success, setSuccess] = useState(false);

  const submit = async (): Promise<void> => {
    try {
      const info = await packageInfo.read();
      const connections = await connectivity.check();
      const location = await controller.checkLocationPermission();
      const push = await notificationPermission.status();
      const id = await controller.gateway.submitDiagnostics(
        diagnosticAppVersion(info),
        diagnosticChecks(connections, location, push),
        "android",
      );
      // The user may leave the page during the awaits, so the state is touched only while the page
      // is still shown.
      if (isShown()) {
        setResultText(`诊断已安全上报，编号：${id}`);
        setSuccess(true);
      }
    } catch (error) {
      // A failed read and a failed submission both end here. The flag is reset along with the
      // text, otherwise an error after an earlier success would carry the check mark.
      if (isShown()) {
        setResultText(friendlyError(error));
        setSuccess(false);
      }
    }
  };

  return (
    <PageScaffold title="诊断与日志上报">
      <div className="hv-account-body" data-testid="diagnostics-page">
        <SectionCard padding={16}>
          <div className="hv-account-fields">
            <div className="hv-note">
              仅上报网络、定位、通知权限和接口可达性，不上传密码、Cookie、手机号或门店客户资料。
            </div>
            <HvButton
              block
              height={48}
              icon={<UploadIcon />}
              onClick={() => void report.run(submit)}
              disabled={report.busy}
              testId="submit-diagnostics"
            >
              {report.busy ? "正在检测并上报" : "生成诊断并上报"}
            </HvButton>
            {resultText !== "" ? (
              <div
                className={
                  success ? "hv-diagnostic-result" : "hv-diagnostic-result hv-diagnostic-result-error"
                }
                data-testid="diagnostic-result"
              >
                {success ? <CheckCircleIcon size={20} /> : <ErrorOutlineIcon size={20} />}
                <span className="hv-diagnostic-result-text">{resultText}</span>
              </div>
            ) : null}
          </div>
        </SectionCard>
      </div>
    </PageScaffold>
  );
}
