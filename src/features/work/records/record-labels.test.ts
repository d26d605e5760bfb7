/*
 * Pins the Chinese labels that record values turn into. Rules that take a single value share one
 * table, and rules that take a whole record have their own, because there the fallback from one
 * member to another matters. The last test covers times.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import {
  _actorLabel,
  _channel,
  _collaborationStatus,
  _kind,
  _outcome,
  _person,
  _stageLabel,
  _subject,
  _time,
  collaborationCheckLabel,
  handledTime,
  methodLabel,
  refillWayLabel,
} from "./record-labels";

describe("record label rules", () => {
  // Rows carry the rule function itself. Codes outside the tables show the defaults: "refund"
  // becomes "处理事项", whereas refillWayLabel hands "drone" back unchanged.
  it.each([
    [_kind, "low_efficiency", "低产机柜"],
    [_kind, "gtv_drop", "骤降"],
    [_kind, "refund", "处理事项"],
    [_kind, undefined, "处理事项"],
    [_channel, "onsite_contractor", "外包现场"],
    [_channel, "phone", "处理方式"],
    [_collaborationStatus, "Open", "待接单"],
    [_collaborationStatus, "Verifying", "处理中"],
    [_collaborationStatus, "Disputed", "争议处理中"],
    [_collaborationStatus, "Cancelled", "回执待核查"],
    [collaborationCheckLabel, "manual_review", "需人工核查"],
    [collaborationCheckLabel, null, "待系统检核"],
    [_outcome, "cancelled", "已取消"],
    [_outcome, "done", "处理中"],
    [refillWayLabel, "sf_allocation", "美团寄件补宝"],
    [refillWayLabel, "drone", "drone"],
    [_actorLabel, " system ", "系统任务"],
    [_actorLabel, "system-live-inspection", "系统实时复核"],
    [_actorLabel, "  ", "未知执行人"],
    [_actorLabel, "李娜", "李娜"],
  ])("%o of %j is %s", (rule, value, label) => {
    expect(rule(value)).toBe(label);
  });

  // A known stage beats the result, so completed with unresolved still reads as completed.
  // "in_progress" is not a known stage, which lets the result decide.
  it.each<[JsonObject, string]>([
    [{ stage: "completed", result: "unresolved" }, "已完成 · 系统检核通过"],
    [{ stage: "in_progress", result: "resolved" }, "已闭环"],
    [{ result: "verification_pending" }, "待复核"],
    [{ stage: "review" }, "待核查"],
    [{}, "处理中"],
  ])("the progress of %j is %s", (record, label) => {
    expect(_stageLabel(record)).toBe(label);
  });

  // An unknown method such as "drone" gives way to the path.
  it.each<[JsonObject, string]>([
    [{ treatment_method: "official", path: "online" }, "官方补宝"],
    [{ treatment_method: "drone", path: "mixed" }, "混合"],
    [{}, "处理方式"],
  ])("the method of %j is %s", (record, label) => {
    expect(methodLabel(record)).toBe(label);
  });

  // With a cabinet_sn present the source_id "x" is ignored, and an empty part leaves no separator
  // behind.
  it.each<[JsonObject, string]>([
    [{ store_name: " 外滩源咖啡 ", cabinet_sn: "HVSH0000101", source_id: "x" }, "外滩源咖啡 · HVSH0000101"],
    [{ source_id: "refill_HVSH0000102" }, "refill_HVSH0000102"],
    [{ store_name: "静安寺书店", cabinet_sn: "" }, "静安寺书店"],
    [{}, ""],
  ])("the subject of %j is %j", (record, subject) => {
    expect(_subject(record)).toBe(subject);
  });

  // The name wins over the user id when both are there.
  it.each<[JsonObject, string]>([
    [{ actor_name: "system", actor_user_id: "u_1" }, "系统任务"],
    [{ actor_user_id: "system-live-inspection" }, "系统实时复核"],
    [{}, "未知执行人"],
  ])("the person of %j is %s", (record, person) => {
    expect(_person(record)).toBe(person);
  });

  it("shows times in China time, empty when unreadable", () => {
    // China is eight hours ahead of UTC, so 16:05:09 becomes 00:05:09 on the next day.
    expect(_time("2026-12-25T16:05:09Z")).toBe("2026年12月26日 00:05");
    expect(_time("2026-12-25T16:05:09Z", { withSeconds: true })).toBe("2026年12月26日 00:05:09");
    expect(_time("yesterday")).toBe("");
    expect(_time(undefined, { withSeconds: true })).toBe("");
    expect(handledTime({ last_operated_at: "2026-12-25T01:00:00Z" })).toBe("2026年12月25日 09:00");
    // With both times present, performed_at is the one shown.
    expect(
      handledTime({ performed_at: "2026-12-24T01:00:00Z", last_operated_at: "2026-12-25T01:00:00Z" }),
    ).toBe("2026年12月24日 09:00");
  });
});
