/*
 * Renders the two layers of the refund flow: a read-only sheet with an order's facts, and the
 * dialog that gathers the confirmation. Neither sends a request; each hands its answer to the
 * caller through onClose. The sheet closes with true when a refund is wanted, and the dialog
 * closes with a reason and a remark, or with no value on cancel. Form state lives in the dialog
 * itself, so a newly mounted one starts with no reason, an empty remark and no tick.
 */
import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import type { RefundCandidate } from "../../domain/refund-records";
import { joinParts } from "../../foundation/joined-parts";
import type { CloseLayer } from "../../navigation/navigator";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import { DialogFrame, FormField } from "../../widgets/form-dialog";
import { _money, _shortTime, candidateAmount } from "./refund-model";
import type { RefundConfirmation } from "./refund-store";

/**
 * Called as a plain function, not as a component, so a hook added here would belong to the sheet
 * that calls it.
 */
export function _detailLine(label: string, value: string) {
  return (
    <div className="hv-refund-detail-line" key={label}>
      <span className="hv-refund-detail-label">{label}</span>
      <span className="hv-refund-detail-value">{value}</span>
    </div>
  );
}

/** The order's detail sheet; its refund button, offered only when the order may be refunded, closes it with yes. */
export function RefundDetailSheet({
  candidate,
  status,
  refundable,
  onClose,
}: {
  readonly candidate: RefundCandidate;
  /**
   * Worked out by the caller, because candidateStatus needs the record and the sheet gets just the
   * order.
   */
  readonly status: string;
  /**
   * False leaves the refund button out altogether instead of showing it disabled.
   */
  readonly refundable: boolean;
  readonly onClose: CloseLayer<boolean>;
}) {
  return (
    <div className="hv-refund-sheet" data-testid="refund-detail-sheet">
      <div className="hv-refund-sheet-title">{candidate.storeName}</div>
      <div className="hv-refund-muted">{joinParts([candidate.subjectName, status])}</div>
      <hr className="hv-refund-divider" />
      {_detailLine("租借时间", _shortTime(candidate.rentedAt))}
      {_detailLine("归还时间", candidate.returnedAt === "" ? "未记录" : _shortTime(candidate.returnedAt))}
      {_detailLine("订单类型", candidate.isMerchantCoupon ? "商家券" : "普通租借")}
      {_detailLine("美团订单状态", candidate.orderStatus || "待核实")}
      {_detailLine("原实付", candidateAmount(candidate, candidate.paidCents))}
      {_detailLine("已退款", candidateAmount(candidate, candidate.refundedCents))}
      {_detailLine("剩余可退", candidateAmount(candidate, candidate.refundableCents))}
      {_detailLine("订单编号", candidate.orderNo)}
      {candidate.reason !== "" ? <p className="hv-refund-reason">{candidate.reason}</p> : null}
      {refundable ? (
        <HvButton block onClick={() => onClose(true)} testId="sheet-refund">
          {`退款 ${_money(candidate.refundableCents)}`}
        </HvButton>
      ) : null}
    </div>
  );
}

/**
 * The allowed rule in RefundConfirmDialog compares against this value literally, so an option
 * added here keeps the confirm button disabled until that rule accepts it too.
 */
const REASONS = [{ value: "其他", label: "其他" }];

/** "核对并确认退款": the order's facts, the reason for an ordinary order, and the tick that confirms them. */
export function RefundConfirmDialog({
  candidate,
  onClose,
}: {
  readonly candidate: RefundCandidate;
  /**
   * 取消 calls this without a value and 确认退款 with a filled confirmation; screenUi turns the missing
   * value into null.
   */
  readonly onClose: CloseLayer<RefundConfirmation>;
}) {
  // The empty string stands for no choice: the dropdown receives it as null, and a cleared
  // dropdown is stored as the empty string again.
  const [reason, setReason] = useState("");
  const [remark, setRemark] = useState("");
  const [ticked, setTicked] = useState(false);
  // For a coupon order the reason and remark fields are not rendered, so the confirmation carries
  // the fixed reason 优惠券问题 and the remark's initial empty string.
  const coupon = candidate.isMerchantCoupon;
  // The tick alone is enough for a coupon order. An ordinary one also needs the reason 其他 and a
  // remark with more than white space: two spaces trim to "" and keep the button disabled. The
  // trim serves this test alone; the remark is handed on as typed.
  const allowed = ticked && (coupon || (reason === "其他" && remark.trim() !== ""));
  return (
    <DialogFrame
      title="核对并确认退款"
      testId="refund-confirm-dialog"
      actions={
        <>
          <HvButton variant="text" onClick={() => onClose()}>
            取消
          </HvButton>
          <HvButton
            variant="text"
            disabled={!allowed}
            onClick={() => onClose({ primaryReason: coupon ? "优惠券问题" : reason, remark })}
            testId="confirm-refund"
          >
            确认退款
          </HvButton>
        </>
      }
    >
      <div>{joinParts([candidate.subjectName, candidate.storeName])}</div>
      <div>{`交易时间：${_shortTime(candidate.rentedAt)}`}</div>
      <div>{`订单：${candidate.orderNo}`}</div>
      <div>{`实付：${_money(candidate.paidCents)}；最大可退：${_money(candidate.refundableCents)}`}</div>
      <div>
        {coupon
          ? "类型：商家优惠券订单。请核对是否确属租借超时。"
          : "类型：非商家优惠券订单。不得使用商家券超时理由。"}
      </div>
      {coupon ? null : (
        <>
          <FilterDropdownField
            label="真实退款原因"
            value={reason === "" ? null : reason}
            options={REASONS}
            onChanged={(chosen) => setReason(chosen ?? "")}
            testId="refund-reason"
          />
          <FormField
            label="具体原因（必填）"
            value={remark}
            onChange={setRemark}
            maxLength={200}
            testId="refund-remark"
          />
        </>
      )}
      <label className="hv-refund-tick">
        <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.target.checked)} />
        <span>
          {coupon ? "我已核对：这笔商家券订单因租借超时需要退款" : "我已核对这笔非商家券订单及真实退款原因"}
        </span>
      </label>
    </DialogFrame>
  );
}
