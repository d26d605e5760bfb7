/*
 * Checks the writes that register a situation, a runner or a suppression for a work item, and the
 * lookup of refill source candidates. Most tests take a real item from the sandbox's lists, spread
 * its id and key over a template input, call the adapter, and compare the path and body of what
 * was sent. The kind of work decides which endpoint receives the write and how its fields are
 * named. Later tests cover what a write key guarantees: a repeat is stored once, a changed body is
 * refused, and a failure still names the key.
 */
import { describe, expect, it } from "vitest";
import { WORK_SLOT } from "../../../sandbox/seed/work";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import type { WorkKind } from "../../domain/work-kind";
import { ManualClock } from "../../platform/clock";
import { failureOf } from "../../test-support/failure-of";
import { requestsUnder, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";
import type { HttpTenantAdapter } from "./http-tenant-adapter";
import type { RunnerInput, SituationInput, SuppressInput } from "./work-registration-operations";

const fixture = sandboxPerFile();

/**
 * Template for `recordSituation`; tests spread the item and their own values over it, later
 * spreads winning. The empty times are deliberate input: follow-up and profit bodies leave them
 * out, while a registration sends `next_followup_at` as "".
 */
const SITUATION: SituationInput = {
  sourceId: "",
  sourceKey: "",
  note: "已联系商家",
  sourcePeriod: "",
  result: "merchant_contacted",
  reasonCode: "power_cut",
  nextFollowupAt: "",
  expectedRestoreAt: "",
  nextReviewAt: "",
  status: "",
  assigneeName: "张伟",
};

/**
 * Template for `arrangeRunner`. The empty `cabinetSn` and the blank `runnerCost` exercise
 * defaults: a refill record replaces them with the source id and "0", whereas a registration
 * passes the blank cost through unchanged.
 */
const RUNNER: RunnerInput = {
  sourceId: "",
  sourceKey: "",
  note: "",
  cabinetSn: "",
  plannedQuantity: 4,
  runnerPlatform: "闪送",
  runnerPlatformOther: "",
  runnerCost: "   ",
  otherCost: "12.5",
  refillAt: "",
  sourceStoreName: "静安寺书店",
  sourceCabinetSn: "HVSH0000201",
  sourcePoiId: "",
  sourceDianpingUrl: "",
  sourceType: "manual",
};

/**
 * Template for `suppressWork`. The empty `reviewAt` is dropped from a direct suppression but kept
 * as "" in a registration's metadata.
 */
const SUPPRESS: SuppressInput = {
  sourceId: "",
  sourceKey: "",
  note: "商家装修",
  reasonCode: "store_renovation",
  responsibilityOwner: "merchant",
  responsibilityScope: "case",
  reviewAt: "",
};

/**
 * The id and key of the first listed item of `kind`, named like the input fields so that the
 * result can be spread over a template. An empty list throws with the kind in the message, rather
 * than letting undefined ids reach a request body.
 */
async function itemOf(adapter: HttpTenantAdapter, kind: WorkKind) {
  const item = (await adapter.loadWork(kind, 1, 0)).items[0];
  if (item === undefined) throw new Error(`no ${kind} item`);
  return { sourceId: item.id, sourceKey: item.sourceKey };
}

/** The one write request the sandbox saw after `since`, its path and body. */
function writesAfter(since: number): { path: string; body: unknown }[] {
  // `since` must be the length of this same "/api/" log, taken before the call under test. The
  // slice comes before the filter because that length counts GETs too: after three GETs and one
  // POST, slicing at 3 keeps the POST, while filtering first would leave one entry and slice it
  // away.
  return requestsUnder(fixture(), "/api/")
    .slice(since)
    .filter((request) => request.method !== "GET")
    .map(({ path, body }) => ({ path, body }));
}

describe("recordSituation", () => {
  it("sends each kind to its own place", async () => {
    // A fixed key and a fixed clock make the bodies comparable word for word. Month index 4 is
    // May, the month expected as `source_period` in the coupon row, whose input leaves the period
    // empty.
    const adapter = await sandboxAdapter(fixture(), "admin", {
      uuid: () => "situation-key-01",
      clock: new ManualClock(new Date(2024, 4, 20, 12)),
    });
    const cases: [WorkKind, Partial<SituationInput>, string, unknown][] = [];
    const coupon = await itemOf(adapter, "coupon");
    const outage = await itemOf(adapter, "outage");
    const empty = await itemOf(adapter, "empty");
    // The bodies differ by endpoint. Profit tasks carry the result as `action_code`, the assignee
    // and no write key; their status is "planned" when the input has none. An outage follow-up
    // says `notes` and `request_id`, while a registration says `note` and `idempotency_key` and
    // moves the result and reason into `metadata`.
    cases.push(
      [
        "coupon",
        coupon,
        "/api/operations/profit/tasks",
        {
          kind: "coupon_efficiency",
          entity_id: coupon.sourceId,
          source_period: "2024-05",
          status: "planned",
          action_code: "merchant_contacted",
          assignee_name: "张伟",
          note: "已联系商家",
        },
      ],
      [
        "lowYield",
        {
          sourceId: "low_0001",
          sourcePeriod: "2024-04",
          status: "observing",
          nextReviewAt: "2024-05-21T10:00:00+08:00",
        },
        "/api/operations/profit/tasks",
        {
          kind: "low_efficiency",
          entity_id: "low_0001",
          source_period: "2024-04",
          status: "observing",
          action_code: "merchant_contacted",
          assignee_name: "张伟",
          next_review_at: "2024-05-21T10:00:00+08:00",
          note: "已联系商家",
        },
      ],
      [
        "outage",
        outage,
        `/api/operations/outages/${outage.sourceId}/followups`,
        {
          result: "merchant_contacted",
          reason_code: "power_cut",
          notes: "已联系商家",
          request_id: "situation-key-01",
        },
      ],
      [
        "empty",
        empty,
        "/api/field-operations/registrations",
        {
          source_kind: "refill",
          source_id: empty.sourceId,
          source_key: empty.sourceKey,
          action_code: "situation_registered",
          idempotency_key: "situation-key-01",
          note: "已联系商家",
          metadata: { result: "merchant_contacted", reason_code: "power_cut", next_followup_at: "" },
        },
      ],
    );
    for (const [kind, input, path, body] of cases) {
      // Taken anew for each case, so that writes of earlier cases stay out. Comparing with a
      // one-element list also proves that the call sent no second write.
      const since = requestsUnder(fixture(), "/api/").length;
      await adapter.recordSituation(kind, { ...SITUATION, ...input });
      expect(writesAfter(since)).toEqual([{ path, body }]);
    }
  });

  it("sends nothing for a refund and succeeds", async () => {
    const adapter = await sandboxAdapter(fixture());
    const since = requestsUnder(fixture(), "/api/").length;
    await adapter.recordSituation("refund", SITUATION);
    // The call must resolve without any write, so a caller can treat a refund like the other
    // kinds.
    expect(writesAfter(since)).toEqual([]);
  });

  it("sends the follow-up times of a drop only when set", async () => {
    const adapter = await sandboxAdapter(fixture());
    const drop = await itemOf(adapter, "drop");
    const since = requestsUnder(fixture(), "/api/").length;
    await adapter.recordSituation("drop", {
      ...SITUATION,
      ...drop,
      nextFollowupAt: "2024-05-21T10:00:00+08:00",
      requestId: "drop-followup-1",
    });
    // Only the time that was set appears; an additional key for one of the empty times would fail
    // the comparison. The `requestId` of the input is sent as the write key.
    expect(writesAfter(since)[0]?.body).toEqual({
      result: "merchant_contacted",
      reason_code: "power_cut",
      next_followup_at: "2024-05-21T10:00:00+08:00",
      notes: "已联系商家",
      request_id: "drop-followup-1",
    });
  });
});

describe("arrangeRunner", () => {
  it("posts a runner record for an empty cabinet, with the source id as its SN and costs defaulted", async () => {
    const adapter = await sandboxAdapter(fixture(), "admin", { uuid: () => "runner-key-0001" });
    const empty = await itemOf(adapter, "empty");
    const since = requestsUnder(fixture(), "/api/").length;
    // `cabinetSn` is still empty here, so the expected `cabinet_sn` has to come from the item's
    // source id.
    await adapter.arrangeRunner("empty", {
      ...RUNNER,
      ...empty,
      routeDistanceKm: 1.2,
      refillAt: "2024-05-20T15:00:00+08:00",
    });
    // The blank runner cost becomes "0" and the other cost stays the text "12.5": both travel as
    // texts, unlike the distance and the quantities. `refill_quantity` is 0 beside a planned 4
    // because the record starts as "ordered".
    expect(writesAfter(since)).toEqual([
      {
        path: "/api/refill-records",
        body: {
          cabinet_sn: empty.sourceId,
          source_store_name: "静安寺书店",
          source_cabinet_sn: "HVSH0000201",
          source_poi_id: "",
          source_dianping_url: "",
          source_type: "manual",
          route_distance_km: 1.2,
          refill_mode: "runner",
          planned_quantity: 4,
          refill_quantity: 0,
          runner_platform: "闪送",
          runner_platform_other: "",
          runner_cost: "0",
          other_cost: "12.5",
          notes: "",
          status: "ordered",
          refill_at: "2024-05-20T15:00:00+08:00",
          request_id: "runner-key-0001",
        },
      },
    ]);
  });

  it("registers a runner for other kinds, with refill quantity 0 and the cost as given", async () => {
    const adapter = await sandboxAdapter(fixture(), "admin", { uuid: () => "runner-key-0002" });
    const outage = await itemOf(adapter, "outage");
    const since = requestsUnder(fixture(), "/api/").length;
    await adapter.arrangeRunner("outage", { ...RUNNER, ...outage });
    // A registration keeps just four runner fields in its metadata. The other cost and the source
    // store from the template are not sent, and the three blanks of the runner cost arrive as they
    // are, since the "0" default belongs to refill records.
    expect(writesAfter(since)).toEqual([
      {
        path: "/api/field-operations/registrations",
        body: {
          source_kind: "outage",
          source_id: outage.sourceId,
          source_key: outage.sourceKey,
          action_code: "runner_arranged",
          idempotency_key: "runner-key-0002",
          note: "",
          metadata: { planned_quantity: 4, refill_quantity: 0, runner_platform: "闪送", runner_cost: "   " },
        },
      },
    ]);
  });
});

describe("suppressWork", () => {
  it("suppresses by kind: cabinets, outage and drop cases directly, the rest by registration", async () => {
    const adapter = await sandboxAdapter(fixture(), "admin", { uuid: () => "suppress-key-01" });
    const empty = await itemOf(adapter, "empty");
    const drop = await itemOf(adapter, "drop");
    const full = await itemOf(adapter, "full");
    // Shared by the two direct suppressions, which hold these fields at the top level. The
    // registration row spells them out instead, because there the reason and the owner sit inside
    // `metadata`.
    const common = { reason_code: "store_renovation", note: "商家装修", responsibility_owner: "merchant" };
    // Direct suppressions take lists, `cabinet_sns` for a cabinet and `reference_ids` for a drop
    // case, so a single item is sent as a list of one. They carry no write key in the body; the
    // registration does.
    const expectations: [
      WorkKind,
      { sourceId: string; sourceKey: string },
      Partial<SuppressInput>,
      string,
      unknown,
    ][] = [
      [
        "empty",
        empty,
        { responsibilityScope: "cabinet", reviewAt: "2024-06-01T09:00:00+08:00" },
        "/api/refill/suppressions",
        {
          cabinet_sns: [empty.sourceId],
          ...common,
          responsibility_scope: "cabinet",
          review_at: "2024-06-01T09:00:00+08:00",
        },
      ],
      [
        "drop",
        drop,
        {},
        "/api/operations/gtv-drops/suppressions",
        { reference_ids: [drop.sourceId], ...common, responsibility_scope: "case" },
      ],
      [
        "full",
        full,
        {},
        "/api/field-operations/registrations",
        {
          source_kind: "full_cabinet",
          source_id: full.sourceId,
          source_key: full.sourceKey,
          action_code: "suppression_registered",
          idempotency_key: "suppress-key-01",
          note: "商家装修",
          metadata: {
            reason_code: "store_renovation",
            responsibility_owner: "merchant",
            responsibility_scope: "case",
            review_at: "",
          },
        },
      ],
    ];
    // The items were all read before the loop, so suppressing the first one cannot change which
    // items the later rows use.
    for (const [kind, source, input, path, body] of expectations) {
      const since = requestsUnder(fixture(), "/api/").length;
      await adapter.suppressWork(kind, { ...SUPPRESS, ...source, ...input });
      expect(writesAfter(since)).toEqual([{ path, body }]);
    }
    // Looks past the request at its effect: searching for the suppressed cabinet's own id must no
    // longer find it in the list.
    const after = await adapter.loadWork("empty", 200, 0, { search: empty.sourceId });
    expect(after.items.map((item) => item.id)).not.toContain(empty.sourceId);
  });

  it("sends a refund's suppression with an empty source kind", async () => {
    const adapter = await sandboxAdapter(fixture());
    const since = requestsUnder(fixture(), "/api/").length;
    await adapter.suppressWork("refund", { ...SUPPRESS, sourceId: "rf_0001" });
    // Unlike `recordSituation`, a refund does send a write here, with "" where other kinds name
    // their source. The partial match leaves aside the generated key, which this test does not
    // fix.
    expect(writesAfter(since)[0]?.body).toMatchObject({ source_kind: "", source_id: "rf_0001" });
  });
});

describe("keyed registration writes", () => {
  it("answer a repeat with the same key once, and refuse the key with another body", async () => {
    const adapter = await sandboxAdapter(fixture());
    const empty = await itemOf(adapter, "empty");
    // Both calls below share this key and body, as when a form is submitted again after an unclear
    // answer.
    const input = { ...SITUATION, ...empty, requestId: "kept-by-the-form-1" };
    await adapter.recordSituation("empty", input);
    await adapter.recordSituation("empty", input);
    // Counts what the sandbox stored, not what was requested, since two requests do go out. The
    // expected 1 also relies on the state holding no registration from an earlier test.
    const written = fixture()
      .sandbox.state.slot(WORK_SLOT)
      .written.filter((entry) => entry.family === "registrations");
    expect(written).toHaveLength(1);
    // The key is bound to its first body: only the note differs, yet the write is refused with 409
    // and not taken as a repeat. The failure returns the key as `operationId`.
    const failure = await failureOf(adapter.recordSituation("empty", { ...input, note: "另一次" }));
    expect([failure.kind, failure.statusCode, failure.operationId]).toEqual([
      GatewayFailureKind.conflict,
      409,
      "kept-by-the-form-1",
    ]);
  });

  // Two rows have status 503 and differ in the `error_code`. A plain 503 or a lost connection
  // leaves open whether the write was stored; the maintenance code says that it was not admitted.
  it.each([
    ["a 503", { status: 503, body: { detail: "忙" } }, "outcome_unknown"],
    ["a dropped connection", { drop: true }, "outcome_unknown"],
    [
      "maintenance",
      { status: 503, body: { detail: "维护", error_code: "TENANT_MAINTENANCE" } },
      "not_admitted",
    ],
  ])("carry their write identity on %s", async (_case, fault, outcome) => {
    const adapter = await sandboxAdapter(fixture());
    const outage = await itemOf(adapter, "outage");
    const empty = await itemOf(adapter, "empty");
    // The writes are wrapped in functions so that none starts before its fault is in place;
    // calling the adapter while building the list would send them at once.
    const writes: [string, () => Promise<void>][] = [
      [
        "/api/operations/outages/*/followups",
        () => adapter.recordSituation("outage", { ...SITUATION, ...outage, requestId: "write-id-followup" }),
      ],
      [
        "/api/refill-records",
        () => adapter.arrangeRunner("empty", { ...RUNNER, ...empty, requestId: "write-id-runner-1" }),
      ],
      [
        "/api/field-operations/registrations",
        () => adapter.suppressWork("full", { ...SUPPRESS, ...empty, requestId: "write-id-suppress" }),
      ],
    ];
    for (const [path, write] of writes) {
      // Limited to POST on the write's own path, with "*" standing for the outage id, so each
      // fault meets the write that follows it.
      await fixture().client.addFault({ method: "POST", path, ...fault });
      const failure = await failureOf(write());
      // The three request ids share the prefix "write-id-", so one check fits them all. A failure
      // without an `operationId` gives undefined here and does not equal true.
      expect([failure.outcome, failure.operationId?.startsWith("write-id-")]).toEqual([outcome, true]);
    }
  });

  it("refuse a member without the write grant with 403", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    // Reading the list works for this member, so the 403 below concerns the write alone.
    const outage = await itemOf(adapter, "outage");
    const failure = await failureOf(adapter.suppressWork("outage", { ...SUPPRESS, ...outage }));
    expect([failure.kind, failure.statusCode]).toEqual([GatewayFailureKind.forbidden, 403]);
  });
});

describe("loadRefillSourceCandidates", () => {
  it("asks for a refresh and returns the envelope", async () => {
    const adapter = await sandboxAdapter(fixture());
    const envelope = await adapter.loadRefillSourceCandidates("HVSH0000102");
    // The cabinet's SN is part of the path, and `refresh=true` is sent although the caller passes
    // nothing but the SN.
    expect(requestsUnder(fixture(), "/api/refill-records/candidates/").at(-1)?.path).toBe(
      "/api/refill-records/candidates/HVSH0000102?refresh=true",
    );
    // The cast is needed because the envelope is returned as general JSON, without a type for
    // `inspection`.
    expect(Array.isArray((envelope.inspection as { candidates: unknown[] }).candidates)).toBe(true);
  });
});
