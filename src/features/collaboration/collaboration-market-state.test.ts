/*
 * These tests check the market's pure helpers, which sort tasks into segments, read restrictions,
 * name missing inputs and build the publish body, and then its state class against a fake gateway.
 * Time comes in as a plain number or through a manual clock, so results that depend on it are
 * exact. The state tests queue one-time failures and held answers to show what a failed
 * publication, an overtaken load or an unreadable actor leaves in the view.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { ManualClock } from "../../platform/clock";
import {
  buildPublishBody,
  CollaborationMarketState,
  marketActions,
  type PublishInputs,
  publishProblem,
  tradeRestriction,
  visibleItems,
} from "./collaboration-market-state";
import { deferred, fakeCollaborationGateway, readerActor, taskOf } from "./testing/collaboration-fakes";

/**
 * The rows differ in status and in the organisations on each side, with org_a as the member's own.
 * The lower-case "open" row appears in no expected list, which pins the status match as
 * case-sensitive.
 */
const TASKS = [
  taskOf({ id: "open-other", status: "Open", demand_org_id: "org_b" }),
  taskOf({ id: "open-own", status: "Open", demand_org_id: "org_a" }),
  taskOf({ id: "claimed-other", status: "Claimed", demand_org_id: "org_b", provider_org_id: "org_a" }),
  taskOf({ id: "open-nobody", status: "Open" }),
  taskOf({ id: "done-own", status: "Completed", demand_org_id: "org_a", provider_org_id: "org_b" }),
  taskOf({ id: "lower-open", status: "open", demand_org_id: "org_b" }),
];

const EMPTY_INPUTS: PublishInputs = {
  city: "",
  district: "",
  public_area: "",
  store_name: "",
  address: "",
  cabinet_ref: "",
  contact_name: "",
  contact_phone: "",
};

describe("the market's segments and header", () => {
  it("shows open tasks of others in the hall and every status in the own segments", () => {
    const ids = (segment: "hall" | "published" | "claimed", actor: JsonObject) =>
      visibleItems(actor, TASKS, segment).map((task) => task.id);
    const actor = readerActor([]);
    // An open task that names no publisher still counts as someone else's here, because the member
    // has an organisation id.
    expect(ids("hall", actor)).toEqual(["open-other", "open-nobody"]);
    // The completed task stays listed: the own segments go by organisation and not by status.
    expect(ids("published", actor)).toEqual(["open-own", "done-own"]);
    expect(ids("claimed", actor)).toEqual(["claimed-other"]);
    // Without an organisation id the member counts as the publisher of tasks that name none.
    expect(ids("published", readerActor([], { organization_id: null }))).toEqual(["open-nobody"]);
  });

  it("reads the trade restriction and the header's buttons from the actor", () => {
    const cases: [JsonObject, string | null, { publish: boolean; manage: boolean }][] = [
      [readerActor(["publish"]), null, { publish: true, manage: false }],
      [readerActor(["publish"], { new_trade_status: "active" }), null, { publish: true, manage: false }],
      [
        readerActor(["publish", "finance"], { new_trade_status: "frozen", restriction_reason: "  " }),
        "账号需要核验",
        { publish: false, manage: true },
      ],
      [
        readerActor(["dispatch"], { new_trade_status: "limited", restriction_reason: " 保证金不足 " }),
        "保证金不足",
        { publish: false, manage: true },
      ],
      [
        { ...readerActor(["publish", "member_admin"]), terms_accepted: false },
        null,
        { publish: false, manage: false },
      ],
    ];
    // Each row checks both functions on the same actor. A missing status and "active" both mean no
    // restriction, a blank reason gives way to the standard text, and a given reason is trimmed.
    // The frozen actor loses publish but keeps manage, while unaccepted terms take away both
    // without any restriction being reported.
    for (const [actor, restriction, actions] of cases) {
      expect([tradeRestriction(actor), marketActions(actor)]).toEqual([restriction, actions]);
    }
  });
});

