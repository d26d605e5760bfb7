/*
 * Runs the contact and completion actions against a real page state with a scripted gateway, a
 * recording interface and timers fired by hand. Each test loads the page through shown, adjusts
 * the answers, calls an action directly, and compares what was sent, opened and said. Answers for
 * the first load must be given as set-up; those for the action itself can be changed afterwards.
 * The page's flags are read in the middle of an action and after it, to see that they are
 * released.
 */
import { describe, expect, it } from "vitest";
import { Profile } from "../../../domain/profile";
import { RouteCandidates } from "../../../domain/route-records";
import type { WorkKind } from "../../../domain/work-kind";
import type { JsonObject } from "../../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { Deferred } from "../../shell/testing/fake-tenant-gateway";
import { detailOf, type Harness, harness, rowOf, settle } from "./testing/work-detail-kit";
import { _completeOnsite, CompletionKeys } from "./work-detail-completion";
import {
  _call,
  _navigate,
  _showCallFollowup,
  COORDINATE_LOOKUP_MS,
  IMPRECISE_HINT,
} from "./work-detail-contact";

async function shown(kind: WorkKind, setUp: Parameters<typeof harness>[1] = {}): Promise<Harness> {
  const made = harness(kind, setUp);
  // The loads begun here need settled promises only; with them done, the action under test finds a
  // loaded detail.
  made.state.start();
  await settle();
  return made;
}

function withDetail(raw: JsonObject, fields: Parameters<typeof detailOf>[1] = {}) {
  return {
    setUp: (fake: Harness["gateway"]) => {
      // Both loads give the same fields, so a live refresh cannot put the default phone, address
      // or raw data back in place of the tested ones.
      fake.core = async (kind: WorkKind) => detailOf(kind, { ...fields, raw });
      fake.live = async (kind: WorkKind) => detailOf(kind, { ...fields, raw });
    },
  };
}

describe("_navigate", () => {
  it("hands over precise coordinates of the detail without looking further and without a hint", async () => {
    const { state, gateway, ui } = await shown(
      "outage",
      withDetail({ latitude: 31.2, longitude: 121.4, coordinate_quality: "gps" }),
    );
    await _navigate(state);
    expect(gateway.named("loadNavigationTarget")).toEqual([]);
    expect(gateway.named("loadRouteCandidates")).toEqual([]);
    expect(gateway.named("recordContactAction")).toEqual([
      ["recordContactAction", "outage", "HVSH1", "navigation"],
    ]);
    expect(ui.handOvers).toEqual([
      {
        latitude: 31.2,
        longitude: 121.4,
        label: "外滩源咖啡 上海市黄浦区圆明园路169号",
        name: "外滩源咖啡",
        address: "上海市黄浦区圆明园路169号",
        chooseAgain: false,
        locationHint: "",
      },
    ]);
    expect(ui.messages).toEqual([]);
    expect(state.getView().navigating).toBe(false);
  });

  it("reads text coordinates as none: the store's target completes the address, the candidates the place", async () => {
    // The coordinates are valid numbers written as text, and the store id is nested and padded. It
    // is asked for as st_9, trimmed, and goes before the st_001 of the row.
    const { state, gateway, ui } = await shown(
      "empty",
      withDetail(
        { latitude: "31.2", longitude: "121.4", item: { store_id: " st_9 " } },
        { address: "圆明园路169号" },
      ),
    );
    // City and district but no place: 圆明园路169号 grows to 上海市黄浦区圆明园路169号, and the search for
    // coordinates goes on to the candidates.
    gateway.navigationTarget = async () => ({
      city: "上海市",
      district: "黄浦区",
      coordinate_quality: "missing",
    });
    // The first candidate has the better quality but another source key; the row's own
    // refill:HVSH1 selects the second. There a latitude given as text does count, and the geocoded
    // quality brings the hint.
    gateway.candidates = async () =>
      RouteCandidates.fromJson({
        items: [
          { source_key: "refill:OTHER", latitude: 1, longitude: 2, coordinate_quality: "gps" },
          { source_key: "refill:HVSH1", latitude: "31.3", longitude: 121.5, coordinate_quality: "geocoded" },
        ],
      });
    await _navigate(state, true);
    expect(gateway.named("loadNavigationTarget")).toEqual([["loadNavigationTarget", "st_9"]]);
    expect(ui.handOvers[0]).toMatchObject({
      latitude: 31.3,
      longitude: 121.5,
      address: "上海市黄浦区圆明园路169号",
      chooseAgain: true,
      locationHint: IMPRECISE_HINT,
    });
    expect(ui.messages).toEqual([IMPRECISE_HINT]);
  });

  it("goes on without a navigation target that answers after 3 s", async () => {
    const late = new Deferred<JsonObject>();
    const { state, gateway, ui, timers } = await shown("empty");
    gateway.navigationTarget = () => late.promise;
    const navigation = _navigate(state);
    // Lets the action get as far as its wait for the target; fired earlier, the timer would not be
    // there yet.
    await settle();
    expect(state.getView().navigating).toBe(true);
    // Ends the wait while the target is still open. The precise answer that follows must not reach
    // the map, hence the null coordinates below.
    timers.fire(COORDINATE_LOOKUP_MS);
    late.resolve({ latitude: 1, longitude: 2, coordinate_quality: "gps" });
    await settle();
    // Ends a wait of the same length that the candidate lookup may still hold; with none pending
    // it does nothing.
    timers.fire(COORDINATE_LOOKUP_MS);
    await navigation;
    expect(ui.handOvers[0]).toMatchObject({ latitude: null, longitude: null, locationHint: IMPRECISE_HINT });
    expect(gateway.named("loadRouteCandidates")).toHaveLength(1);
  });

  it("says the address is missing and sends nothing; a refused contact action opens no map", async () => {
    // An address of blanks counts as missing, and the action stops before anything is recorded.
    const bare = await shown("outage", withDetail({}, { address: "  " }));
    await _navigate(bare.state);
    expect(bare.ui.messages).toEqual(["该门店尚未补齐地址"]);
    expect(bare.gateway.named("recordContactAction")).toEqual([]);

    const refused = await shown(
      "outage",
      withDetail({ latitude: 1, longitude: 2, coordinate_quality: "exact" }),
    );
    // The contact action is sent before the map opens, so its refusal stops the hand-over; the
    // failure's own text is shown and the flag is released.
    refused.gateway.contact = async () => {
      throw new GatewayFailure(GatewayFailureKind.forbidden, "当前账号没有执行这项操作的权限", {
        statusCode: 403,
      });
    };
    await _navigate(refused.state);
    expect(refused.ui.handOvers).toEqual([]);
    expect(refused.ui.messages).toEqual(["当前账号没有执行这项操作的权限"]);
    expect(refused.state.getView().navigating).toBe(false);
  });
});

