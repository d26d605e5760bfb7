/*
 * These tests cover the rules by which a collaboration task may be read, acted on and drafted.
 * Small builders supply a task with fixed parties and a member document with full access, and each
 * case changes just the members it concerns. The first groups check how task state and access
 * flags are read, and the middle ones combine both in `collaborationActionAllowed`. The last group
 * checks draft validation and the payload built from a draft.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "../foundation/date-time-value";
import type { JsonObject } from "../foundation/json-types";
import {
  CollaborationAuthority,
  CollaborationDraft,
  CollaborationTask,
  collaborationActionAllowed,
} from "./collaboration-records";
import { CollaborationTaskType } from "./collaboration-task-type";

/**
 * The handling under which the tests expect ordinary actions to be possible; the flag has to be
 * the boolean `true`, as the handling table shows.
 */
const OPEN = { state: "normal", automatic_progression_allowed: true };

/**
 * The demand side is "org_d", the provider "org_p" and the executor "m_exec", so any other
 * organisation is an outsider. The given members are spread last and can replace these, including
 * `handling`.
 */
function task(members: JsonObject = {}): CollaborationTask {
  return CollaborationTask.fromJson({
    id: "T1",
    demand_org_id: "org_d",
    provider_org_id: "org_p",
    executor_member_id: "m_exec",
    handling: OPEN,
    ...members,
  });
}

/**
 * Builds a member who passes the access checks, so a refusal in a case comes from organisation,
 * permission or task. The organisation is typed `unknown` to admit numbers, and the default member
 * is deliberately not the task's executor.
 */
function actor(organizationId: unknown, permissions: string[], memberId = "m_other"): JsonObject {
  return {
    identity_sync_required: false,
    module_enabled: true,
    view_enabled: true,
    terms_accepted: true,
    organization_id: organizationId as JsonObject[string],
    member_id: memberId,
    permissions,
  };
}

describe("CollaborationTask", () => {
  it("maps a task with fallbacks and keeps its JSON", () => {
    // The id is trimmed, the text "4" becomes a number, and the absent store name and status take
    // a placeholder and an empty text.
    const mapped = CollaborationTask.fromJson({ id: " T9 ", quantity: "4", public_area: "静安" });
    expect([mapped.id, mapped.storeName, mapped.quantity, mapped.publicArea, mapped.status]).toEqual([
      "T9",
      "接单后显示门店",
      4,
      "静安",
      "",
    ]);
    expect(Object.isFrozen(mapped.raw)).toBe(true);
  });

  // A status of "ManualClosed" outranks a normal handling that would allow progress. The text
  // "true" does not count as permission to progress. An unfamiliar state, a null and a list are
  // each read as unknown authority, so unclear input stops the task instead of letting it
  // continue.
  it.each([
    [{ status: "ManualClosed", handling: OPEN }, "platform_manual_closed", false],
    [{ handling: OPEN }, "normal", true],
    [{ handling: { state: "normal", automatic_progression_allowed: "true" } }, "normal", false],
    [{ handling: { state: "platform_manual_required" } }, "platform_manual_required", false],
    [{ handling: { state: "paused" } }, "authority_unknown", false],
    [{ handling: null }, "authority_unknown", false],
    [{ handling: ["normal"] }, "authority_unknown", false],
  ])("handling of %j is %s", (members, state, progress) => {
    const mapped = task(members as JsonObject);
    expect(mapped.handlingState).toBe(state);
    expect(mapped.canProgress).toBe(progress);
  });

  it("allows help only to a party on a matching help path", () => {
    // The path names T1, the id of the task under test; the later case with T2 shows that a path
    // belonging to another task does not open help.
    const manual = { state: "platform_manual_required", help_path: "/api/v1/tasks/T1/help" };
    expect(task({ handling: manual }).canRequestHelp("org_d")).toBe(true);
    expect(task({ handling: manual }).canRequestHelp("org_p")).toBe(true);
    expect(task({ handling: manual }).canRequestHelp("org_x")).toBe(false);
    // An empty organisation id must not pass for a party to the task.
    expect(task({ handling: manual }).canRequestHelp("")).toBe(false);
    // Here "platform" really is the demand organisation and is still refused, so being a party is
    // not sufficient for that id.
    expect(task({ handling: manual, demand_org_id: "platform" }).canRequestHelp("platform")).toBe(false);
    expect(
      task({ handling: { ...manual, help_path: "/api/v1/tasks/T2/help" } }).canRequestHelp("org_d"),
    ).toBe(false);
    expect(task({ handling: { ...manual, state: "normal" } }).canRequestHelp("org_d")).toBe(false);
  });
});

