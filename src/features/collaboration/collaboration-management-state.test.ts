/*
 * These tests drive the management screen's pure helpers directly and its state class through a
 * fake gateway whose answers can be held back, rejected or replaced. The state tests share one
 * pattern: a load, save or decision first reads the actor again, which starts a new generation,
 * and its later answer counts only while that generation is current. Holding a promise open lets a
 * test slip a second call in between and then check which answer reached the view. Calls recorded
 * on the gateway show what was sent, and the snack spy shows what the member was told.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import {
  arrivalHours,
  CollaborationManagementState,
  limitField,
  managementRights,
  managementTabs,
  openDisputes,
  pendingRequests,
  shownClaimMode,
  yuanText,
} from "./collaboration-management-state";
import { deferred, fakeCollaborationGateway, readerActor, taskOf } from "./testing/collaboration-fakes";

/**
 * The state starts with an empty actor, since nothing is loaded here. Tests that save settings
 * therefore call load first, while decide reads the actor itself.
 */
function setUp(permissions: readonly string[]) {
  const gateway = fakeCollaborationGateway(readerActor(permissions), taskOf({}));
  const snack = vi.fn();
  const state = new CollaborationManagementState({ gateway }, { snack });
  return { gateway, snack, state };
}

describe("management rights and lists", () => {
  it("gives each right its tab, in order", () => {
    const cases: [readonly string[], string[]][] = [
      [["member_admin"], ["settings", "requests"]],
      [["dispatch"], ["requests"]],
      [["finance"], ["finance"]],
      [
        ["member_admin", "finance", "dispatch"],
        ["settings", "requests", "finance"],
      ],
      [["publish", "claim"], []],
    ];
    for (const [permissions, tabs] of cases) {
      // The permissions sit beside the tabs in the comparison so that a failing row names its own
      // case.
      expect([permissions, managementTabs(managementRights(readerActor(permissions)))]).toEqual([
        permissions,
        tabs,
      ]);
    }
    // Holding finance is not enough: the rights come from the permissions the authority grants,
    // and these are empty until the terms are accepted.
    expect(managementTabs(managementRights({ ...readerActor(["finance"]), terms_accepted: false }))).toEqual(
      [],
    );
  });

  it("loads what the rights allow and nothing else", async () => {
    const finance = setUp(["finance"]);
    await finance.state.load();
    // Without the right, load puts an empty answer in the call's place, so the request is never
    // made rather than made and ignored.
    expect(finance.gateway.loadCollaborationSettings).not.toHaveBeenCalled();
    expect(finance.gateway.loadCollaborationClaimRequests).not.toHaveBeenCalled();
    expect(finance.gateway.loadCollaborationDisputes).toHaveBeenCalledTimes(1);
    const none = setUp(["claim"]);
    await none.state.load();
    expect(none.gateway.loadCollaborationLedger).not.toHaveBeenCalled();
    expect(none.gateway.loadCollaborationSettings).not.toHaveBeenCalled();
  });

  it("reads claim requests, disputes, money and limits as shown", () => {
    const requests: JsonObject[] = [
      { id: 1, status: "pending" },
      { id: 2, status: "approved" },
      { id: 3, status: "pending", arrival_window_hours: 6.7 },
    ];
    // Request 2 drops out by status. Request 1 has no window and falls back to 2, and 6.7 is cut
    // to 6, not rounded to 7.
    expect(pendingRequests(requests).map(arrivalHours)).toEqual([2, 6]);
    // The entry without a status counts as open, because only "resolved" closes a dispute.
    expect(openDisputes([{ status: "resolved" }, { status: "open" }, {}]).length).toBe(2);
    // 12345 cents divided by 100 gives 123.45, while the text "12345" is not a number and counts
    // as 0.
    expect([12345, undefined, "12345", 5].map(yuanText)).toEqual(["¥123.45", "¥0.00", "¥0.00", "¥0.05"]);
    expect([shownClaimMode({}), shownClaimMode({ claim_mode: "delegated" })]).toEqual([
      "centralized",
      "delegated",
    ]);
    const limits: JsonObject[] = [
      {},
      { active_claim_limit: 30 },
      { active_claim_limit: 20 },
      { active_claim_limit: "30" },
    ];
    // 20 is kept as the value and added as an unlisted third choice, so showing the field does not
    // alter a stored limit. The text "30" counts as missing and gives 15.
    expect(limits.map((settings) => limitField(settings))).toEqual([
      {
        value: 15,
        options: [
          { value: 15, label: "15 单" },
          { value: 30, label: "30 单" },
        ],
      },
      {
        value: 30,
        options: [
          { value: 15, label: "15 单" },
          { value: 30, label: "30 单" },
        ],
      },
      {
        value: 20,
        options: [
          { value: 15, label: "15 单" },
          { value: 30, label: "30 单" },
          { value: 20, label: "20 单", unlisted: true },
        ],
      },
      {
        value: 15,
        options: [
          { value: 15, label: "15 单" },
          { value: 30, label: "30 单" },
        ],
      },
    ]);
  });
});