describe("publishing", () => {
  it("names the empty required inputs in order", () => {
    // Five of the eight inputs are required. District, public area and cabinet reference may stay
    // empty and are never named.
    expect(publishProblem(EMPTY_INPUTS)).toBe("请填写：城市、门店名称、详细地址、联系人、联系电话");
    // A store name of one space counts as empty, so it is listed with the phone that was left out.
    expect(
      publishProblem({ ...EMPTY_INPUTS, city: "上海", store_name: " ", address: "路", contact_name: "王" }),
    ).toBe("请填写：门店名称、联系电话");
  });

  it("asks at 10:00 China time for 18:00 China time, sent in UTC, with the clock's microseconds", () => {
    // 02:00 UTC is 10:00 in China, so the expected deadline of 10:00 UTC is 18:00 there. The 123
    // milliseconds carry over into the deadline.
    const now = Date.parse("2026-12-26T02:00:00.123Z");
    const body = buildPublishBody({ ...EMPTY_INPUTS, city: " 上海 ", contact_phone: "138" }, 3, now);
    // The source_ref ends in the time in microseconds: 1798250400123 milliseconds followed by 000.
    // The city loses its surrounding spaces, and the empty inputs are sent as empty text instead
    // of being left out.
    expect(body).toEqual({
      source_ref: "mobile-1798250400123000",
      city: "上海",
      district: "",
      public_area: "",
      store_name: "",
      address: "",
      cabinet_ref: "",
      contact_name: "",
      contact_phone: "138",
      quantity: 3,
      baseline_count: 0,
      deadline: "2026-12-26T10:00:00.123Z",
    });
  });

  it("switches to 我发布的 only after a successful publication", async () => {
    const gateway = fakeCollaborationGateway(readerActor(["publish"]), TASKS[0] ?? taskOf({}));
    const snack = vi.fn();
    const state = new CollaborationMarketState({ gateway }, { snack }, new ManualClock(0));
    // Only the first call fails; the second falls through to the fake's normal answer.
    gateway.publishCollaborationTask.mockRejectedValueOnce(
      new GatewayFailure(GatewayFailureKind.server, "发布失败"),
    );
    await state.publish(EMPTY_INPUTS, 1);
    // Comparing the whole call list proves that the failure gave exactly one message. It is the
    // gateway's own text, so publish sends even empty inputs and leaves checking them to its
    // caller.
    expect([state.getView().segment, snack.mock.calls]).toEqual(["hall", [["发布失败"]]]);
    await state.publish(EMPTY_INPUTS, 1);
    expect([state.getView().segment, snack.mock.calls.at(-1)]).toEqual(["published", ["协作补宝单已发布"]]);
  });
});

describe("the market load", () => {
  it("drops an overtaken load and empties the actor when the task list fails", async () => {
    const gateway = fakeCollaborationGateway(readerActor([]), taskOf({}));
    const state = new CollaborationMarketState({ gateway }, { snack: vi.fn() }, new ManualClock(0));
    const held = deferred<JsonObject>();
    // The first load takes this held answer, so the second gets the fake's ordinary actor and can
    // finish first.
    gateway.loadCollaborationActor.mockReturnValueOnce(held.promise);
    const first = state.load();
    gateway.loadCollaborationTasks.mockRejectedValueOnce(
      new GatewayFailure(GatewayFailureKind.server, "任务读取失败"),
    );
    await state.load();
    // The late actor holds publish, so it would be visible in the view if the overtaken load were
    // still applied.
    held.resolve(readerActor(["publish"]));
    await first;
    // The second load did read an actor, yet the view ends with an empty one, so no rights remain
    // beside a list that failed to load.
    expect(state.getView()).toMatchObject({ actor: {}, tasks: [], error: "任务读取失败", busy: false });
    // The single call is the newer load's; the overtaken one stops once its actor arrives.
    expect(gateway.loadCollaborationTasks).toHaveBeenCalledTimes(1);
  });

  it("requests no task list for an actor that may not read, and ignores a sync while busy", async () => {
    const gateway = fakeCollaborationGateway({ identity_sync_required: true }, taskOf({}));
    const state = new CollaborationMarketState({ gateway }, { snack: vi.fn() }, new ManualClock(0));
    // The state counts as busy before its first load, so this sync does nothing.
    await state.sync();
    expect(gateway.syncCollaborationIdentity).not.toHaveBeenCalled();
    await state.load();
    expect(gateway.loadCollaborationTasks).not.toHaveBeenCalled();
    // The load has ended and cleared busy even though it skipped the task list, so the same call
    // now goes through.
    await state.sync();
    expect(gateway.syncCollaborationIdentity).toHaveBeenCalledTimes(1);
  });
});
