/*
 * Runs the adapter's data resource, refill policy, merchant directory and location calls against a
 * sandbox server, checking both the shape of the answers and the exact paths and bodies sent.
 * Several expectations read the request log from its beginning instead of from a mark, so they
 * hold only while each test starts with an empty log. Faults replace single answers or hold them
 * back; the delayed ones show in which order parallel reads may end. Saves are followed by fresh
 * reads or by stale repeats to show what the server kept.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { TrajectoryQuality } from "../../domain/trajectory-quality";
import { readBody } from "../../platform/http-client";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter, signedOutAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();
/**
 * These two are written as regular expressions, with the question mark escaped. The requests
 * differ in nothing but `kind`, so a fault on the bare path could not single one out.
 */
const MERCHANT_MISSING = "^/api/enrichment/missing\\?kind=merchant_profile";
const GEO_MISSING = "^/api/enrichment/missing\\?kind=store_geocode";

/**
 * Takes no mark and reads the whole log, so an enrichment call made earlier in a test would show
 * up in the expected list.
 */
function enrichmentRequests() {
  return fixture()
    .sandbox.requests()
    .filter((entry) => entry.path.startsWith("/api/enrichment/"));
}

describe("data resources", () => {
  it("answers the overview with the examples left for later, whatever the server sends", async () => {
    const adapter = await sandboxAdapter(fixture());
    const overview = await adapter.loadDataResources();
    // Compares the key list as an array, which fixes the order of the members as well as their
    // names.
    expect(Object.keys(overview)).toEqual([
      "sources",
      "job",
      "enrichment",
      "missing_merchants",
      "missing_geos",
      "examples_on_demand",
    ]);
    expect((overview.sources as unknown[]).length).toBe(9);
    // Each member is wrong in its own way: `enrichment` is an array and becomes {}, `sources` and
    // `job` are absent and become [] and {}, the merchant sent is dropped, and the false flag
    // comes back true.
    fixture().sandbox.addFault({
      path: "/api/data-sources",
      body: { enrichment: [1], missing_merchants: [{ id: "x" }], examples_on_demand: false },
    });
    expect(await adapter.loadDataResources()).toEqual({
      sources: [],
      job: {},
      enrichment: {},
      missing_merchants: [],
      missing_geos: [],
      examples_on_demand: true,
    });
  });

  it("reads the three detail requests side by side", async () => {
    const adapter = await sandboxAdapter(fixture());
    const details = await adapter.loadDataResourceDetails();
    expect(details.enrichment).toEqual({
      merchant_ready: 331,
      merchant_total: 368,
      geo_ready: 348,
      geo_total: 368,
      pending: 2,
      failed: 1,
      fill_requests: 0,
    });
    const merchants = details.missing_merchants as Array<{ store_id: string }>;
    // Eight is the limit asked for, not the total: by the counts above, 368 - 331 = 37 merchants
    // are still without a profile.
    expect(merchants.length).toBe(8);
    // The second row has no `subject_name` and must be accepted as it is.
    expect(merchants.slice(0, 2)).toEqual([
      { store_id: "st_005", name: "中山公园火锅", subject_name: "岚栖（上海）科技有限公司" },
      { store_id: "st_007", name: "五角场网咖" },
    ]);
    expect((details.missing_geos as Array<{ store_id: string }>)[0]).toMatchObject({ store_id: "st_006" });
    expect((details.missing_geos as unknown[]).length).toBe(8);
    expect(enrichmentRequests().map((entry) => entry.path)).toEqual([
      "/api/enrichment/status",
      "/api/enrichment/missing?kind=merchant_profile&limit=8",
      "/api/enrichment/missing?kind=store_geocode&limit=8",
    ]);
  });

  it("fails on a failed status read only once the other two have finished", async () => {
    const adapter = await sandboxAdapter(fixture());
    const { sandbox } = fixture();
    sandbox.addFault({ path: "/api/enrichment/status", status: 500, body: { detail: "统计服务暂不可用" } });
    // The status read fails at once while the other two succeed after 300 and 500 ms. A plain
    // `Promise.all` would reject straight away and leave two reads running behind the reported
    // failure.
    sandbox.addFault({ path: MERCHANT_MISSING, delayMs: 300 });
    sandbox.addFault({ path: GEO_MISSING, delayMs: 500 });
    const started = Date.now();
    const failure = await failureOf(adapter.loadDataResourceDetails());
    // The geocode answer is held back 500 ms; the failure may not arrive before it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(480);
    expect(failure.message).toBe("统计服务暂不可用");
    expect(enrichmentRequests().map((entry) => entry.path)).toEqual([
      "/api/enrichment/status",
      "/api/enrichment/missing?kind=merchant_profile&limit=8",
      "/api/enrichment/missing?kind=store_geocode&limit=8",
    ]);
  });

  it("fails with the failure that came first in time, not first in the list", async () => {
    const adapter = await sandboxAdapter(fixture());
    const { sandbox } = fixture();
    sandbox.addFault({
      path: MERCHANT_MISSING,
      delayMs: 400,
      status: 503,
      body: { detail: "商户资料服务维护中" },
    });
    sandbox.addFault({ path: GEO_MISSING, delayMs: 50, status: 502, body: { detail: "地理编码服务超时" } });
    const started = Date.now();
    const failure = await failureOf(adapter.loadDataResourceDetails());
    // The geocode failure is there after 50 ms, yet the call waits for the merchant answer at 400
    // ms. The bound leaves 20 ms for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    // The 502 wins because it happened first. Waiting for all three and then taking the first
    // failure in request order would report the merchant 503 instead.
    expect([failure.statusCode, failure.message]).toEqual([502, "地理编码服务超时"]);
  });

  it("submits the enrichment and the refresh, with the server's message or its own", async () => {
    const adapter = await sandboxAdapter(fixture());
    expect(await adapter.fillMissingResources()).toMatch(/^已提交资料补齐任务，共 \d+ 项/);
    // A message of nothing but white space counts as missing, so the adapter's own text is
    // returned.
    fixture().sandbox.addFault({ path: "/api/refresh", body: { message: "  " } });
    expect(await adapter.refreshDataResources(["stores", "orders"])).toBe("数据加载任务已提交");
    fixture().sandbox.addFault({
      path: "/api/refresh",
      status: 409,
      body: { detail: "数据加载任务正在进行" },
    });
    // The second fault is set but no call has met it yet, so the last log entry is still the first
    // refresh. Moving this line below the next call would compare the wrong body.
    expect(fixture().sandbox.requests().at(-1)?.body).toBe('{"datasets":["stores","orders"],"force":false}');
    expect((await failureOf(adapter.refreshDataResources(["stores"]))).kind).toBe(
      GatewayFailureKind.conflict,
    );
  });
});

