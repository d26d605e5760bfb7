/*
 * Exercises paged work lists, their facets and the query builder. The adapter tests run against a
 * sandbox that logs requests: a test loads a page, then checks the mapped items, the logged query,
 * or both. The `workListQuery` tests call the builder directly, so its key order and its omissions
 * show without a server or encoding. Failure cases compare the kind and status code that the
 * adapter's rejection carries.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import type { WorkKind } from "../../domain/work-kind";
import { failureOf } from "../../test-support/failure-of";
import { requestsUnder, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";
import { WORK_LIST_PATHS, workListQuery } from "./work-list-operations";

const fixture = sandboxPerFile();

/**
 * The query text of the newest request under `prefix`, still encoded. Taking the last one matters
 * when a test loads two pages. A path without "?" comes back whole, since -1 + 1 is 0, and no
 * request at all gives "".
 */
function lastQuery(prefix: string): string {
  const path = requestsUnder(fixture(), prefix).at(-1)?.path ?? "";
  return path.slice(path.indexOf("?") + 1);
}

describe("loadWork against the sandbox", () => {
  // Each filter and search pair must match more than five sandbox entries, or the second page
  // would have nothing to compare.
  it.each<[WorkKind, Record<string, string>, string]>([
    ["empty", { cabinet_level: "Q2" }, "HVSH"],
    ["full", { min_powerbank: "5", max_powerbank: "12" }, "店"],
    ["outage", { min_days: "1", max_days: "7" }, "店"],
    ["drop", { min_drop_ratio: "50", max_drop_ratio: "100" }, "店"],
    ["coupon", { min_loss: "0", max_loss: "29" }, "店"],
    ["lowYield", { min_coop_days: "60", max_coop_days: "179" }, "店"],
    ["refund", {}, "店"],
  ])("pages %s with a filter and a search", async (kind, filters, search) => {
    const adapter = await sandboxAdapter(fixture());
    const first = await adapter.loadWork(kind, 5, 0, { filters, search });
    const second = await adapter.loadWork(kind, 5, 5, { filters, search });
    expect(first.items).toHaveLength(5);
    expect(first.total).toBeGreaterThan(5);
    expect(second.total).toBe(first.total);
    // Overlapping pages would repeat an id and make the set smaller than the list, so this catches
    // an ignored offset.
    const ids = [...first.items, ...second.items].map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The log's last request is the second page. `search` directly follows the paging keys because
    // `workListQuery` adds it before the scope and the filters.
    expect(lastQuery(WORK_LIST_PATHS[kind])).toContain("offset=5&limit=5&search=");
    for (const item of first.items) {
      // Both texts are the fallbacks of `workItemOf`, so meeting one means the entry's title or
      // place members were not read.
      expect(item.title).not.toBe("未命名事项");
      expect(item.locationLine).not.toBe("位置资料待完善");
      // `workItemOf` leaves the key "" when the kind has no source kind, so refunds are exempt
      // from the check.
      if (kind !== "refund") expect(item.sourceKey).toMatch(/^[a-z_]+:[^:]+/);
    }
  });

  it("measures the empty list: more than a thousand cabinets, each with no power bank", async () => {
    const adapter = await sandboxAdapter(fixture());
    const page = await adapter.loadWork("empty", 200, 0);
    expect(page.total).toBeGreaterThan(1000);
    // A count of 0 must still be printed: `metricsLine` skips only null. It comes first because
    // `kindMetrics` adds nothing for this kind.
    expect(page.items.every((item) => item.metricsLine.startsWith("0 个宝"))).toBe(true);
  });

  it("narrows by the filter options' own queries", async () => {
    const adapter = await sandboxAdapter(fixture());
    const level = await adapter.loadWork("empty", 50, 0, { filters: { cabinet_level: "Q3" } });
    expect(level.items.every((item) => item.raw.cabinet_level === "Q3")).toBe(true);
    const reverse = await adapter.loadWork("outage", 50, 0, { filters: { reverse_power: "true" } });
    expect(reverse.total).toBeGreaterThan(0);
    expect(reverse.items.every((item) => item.raw.reverse_power === true)).toBe(true);
    const big = await adapter.loadWork("drop", 50, 0, { filters: { min_drop_cents: "300" } });
    // The filter's 300 stands against 30,000 in the raw `drop_cents`: the parameter is in yuan,
    // the entry in cents.
    expect(big.items.every((item) => Number(item.raw.drop_cents) >= 30_000)).toBe(true);
    const issue = await adapter.loadWork("empty", 50, 0, { filters: { related_issue: "outage" } });
    expect(issue.items.every((item) => item.issueTypes.includes("断电"))).toBe(true);
  });

  it("reads the coupon total from its summary and keys coupon and low-yield items by period", async () => {
    const adapter = await sandboxAdapter(fixture());
    const coupons = await adapter.loadWork("coupon", 3, 0);
    // With a limit of 3, a total that could not be read would fall back to the item count, at most
    // 3.
    expect(coupons.total).toBeGreaterThan(3);
    // The third part is the page's period: a month for coupons, a full date for low yield below.
    expect(coupons.items[0]?.sourceKey).toMatch(/^coupon_efficiency:cpn_\d+:\d{4}-\d{2}$/);
    const low = await adapter.loadWork("lowYield", 3, 0);
    expect(low.items[0]?.sourceKey).toMatch(/^low_efficiency:low_\d+:\d{4}-\d{2}-\d{2}$/);
  });

  it("shows a member only the stores of his BD names", async () => {
    const adapter = await sandboxAdapter(fixture(), "zhangwei");
    const page = await adapter.loadWork("empty", 200, 0);
    expect(page.total).toBeGreaterThan(0);
    expect(page.items.every((item) => item.raw.bd_name === "张伟")).toBe(true);
    const failure = await failureOf(adapter.loadWork("coupon", 30, 0));
    expect([failure.kind, failure.statusCode]).toEqual([GatewayFailureKind.forbidden, 403]);
  });

  it("sends city, district and BD, and form-encodes every key and value", async () => {
    const adapter = await sandboxAdapter(fixture());
    const page = await adapter.loadWork("empty", 30, 0, {
      search: "  悦来 咖啡 ",
      city: "上海市",
      district: "黄浦区",
      bd: "张伟",
      filters: { "a b": "x&y" },
    });
    // Outer blanks of the search are trimmed while the inner one becomes "+". The "&" inside a
    // filter value turns into %26, so it cannot split the query.
    expect(lastQuery("/api/cabinets")).toBe(
      "offset=0&limit=30&search=%E6%82%A6%E6%9D%A5+%E5%92%96%E5%95%A1&city=%E4%B8%8A%E6%B5%B7%E5%B8%82" +
        "&district=%E9%BB%84%E6%B5%A6%E5%8C%BA&bd=%E5%BC%A0%E4%BC%9F&a+b=x%26y",
    );
    expect(page.items.every((item) => item.locationLine === "上海市 · 黄浦区 · 张伟")).toBe(true);
  });

  it("fails with the pipeline's failure on a refused page", async () => {
    const adapter = await sandboxAdapter(fixture());
    await fixture().client.addFault({ path: "/api/full-cabinets", status: 503, body: { detail: "忙" } });
    const failure = await failureOf(adapter.loadWork("full", 30, 0));
    // A failed read has a null outcome; the outcome texts belong to writes, where the caller must
    // know whether anything was stored.
    expect([failure.kind, failure.statusCode, failure.outcome]).toEqual([
      GatewayFailureKind.server,
      503,
      null,
    ]);
  });
});

