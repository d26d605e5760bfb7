/** The texts and rules of the refund screen. Amounts are in cents. */
import type { RefundCandidate, RefundSearchResult } from "../../domain/refund-records";
import { ChinaDateTime } from "../../foundation/china-time";

/**
 * Two decimals are kept even for whole amounts: 1250 gives ¥12.50 and 0 gives ¥0.00.
 */
export function _money(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

/**
 * The text itself is handed over as the fallback for the formatter.
 */
export function _shortTime(text: string): string {
  return ChinaDateTime.short(text, { fallback: text });
}

const VENDOR_TEXTS: Readonly<Record<string, string>> = {
  refunded: "美团显示已退款（到账待核）",
  pending: "美团尚未显示已退款",
  unknown: "结果待人工核对",
};

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  awaiting_confirmation: "待选择订单",
  submitting: "提交结果未知",
  submitted: "美团已受理，结果待核",
  completed: "渠道到账完成",
  manual: "需人工核查",
  cancelled: "已取消",
  failed: "处理失败",
};

/**
 * A vendor state with a text of its own outranks the record's status. An unlisted status is
 * returned as received, so a new server value stays visible on the screen.
 */
export function _historyStatus(record: RefundSearchResult): string {
  const vendor = record.vendorRefundStatus;
  // Object.hasOwn keeps inherited names such as constructor from counting as entries of the table.
  if (Object.hasOwn(VENDOR_TEXTS, vendor)) return VENDOR_TEXTS[vendor] ?? vendor;
  return Object.hasOwn(STATUS_TEXTS, record.status) ? (STATUS_TEXTS[record.status] ?? "") : record.status;
}

export function _resultText(record: RefundSearchResult): string {
  return record.vendorCheckMessage !== "" ? record.vendorCheckMessage : _historyStatus(record);
}

/**
 * The store's error and busy state count as much as the order itself: an eligible order is refused
 * while a request is pending.
 */
export function canRefund(record: RefundSearchResult, candidate: RefundCandidate, busy: boolean): boolean {
  return (
    record.status === "awaiting_confirmation" &&
    record.error === "" &&
    candidate.eligible &&
    !candidate.amountsUnverified &&
    !busy
  );
}

export function candidateStatus(
  record: RefundSearchResult,
  candidate: RefundCandidate,
  busy: boolean,
): string {
  // The record's vendor state and submission status concern its selected order, so the tests that
  // read them for display apply to that order alone.
  const chosen = candidate.id === record.selectedCandidateId;
  if (chosen && record.vendorRefundStatus === "refunded") return "已退款";
  // Needs a refunded amount as well as nothing left: 1250 refunded and 0 refundable reads 已退款,
  // while 0 and 0 goes on to the later rules.
  if (candidate.refundedCents > 0 && candidate.refundableCents === 0) return "已退款";
  // Must precede the general unverified case below, which would hide that the order status already
  // reports a refund. A partial match suffices, as with 已退款（商家）.
  if (candidate.amountsUnverified && candidate.orderStatus.includes("已退款")) return "已退款 · 金额待核实";
  if (candidate.amountsUnverified) return candidate.reason || "金额待核实";
  if (chosen && (record.status === "submitted" || record.status === "submitting")) return "结果待核";
  if (canRefund(record, candidate, busy)) return "可退款";
  return candidate.reason || "不可退款";
}

/** The typed phone's digits when they are a mainland mobile number, else none. */
export function phoneDigits(input: string): string | null {
  // Separators are dropped before the check, so 138-0013-8001 passes as 13800138001, while a
  // leading +86 leaves thirteen digits and gives null.
  const digits = input.replace(/\D/g, "");
  return /^1\d{10}$/.test(digits) ? digits : null;
}

/** An amount of a candidate as shown on a card and in the detail sheet. */
export function candidateAmount(candidate: RefundCandidate, cents: number): string {
  // Unverified amounts are withheld whatever the number, so a zero is not shown as a real ¥0.00.
  return candidate.amountsUnverified ? "待核实" : _money(cents);
}

/** The record is submitted and its result may be checked again. */
export function awaitingResult(record: RefundSearchResult): boolean {
  return record.status === "submitted" || record.status === "submitting";
}
