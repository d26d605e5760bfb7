/*
 * Draws the cabinet scan screen in React on top of a ScanResultPageState that does its work
 * outside React. The page builds that state on mount, starts and disposes it in an effect, hands
 * later props to update, and redraws from the frozen view that getView returns. That view picks
 * the body: a held result, else an error with retry, else the loading lines. Button presses go
 * back to the state's journal, to load or to ScanRegistrations, and the state speaks to the worker
 * through the object that screenUi builds.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { HvButton, IconButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { ReceiptSearchIcon, ReviewIcon } from "../../design-system/field-icons";
import { CloudOffIcon } from "../../design-system/icons";
import type { CabinetScanResult } from "../../domain/cabinet-scan-records";
import { type DialogAction, type Navigator, useNavigator } from "../../navigation/navigator";
import { type DeviceCapabilities, useDeviceCapabilities } from "../../widgets/device-capabilities";
import { ErrorRetryView } from "../../widgets/error-retry-view";
import { type FloatingNotice, pageFloatingNotices } from "../../widgets/floating-notice";
import { PageScaffold } from "../../widgets/page-scaffold";
import { ScanOperationalSections } from "../../widgets/scan-operational-sections";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { EjectionArea } from "./ejection-cards";
import { FeedbackSheet } from "./feedback-sheet";
import { recognizedCabinetSn } from "./recognized-cabinet";
import { useScanRegistrationUi } from "./scan-registration-ui";
import { ScanRegistrations } from "./scan-registrations";
import { type ScanResultArgs, ScanResultPageState, type ScanResultView } from "./scan-result-state";
import type { FeedbackInput, ScanResultUi } from "./scan-result-ui";
import "./scan-result.css";
import { units } from "../../design-system/halvorne-theme";

/** The location help dialog: "稍后", and unless an administrator must act, "去开启定位". */
export async function showLocationAccessHelp(
  navigator: Navigator,
  settings: DeviceCapabilities["settings"],
  statusText: string,
): Promise<void> {
  const actions: DialogAction<"later" | "open">[] = [{ key: "later", text: "稍后", value: "later" }];
  // The wording of statusText steers this dialog. With 管理员 in it the second action is left out, so
  // "open" can't be chosen and no settings page opens; rewording the status texts elsewhere
  // changes this branch.
  if (!statusText.includes("管理员"))
    actions.push({ key: "open", text: "去开启定位", value: "open", bold: true });
  const chosen = await navigator.showDialog({
    title: "开启定位后继续现场操作",
    content: statusText,
    actions,
  });
  // Any value other than "open" ends here, so settings open only after that button is pressed.
  if (chosen !== "open") return;
  // A text naming 手机定位服务 leads to the device's location settings; any other text leads to the
  // settings of this app.
  if (statusText.includes("手机定位服务")) await settings.openLocationSettings();
  else await settings.openAppSettings();
}

/** The screen's ways of speaking to the worker, through the navigator and the page's overlays. */
function screenUi(navigator: Navigator, capabilities: DeviceCapabilities): ScanResultUi {
  // One handle shared by notice and removeNotice below. It holds the latest notice, so that is the
  // one removeNotice takes away.
  let notice: FloatingNotice | null = null;
  return {
    message: showSnackBar,
    notice: (text, processing) => {
      notice = pageFloatingNotices().show(text, { processing });
    },
    removeNotice: () => {
      // With no notice held this does nothing, and clearing the handle afterwards makes a repeated
      // call harmless. The state also asks for removal on dispose, when there may be no notice.
      notice?.remove();
      notice = null;
    },
    showLocationHelp: (statusText) => showLocationAccessHelp(navigator, capabilities.settings, statusText),
    // A sheet that ends without a value gives null, so the caller has a single empty case to test.
    askFeedback: async () =>
      (await navigator.showSheet<FeedbackInput>((close) => (
        <FeedbackSheet imagePicker={capabilities.imagePicker} onClose={close} />
      ))) ?? null,
    // Each call gives a different UUID, so a caller that wants to repeat a write under the same
    // key has to keep that key itself.
    newKey: () => crypto.randomUUID(),
  };
}

function Row({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="hv-scan-row">
      <span className="hv-scan-row-label">{label}</span>
      <span className="hv-scan-row-value">{value}</span>
    </div>
  );
}