describe("_call and the follow-up", () => {
  // Without its blanks the second phone is 13900000101 and is dialled. The first has only four
  // digits, 1388, so nothing is launched and no contact action is recorded.
  it.each([
    ["13 8-8", null],
    ["139 0000 0101", "tel:13900000101"],
  ])("a phone %j dials %s", async (phone, uri) => {
    const { state, ui, gateway } = await shown("outage", withDetail({}, { phone }));
    await _call(state);
    expect(ui.launched).toEqual(uri === null ? [] : [uri]);
    expect(ui.messages).toEqual(uri === null ? ["暂未取得可拨打的商家电话"] : []);
    expect(gateway.named("recordContactAction")).toHaveLength(uri === null ? 0 : 1);
  });

  it("offers the follow-up once after a dial that opened, and nothing after one that did not", async () => {
    const { state, ui, timers } = await shown("outage");
    let sheets = 0;
    // One trip out of the app and back. The sheet is not opened at once on return but by a timer
    // of 0 ms, so it has to be fired before counting.
    const returned = () => {
      state.lifecycleChanged(false, () => undefined);
      state.lifecycleChanged(true, () => sheets++);
      timers.fire(0);
    };
    await _call(state);
    returned();
    // The first return has used up the dial, so this one must not open a second sheet.
    returned();
    expect(sheets).toBe(1);

    ui.launchOpens = false;
    // The dial did not open, so coming back afterwards leaves the count at 1.
    await _call(state);
    returned();
    expect(sheets).toBe(1);
    expect(ui.messages).toEqual(["无法打开系统拨号功能"]);
  });

  it.each([
    ["full", true, "加入暂缓", true],
    ["outage", true, "情况登记", true],
    ["refund", false, null, false],
  ] as const)("for %s (planner %s) offers %s and planning %s", async (kind, planner, action, route) => {
    // A member whose permission scope names only the refund module, in contrast to the tenant
    // administrator the harness uses by default.
    const member = Profile.fromJson({ id: "u_3", role: "member", permission_scope: { modules: ["refund"] } });
    // An undefined profile falls back to that default. The refund case has an empty source key
    // besides the narrower profile, and gets neither an action nor planning.
    const { state, ui } = await shown(kind, {
      row: rowOf({ sourceKey: kind === "refund" ? "" : "k:1" }),
      profile: planner ? undefined : () => member,
    });
    await _showCallFollowup(state);
    expect(ui.offers[0]?.action?.label ?? null).toBe(action);
    expect(ui.offers[0]?.route).toBe(route);
  });

  it("opens the offered form from the sheet and re-checks after a save", async () => {
    const { state, ui, gateway } = await shown("outage");
    // This answer sends the page on to the form of the offered action, which for an outage is
    // `situation`.
    ui.followup = "registration";
    ui.formSaves = true;
    await _showCallFollowup(state);
    expect(ui.forms.map((form) => form.action.name)).toEqual(["situation"]);
    expect(gateway.named("refreshWorkLive").length).toBeGreaterThanOrEqual(1);
  });
});

