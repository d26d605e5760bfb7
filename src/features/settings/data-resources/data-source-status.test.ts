/*
 * Pins how a source's JSON becomes a status kind, a reason line and a completeness count,
 * including input that is absent, of the wrong type or not in the tables.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import { _StatusKind, _sourceReason, countOf, statusKindOf } from "./data-source-status";

describe("data source status", () => {
  // The order of the checks shows here: current wins over a failed status. partial has no branch
  // of its own and falls through to stale, as does the text "true", which is not the boolean.
  it.each<[JsonObject, _StatusKind]>([
    [{ current: true, status: "failed" }, _StatusKind.healthy],
    [{ current: false, status: "running" }, _StatusKind.running],
    [{ status: "failed" }, _StatusKind.failed],
    [{ status: "partial" }, _StatusKind.stale],
    [{ current: "true" }, _StatusKind.stale],
    [{}, _StatusKind.stale],
  ])("reads %j as %s", (source, kind) => {
    expect(statusKindOf(source)).toBe(kind);
  });

  it("declares the kinds in order", () => {
    expect(Object.values(_StatusKind)).toEqual(["healthy", "running", "stale", "failed"]);
  });

  // update_reason goes before status, so missing_expected_period beats failed. constructor is a
  // name that plain objects inherit; the own-key check sends it to the default line.
  it.each<[JsonObject, string]>([
    [{ update_reason: "latest_attempt_failed" }, "未成功取得本期数据，请重新加载"],
    [{ status: "failed" }, "未成功取得本期数据，请重新加载"],
    [{ update_reason: "refresh_incomplete" }, "本期数据尚未加载完整"],
    [{ status: "partial" }, "本期数据尚未加载完整"],
    [{ update_reason: "missing_expected_period", status: "failed" }, "尚未取得应有周期的数据"],
    [{ update_reason: "empty_daily_snapshot" }, "尚未取得可用明细"],
    [{ status: "running" }, "尚未成功加载本期数据"],
    [{ update_reason: "upstream_delayed" }, "尚未成功加载本期数据"],
    [{ update_reason: "", status: "failed" }, "未成功取得本期数据，请重新加载"],
    [{ update_reason: "constructor" }, "尚未成功加载本期数据"],
    [{}, "尚未成功加载本期数据"],
  ])("gives %j the reason line %j", (source, line) => {
    expect(_sourceReason(source)).toBe(line);
  });

  it("counts absent, textual and unreadable values", () => {
    const enrichment = { pending: 3, failed: "2", geo_ready: "x" };
    expect([
      countOf(enrichment, "pending"),
      countOf(enrichment, "failed"),
      countOf(enrichment, "geo_ready"),
    ]).toEqual([3, 2, 0]);
    // typeof calls a list an object too, so countOf has to turn it away separately.
    expect(countOf([1], "pending")).toBe(0);
    expect(countOf(undefined, "failed")).toBe(0);
  });
});