describe("CollaborationAuthority", () => {
  // An empty document grants nothing, so absent flags never count as consent. A pending identity
  // sync blocks both accepting terms and reading, though the module stays visible. Missing consent
  // to the terms blocks only reading. In the last row reading is allowed while the message still
  // speaks of the terms, so the message alone does not tell whether access is granted.
  it.each([
    [{}, false, false, false, "暂时无法确认协作身份，请重新读取。"],
    [
      { identity_sync_required: true, module_enabled: true, view_enabled: true },
      false,
      false,
      true,
      "请确认同步当前协作身份后继续。",
    ],
    [
      { identity_sync_required: false, module_enabled: true, view_enabled: true, terms_accepted: false },
      true,
      false,
      true,
      "请确认当前协作条款后继续。",
    ],
    [
      { identity_sync_required: false, module_enabled: true, view_enabled: false, terms_accepted: true },
      false,
      false,
      false,
      "协作模块或查看权限暂不可用，请联系管理员。",
    ],
    [
      { identity_sync_required: false, module_enabled: true, view_enabled: true, terms_accepted: true },
      true,
      true,
      true,
      "请确认当前协作条款后继续。",
    ],
  ])("%j: accept terms %s, read %s, visible %s", (document, acceptTerms, read, visible, message) => {
    const authority = new CollaborationAuthority(document as JsonObject);
    expect(authority.canAcceptTerms).toBe(acceptTerms);
    expect(authority.canRead).toBe(read);
    expect(authority.moduleVisible).toBe(visible);
    expect(authority.message).toBe(message);
  });

  it("lists text permissions only while the member may read", () => {
    // The replaced list mixes in a number and a null, which are dropped while the order of the
    // texts is kept.
    const document = { ...actor("org_p", []), permissions: ["claim", 3, "execute", null] } as JsonObject;
    expect(new CollaborationAuthority(document).permissions).toEqual(["claim", "execute"]);
    expect(new CollaborationAuthority({ ...document, terms_accepted: false }).permissions).toEqual([]);
    expect(new CollaborationAuthority({ ...document, permissions: null }).permissions).toEqual([]);
  });
});

describe("collaborationActionAllowed", () => {
  // A broad set of permissions for the refusal cases, so that a refusal there cannot be explained
  // by one of these being absent.
  const all = ["claim", "claim_request", "execute", "accept", "publish"];
  // The rows vary side, permission and member separately. Claiming is open to outsiders and the
  // provider but closed to the demand side, and `claim_request` does not stand in for `claim`.
  // Starting and evidence accept a dispatcher, a member admin, or the executor holding `execute`.
  // An execution issue is stricter: `dispatch` alone is refused, and the executor passes. A
  // provider response needs `execute` on the provider side but not the executor's own id.
  it.each([
    // action, organisation, permissions, member, allowed
    ["claim", "org_d", ["claim"], "m_other", false],
    ["claim", "org_x", ["claim"], "m_other", true],
    ["claim", "org_p", ["claim"], "m_other", true],
    ["claim", "org_x", ["claim_request"], "m_other", false],
    ["claim-requests", "org_x", ["claim_request"], "m_other", true],
    ["claim-requests", "org_d", ["claim_request"], "m_other", false],
    ["assign", "org_p", ["dispatch"], "m_other", true],
    ["assign", "org_p", ["execute"], "m_exec", false],
    ["release", "org_p", ["member_admin"], "m_other", true],
    ["release", "org_d", ["dispatch"], "m_other", false],
    ["start", "org_p", ["dispatch"], "m_other", true],
    ["evidence", "org_p", ["member_admin"], "m_other", true],
    ["start", "org_p", ["execute"], "m_exec", true],
    ["evidence", "org_p", ["execute"], "m_other", false],
    ["execution-issue", "org_p", ["dispatch"], "m_other", false],
    ["execution-issue", "org_p", ["dispatch", "execute"], "m_exec", true],
    ["accept", "org_d", ["accept"], "m_other", true],
    ["accept", "org_p", ["accept"], "m_other", false],
    ["provider-response", "org_p", ["execute"], "m_other", true],
    ["provider-response", "org_d", ["execute"], "m_other", false],
    ["cancel", "org_d", ["publish"], "m_other", true],
    ["cancel", "org_d", ["accept"], "m_other", false],
    ["delete", "org_d", all, "m_exec", false],
  ])("%s by %s with %j as %s: %s", (action, org, permissions, member, allowed) => {
    expect(collaborationActionAllowed(actor(org, permissions, member), task(), action)).toBe(allowed);
  });

  it("never matches ids held as numbers", () => {
    // The task's ids are numbers here. Neither the equal number 7 nor the text "7" matches, so the
    // rights of a party or an executor are withheld when ids do not arrive as text.
    const numeric = task({ demand_org_id: 7, provider_org_id: 8, executor_member_id: 9 });
    expect(collaborationActionAllowed(actor(7, ["accept"]), numeric, "accept")).toBe(false);
    expect(collaborationActionAllowed(actor("7", ["accept"]), numeric, "accept")).toBe(false);
    expect(collaborationActionAllowed(actor("8", ["execute"], "9"), numeric, "start")).toBe(false);
    // On neither side, so a claim stays open.
    expect(collaborationActionAllowed(actor("7", ["claim"]), numeric, "claim")).toBe(true);
  });

  it("decides help before progression and refuses everything else on a stopped task", () => {
    // The task needs manual handling by the platform and offers a help path for its own id, so
    // help is the one action still expected to succeed.
    const manual = task({
      handling: { state: "platform_manual_required", help_path: "/api/v1/tasks/T1/help" },
    });
    // The empty permission list shows that help depends on being a party to the task, not on a
    // granted permission.
    expect(collaborationActionAllowed(actor("org_d", []), manual, "help")).toBe(true);
    expect(collaborationActionAllowed(actor("platform", []), manual, "help")).toBe(false);
    expect(collaborationActionAllowed(actor("org_d", all), manual, "accept")).toBe(false);
    // The outsider holds `claim` and could claim an open task, so the refusal comes from the
    // unknown handling in one case and the closed status in the other.
    for (const stopped of [task({ handling: null }), task({ status: "ManualClosed" })]) {
      expect(collaborationActionAllowed(actor("org_x", all), stopped, "claim")).toBe(false);
    }
  });

  it("refuses a member who may not read", () => {
    // The permission, the side and the task would allow the claim; only the unaccepted terms stand
    // in the way.
    const reader = { ...actor("org_x", ["claim"]), terms_accepted: false };
    expect(collaborationActionAllowed(reader, task(), "claim")).toBe(false);
  });
});