describe("_completeOnsite", () => {
  // The second reference names its source key, and the related item is sent with that same key.
  // The first names none and goes out as refill:HVSH1.
  const references: JsonObject[] = [
    { kind: "refill", id: "HVSH1" },
    { kind: "outage", id: "otg_1", source_key: "outage:otg_1" },
  ];

  it("holds one key per target: a retry of a failed item sends its key again, another item its own", async () => {
    const { state, gateway, ui } = await shown("empty", { row: rowOf({ raw: { references } }) });
    // One holder serves all four sends below; a new one for each call would forget the key of the
    // failed send.
    const keys = new CompletionKeys(() => ui.newKey());
    // With the outcome unknown the server may have stored the registration, so the retry has to
    // carry the same idempotency key to be recognised as the same operation.
    gateway.register = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", {
        statusCode: 500,
        outcome: "outcome_unknown",
      });
    };
    await _completeOnsite(state, keys);
    gateway.register = async () => undefined;
    const related = detailOf("outage", { id: "otg_1" });
    // Another target draws key-2 and must leave the unfinished key-1 untouched.
    await _completeOnsite(state, keys, related);
    // Retries the first target with key-1. Its success uses the key up, so the next send for the
    // same target is a new operation with key-3.
    await _completeOnsite(state, keys);
    await _completeOnsite(state, keys);
    expect(
      gateway.registrations.map((sent) => [
        sent.sourceKind,
        sent.sourceId,
        sent.sourceKey,
        sent.idempotencyKey,
      ]),
    ).toEqual([
      ["refill", "HVSH1", "refill:HVSH1", "key-1"],
      ["outage", "otg_1", "outage:otg_1", "key-2"],
      ["refill", "HVSH1", "refill:HVSH1", "key-1"],
      ["refill", "HVSH1", "refill:HVSH1", "key-3"],
    ]);
    expect(gateway.registrations[0]).toMatchObject({
      actionCode: "handled_registered",
      note: "",
      metadata: { performed_at: "2026-05-01T03:00:00.000Z", treatment_method: "onsite" },
    });
    expect(ui.messages).toEqual([
      "结果尚未确认，请勿重复提交，先核对原操作。",
      "已保存处理登记，检核结果请查看处理记录",
      "已保存处理登记，检核结果请查看处理记录",
      "已保存处理登记，检核结果请查看处理记录",
    ]);
    expect(state.getView().completing).toBe(false);
  });

  it("sends nothing when the sheet is closed, and nothing twice while one is sent", async () => {
    const { state, gateway, ui } = await shown("full");
    const keys = new CompletionKeys(() => ui.newKey());
    ui.completion = null;
    await _completeOnsite(state, keys);
    expect(gateway.registrations).toEqual([]);

    ui.completion = { performed_at: "2026-05-01T03:00:00.000Z", treatment_method: "remote", note: "已处理" };
    // Held open so that the second call arrives while the first is still sending.
    const sending = new Deferred<void>();
    gateway.register = () => sending.promise;
    const first = _completeOnsite(state, keys);
    // Gets the first call past the sheet and into the send; before that, `completing` need not be
    // set.
    await settle();
    expect(state.getView().completing).toBe(true);
    // Has to return by itself: the send is released only on the next line, so a call that waited
    // for it would hang the test.
    await _completeOnsite(state, keys);
    sending.resolve();
    await first;
    expect(gateway.registrations).toHaveLength(1);
    // The page's kind is translated for the registration: `full` goes out as full_cabinet, just as
    // `empty` goes out as refill above.
    expect(gateway.registrations[0]?.sourceKind).toBe("full_cabinet");
  });
});
