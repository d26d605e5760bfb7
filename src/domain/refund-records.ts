/** Refund cases and the rental orders that may be refunded. Amounts are in cents (fen). */
import type { ReadonlyJsonObject } from "../foundation/json-types";
import { memberOf, objectsOfList, readInteger, readText } from "../foundation/lenient-json";

/** A rental order that may be refunded. */
export class RefundCandidate {
  private constructor(
    readonly id: string,
    readonly subjectName: string,
    readonly storeName: string,
    readonly orderNo: string,
    /** The server's text, not parsed as a time. */
    readonly rentedAt: string,
    /** The server's text, not parsed as a time. */
    readonly returnedAt: string,
    readonly reason: string,
    readonly orderStatus: string,
    readonly refundableCents: number,
    readonly paidCents: number,
    readonly refundedCents: number,
    /** "status" is exactly the text "eligible". */
    readonly eligible: boolean,
    readonly isLatest: boolean,
    readonly isMerchantCoupon: boolean,
    readonly amountsUnverified: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): RefundCandidate {
    const text = (key: string, fallback = "") => readText(memberOf(json, key), fallback);
    const cents = (key: string) => readInteger(memberOf(json, key)) ?? 0;
    const flag = (key: string) => memberOf(json, key) === true;
    return new RefundCandidate(
      text("id"),
      text("subject_name"),
      text("store_name", "门店资料待匹配"),
      text("order_no"),
      text("rented_at"),
      text("returned_at"),
      text("reason"),
      text("order_status"),
      cents("refundable_cents"),
      cents("paid_cents"),
      cents("refunded_cents"),
      memberOf(json, "status") === "eligible",
      flag("is_latest"),
      flag("is_merchant_coupon"),
      flag("amounts_unverified"),
    );
  }
}

/** A refund case. */
export class RefundSearchResult {
  readonly candidates: readonly RefundCandidate[];

  private constructor(
    readonly id: string,
    readonly phoneMasked: string,
    readonly status: string,
    /** "search_error" when it is not empty, else "submit_error". */
    readonly error: string,
    readonly selectedCandidateId: string,
    readonly vendorRefundStatus: string,
    readonly vendorCheckMessage: string,
    /** The server's text, not parsed as a time. */
    readonly createdAt: string,
    readonly version: number,
    candidates: readonly RefundCandidate[],
  ) {
    this.candidates = Object.freeze([...candidates]);
    Object.freeze(this);
  }

  /** Maps one refund object; a "candidates" member that is present but not a list is a `FormatError`. */
  static fromJson(json: ReadonlyJsonObject): RefundSearchResult {
    const text = (key: string, fallback = "") => readText(memberOf(json, key), fallback);
    const searchError = text("search_error");
    return new RefundSearchResult(
      text("id"),
      text("phone_masked"),
      text("status"),
      searchError.length > 0 ? searchError : text("submit_error"),
      text("selected_candidate_id"),
      text("vendor_refund_status", "unverified"),
      text("vendor_check_message"),
      text("created_at"),
      readInteger(memberOf(json, "version")) ?? 1,
      objectsOfList(json, "candidates").map(RefundCandidate.fromJson),
    );
  }
}