describe("CollaborationDraft", () => {
  // Picker times on one fixed day without a time zone, so the cases differ just in hour and
  // minute.
  const at = (hour: number, minute = 0) => DateTimeValue.wallClock(2026, 12, 28, hour, minute);
  // Quantity matters for refill and eject, where 1 is the lowest accepted value, and is ignored
  // for visit and remove, which pass or fail for other reasons with 0. A visit note made only of
  // blanks counts as missing. For remove both ends are required and the end must be strictly
  // later: 9:00 to 9:00 fails and 9:00 to 9:30 passes.
  it.each([
    [CollaborationTaskType.refill, 0, "", null, null, "数量至少为 1"],
    [CollaborationTaskType.eject, 1, "", null, null, null],
    [CollaborationTaskType.visit, 0, "   ", null, null, "请填写回访要求"],
    [CollaborationTaskType.remove, 0, "", at(9), null, "请选择上门时间区间"],
    [CollaborationTaskType.remove, 0, "", at(9), at(9), "结束时间必须晚于开始时间"],
    [CollaborationTaskType.remove, 0, "", at(10), at(9), "结束时间必须晚于开始时间"],
    [CollaborationTaskType.remove, 0, "", at(9), at(9, 30), null],
  ])("%s x%d %j validates to %s", (type, quantity, note, start, end, problem) => {
    expect(new CollaborationDraft(type, quantity, note, start, end).validate()).toBe(problem);
  });

  it("builds the spec with members in order and zone-less picker times", () => {
    // The quantity of 3 does not reach the spec of a visit, and the note is sent trimmed.
    expect(
      new CollaborationDraft(CollaborationTaskType.visit, 3, "  回访店长 ", null, null).specPayload(),
    ).toEqual({
      task_type: "visit",
      task_spec: { note: "回访店长" },
    });
    // An empty note is left out altogether instead of being sent as an empty text.
    expect(new CollaborationDraft(CollaborationTaskType.eject, 2, "", null, null).specPayload()).toEqual({
      task_type: "eject",
      task_spec: { quantity: 2 },
    });
    // The last argument of 250 gives the start a part below the millisecond, which must survive as
    // `.000250`; the end has none and is written with three digits. The quantity of 5 is dropped
    // for this type.
    const remove = new CollaborationDraft(
      CollaborationTaskType.remove,
      5,
      "带推车",
      DateTimeValue.wallClock(2026, 12, 28, 9, 0, 0, 0, 250),
      at(11),
    ).specPayload();
    // Compared as text because `toEqual` ignores member order, while this case also fixes that
    // order.
    expect(JSON.stringify(remove)).toBe(
      '{"task_type":"remove","task_spec":{"note":"带推车","arrival_start":"2026-12-28T09:00:00.000250","arrival_end":"2026-12-28T11:00:00.000"}}',
    );
    const utc = new CollaborationDraft(
      CollaborationTaskType.remove,
      0,
      "",
      DateTimeValue.utc(2026, 12, 28, 1),
      DateTimeValue.utc(2026, 12, 28, 3),
    );
    // Times created as UTC keep their `Z`, whereas the picker times above carry no zone mark, so
    // the payload preserves the kind of time it was given.
    expect(utc.specPayload().task_spec).toEqual({
      arrival_start: "2026-12-28T01:00:00.000Z",
      arrival_end: "2026-12-28T03:00:00.000Z",
    });
  });
});
