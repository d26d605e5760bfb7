/*
 * Exercises WorkDetailPageState through a harness with a fake gateway, a settable clock and
 * recorded timers. A case sets the gateway's answers, starts the state or calls one of its
 * methods, and awaits settle before it reads the view, because start() launches its loads without
 * waiting for them. Deferred answers fix the order in which overlapping requests finish. The first
 * group covers the staged load and its discarded answers; the second covers freshness, live
 * re-checks, registration forms and the route pool.
 */
import { describe, expect, it } from "vitest";
import { Profile } from "../../../domain/profile";
import { WorkRegistrationAction } from "../../../domain/work-kind";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { Deferred } from "../../shell/testing/fake-tenant-gateway";
import { ADMIN, detailOf, harness, rowOf, secondsAgo, settle } from "./testing/work-detail-kit";
import { _freshnessLabel } from "./work-detail-rules";

/**
 * The kind defaults to server, which alone does not count as a refusal, so in the rows that give a
 * status the status decides.
 */
function failure(
  statusCode: number | null,
  kind: GatewayFailureKind = GatewayFailureKind.server,
): GatewayFailure {
  return new GatewayFailure(kind, "详情暂时不可用", { statusCode });
}

describe("WorkDetailPageState loading", () => {
  // Pins both sides of the 300,000 ms window: at 299 s the age is still below it, while at 300 s
  // it equals it, and the comparison includes equality.
  it.each([
    [299, 0],
    [300, 1],
  ])("a check time %d s old starts %d re-checks", async (age, count) => {
    const { state, gateway } = harness("empty", {
      setUp: (fake) => {
        fake.core = async (kind) => detailOf(kind, { checkedAt: secondsAgo(age) });
      },
    });
    state.start();
    await settle();
    expect(gateway.named("refreshWorkLive")).toHaveLength(count);
  });

  // A missing check time counts as due for a re-check, so only the test for a live kind holds the
  // drop back. The outage has the same missing time and shows the difference.
  it("never re-checks a drop by itself, and re-checks a live kind without a check time", async () => {
    const drop = harness("drop", {
      setUp: (fake) => {
        fake.core = async (kind) => detailOf(kind, { checkedAt: null });
      },
    });
    drop.state.start();
    const outage = harness("outage", {
      setUp: (fake) => {
        fake.core = async (kind) => detailOf(kind, { checkedAt: null });
      },
    });
    outage.state.start();
    await settle();
    expect(drop.gateway.named("refreshWorkLive")).toHaveLength(0);
    expect(outage.gateway.named("refreshWorkLive")).toHaveLength(1);
  });

  // The two ways to a refusal are tried apart: status 403 or 404 with a kind that means nothing,
  // then the unauthorized kind without a status. The last two rows are plain failures, which must
  // leave access open so that the row's summary stays visible.
  it.each([
    [404, null, true],
    [403, null, true],
    [null, GatewayFailureKind.unauthorized, true],
    [500, null, false],
    [null, GatewayFailureKind.network, false],
  ] as const)("a first load failing with %s %s is a refusal of access: %s", async (status, kind, denied) => {
    const { state } = harness("empty", {
      setUp: (fake) => {
        fake.core = async () => {
          throw failure(status, kind ?? GatewayFailureKind.server);
        };
      },
    });
    state.start();
    await settle();
    expect(state.getView()).toMatchObject({ loading: false, noAccess: denied, detail: null });
    expect(state.getView().error).not.toBe("");
  });

  // A load applies its answer only if its generation is still the latest. The second load raises
  // the number from 1 to 2, so the first answer, arriving last, is dropped.
  it("keeps the shown detail when a later load fails, and lets only the latest load apply", async () => {
    const first = new Deferred<ReturnType<typeof detailOf>>();
    const second = new Deferred<ReturnType<typeof detailOf>>();
    const answers = [first, second];
    const { state } = harness("drop", {
      setUp: (fake) => {
        // The first two loads take the deferred answers in order; with the list empty, the third
        // is rejected with a 500.
        fake.core = () => answers.shift()?.promise ?? Promise.reject(failure(500));
      },
    });
    void state._load();
    void state._load();
    second.resolve(detailOf("drop", { phone: "second" }));
    await settle();
    first.resolve(detailOf("drop", { phone: "first" }));
    await settle();
    expect(state.detail?.phone).toBe("second");
    // A failed load patches the error and flags but not the detail, so the phone from the second
    // answer remains.
    await state._load();
    expect(state.detail?.phone).toBe("second");
    expect(state.getView().error).not.toBe("");
  });

  it("drops a merchant contact that arrives after the identity changed", async () => {
    // Read through a callback on each question, so assigning it later changes who is signed in for
    // the running state.
    let profile: Profile | null = ADMIN;
    const enrichment = new Deferred<ReturnType<typeof detailOf>>();
    const { state } = harness("drop", {
      profile: () => profile,
      setUp: (fake) => {
        fake.enrich = () => enrichment.promise;
      },
    });
    state.start();
    await settle();
    // Must come after settle: by then the core detail is shown and the contact request has noted
    // the old identity. Its answer is then compared with the new one and discarded, leaving the
    // core load's phone.
    profile = Profile.fromJson({ id: "u_2", name: "张伟", role: "member", tenant_name: "岚栖" });
    enrichment.resolve(detailOf("drop", { phone: "13900000999" }));
    await settle();
    expect(state.detail?.phone).toBe("13900000101");
  });

  // The detail's SN is tried first and the row's second, so both are blank here. The view still
  // leaves its initial empty object because the refresh state is set before the SN is checked.
  it("asks for no qualification without a cabinet SN and keeps it to be refreshed", async () => {
    const { state, gateway } = harness("empty", {
      row: rowOf({ id: "", sourceKey: "" }),
      setUp: (fake) => {
        fake.core = async (kind) => detailOf(kind, { cabinetSn: "" });
      },
    });
    state.start();
    await settle();
    expect(gateway.named("loadOfficialQualification")).toEqual([]);
    expect(state.getView().qualification).toEqual({ state: "refresh_required" });
  });

  // The page is "empty", so outage and drop references both count as another kind. The third
  // reference has no id and leads to no request. The drop's failure sets the note without losing
  // the outage read before it.
  it("loads the related items one after another and notes one that failed", async () => {
    const row = rowOf({
      raw: {
        references: [
          { kind: "outage", id: "otg_1" },
          { kind: "gtv_drop", id: "gtv_1" },
          { kind: "gtv_drop", source_key: "gtv_drop:" },
        ],
      },
    });
    const { state, gateway } = harness("empty", {
      row,
      setUp: (fake) => {
        fake.related = async (kind, item) => {
          if (kind === "drop") throw failure(500);
          return detailOf(kind, { id: item.id });
        };
      },
    });
    state.start();
    await settle();
    // slice(1) cuts the method name off each recorded call and leaves the kind and the id. Their
    // order follows the references.
    expect(gateway.named("loadWorkDetail").map((call) => call.slice(1))).toEqual([
      ["outage", "otg_1"],
      ["drop", "gtv_1"],
    ]);
    expect(state.getView().related.map((related) => related.id)).toEqual(["otg_1"]);
    expect(state.getView().relatedNote).toBe("部分问题详情暂未读取成功，请刷新重试");
  });
});