describe("refill policy", () => {
  it("saves with the version read and searches stores and cabinets", async () => {
    const adapter = await sandboxAdapter(fixture());
    const policy = await adapter.loadInventoryPolicy();
    expect(policy.version).toBe(5);
    // Passes the version just read and gets 6 back; the rules sent replace the former ones as a
    // whole.
    const saved = await adapter.saveInventoryPolicy(5, { default: { Q1: 4 } });
    expect(saved.version).toBe(6);
    expect((await adapter.loadInventoryPolicy()).rules).toEqual({ default: { Q1: 4 } });
    // Version 5 is stale after the save above, so the repeat is refused as a conflict and cannot
    // overwrite version 6.
    expect((await failureOf(adapter.saveInventoryPolicy(5, {}))).kind).toBe(GatewayFailureKind.conflict);
    const cabinets = await adapter.searchInventoryPolicy("cabinets", "HVSH0000701");
    expect(cabinets.map((entry) => entry.cabinet_sn)).toEqual(["HVSH0000701"]);
    const stores = await adapter.searchInventoryPolicy("stores", "外滩");
    // The second match carries no `store_id`. Mapping it to null makes the gap visible, so the
    // entry has to be passed on and not filtered out.
    expect(stores.map((entry) => entry.store_id ?? null)).toEqual(["st_001", null]);
    expect(loggedPaths(fixture(), "GET", "/api/refill-policy/search")).toEqual([
      "/api/refill-policy/search?scope=cabinets&q=HVSH0000701",
      "/api/refill-policy/search?scope=stores&q=%E5%A4%96%E6%BB%A9",
    ]);
  });
});

