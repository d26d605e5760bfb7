/*
 * Drives the work list model against a scripted gateway and checks its snapshots, the requests it
 * sent and the feedback it gave. List requests stay pending until a test answers them by index,
 * which lets a test look at the state in between or have a refresh overtake a page. Facet and
 * route-pool answers come from replaceable functions, so a test can switch from success to failure
 * halfway. The suites cover paging and search, facets, and adding items to the route.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../../domain/profile";
import type { WorkKind } from "../../../domain/work-kind";
import { WorkItem, WorkPageResult } from "../../../domain/work-records";
import type { JsonObject } from "../../../foundation/json-types";
import type { LoadWorkOptions } from "../../../infrastructure/tenant-gateway/work-list-operations";
import { Deferred } from "../../shell/testing/fake-tenant-gateway";
import { FACETS_INCOMPLETE_TEXT } from "./work-filters";
import { type PlanningFeedback, WorkListModel, type WorkListPort } from "./work-list-model";

/**
 * Ids ending in 1 fall in 黄浦区 and the rest in 静安区, so a gathered list yields two districts in one
 * city.
 */
function item(id: string): WorkItem {
  return new WorkItem({
    id,
    title: id,
    locationLine: "",
    metricsLine: "",
    sourceKey: `refill:${id}`,
    issueTypes: [],
    raw: { city: "上海市", district: id.endsWith("1") ? "黄浦区" : "静安区", bd_name: "张伟" },
  });
}

const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => `SN${from + index}`);

/** Answers each list page from a queue; facets and pool writes from their own scripts. */
class ScriptedWork implements WorkListPort {
  /**
   * Requests and their pending answers are pushed together, so the same index in both arrays means
   * the same request.
   */
  readonly pages: { limit: number; offset: number; options: LoadWorkOptions }[] = [];
  readonly answers: Deferred<WorkPageResult>[] = [];
  facetsAnswer: () => Promise<JsonObject> = async () => ({ cities: ["上海市"] });
  poolAnswer: () => Promise<JsonObject> = async () => ({});
  readonly pool: string[][] = [];

  loadWork(
    _kind: WorkKind,
    limit: number,
    offset: number,
    options: LoadWorkOptions = {},
  ): Promise<WorkPageResult> {
    this.pages.push({ limit, offset, options });
    const answer = new Deferred<WorkPageResult>();
    this.answers.push(answer);
    return answer.promise;
  }

  loadFacets(): Promise<JsonObject> {
    return this.facetsAnswer();
  }

  async loadOfficialRefill(): Promise<JsonObject> {
    return {};
  }

  async addToRoutePool(key: string): Promise<void> {
    // The key is recorded before the scripted answer runs, so failed attempts count in the pool
    // too.
    this.pool.push([key]);
    await this.poolAnswer();
  }

  async addManyToRoutePool(keys: readonly string[]): Promise<JsonObject> {
    this.pool.push([...keys]);
    return this.poolAnswer();
  }

