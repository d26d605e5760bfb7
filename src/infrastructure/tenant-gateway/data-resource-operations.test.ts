/*
 * Exercises the data resource calls of an adapter against a sandbox server, checking both what
 * they answer and which requests reached the server. A test takes an adapter, places faults that
 * replace, delay or fail chosen paths, makes the call and then reads the sandbox's request log.
 * Faults have to be in place before the call they should affect. The exact request lists hold only
 * while the log starts each test without enrichment entries.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();
/**
 * Both lookups for missing examples share one path, so the pattern has to reach into the query to
 * tell them apart; the question mark is escaped to match literally.
 */
const MERCHANT_MISSING = "^/api/enrichment/missing\\?kind=merchant_profile";
const GEO_MISSING = "^/api/enrichment/missing\\?kind=store_geocode";

/**
 * Narrowing the log to this prefix keeps the adapter's other requests out of the exact lists
 * compared below.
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
    expect(Object.keys(overview)).toEqual([
      "sources",
      "job",
      "enrichment",
      "missing_merchants",
      "missing_geos",
      "examples_on_demand",
    ]);
    expect((overview.sources as unknown[]).length).toBe(9);
    // The body spoils each member differently: `items` and `job` are absent and become [] and {},
    // `enrichment` is an array rather than an object and becomes {}, and the last two members are
    // ignored because the overview sets them itself.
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
    expect(merchants.length).toBe(8);
    // The second entry has no `subject_name`: items pass through as received, without filled-in
    // members.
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
    // The merchant request stands before the geocode one in the list but fails at about 400 ms
    // against 50 ms. Failures are collected as they happen, giving [502, 503], and the first of
    // them is thrown.
    sandbox.addFault({
      path: MERCHANT_MISSING,
      delayMs: 400,
      status: 503,
      body: { detail: "商户资料服务维护中" },
    });
    sandbox.addFault({ path: GEO_MISSING, delayMs: 50, status: 502, body: { detail: "地理编码服务超时" } });
    const started = Date.now();
    const failure = await failureOf(adapter.loadDataResourceDetails());
    // The 502 is known after about 50 ms yet is held until the slower request ends; 380 leaves 20
    // ms of slack below the 400 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect([failure.statusCode, failure.message]).toEqual([502, "地理编码服务超时"]);
  });

  it("submits the enrichment and the refresh, with the server's message or its own", async () => {
    const adapter = await sandboxAdapter(fixture());
    expect(await adapter.fillMissingResources()).toMatch(/^已提交资料补齐任务，共 \d+ 项/);
    fixture().sandbox.addFault({ path: "/api/refresh", body: { message: "  " } });
    expect(await adapter.refreshDataResources(["stores", "orders"])).toBe("数据加载任务已提交");
    fixture().sandbox.addFault({
      path: "/api/refresh",
      status: 409,
      body: { detail: "数据加载任务正在进行" },
    });
    // This has to run before the next refresh, while the last log entry is still the one with two
    // datasets. Comparing the raw string also pins the member order.
    expect(fixture().sandbox.requests().at(-1)?.body).toBe('{"datasets":["stores","orders"],"force":false}');
    expect((await failureOf(adapter.refreshDataResources(["stores"]))).kind).toBe(
      GatewayFailureKind.conflict,
    );
  });
});
