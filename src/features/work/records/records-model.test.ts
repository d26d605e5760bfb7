/*
 * Drives OperationRecordsModel with a gateway that leaves its answers open until the test settles
 * them. That lets a test answer requests out of order, fail one, or answer after the model is
 * disposed, and then compare the snapshot. Requests and their deferred answers are stored in call
 * order, so the same index names both. readRecordsPage is also called directly for malformed data.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import type { OperationRecordsPagingGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import type { OperationRecordsPageOptions } from "../../../infrastructure/tenant-gateway/home-operations";
import { Deferred } from "../../shell/testing/fake-tenant-gateway";
import { OperationRecordsModel, readRecordsPage } from "./records-model";

interface PageCall {
  readonly limit: number;
  readonly filter: string | undefined;
  /**
   * Pairs rather than an object, so that the order of the filters can be compared as well.
   */
  readonly filters: [string, string][];
  readonly offset: number | undefined;
}

/** Answers each records page and activity load from a queue of deferred answers. */
class ScriptedRecords implements OperationRecordsPagingGateway {
  /**
   * pages[n] and pageAnswers[n] belong to the same request; the activity arrays pair up in the
   * same way.
   */
  readonly pages: PageCall[] = [];
  readonly activityCalls: [Date, Date, number][] = [];
  readonly pageAnswers: Deferred<JsonObject>[] = [];
  readonly activityAnswers: Deferred<JsonObject>[] = [];

  loadOperationRecordsPage(limit: number, options: OperationRecordsPageOptions = {}): Promise<JsonObject> {
    // The options may hold a Map or a plain object; both are turned into pairs.
    const filters =
      options.filters instanceof Map ? [...options.filters] : Object.entries(options.filters ?? {});
    this.pages.push({ limit, filter: options.filter, filters, offset: options.offset });
    const answer = new Deferred<JsonObject>();
    this.pageAnswers.push(answer);
    return answer.promise;
  }

  loadOperationActivity(start: Date, end: Date, limit: number): Promise<JsonObject> {
    this.activityCalls.push([start, end, limit]);
    const answer = new Deferred<JsonObject>();
    this.activityAnswers.push(answer);
    return answer.promise;
  }
}

/**
 * The ids go on from the offset: records(15, 30) makes r30 to r44.
 */
function records(count: number, from = 0): JsonObject[] {
  return Array.from({ length: count }, (_, index) => ({ id: `r${from + index}` }));
}

/**
 * The clock stands still at 14:00 China time on Monday, 21 December 2026, which the expected
 * periods below rest on.
 */
function modelOver(initial: "all" | "pending" | "today" = "all") {
  const gateway = new ScriptedRecords();
  const model = new OperationRecordsModel(
    () => gateway,
    initial,
    () => new Date("2026-12-21T06:00:00Z"),
  );
  return { gateway, model };
}