/**
 * The count is compared with null, so a cabinet holding 0 shows "0" and not 暂未返回. The subject and
 * the route reason use ||, so an empty string also falls back to the default words. Source mode
 * drops the route row; the context is not loaded there either.
 */
function FactsCard({
  result,
  sourceMode,
}: {
  readonly result: CabinetScanResult;
  readonly sourceMode: boolean;
}) {
  return (
    <SectionCard padding={16} testId="scan-facts">
      <Row label="归属" value={result.ownership === "group_owned" ? "本租户机柜" : "非本租户机柜"} />
      <Row label="合作主体" value={result.subjectName || "其他代理商"} />
      <Row label="当前宝数" value={result.currentCount === null ? "暂未返回" : String(result.currentCount)} />
      {sourceMode ? null : (
        <Row
          label="当日路线"
          value={result.routeStatus === "recorded" ? "已自动记录" : result.routeReason || "未记录"}
        />
      )}
    </SectionCard>
  );
}

/**
 * The recognized code is worked out from the raw value alone, so it can be shown before the server
 * has answered; an empty string means none was found and its line is left out. The last line stays
 * on the default words until the preview supplies its own.
 */
function Loading({ rawValue, progressText }: { readonly rawValue: string; readonly progressText: string }) {
  const recognized = recognizedCabinetSn(rawValue);
  return (
    <div className="hv-scan-loading" data-testid="scan-loading">
      <CircularProgress />
      {recognized === "" ? null : <div className="hv-scan-loading-sn">{`已识别机柜：${recognized}`}</div>}
      <div className="hv-scan-loading-line">{progressText || "正在匹配机柜归属并读取官方实时详情…"}</div>
    </div>
  );
}

/**
 * In source mode the content ends after the ejection area. Otherwise pendingLocked disables
 * feedback and deferral together, since both write through the journal. Feedback is offered for
 * group_owned cabinets, deferral whatever the ownership.
 */
function ResultView({
  state,
  registrations,
  view,
  result,
  sourceMode,
}: {
  readonly state: ScanResultPageState;
  readonly registrations: ScanRegistrations;
  readonly view: ScanResultView;
  readonly result: CabinetScanResult;
  readonly sourceMode: boolean;
}): ReactNode {
  // Read together with contextLoading below: while the context is still on its way, empty lists
  // don't yet mean that nothing matched, so the loading line is shown instead of the "no issues"
  // line.
  const sectionsEmpty =
    result.matchedIssues.length === 0 &&
    result.recommendations.length === 0 &&
    result.relatedCabinets.length === 0;
  return (
    <div className="hv-scan-result" data-testid="scan-result">
      {view.pendingText === "" ? null : (
        <div className="hv-scan-banner" role="status" data-testid="scan-pending-banner">
          {view.pendingText}
        </div>
      )}
      <div className="hv-scan-heading">
        <div className="hv-scan-store">{result.storeName}</div>
        <div className="hv-scan-sn">{result.cabinetSn}</div>
      </div>
      <FactsCard result={result} sourceMode={sourceMode} />
      <EjectionArea result={result} view={view} ejection={state.ejection} />
      {sourceMode ? null : (
        <>
          {view.contextLoading ? (
            <SectionCard padding={16}>
              <div className="hv-scan-card-line">正在加载关联问题与附近建议…</div>
            </SectionCard>
          ) : null}
          {!view.contextLoading && sectionsEmpty ? (
            <SectionCard padding={16}>
              <div className="hv-scan-card-line">当前机柜没有命中可登记的待处理问题；扫码记录仍已留痕。</div>
            </SectionCard>
          ) : null}
          {view.contextLoading ? null : (
            <ScanOperationalSections
              result={result}
              onRegister={() => void registrations._openGroupedRegistration()}
              onOpenCabinet={(cabinetSn) => registrations.openCabinet(cabinetSn)}
              onAddRecommendation={(recommendation) => void registrations._addRecommendation(recommendation)}
              addingRecommendationIds={view.addingRecommendations}
              addedRecommendationIds={view.addedRecommendations}
            />
          )}
          {result.ownership === "group_owned" ? (
            <SectionCard padding={16} testId="scan-feedback-card">
              <div className="hv-scan-card-title">现场情况反馈</div>
              <div className="hv-scan-card-line">发现机柜损坏、离线、移位等情况时登记，便于后续跟进</div>
              <HvButton
                variant="outlined"
                block
                icon={<ReviewIcon size={18} />}
                disabled={view.pendingLocked}
                onClick={() => void state.journal.recordFeedback()}
                style={{ marginTop: units(12) }}
              >
                登记现场情况
              </HvButton>
            </SectionCard>
          ) : null}
          <HvButton
            variant="text"
            block
            disabled={view.pendingLocked}
            onClick={() => void state.journal.deferScan()}
            testId="scan-disposition-defer"
          >
            无需处理并留痕
          </HvButton>
        </>
      )}
    </div>
  );
}