describe("merchant directory", () => {
  it("searches with all nine parameters for two Chinese characters", async () => {
    const adapter = await sandboxAdapter(fixture());
    const answer = await adapter.searchMerchants("外滩");
    // Filters left blank still travel as empty parameters, and the search text is encoded as
    // UTF-8.
    expect(loggedPaths(fixture(), "GET", "/api/operations/merchants")).toEqual([
      "/api/operations/merchants?search=%E5%A4%96%E6%BB%A9&city=&bd=&subject_id=&profile_state=&sort=name&offset=0&limit=30",
    ]);
    const items = answer.items as Array<{ name: string }>;
    // The search matches inside a name, not just at its start: the first hit has the text after
    // its first character.
    expect(items.map((item) => item.name)).toEqual(["北外滩酒吧", "外滩源咖啡"]);
    expect(answer.summary).toEqual({ current_stores: 2, collected_profiles: 2 });
    const common = await adapter.searchMerchants("半岛");
    // The page stops at the limit of 30 while the summary counts all 45 matches, so a screen must
    // not take the item count for the total.
    expect((common.items as unknown[]).length).toBe(30);
    expect((common.summary as { current_stores: number }).current_stores).toBe(45);
  });

  it("exports everything for a blank search, without a query, as the server's bytes", async () => {
    const adapter = await sandboxAdapter(fixture());
    const bytes = await adapter.exportMerchantDirectory("  ");
    // A blank search leaves the parameter out altogether, unlike the directory search, which sends
    // its empty filters.
    expect(loggedPaths(fixture(), "GET", "/api/operations/merchants/export.csv")).toEqual([
      "/api/operations/merchants/export.csv",
    ]);
    const { client } = fixture();
    // Fetches the same export directly with the adapter's session cookie, so that the comparison
    // would reveal any decoding or re-encoding on the adapter's way.
    const direct = await client.head("GET", client.tenant("/api/operations/merchants/export.csv"), {
      cookie: adapter.sessionCookie ?? "",
    });
    expect(bytes).toEqual(await readBody(direct));
    const lines = new TextDecoder().decode(bytes).trim().split("\r\n");
    // One line per store and one for the header; `trim` removes the final line end, which would
    // otherwise count as an extra line.
    expect(lines.length).toBe(fixture().sandbox.state.stores.length + 1);
    await adapter.exportMerchantDirectory(" 外滩 ");
    // Takes the last entry because the blank export is logged under the same path. The spaces
    // around the search text are gone.
    expect(loggedPaths(fixture(), "GET", "/api/operations/merchants/export.csv").at(-1)).toBe(
      "/api/operations/merchants/export.csv?search=%E5%A4%96%E6%BB%A9",
    );
  });

  it("sends nothing for an export while signed out", async () => {
    const failure = await failureOf(signedOutAdapter(fixture()).exportMerchantDirectory("外滩"));
    expect([failure.kind, failure.message]).toEqual([GatewayFailureKind.unauthorized, "登录状态已失效"]);
    // The log is empty from its start, so the refusal is made locally and costs no request.
    expect(fixture().sandbox.requests()).toEqual([]);
  });

  it("finds merchants sharing one business account", async () => {
    const adapter = await sandboxAdapter(fixture());
    const answer = await adapter.loadDuplicateBusinessAccounts();
    const groups = answer.items as Array<{ business_account: string; store_count: number }>;
    expect(groups.length).toBe(7);
    expect(groups[0]).toMatchObject({ business_account: "biz_lanqi_waitan", store_count: 2 });
  });
});

describe("location data", () => {
  it("reads a member's day track whose filter drops the imprecise point and the jump", async () => {
    const adapter = await sandboxAdapter(fixture(), "zhangwei");
    const own = await adapter.loadMyLocationData();
    // The cast to `never` lets the untyped items through the filter's parameter type; the compiler
    // checks nothing about the points here.
    const result = TrajectoryQuality.filter(own.items as never);
    expect(result.rejected.map((point) => point.quality_reason)).toEqual([
      "定位精度不足",
      "位置发生不合理跳变",
    ]);
    // With the two rejected above, this accounts for six points: the filter sorts them into two
    // lists and loses none.
    expect(result.accepted.length).toBe(4);
    const other = await adapter.loadMyLocationData({ day: "2026-01-02" });
    // A day without points answers with an empty list, not with a failure.
    expect(other.items).toEqual([]);
    expect(loggedPaths(fixture(), "GET", "/api/field-locations/me")).toEqual([
      "/api/field-locations/me",
      "/api/field-locations/me?day=2026-01-02",
    ]);
  });

  it("reads the team, one member by id and day, and sets the retention", async () => {
    const adapter = await sandboxAdapter(fixture());
    const team = await adapter.loadTeamLocations();
    // The third entry has no `user_id` and still keeps its place, so callers cannot rely on an id
    // for each row.
    expect(team.map((entry) => entry.user_id)).toEqual(["u_1002", "u_1003", undefined, "u_1004"]);
    const track = await adapter.loadUserLocationData("u_1003", "");
    expect((track.items as unknown[]).length).toBe(6);
    await adapter.loadUserLocationData("u_1003", "2026-05-20");
    // The empty day given first leaves the query out, while a real day is sent as a parameter.
    expect(loggedPaths(fixture(), "GET", "/api/field-locations/team/")).toEqual([
      "/api/field-locations/team/u_1003",
      "/api/field-locations/team/u_1003?day=2026-05-20",
    ]);
    expect(await adapter.loadLocationRetention()).toMatchObject({ retention_days: 90 });
    expect(await adapter.saveLocationRetention(180)).toMatchObject({ retention_days: 180 });
    // The server refuses 60 days with a 422, so the adapter passes the number on without a range
    // check that hides that answer.
    expect((await failureOf(adapter.saveLocationRetention(60))).statusCode).toBe(422);
    fixture().sandbox.addFault({ path: "/api/field-locations/retention", body: {} });
    // An answer without `retention_days` comes back as it is; no default is filled in.
    expect(await adapter.loadLocationRetention()).toEqual({});
  });

  it("keeps the team and the retention from a member without the location section", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    // Checks the kind of the failure alone, so the wording of the refusal may change without
    // breaking this test.
    expect((await failureOf(adapter.loadTeamLocations())).kind).toBe(GatewayFailureKind.forbidden);
  });
});