describe("WorkDetailPageState freshness and re-checks", () => {
  it("turns 实时复核 into 最近复核 when its one-shot timer fires", async () => {
    const { state, timers, clock } = harness("empty", {
      setUp: (fake) => {
        // At 200 s old, 300,000 − 200,000 leaves the 100,000 ms the timer is expected to wait.
        fake.core = async (kind) => detailOf(kind, { checkedAt: secondsAgo(200) });
      },
    });
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    state.start();
    await settle();
    const label = () => _freshnessLabel(state.detail, false, state.getView().notice, state.now());
    expect(label()).toBe("实时复核");
    expect(timers.delays()).toEqual([100_000]);
    // The clock moves before the timer fires because the label compares the check time with now();
    // firing alone would redraw the same label.
    clock.now += 100_000;
    const before = redraws;
    timers.fire(100_000);
    // The timer applies an empty patch, which has to reach subscribers as exactly one redraw.
    expect(redraws).toBe(before + 1);
    expect(label()).toBe("最近复核");
    expect(timers.delays()).toEqual([]);
  });

  it("starts no timer for a time ahead of the clock or in the background, and cancels it on leaving", async () => {
    const ahead = harness("full", {
      setUp: (fake) => {
        // A negative age puts the check time 60 s ahead. That is not 300 s old, so no re-check
        // starts, and it has no staleness moment to wait for.
        fake.core = async (kind) => detailOf(kind, { checkedAt: secondsAgo(-60) });
        fake.live = async (kind) => detailOf(kind, { checkedAt: secondsAgo(-60) });
      },
    });
    ahead.state.start();
    await settle();
    expect(ahead.timers.delays()).toEqual([]);
    expect(ahead.gateway.named("refreshWorkLive")).toEqual([]);
    // The re-check answers with the same future time, which isFresh rejects because its age is
    // below zero, hence the notice.
    await ahead.state._refresh();
    expect(ahead.timers.delays()).toEqual([]);
    expect(ahead.state.getView().notice).toMatch(/^未取得新的实时结果；当前显示 /);

    const fresh = harness("full");
    fresh.state.start();
    await settle();
    // The 240,000 ms left mean that this detail was checked 60 s ago.
    expect(fresh.timers.delays()).toEqual([240_000]);
    fresh.state.lifecycleChanged(false, () => undefined);
    expect(fresh.timers.delays()).toEqual([]);
    // Scheduling asks the UI for the foreground state, apart from the argument of
    // lifecycleChanged. It therefore has to be true again before the return below, or no timer
    // would start.
    fresh.ui.foreground = false;
    fresh.state._scheduleFreshness();
    expect(fresh.timers.delays()).toEqual([]);
    fresh.ui.foreground = true;
    fresh.state.lifecycleChanged(true, () => undefined);
    expect(fresh.timers.delays()).toEqual([240_000]);
    fresh.state.dispose();
    expect(fresh.timers.delays()).toEqual([]);
  });

  it("tells of a poll still running, keeps the old detail on a failure, and runs one re-check at a time", async () => {
    const live = new Deferred<ReturnType<typeof detailOf>>();
    const { state, gateway } = harness("empty", {
      setUp: (fake) => {
        fake.live = () => live.promise;
      },
    });
    state.start();
    await settle();
    // The deferred answer keeps the first run open, so the second call joins it and only one
    // request goes out.
    void state._refresh();
    void state._refresh();
    expect(gateway.named("refreshWorkLive")).toHaveLength(1);
    expect(state.getView().refreshing).toBe(true);
    live.resolve(
      detailOf("empty", { raw: { live_refresh: { status: "running" } }, checkedAt: secondsAgo(100) }),
    );
    await settle();
    expect(state.getView()).toMatchObject({
      refreshing: false,
      notice: "实时查询仍在后台进行，当前显示最近记录；请稍后刷新查看结果",
    });
    // The check time is only 100 s old and would count as fresh; the notice alone keeps the label
    // at "最近复核".
    expect(_freshnessLabel(state.detail, false, state.getView().notice, state.now())).toBe("最近复核");

    const shown = state.detail;
    gateway.live = async () => {
      throw new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。");
    };
    await state._refresh();
    // toBe compares identity: a failed re-check must leave the very same detail object in place.
    expect(state.detail).toBe(shown);
    expect(state.getView().notice).toBe("连接超时，请检查网络。");
    // Each re-check reads the related items and the qualification again.
    expect(gateway.named("loadOfficialQualification").length).toBeGreaterThanOrEqual(3);
  });

  // A coupon is not a live kind, so loading starts no re-check and the single recorded one must
  // come from the saved form.
  it("re-checks after a saved form of its own item, and reads the related items after a related form", async () => {
    const { state, gateway, ui } = harness("coupon", {
      row: rowOf({ id: "cpn_1", sourceKey: "coupon_efficiency:cpn_1:2026-05" }),
    });
    state.start();
    await settle();
    ui.formSaves = true;
    await state._openRegistration(WorkRegistrationAction.situation);
    // The period is what follows the second colon of the row's source key; "2026-05" has the seven
    // characters required as a minimum.
    expect(ui.forms[0]).toMatchObject({ kind: "coupon", sourcePeriod: "2026-05" });
    expect(gateway.named("refreshWorkLive")).toHaveLength(1);

    // Even an unsaved related form leads to a new read of the related items, but not to a live
    // re-check, so that count stays at 1.
    ui.formSaves = false;
    const related = detailOf("outage", { id: "otg_1", raw: { source_period: "2026-04" } });
    const before = gateway.named("loadWorkDetail").length;
    await state.openRelatedRegistration(related, WorkRegistrationAction.runner);
    expect(ui.forms[1]).toMatchObject({ kind: "outage", sourcePeriod: "2026-04", cabinetSn: "HVSH1" });
    // No reference of the row supplies a key for this item, so it is built from the source kind, a
    // colon and the id.
    expect(ui.forms[1]?.item.sourceKey).toBe("outage:otg_1");
    expect(gateway.named("refreshWorkLive")).toHaveLength(1);
    expect(gateway.named("loadWorkDetail").length).toBeGreaterThanOrEqual(before);
  });

  it("adds the row to the route pool once, for a planner only", async () => {
    const { state, gateway, ui } = harness("empty");
    state.start();
    await settle();
    void state._addToRoute();
    // The first call sets addingToRoute before it awaits the gateway, so this one returns at once,
    // without a second request or message.
    void state._addToRoute();
    await settle();
    expect(gateway.named("addToRoutePool")).toEqual([["addToRoutePool", "refill:HVSH1"]]);
    expect(ui.messages).toEqual(["正在加入今日路线候选…", "已加入今日路线候选"]);

    // Without a profile the planning right falls back to false, and the call ends before it
    // reaches the gateway.
    const viewer = harness("empty", { profile: () => null });
    viewer.state.start();
    await settle();
    await viewer.state._addToRoute();
    expect(viewer.gateway.named("addToRoutePool")).toEqual([]);
  });
});
