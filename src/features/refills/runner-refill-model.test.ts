/*
 * Checks the rules for refill records as tables of input and expected result: the label, the
 * runner actions offered and the filters. The functions under test take plain records, so no store
 * or page is needed. The filter tests share one list of records whose times are counted back from
 * a fixed instant, which keeps the results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import { type RecordFilters, recordVisible, runnerActions, stateLabel } from "./runner-refill-model";

describe("the state label", () => {
  // The rows also fix the order of the rules: cancelled wins over a succeeded verification, and
  // verification wins over completed. An unlisted payment status such as refund_pending gets the
  // general shipping label, and a runner_workflow that is plain text counts as having no stage.
  it.each([
    [{ status: "cancelled", verification_status: "succeeded" }, "已取消"],
    [{ status: "completed", verification_status: "succeeded" }, "系统检核通过"],
    [{ status: "completed", verification_status: "manual_review" }, "需人工检核"],
    [{ status: "completed", refill_mode: "sf_allocation", payment_status: "paid" }, "已处理，待检核"],
    [
      { status: "ordered", refill_mode: "sf_allocation", payment_status: "awaiting_creation" },
      "待创建寄件单",
    ],
    [{ status: "ordered", refill_mode: "sf_allocation", payment_status: "pending" }, "待付款"],
    [{ status: "ordered", refill_mode: "sf_allocation", payment_status: "paid" }, "已付款，待到货"],
    [{ status: "ordered", refill_mode: "sf_allocation", payment_status: "overdue" }, "付款逾期"],
    [{ status: "ordered", refill_mode: "sf_allocation", payment_status: "refund_pending" }, "寄件处理中"],
    [{ status: "ordered", runner_workflow: { stage: "picked_up" } }, "已取宝"],
    [{ status: "ordered", runner_workflow: "picked_up" }, "待取宝"],
    [{ status: "ordered" }, "待取宝"],
  ] as [JsonObject, string][])("labels %j as %s", (record, label) => {
    expect(stateLabel(record)).toBe(label);
  });

  // Cancelling stays possible at both stages, while the other action moves from picked_up to
  // completed.
  it.each([
    [{ status: "ordered" }, ["picked_up", "cancelled"]],
    [{ status: "ordered", runner_workflow: { stage: "picked_up" } }, ["completed", "cancelled"]],
    [{ status: "completed" }, []],
    [{ status: "ordered", refill_mode: "sf_allocation" }, []],
  ] as [JsonObject, string[]][])("offers %j the actions %j", (record, actions) => {
    expect(runnerActions(record)).toEqual(actions);
  });
});

describe("the visible records", () => {
  const now = Date.parse("2026-12-26T12:00:00Z");
  const hoursAgo = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  const base: RecordFilters = { focusCabinetSn: "", mode: "", state: "all", operator: "", days: 0 };
  // The times sit one hour on either side of the seven-day limit of 168 hours: "shipping" is 167
  // hours old and passes, "old" is 169 hours old and does not.
  const records: JsonObject[] = [
    { id: "runner", status: "ordered", updated_at: hoursAgo(1), operator_name: "张伟" },
    { id: "shipping", refill_mode: "sf_allocation", status: "ordered", updated_at: hoursAgo(7 * 24 - 1) },
    { id: "old", status: "ordered", updated_at: hoursAgo(7 * 24 + 1), cabinet_sn: "X" },
    { id: "untimed", status: "ordered" },
    { id: "done", status: "completed", verification_status: "succeeded", updated_at: hoursAgo(2) },
    { id: "review", status: "completed", verification_status: "retrying", updated_at: hoursAgo(2) },
    { id: "cancelled", status: "cancelled", updated_at: hoursAgo(2) },
    { id: "failed", status: "failed", updated_at: hoursAgo(2) },
  ];
  // Each row overrides some filters of the base, which on its own lets all records through.
  const shown = (filters: Partial<RecordFilters>) =>
    records
      .filter((record) => recordVisible(record, { ...base, ...filters }, now))
      .map((record) => record.id);

  // The "review" record counts as processing too, because completed work stays there until its
  // verification succeeds. With a day limit, "untimed" drops out, as it has no time to compare.
  it.each([
    [{ state: "processing" }, ["runner", "shipping", "old", "untimed", "review"]],
    [{ state: "completed" }, ["done"]],
    [{ state: "review" }, ["review"]],
    [{ mode: "runner", state: "processing" }, ["runner", "old", "untimed", "review"]],
    [{ mode: "sf_allocation" }, ["shipping"]],
    [{ operator: "张伟" }, ["runner"]],
    [{ focusCabinetSn: "X" }, ["old"]],
    [{ days: 7, state: "processing" }, ["runner", "shipping", "review"]],
    [{ days: 1, state: "processing" }, ["runner", "review"]],
  ] as [Partial<RecordFilters>, string[]][])("with %j shows %j", (filters, ids) => {
    expect(shown(filters)).toEqual(ids);
  });
});
