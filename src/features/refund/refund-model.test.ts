/*
 * Pins the refund screen's wording and its rules for when an order may be refunded, using plain
 * function calls without a store or a page. Records and orders are built through the domain
 * classes' fromJson from server-style fields, so the tables also exercise that mapping. Each row
 * starts from a refundable default and overrides just the fields its case is about.
 */
import { describe, expect, it } from "vitest";
import { RefundCandidate, RefundSearchResult } from "../../domain/refund-records";
import type { JsonObject } from "../../foundation/json-types";
import { _historyStatus, _money, _resultText, candidateStatus, canRefund, phoneDigits } from "./refund-model";

/**
 * The spread comes after the id, so a case may replace it; fields left out take whatever fromJson
 * gives them.
 */
const record = (json: JsonObject) => RefundSearchResult.fromJson({ id: "rf_1", ...json });
/**
 * The defaults describe an order that may be refunded in full: 1250 cents paid and 1250 still
 * refundable. Its id c1 is what selected_candidate_id must equal for a case about the chosen
 * order.
 */
const order = (json: JsonObject) =>
  RefundCandidate.fromJson({
    id: "c1",
    status: "eligible",
    paid_cents: 1250,
    refundable_cents: 1250,
    ...json,
  });
/**
 * Shared by the tables below as the record whose status still permits a refund.
 */
const open = record({ status: "awaiting_confirmation" });

describe("refund texts", () => {
  // Five cents checks the padding to two decimals: 5 / 100 is 0.05, not 0.5.
  it.each([
    [1250, "¥12.50"],
    [0, "¥0.00"],
    [5, "¥0.05"],
  ])("shows %d cents as %s", (cents, text) => {
    expect(_money(cents)).toBe(text);
  });

  // The first row shows the vendor state winning over a failed status, while not_sent has no
  // vendor text and falls through to the status. The toString and constructor rows name members
  // that plain objects inherit, so a lookup without the own-key check would return a function
  // instead of text.
  it.each([
    [{ vendor_refund_status: "refunded", status: "failed" }, "美团显示已退款（到账待核）"],
    [{ vendor_refund_status: "pending" }, "美团尚未显示已退款"],
    [{ vendor_refund_status: "unknown" }, "结果待人工核对"],
    [{ status: "awaiting_confirmation" }, "待选择订单"],
    [{ status: "submitting" }, "提交结果未知"],
    [{ status: "submitted" }, "美团已受理，结果待核"],
    [{ status: "completed" }, "渠道到账完成"],
    [{ status: "manual" }, "需人工核查"],
    [{ status: "cancelled" }, "已取消"],
    [{ status: "failed", vendor_refund_status: "not_sent" }, "处理失败"],
    [{ status: "archived" }, "archived"],
    [{ status: "toString" }, "toString"],
    [{ status: "submitted", vendor_refund_status: "constructor" }, "美团已受理，结果待核"],
  ] as [JsonObject, string][])("reads %j as %s", (json, text) => {
    expect(_historyStatus(record(json))).toBe(text);
  });

  it("prefers the server's check message as the result", () => {
    expect(_resultText(record({ status: "submitted", vendor_check_message: "美团处理中" }))).toBe(
      "美团处理中",
    );
    expect(_resultText(record({ status: "submitted" }))).toBe("美团已受理，结果待核");
  });
});

describe("which order may be refunded", () => {
  // Each row after the first breaks a single condition of canRefund, so a condition dropped from
  // it fails its own row.
  it.each([
    ["an eligible order of an open record", open, {}, false, true],
    ["while busy", open, {}, true, false],
    [
      "a record with an error",
      record({ status: "awaiting_confirmation", search_error: "主体查询失败" }),
      {},
      false,
      false,
    ],
    ["a submitted record", record({ status: "submitted" }), {}, false, false],
    ["an ineligible order", open, { status: "ineligible" }, false, false],
    ["unverified amounts", open, { amounts_unverified: true }, false, false],
  ] as [string, RefundSearchResult, JsonObject, boolean, boolean][])(
    "%s: %s",
    (_name, shown, json, busy, allowed) => {
      expect(canRefund(shown, order(json), busy)).toBe(allowed);
    },
  );

  // These rows also fix the order of the tests in candidateStatus. The fully refunded order is
  // still eligible, for example, and would read 可退款 if that rule were asked first.
  it.each([
    [
      "the chosen order refunded by 美团",
      record({ status: "submitted", selected_candidate_id: "c1", vendor_refund_status: "refunded" }),
      {},
      "已退款",
    ],
    ["a fully refunded eligible order", open, { refunded_cents: 1250, refundable_cents: 0 }, "已退款"],
    [
      "unverified amounts already refunded",
      open,
      { amounts_unverified: true, order_status: "已退款（商家）" },
      "已退款 · 金额待核实",
    ],
    [
      "unverified amounts with a reason",
      open,
      { amounts_unverified: true, reason: "金额同步中" },
      "金额同步中",
    ],
    ["unverified amounts", open, { amounts_unverified: true }, "金额待核实"],
    [
      "the chosen order awaiting 美团",
      record({ status: "submitting", selected_candidate_id: "c1" }),
      {},
      "结果待核",
    ],
    ["a refundable order", open, {}, "可退款"],
    [
      "an ineligible order with a reason",
      open,
      { status: "ineligible", reason: "超过可退期限" },
      "超过可退期限",
    ],
    ["an ineligible order", open, { status: "ineligible" }, "不可退款"],
  ] as [string, RefundSearchResult, JsonObject, string][])("%s reads %s", (_name, shown, json, text) => {
    expect(candidateStatus(shown, order(json), false)).toBe(text);
  });

  // The second input has ten digits once its spaces are gone, so its length rejects it, not the
  // spaces; the last has eleven digits but starts with 2.
  it.each([
    ["13800138001", "13800138001"],
    ["138 0013 800", null],
    ["1380013800", null],
    ["23800138001", null],
  ])("takes %s as the phone %s", (typed, phone) => {
    expect(phoneDigits(typed)).toBe(phone);
  });
});
