/*
 * Checks the label functions with tables of raw task members and the exact Chinese text each must
 * give. The task helper turns a row's members into a CollaborationTask through fromJson, so the
 * tests cover the parsing as well as the wording. Much of the weight lies on fallbacks: unknown
 * codes, absent fields, wrongly typed specs and unreadable times.
 */
import { describe, expect, it } from "vitest";
import { CollaborationTask } from "../../domain/collaboration-records";
import type { JsonObject } from "../../foundation/json-types";
import {
  _statementStatus,
  _statusLabel,
  _taskPlaceLine,
  _taskRequirement,
  _taskSummaryLine,
  _taskTypeLabel,
  chinaTimeOrText,
  eventTypeLabel,
} from "./collaboration-labels";

/**
 * The row's members are spread last, so they replace the defaults: a row with status "" really has
 * an empty status. The default quantity 5 is what a row without a usable task_spec quantity shows.
 */
function task(members: JsonObject): CollaborationTask {
  return CollaborationTask.fromJson({ id: "t1", status: "Open", quantity: 5, ...members });
}

describe("collaboration labels", () => {
  // The label lookup must match own keys in exact case. "open" therefore stays "open", and
  // "toString" comes back as text instead of finding the method every object inherits.
  it("labels the thirteen statuses and shows any other unchanged", () => {
    const cases: [string, string][] = [
      ["Open", "待承接"],
      ["Claimed", "已承接"],
      ["InProgress", "执行中"],
      ["AwaitingAcceptance", "待需求方验收"],
      ["AwaitingProviderResponse", "待服务方确认"],
      ["NeedsDemandAction", "待需求方处理"],
      ["SettlementReady", "待结算"],
      ["PaymentSubmitted", "已申报付款"],
      ["Settled", "已结清"],
      ["Disputed", "争议处理中"],
      ["Cancelled", "已结束"],
      ["Completed", "已完成"],
      ["ManualClosed", "平台已结束业务处理"],
      ["open", "open"],
      ["toString", "toString"],
      ["", ""],
    ];
    // The input is compared along with the result so that a failing row names itself.
    for (const [status, label] of cases) expect([status, _statusLabel(status)]).toEqual([status, label]);
  });

  // An unknown type such as "inspect" shares the refill label but gets the general requirement
  // text. Times with a zone are shown in China time, so 01:00Z reads 09:00, while one without a
  // zone keeps its 12:24. An unreadable time becomes a dash and still keeps its suffix.
  it("names the task type and its requirement", () => {
    const cases: [JsonObject, string, string][] = [
      [{}, "补宝", "补宝 5 个"],
      [{ task_type: "refill", task_spec: { quantity: 3 } }, "补宝", "补宝 3 个"],
      [{ task_type: "eject", task_spec: { quantity: "4" } }, "弹宝", "弹宝 4 个"],
      [{ task_type: "eject", task_spec: "not an object" }, "弹宝", "弹宝 5 个"],
      [{ task_type: "visit", task_spec: { note: "回访店长" } }, "上门回访", "回访店长"],
      [{ task_type: "visit" }, "上门回访", "按需求上门沟通"],
      [
        {
          task_type: "remove",
          task_spec: {
            arrival_start: "2026-12-28T01:00:00Z",
            arrival_end: "2026-12-28T04:30:00Z",
            note: "装修",
          },
        },
        "撤机",
        "2026年12月28日 09:00起 · 2026年12月28日 12:30前 · 装修",
      ],
      [
        { task_type: "remove", task_spec: { arrival_end: "2026-12-28T04:30:00Z" } },
        "撤机",
        "2026年12月28日 12:30前",
      ],
      [
        {
          task_type: "remove",
          task_spec: { arrival_start: "2026-12-28T12:24:00.000", arrival_end: "2026-12-28T15:24:00.000" },
        },
        "撤机",
        "2026年12月28日 12:24起 · 2026年12月28日 15:24前",
      ],
      [
        {
          task_type: "remove",
          task_spec: { arrival_start: "2026-12-28T12:24:00+08:00", arrival_end: "后天" },
        },
        "撤机",
        "2026年12月28日 12:24起 · —前",
      ],
      [{ task_type: "remove", task_spec: {} }, "撤机", ""],
      [{ task_type: "inspect" }, "补宝", "按任务说明处理"],
    ];
    for (const [members, type, requirement] of cases) {
      const shown = task(members);
      expect([members, _taskTypeLabel(shown), _taskRequirement(shown)]).toEqual([members, type, requirement]);
    }
  });

  // Empty parts must vanish together with their separator: a removal with no spec and an empty
  // status gives just "撤机", with no trailing dot.
  it("builds a market tile's lines from the parts that have text", () => {
    const cases: [JsonObject, string, string][] = [
      [
        { task_type: "remove", city: "上海", district: "黄浦区", public_area: "外滩" },
        "上海 黄浦区 · 外滩",
        "撤机 · 待承接",
      ],
      [
        { task_type: "remove", district: "黄浦区", task_spec: { note: "装修" } },
        "黄浦区",
        "撤机 · 装修 · 待承接",
      ],
      [{ city: "上海", public_area: "外滩", status: "" }, "上海 · 外滩", "补宝 · 补宝 5 个"],
      [{ task_type: "remove", status: "" }, "", "撤机"],
    ];
    for (const [members, place, summary] of cases) {
      const shown = task(members);
      expect([members, _taskPlaceLine(shown), _taskSummaryLine(shown)]).toEqual([members, place, summary]);
    }
  });

  it("labels events, statements and times, keeping what they do not know", () => {
    expect(["task_created", "evidence_uploaded", "help_requested"].map(eventTypeLabel)).toEqual([
      "发布任务",
      "上传现场凭证",
      "help_requested",
    ]);
    // A missing status gives "", while an unlisted one such as "open" passes through.
    expect(
      ["issued", "payment_submitted", "settled", "disputed", "overdue", "open", undefined].map(
        _statementStatus,
      ),
    ).toEqual(["待付款", "已申报付款", "已结清", "有争议", "已逾期", "open", ""]);
    // Eight hours added to 16:05Z cross midnight, so the date must move on to the 27th.
    expect([chinaTimeOrText("2026-12-26T16:05:00Z"), chinaTimeOrText("明天")]).toEqual([
      "2026年12月27日 00:05",
      "明天",
    ]);
  });
});