describe("management loads, saves and decisions", () => {
  it("applies a load's failure only while its generation is current", async () => {
    const { gateway, state } = setUp(["finance"]);
    const held = deferred<JsonObject[]>();
    gateway.loadCollaborationLedger.mockReturnValueOnce(held.promise);
    const stale = state.load();
    // The first load must be past its actor read before the second starts. Otherwise the second
    // would take the held ledger promise and never finish.
    await vi.waitFor(() => expect(gateway.loadCollaborationLedger).toHaveBeenCalledTimes(1));
    // The first load has already asked for its statements by now, so this answer goes to the
    // second.
    gateway.loadCollaborationStatements.mockResolvedValueOnce([{ id: "s" }]);
    await state.load();
    held.reject(new GatewayFailure(GatewayFailureKind.server, "账本读取失败"));
    await stale;
    // The late rejection belongs to an older generation, so it leaves both the error text and the
    // newer statements alone.
    expect(state.getView()).toMatchObject({ error: "", statements: [{ id: "s" }], loading: false });
  });

  it("sends untouched settings back without defaults, and keeps edits after a failed save", async () => {
    const { gateway, snack, state } = setUp(["member_admin"]);
    gateway.loadCollaborationSettings.mockResolvedValue({ version: 3, active_claim_limit: 20, extra: "x" });
    await state.load();
    await state.saveSettings();
    // The missing claim_mode stays missing, although the screen shows "centralized" for it, and
    // the unlisted limit and the unknown key go back unchanged.
    expect(gateway.saveCollaborationSettings).toHaveBeenLastCalledWith({
      version: 3,
      active_claim_limit: 20,
      extra: "x",
    });
    expect(snack).toHaveBeenLastCalledWith("协作规则已保存");

    state.edit("claim_mode", "delegated");
    gateway.saveCollaborationSettings.mockRejectedValueOnce(
      new GatewayFailure(GatewayFailureKind.conflict, "已被修改", { statusCode: 409 }),
    );
    await state.saveSettings();
    expect(snack).toHaveBeenLastCalledWith("已被修改");
    // A failed save touches neither copy of the settings, so the edit survives for another try.
    expect(state.getView()).toMatchObject({ saving: false, settings: { claim_mode: "delegated" } });
    state.cancelEdits();
    // Cancelling goes back to the copy taken from the first save's answer, which the failed save
    // did not replace.
    expect(state.getView().settings).toEqual({ version: 3, active_claim_limit: 20, extra: "x" });
  });

  it("stops a save whose actor lost member_admin before anything is sent", async () => {
    const { gateway, state } = setUp(["member_admin"]);
    await state.load();
    // The first check in saveSettings still sees the old rights and passes. The check after the
    // fresh actor read is the one that stops the save.
    gateway.loadCollaborationActor.mockResolvedValue(readerActor(["dispatch"]));
    await state.saveSettings();
    expect(gateway.saveCollaborationSettings).not.toHaveBeenCalled();
  });

  it("drops a save's answer when a return to the foreground reads the actor meanwhile", async () => {
    const { gateway, snack, state } = setUp(["member_admin"]);
    gateway.loadCollaborationSettings.mockResolvedValue({ version: 1 });
    await state.load();
    const held = deferred<JsonObject>();
    gateway.saveCollaborationSettings.mockReturnValueOnce(held.promise);
    const save = state.saveSettings();
    // Waiting here makes sure the save has noted its generation and sent its body before the load
    // overtakes it.
    await vi.waitFor(() => expect(gateway.saveCollaborationSettings).toHaveBeenCalledTimes(1));
    gateway.loadCollaborationSettings.mockResolvedValue({ version: 2 });
    await state.load();
    held.resolve({ version: 9 });
    await save;
    // The load started a newer generation than the save's, so version 9 is neither stored nor
    // announced.
    expect(snack).not.toHaveBeenCalled();
    expect(state.getView().savedSettings).toEqual({ version: 2 });
  });

  it("holds a request's buttons while its decision is sent", async () => {
    const { gateway, state } = setUp(["dispatch"]);
    const held = deferred<undefined>();
    gateway.decideCollaborationClaimRequest.mockReturnValueOnce(held.promise);
    const decision = state.decide("cr_1", "approve");
    await vi.waitFor(() => expect(gateway.decideCollaborationClaimRequest).toHaveBeenCalledTimes(1));
    expect(state.getView().deciding.has("cr_1")).toBe(true);
    // The id is marked before the first await, so this second decision returns at once without
    // even reading the actor.
    await state.decide("cr_1", "reject");
    expect(gateway.decideCollaborationClaimRequest).toHaveBeenCalledTimes(1);
    held.resolve(undefined);
    await decision;
    expect(state.getView().deciding.has("cr_1")).toBe(false);
    // The one read of the list is the reload that follows the sent decision; the ignored second
    // call adds none.
    expect(gateway.loadCollaborationClaimRequests).toHaveBeenCalledTimes(1);
  });
});
