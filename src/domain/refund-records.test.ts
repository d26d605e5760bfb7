/*
 * Pins how refund cases and their candidates are mapped from loosely typed server JSON. Missing or
 * unusable members turn into defaults, whereas a candidate list of the wrong type throws. Every
 * case passes its own literal to a static mapper, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import { RefundCandidate, RefundSearchResult } from "./refund-records";

describe("RefundSearchResult.fromJson", () => {
  it("fills defaults", () => {
    expect(RefundSearchResult.fromJson({})).toMatchObject({
      id: "",
      phoneMasked: "",
      status: "",
      error: "",
      selectedCandidateId: "",
      vendorRefundStatus: "unverified",
      vendorCheckMessage: "",
      createdAt: "",
      version: 1,
      candidates: [],
    });
  });

  // Blank text counts as empty: "  " is trimmed away, so the submit error is taken. Testing for
  // null alone would let a blank search error hide it.
  it.each([
    [{ search_error: "查询失败", submit_error: "提交失败" }, "查询失败"],
    [{ search_error: "  ", submit_error: "提交失败" }, "提交失败"],
    [{ search_error: null, submit_error: " 提交失败 " }, "提交失败"],
    [{}, ""],
  ])("error of %j is %j", (json, error) => {
    expect(RefundSearchResult.fromJson(json).error).toBe(error);
  });

  // A number loses its fraction (2.7 gives 2), but a text has to be a whole number: "2.0" is
  // unreadable, so the default 1 applies.
  it.each([
    [{ version: 4 }, 4],
    [{ version: "5" }, 5],
    [{ version: 2.7 }, 2],
    [{ version: "2.0" }, 1],
    [{ version: null }, 1],
  ])("version of %j is %d", (json, version) => {
    expect(RefundSearchResult.fromJson(json).version).toBe(version);
  });

  it("keeps times as the server's text and maps candidate objects in order", () => {
    const result = RefundSearchResult.fromJson({
      created_at: " 2024-05-01T00:00:00Z ",
      candidates: [{ id: "c1" }, "c2", { id: "c3" }],
    });
    expect(result.createdAt).toBe("2024-05-01T00:00:00Z");
    // The bare text "c2" is skipped, not mapped to a candidate full of defaults.
    expect(result.candidates.map((candidate) => candidate.id)).toEqual(["c1", "c3"]);
    expect(Object.isFrozen(result.candidates)).toBe(true);
  });

  it("refuses candidates that are not a list", () => {
    expect(() => RefundSearchResult.fromJson({ candidates: { id: "c1" } })).toThrow(FormatError);
  });
});

describe("RefundCandidate.fromJson", () => {
  it("fills defaults", () => {
    expect(RefundCandidate.fromJson({})).toMatchObject({
      storeName: "门店资料待匹配",
      refundableCents: 0,
      paidCents: 0,
      refundedCents: 0,
      eligible: false,
      isLatest: false,
      isMerchantCoupon: false,
      amountsUnverified: false,
    });
  });

  it("reads amounts and flags", () => {
    // The 1500.9 is cut to 1500, not rounded up, and the text "true" does not set a flag.
    const candidate = RefundCandidate.fromJson({
      id: "c1",
      order_no: "NO1",
      rented_at: "2024-05-01 10:00",
      refundable_cents: "1250",
      paid_cents: 1500.9,
      refunded_cents: "x",
      status: "eligible",
      is_latest: true,
      is_merchant_coupon: "true",
      amounts_unverified: true,
    });
    expect(candidate).toMatchObject({
      id: "c1",
      orderNo: "NO1",
      rentedAt: "2024-05-01 10:00",
      refundableCents: 1250,
      paidCents: 1500,
      refundedCents: 0,
      eligible: true,
      isLatest: true,
      isMerchantCoupon: false,
      amountsUnverified: true,
    });
  });

  // The status is compared raw, without the trimming other texts get, so " eligible" does not
  // qualify.
  it.each([
    ["eligible", true],
    [" eligible", false],
    ["Eligible", false],
    [null, false],
  ])("status %j is eligible: %s", (status, eligible) => {
    expect(RefundCandidate.fromJson({ status }).eligible).toBe(eligible);
  });
});