async function answerPage(gateway: ScriptedRecords, index: number, answer: JsonObject): Promise<void> {
  gateway.pageAnswers[index]?.resolve(answer);
  // A zero timer runs after the pending promise callbacks, so the model has handled the answer by
  // the time this returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("OperationRecordsModel records", () => {
  it("asks for the initial chip first and appends the next page at the offset held", async () => {
    const { gateway, model } = modelOver("pending");
    const first = model.load();
    expect(model.getSnapshot().loading).toBe(true);
    // The 7 and the "x" are not records and must be dropped: 30 remain, which makes the next
    // offset 30 rather than 32.
    await answerPage(gateway, 0, { items: [...records(30), 7, "x"], total: 45 });
    await first;
    void model.load({ more: true });
    // A next page while one runs is refused.
    void model.load({ more: true });
    // 30 held plus 15 new records reach the total of 45. The page calls below number two, which
    // shows that the second request for more never reached the gateway.
    await answerPage(gateway, 1, { items: records(15, 30), total: 45 });
    expect(gateway.pages.map((call) => [call.limit, call.filter, call.offset])).toEqual([
      [30, "pending", 0],
      [30, "pending", 30],
    ]);
    expect(model.getSnapshot()).toMatchObject({ total: 45, loading: false, error: null });
    expect(model.getSnapshot().records).toHaveLength(45);
  });

  it("lets a newer first page overtake an older one and keeps records after a failed next page", async () => {
    const { gateway, model } = modelOver();
    void model.load();
    // Starts request 1 while request 0 is still open. Request 1 is answered first, and the late
    // answer to request 0 must not bring its total of 99 back.
    void model.selectFilter("closed");
    await answerPage(gateway, 1, { items: records(2), total: 40 });
    await answerPage(gateway, 0, { items: records(30), total: 99 });
    expect(model.getSnapshot()).toMatchObject({ filter: "closed", total: 40, loading: false });
    void model.retryRecords();
    gateway.pageAnswers[2]?.reject(
      new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", { statusCode: 500 }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // After two records are held, the retry asks for what follows them instead of starting over at
    // 0.
    expect(gateway.pages[2]?.offset).toBe(2);
    expect(model.getSnapshot()).toMatchObject({ error: "服务器暂时不可用，请稍后重试", loading: false });
    expect(model.getSnapshot().records).toHaveLength(2);
  });

  it("fails on a malformed page and counts the page when the total is missing", () => {
    // A list that is an object and a total that is a text both throw. A missing total is not an
    // error: of the three items below two are objects, so the total is 2.
    expect(() => readRecordsPage({ items: { id: 1 } })).toThrow("服务器返回了无法识别的数据");
    expect(() => readRecordsPage({ items: [], total: "3" })).toThrow("服务器返回了无法识别的数据");
    expect(readRecordsPage({ items: [{ a: 1 }, 2, { b: 2 }] }).total).toBe(2);
    expect(readRecordsPage({}).items).toEqual([]);
  });

  it("sends the extra filters in their order and moves a dated search off 今天", async () => {
    const { gateway, model } = modelOver("today");
    // Given as city, actor, source_kind, but sent as source_kind, then city. The empty actor is
    // not sent.
    void model.applyFilters({ city: "上海市", actor: "", source_kind: "refill" });
    expect(model.getSnapshot().filter).toBe("today");
    // A date filter turns the "today" chip into "all", and clearing the filters afterwards does
    // not turn it back.
    void model.applyFilters({ date_to: "2026-12-01", source_kind: "outage" });
    expect(model.getSnapshot().filter).toBe("all");
    void model.clearFilters();
    expect(gateway.pages.map((call) => call.filters)).toEqual([
      [
        ["source_kind", "refill"],
        ["city", "上海市"],
      ],
      [
        ["source_kind", "outage"],
        ["date_to", "2026-12-01"],
      ],
      [],
    ]);
    expect(gateway.pages[2]?.filter).toBe("all");
  });
});

describe("OperationRecordsModel statistics", () => {
  it("applies only the newest period's answer, so 日 never shows a week's figures", async () => {
    const { gateway, model } = modelOver();
    // Opens activity request 0; the two period changes open 1 and 2. Request 2 is answered before
    // request 1, and the late week must not replace the day.
    void model.showByPerson(true);
    void model.selectPeriod("week");
    void model.selectPeriod("day");
    gateway.activityAnswers[2]?.resolve({ actors: [{ actor_name: "日" }] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    gateway.activityAnswers[1]?.resolve({ actors: [{ actor_name: "周" }] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.getSnapshot()).toMatchObject({
      activity: { actors: [{ actor_name: "日" }] },
      statsBusy: false,
    });
    // Midnight in China is 16:00 UTC on the day before. The day therefore runs from the 20th to
    // the 21st at that hour, and the week to the 27th, seven days after its Monday start.
    expect(
      gateway.activityCalls.map(([start, end, limit]) => [start.toISOString(), end.toISOString(), limit]),
    ).toEqual([
      ["2026-12-20T16:00:00.000Z", "2026-12-21T16:00:00.000Z", 500],
      ["2026-12-20T16:00:00.000Z", "2026-12-27T16:00:00.000Z", 500],
      ["2026-12-20T16:00:00.000Z", "2026-12-21T16:00:00.000Z", 500],
    ]);
  });

  it("keeps the earlier answer under a failure, and loads again on every switch to 按人统计", async () => {
    const { gateway, model } = modelOver();
    void model.showByPerson(true);
    gateway.activityAnswers[0]?.resolve({ actors: [{ actor_name: "张伟", attempts: 3 }] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The month's request fails while the answer for the earlier period is held; the snapshot then
    // carries both the error and the old figures.
    void model.selectPeriod("month");
    gateway.activityAnswers[1]?.reject(
      new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。"),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.getSnapshot()).toMatchObject({
      statsError: "连接超时，请检查网络。",
      activity: { actors: [{ actor_name: "张伟", attempts: 3 }] },
    });
    void model.showByPerson(false);
    void model.showByPerson(true);
    // One load from the first switch, one from the month and one from switching back on; switching
    // off asks for nothing.
    expect(gateway.activityCalls).toHaveLength(3);
  });

  it("applies nothing once the screen is gone", async () => {
    const { gateway, model } = modelOver();
    void model.load();
    void model.loadStats();
    // Both requests are still open here. Their answers come later and change nothing, so the two
    // busy flags stay true as they were at disposal.
    model.dispose();
    await answerPage(gateway, 0, { items: records(3), total: 3 });
    gateway.activityAnswers[0]?.resolve({ actors: [{}] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.getSnapshot()).toMatchObject({ records: [], statsBusy: true, loading: true });
  });
});