  /**
   * Resolves one request, then waits for a timer turn so that the model's promise callbacks have
   * run before the test asserts. An index with no request yet is skipped silently, so the request
   * must exist first.
   */
  answer(index: number, pageIds: readonly string[], total: number): Promise<void> {
    this.answers[index]?.resolve(new WorkPageResult(pageIds.map(item), total));
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const PLANNER = Profile.fromJson({ id: "u_1", role: "tenant_admin" });

function listOver(kind: WorkKind = "empty") {
  const gateway = new ScriptedWork();
  const feedback: PlanningFeedback & { toasts: [string, boolean][]; snacks: string[] } = {
    toasts: [],
    snacks: [],
    toast(text, success) {
      this.toasts.push([text, success]);
    },
    snack(text) {
      // Only the text is kept; the routeAction option is not recorded.
      this.snacks.push(text);
    },
  };
  const model = new WorkListModel({ gateway, kind, currentProfile: () => PLANNER, repeat: false, feedback });
  return { gateway, model, feedback };
}

// The answer helper waits on a real timer, so fake timers left on would hang the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("WorkListModel paging", () => {
  it("adds only new ids, asks from the number held, and stops loading ahead after a page with nothing new", async () => {
    const { gateway, model } = listOver();
    void model.loadMore();
    await gateway.answer(0, [...ids(0, 30)], 45);
    void model.loadAhead();
    // SN0 is already held and SN30 comes twice, so this page adds SN30 to SN39: 30 + 10 = 40
    // items.
    await gateway.answer(1, ["SN0", "SN30", "SN30", ...ids(31, 9)], 45);
    expect(model.getSnapshot().items).toHaveLength(40);
    void model.loadAhead();
    // The offset is the number of distinct items held, not the 42 rows received.
    expect(gateway.pages[2]?.offset).toBe(40);
    // Both ids are held already and 40 is below 45, so the list stalls and the next loadAhead
    // sends no request.
    await gateway.answer(2, ["SN39", "SN5"], 45);
    expect(model.getSnapshot()).toMatchObject({ stalled: true, loading: false, total: 45 });
    void model.loadAhead();
    expect(gateway.pages).toHaveLength(3);
    // A refresh starts over.
    void model.refresh();
    // No wait is needed: refresh empties the list and sends its request before it first yields.
    expect(model.getSnapshot()).toMatchObject({ items: [], stalled: false, loading: true });
    expect(gateway.pages[3]?.offset).toBe(0);
  });

  it("drops a slow page overtaken by a refresh, and keeps items after a failed next page", async () => {
    const { gateway, model } = listOver();
    void model.loadMore();
    void model.refresh();
    await gateway.answer(0, ids(100, 30), 99);
    // The late page belongs to an older generation, so neither its items nor its end of loading is
    // applied; the refresh is still loading.
    expect(model.getSnapshot()).toMatchObject({ items: [], loading: true, loaded: false });
    await gateway.answer(1, ids(0, 30), 31);
    void model.loadMore();
    gateway.answers[2]?.reject(new Error("Connection reset by peer"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.getSnapshot()).toMatchObject({ error: "网络连接失败，请检查网络后重试。", loading: false });
    expect(model.getSnapshot().items).toHaveLength(30);
  });

  it("refreshes once, 350 ms after the last key, and at once on submit", async () => {
    // Must come before setSearch, or the debounce would be set on the real clock.
    vi.useFakeTimers();
    const { gateway, model } = listOver();
    model.setSearch("外");
    vi.advanceTimersByTime(200);
    model.setSearch("外滩");
    // The second key at 200 ms replaces the first timer, so the refresh is due at 550 ms. This
    // stops at 549.
    vi.advanceTimersByTime(349);
    expect(gateway.pages).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(gateway.pages.map((page) => page.options.search)).toEqual(["外滩"]);
    model.setSearch("外滩源");
    void model.submitSearch();
    // Submitting cleared the pending debounce, so a further second brings no third request.
    vi.advanceTimersByTime(1_000);
    expect(gateway.pages.map((page) => page.options.search)).toEqual(["外滩", "外滩源"]);
  });
});

describe("WorkListModel facets", () => {
  it("gathers the facets from the list 200 at a time when the facet request fails", async () => {
    const { gateway, model } = listOver();
    gateway.facetsAnswer = async () => {
      throw new Error("500");
    };
    const facets = model.ensureFacets();
    // Lets the facet request fail and the first list request go out; before that there is nothing
    // to answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await gateway.answer(0, ids(0, 200), 230);
    // 200 of 230 items were read, so a second request starts at offset 200 and brings the last 30.
    await gateway.answer(1, ids(200, 30), 230);
    expect(await facets).toMatchObject({
      cities: ["上海市"],
      districts: ["静安区", "黄浦区"],
      bds: ["张伟"],
    });
    expect((await facets).districtsByCity.get("上海市")).toEqual(["静安区", "黄浦区"]);
    expect(gateway.pages.map((page) => [page.limit, page.offset])).toEqual([
      [200, 0],
      [200, 200],
    ]);
  });

  it("fails when the list ends before its total, and tries again next time", async () => {
    const { gateway, model } = listOver();
    // A string where a list belongs also leads to gathering from the list.
    gateway.facetsAnswer = async () => ({ cities: "上海市" });
    // The handler is attached at once and turns the rejection into a value, so it is not reported
    // as unhandled during the waits below.
    const failure = model.ensureFacets().catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await gateway.answer(0, [], 5);
    expect(String(await failure)).toContain(FACETS_INCOMPLETE_TEXT);
    // Facets are stored only after a successful load, which is what lets the next call ask again.
    expect(model.facetsLoaded).toBe(false);
    gateway.facetsAnswer = async () => ({ cities: ["杭州市"], districts_by_city: { 杭州市: ["西湖区"] } });
    expect(await model.ensureFacets()).toMatchObject({ cities: ["杭州市"], districtsByCityPresent: true });
  });
});

describe("WorkListModel route planning", () => {
  it("marks a single add and reports it, or restores the button and reports the failure twice", async () => {
    const { gateway, model, feedback } = listOver();
    void model.loadMore();
    await gateway.answer(0, ids(0, 3), 3);
    const [first, second] = model.getSnapshot().items;
    if (!first || !second) throw new Error("no items");
    // Left unawaited so that the key can be seen in beingAdded while the request is under way.
    const adding = model.addToRoute(first);
    expect(model.getSnapshot().beingAdded.has(first.sourceKey)).toBe(true);
    await adding;
    expect(model.getSnapshot().added.has(first.sourceKey)).toBe(true);
    // The key is in added by now, so this call returns before it reaches the gateway.
    await model.addToRoute(first);
    expect(gateway.pool).toHaveLength(1);
    gateway.poolAnswer = async () => {
      throw new Error("该点位已在路线中");
    };
    await model.addToRoute(second);
    expect(model.getSnapshot().beingAdded.size).toBe(0);
    expect(feedback.toasts).toEqual([
      ["已加入路线候选", true],
      ["该点位已在路线中", false],
    ]);
    expect(feedback.snacks).toEqual(["已加入路线候选", "该点位已在路线中"]);
  });

  it("sends at most 50 keys, marks every key sent, and keeps the selection after a failure", async () => {
    const { gateway, model, feedback } = listOver();
    void model.loadMore();
    await gateway.answer(0, ids(0, 30), 90);
    void model.loadMore();
    await gateway.answer(1, ids(30, 30), 90);
    model.toggleBatchMode();
    model.selectAllLoaded();
    // SN55 joins the first 50 keys, making 51, so the batch is refused before anything is sent.
    model.toggleSelected("refill:SN55");
    await model.addSelectedToRoute();
    expect(feedback.toasts.at(-1)).toEqual(["每次最多加入 50 项，请分批处理", false]);
    expect(gateway.pool).toHaveLength(0);
    model.toggleSelected("refill:SN55");
    gateway.poolAnswer = async () => ({ add_result: { added: 48, duplicate: 1, invalid: 1 } });
    await model.addSelectedToRoute();
    expect(gateway.pool[0]).toHaveLength(50);
    expect(feedback.snacks.at(-1)).toBe("批量加入完成：新增 48、重复 1、已失效 1");
    expect(model.getSnapshot()).toMatchObject({ batchMode: false, selection: [], batchAdding: false });
    // All 50 keys sent are marked, although the server counted only 48 as added.
    expect(model.getSnapshot().added.size).toBe(50);

    model.toggleBatchMode();
    model.selectAllLoaded();
    // Selecting all picks the same first 50 keys, which are already added, so nothing is left to
    // send.
    await model.addSelectedToRoute();
    expect(feedback.toasts.at(-1)).toEqual(["请先选择要加入路线的事项", false]);
    // 51 keys are selected now, but the limit applies to those still to be sent, which is SN55
    // alone.
    model.toggleSelected("refill:SN55");
    gateway.poolAnswer = async () => {
      throw new Error("Connection refused");
    };
    await model.addSelectedToRoute();
    expect(feedback.snacks.at(-1)).toBe("网络连接失败，请检查网络后重试。");
    // Batch mode and the selection survive the failure, so the user can retry, while batchAdding
    // is reset either way.
    expect(model.getSnapshot()).toMatchObject({ batchMode: true, batchAdding: false });
    expect(model.getSnapshot().selection).toContain("refill:SN55");
  });
});