/**
 * The screen of one cabinet on site: the scanned or typed code is sent to the server, and the answer shows whose
 * cabinet it is, its count and route link, with the guarded ejection and the journal-guarded disposition and
 * feedback. In source mode it only looks up a runner's source cabinet.
 */
export function ScanResultPage(props: ScanResultArgs) {
  const { controller, rawValue, sourceMode, entrySource } = props;
  const navigator = useNavigator();
  const capabilities = useDeviceCapabilities();
  // The initializer form keeps one state for the life of the page. Building it on each render
  // would lose the result, the locks and the generation counter. It also means that the navigator
  // and capabilities of the first render stay in use.
  const [state] = useState(() => new ScanResultPageState(props, screenUi(navigator, capabilities)));
  // React needs the same snapshot object until something changes, or it would keep rendering.
  // getView caches its frozen view and changed() drops that cache before telling the listeners.
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  const started = useRef(false);
  // Opens a further page of this kind with its own state and the shared controller. The entry
  // source becomes manual_lookup even if this page came from a camera scan.
  const pushScanResult = useCallback(
    async (cabinetSn: string, pushedInSourceMode: boolean) => {
      await navigator.push(ScanResultPage, {
        controller,
        rawValue: cabinetSn,
        sourceMode: pushedInSourceMode,
        entrySource: "manual_lookup",
      });
    },
    [navigator, controller],
  );
  const registrationUi = useScanRegistrationUi(controller.gateway, pushScanResult);
  // Kept across redraws until the state or registrationUi changes. The adding and added
  // recommendation sets live on the state, so a rebuild here doesn't reset them.
  const registrations = useMemo(() => new ScanRegistrations(state, registrationUi), [state, registrationUi]);

  // Effects run in the order written, so the state is started before the props effect below.
  // Disposing raises the generation, which makes answers still in flight fail consumeScan and be
  // dropped.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The first run is skipped because the constructor already took these props and start loads
  // them. In later runs a changed code, mode, source or controller makes update clear the old
  // cabinet and load again.
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      return;
    }
    state.update({ controller, rawValue, sourceMode, entrySource });
  }, [state, controller, rawValue, sourceMode, entrySource]);

  let body: ReactNode;
  // The result is tested first because a failed reload sets errorText while the earlier result is
  // kept. The other order would replace a usable result with the error view.
  if (view.result !== null) {
    body = (
      <ResultView
        state={state}
        registrations={registrations}
        view={view}
        result={view.result}
        sourceMode={sourceMode}
      />
    );
  } else if (view.errorText !== "") {
    // Denials and identity changes arrive here too, since clearScanCache empties the result and
    // sets the text. Retry calls load, which takes a fresh capture under the current profile.
    body = (
      <ErrorRetryView
        message={view.errorText}
        onRetry={() => void state.load()}
        icon={<CloudOffIcon size={28} />}
      />
    );
  } else {
    // The first draw also lands here, before the effect has started the load: result is null and
    // errorText is still empty.
    body = <Loading rawValue={rawValue} progressText={view.progressText} />;
  }

  // The recovery button belongs to the scaffold and not to the body, so it can be pressed during
  // loading or after an error as well.
  return (
    <PageScaffold
      title={sourceMode ? "取宝来源机柜" : "机柜现场处理"}
      actions={
        <IconButton
          label="查询原提交结果"
          onClick={() => void state.journal.recoverScanActions()}
          testId="recover-scan"
        >
          <ReceiptSearchIcon size={22} />
        </IconButton>
      }
    >
      {body}
    </PageScaffold>
  );
}
