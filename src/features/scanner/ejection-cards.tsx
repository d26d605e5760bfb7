/*
 * Draws the ejection part of a cabinet scan result as one of three cards: a notice that ejection
 * is closed, a notice that it is locked, or the form for starting one. The cards keep no state of
 * their own. They render from the scan result and the view, and pass taps to the ScanEjection
 * object, so a changed condition or quantity shows only once a new view arrives. The form appears
 * only when ejection is enabled and not locked.
 */
import type { ReactNode } from "react";
import { HvButton } from "../../design-system/buttons";
import { MinusIcon, PlusIcon, PowerIcon } from "../../design-system/field-icons";
import { units } from "../../design-system/halvorne-theme";
import type { CabinetScanResult } from "../../domain/cabinet-scan-records";
import { SectionCard } from "../../widgets/section-card";
import type { ScanEjection } from "./scan-ejection";
import type { ScanResultView } from "./scan-result-state";

/**
 * The first member is the code handed to setCondition and compared with view.condition, the second
 * is the label. A code the view does not use would leave its segment unlit.
 */
const CONDITIONS: ReadonlyArray<readonly [string, string]> = [
  ["chargeable", "可充电"],
  ["unchargeable", "不可充电"],
];

/**
 * The button shows only an icon, so the label doubles as tooltip and accessible name.
 */
function StepButton({
  label,
  disabled,
  onClick,
  children,
}: {
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="hv-eject-step"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** "快捷弹宝": condition, planned quantity and the confirm button. */
function QuickEjectionCard({
  result,
  view,
  ejection,
}: {
  readonly result: CabinetScanResult;
  readonly view: ScanResultView;
  readonly ejection: ScanEjection;
}) {
  // Null means the count was not reported and differs from 0: null still permits one attempt,
  // while 0 disables the confirm button.
  const total = result.ejectableTotal;
  // Only null is replaced by 1, and a real 0 stays 0. With a total of 6 the plus button works up
  // to 6; with null or 0 it is already off at a quantity of 1.
  const maximum = total ?? 1;
  // Fixed terms disable the segments, both step buttons and the button for taking the full count.
  // The confirm button does not depend on this flag, so an ejection with fixed terms can still be
  // submitted.
  const fixed = view.ejectionTermsFixed;
  // The minus button stops at 1, so stepping down cannot reach zero. Confirming is blocked while
  // an ejection runs or the result is loading, which keeps a second tap from starting another run
  // once the view shows the first.
  return (
    <SectionCard padding={16} testId="quick-ejection-card">
      <div className="hv-scan-card-title">快捷弹宝</div>
      <div className="hv-scan-card-line">
        {total === null
          ? "上游未单独返回可弹数量；本次最多尝试 1 个，执行前会再次实时校验"
          : `当前最多可弹 ${total} 个，执行前会再次实时校验`}
      </div>
      <div className="hv-eject-segments">
        {CONDITIONS.map(([code, label]) => (
          <button
            key={code}
            type="button"
            aria-pressed={view.condition === code}
            className={view.condition === code ? "hv-eject-segment hv-eject-segment-on" : "hv-eject-segment"}
            disabled={fixed}
            onClick={() => ejection.setCondition(code)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="hv-eject-quantity">
        <span className="hv-eject-quantity-label">计划弹出</span>
        <StepButton
          label="减少一个"
          disabled={fixed || view.quantity <= 1}
          onClick={() => ejection.setQuantity(view.quantity - 1)}
        >
          <MinusIcon size={20} />
        </StepButton>
        <span className="hv-eject-quantity-value" data-testid="eject-quantity">{`${view.quantity} 个`}</span>
        <StepButton
          label="增加一个"
          disabled={fixed || view.quantity >= maximum}
          onClick={() => ejection.setQuantity(view.quantity + 1)}
        >
          <PlusIcon size={20} />
        </StepButton>
        <HvButton
          variant="text"
          disabled={fixed || total === null}
          onClick={() => {
            // The button is already disabled for null, but the type checker cannot infer that from
            // a prop; this test narrows total to a number.
            if (total !== null) ejection.setQuantity(total);
          }}
        >
          全部
        </HvButton>
      </div>
      <HvButton
        block
        icon={<PowerIcon size={20} />}
        disabled={view.ejecting || view.loading || total === 0}
        onClick={() => void ejection.eject()}
        testId="confirm-ejection"
      >
        {view.ejecting ? "正在执行并回读…" : "确认弹宝"}
      </HvButton>
    </SectionCard>
  );
}

/** The card that replaces the quick card while an ejection is locked against repetition. */
function LockedEjectionCard({
  view,
  ejection,
}: {
  readonly view: ScanResultView;
  readonly ejection: ScanEjection;
}) {
  // A confirmed ejection offers a refresh, disabled while one is running. An unsettled one offers
  // no button at all, since repeating it could eject a second time.
  return (
    <SectionCard padding={16} testId="locked-ejection-card">
      <div className="hv-scan-card-line hv-scan-card-strong">
        {view.ejectionConfirmed
          ? "本次弹宝已确认成功，尚未取得新的机柜实时状态。"
          : "本次弹宝结果待核，已锁定以防重复弹宝。"}
      </div>
      {view.ejectionConfirmed ? (
        <HvButton
          variant="outlined"
          block
          disabled={view.refreshing}
          onClick={() => void ejection.refreshAfterConfirmedEjection()}
          style={{ marginTop: units(12) }}
        >
          {view.refreshing ? "正在刷新…" : "刷新机柜状态"}
        </HvButton>
      ) : null}
    </SectionCard>
  );
}

/** The ejection area of a scan result: the quick card, the locked card, or why ejection is not open. */
export function EjectionArea({
  result,
  view,
  ejection,
}: {
  readonly result: CabinetScanResult;
  readonly view: ScanResultView;
  readonly ejection: ScanEjection;
}) {
  // This test comes before the lock, so a cabinet closed for ejection shows its reason even if the
  // view is locked. An empty reason also falls back to the fixed text.
  if (!result.ejectionEnabled) {
    return (
      <SectionCard padding={16} testId="ejection-closed-card">
        <div className="hv-scan-card-line hv-scan-card-strong">
          {result.ejectionReason || "当前机柜未开放弹宝"}
        </div>
        <div className="hv-scan-card-line">扫码行为已留痕。</div>
      </SectionCard>
    );
  }
  // The lock swaps the form out instead of disabling it, so no confirm button exists while the
  // lock holds.
  return view.ejectionLocked ? (
    <LockedEjectionCard view={view} ejection={ejection} />
  ) : (
    <QuickEjectionCard result={result} view={view} ejection={ejection} />
  );
}