describe("workListQuery", () => {
  // Joins without encoding, so the expected rows stay readable and the order of the map's keys is
  // compared too.
  const text = (query: Map<string, string>) => [...query].map(([key, value]) => `${key}=${value}`).join("&");

  // Options meant for another kind, blank searches and empty filter values leave no key. Filters
  // are applied last, and setting an existing map key keeps its position: 杭州市 replaces 上海市 ahead
  // of the district, and offset 9 stays in front of the limit.
  it.each<[WorkKind, Parameters<typeof workListQuery>[3], string]>([
    ["empty", { repeat: true }, "offset=0&limit=30&repeat=true"],
    ["full", { repeat: true }, "offset=0&limit=30"],
    ["empty", { duration: 6 }, "offset=0&limit=30"],
    ["outage", { duration: 6 }, "offset=0&limit=30&scope=current&duration=6"],
    ["drop", {}, "offset=0&limit=30&scope=current"],
    ["empty", { search: "   " }, "offset=0&limit=30"],
    ["empty", { filters: { min_empty_days: "" } }, "offset=0&limit=30"],
    [
      "empty",
      { city: "上海市", district: "黄浦区", filters: { city: "杭州市" } },
      "offset=0&limit=30&city=杭州市&district=黄浦区",
    ],
    ["empty", { filters: new Map([["offset", "9"]]) }, "offset=9&limit=30"],
  ])("for %s %j is %s", (kind, options, query) => {
    expect(text(workListQuery(kind, 30, 0, options))).toBe(query);
  });
});

describe("loadFacets", () => {
  it("asks with the kind's member name and returns the answer as received", async () => {
    const adapter = await sandboxAdapter(fixture());
    const facets = await adapter.loadFacets("lowYield");
    // The facets request carries the kind's own name, not the source kind `low_efficiency` used in
    // source keys.
    expect(lastQuery("/api/mobile/facets")).toBe("kind=lowYield");
    expect(facets.cities).toEqual(expect.arrayContaining(["上海市", "杭州市"]));
    expect((facets.districts_by_city as Record<string, string[]>).杭州市).toContain("西湖区");
    expect(Array.isArray(facets.bds)).toBe(true);
  });
});
