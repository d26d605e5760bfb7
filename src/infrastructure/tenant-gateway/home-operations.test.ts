/*
 * Runs the home operations of a signed-in `HttpTenantAdapter` against the sandbox and checks both
 * the answers and the request paths the sandbox recorded. `signedIn` builds a new adapter for each
 * call, and `lastPath` looks into the request log, so an operation has to be awaited before its
 * path is read. Faults added through the fixture's client replace an answer where a test needs an
 * empty or malformed one. Fixed totals such as 77, 16 and 14 come from the seeded data and change
 * with it.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../../sandbox/seed/accounts";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { GatewayFailureKind } from "./gateway-failure";
import { HttpTenantAdapter } from "./http-tenant-adapter";

const fixture = sandboxPerFile();
/**
 * Used for both "admin" and "zhangwei", so these tests rely on the demo accounts sharing the first
 * one's password.
 */
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";

/**
 * Each call gets its own secure store and adapter, so two accounts can be signed in side by side
 * within one test without replacing each other's session.
 */
async function signedIn(account = "admin"): Promise<HttpTenantAdapter> {
  const { sandbox } = fixture();
  const adapter = new HttpTenantAdapter({
    httpClient: fixture().http,
    secureStore: new MemorySecureStore(),
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
  });
  await adapter.login(account, PASSWORD);
  return adapter;
}

/** The path and query of the last request the sandbox saw under `prefix`. */
function lastPath(prefix: string): string {
  const entry = fixture()
    .sandbox.requests()
    .filter((request) => request.path.startsWith(prefix))
    .at(-1);
  // Failing here names the prefix that was never requested, instead of leaving a comparison with
  // undefined to explain.
  if (entry === undefined) throw new Error(`no request under ${prefix}`);
  return entry.path;
}

describe("loadHome", () => {
  it("reads the dashboard of the signed-in user", async () => {
    const adapter = await signedIn();
    const home = await adapter.loadHome();
    expect(home.dataDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(home.metrics.map((metric) => metric.key)).toEqual(["points", "pool", "planned", "done", "review"]);
    expect(home.priorityItems.length).toBeGreaterThan(0);
    // "points" is the first key asserted above, so `metrics[0]` is the count that has to agree
    // with the length of its list.
    expect(home.overviewLists.get("points")?.length).toBe(home.metrics[0]?.value);
    expect(home.insights.map((insight) => insight.audience)).toEqual(["admin", "member"]);
  });

  it("gives a member only the cabinets of the member's stores", async () => {
    const admin = await (await signedIn("admin")).loadHome();
    const member = await (await signedIn("zhangwei")).loadHome();
    const points = (home: typeof admin) => home.overviewLists.get("points") ?? [];
    expect(points(member).length).toBeLessThan(points(admin).length);
    expect(points(member).every((point) => point.bd_name === "张伟")).toBe(true);
  });

  it("reads an empty answer as an empty dashboard", async () => {
    const adapter = await signedIn();
    await fixture().client.addFault({ path: "/api/mobile/home", status: 200, bodyText: "" });
    const home = await adapter.loadHome();
    expect(home.metrics).toEqual([]);
    expect(home.dataDate).toBe("");
  });

  it.each([
    ["a list where metrics belong", { metrics: { key: "x" } }],
    ["an overview list that is neither object nor null", { overview_lists: { points: [1] } }],
  ])("fails with the unreadable-data text on %s", async (_case, body) => {
    const adapter = await signedIn();
    // Both bodies are JSON objects and get through the request itself; it is
    // `HomeDashboard.fromJson` that rejects the field inside, and `loadHome` turns that
    // FormatError into a server failure.
    await fixture().client.addFault({ path: "/api/mobile/home", status: 200, body });
    const failure = await failureOf(adapter.loadHome());
    expect(failure.kind).toBe(GatewayFailureKind.server);
    expect(failure.message).toBe("服务器返回了无法识别的数据");
  });

  it("fails with the unreadable-answer text on an array", async () => {
    const adapter = await signedIn();
    // A top-level array is refused with a different text than a bad field inside an object, so the
    // two cases need separate tests.
    await fixture().client.addFault({ path: "/api/mobile/home", status: 200, body: [] });
    const failure = await failureOf(adapter.loadHome());
    expect(failure.message).toBe("服务返回的数据无法识别，请先核对结果。");
    expect(failure.outcome).toBeNull();
  });

  it("waits longer than the default 15 s limit", async () => {
    const adapter = await signedIn();
    const timeouts: number[] = [];
    const http = fixture().http;
    // Bound because the wrapper below calls it detached from its client, which would otherwise
    // lose `this`.
    const send = http.send.bind(http);
    const watched = new HttpTenantAdapter({
      httpClient: {
        send: (request) => {
          timeouts.push(request.timeoutMs);
          return send(request);
        },
      },
      secureStore: new MemorySecureStore(),
      consoleOrigin: fixture().sandbox.consoleOrigin,
      tenantHostSuffix: fixture().sandbox.tenantHostSuffix,
    });
    // Origin and cookie are taken over from the signed-in adapter instead of logging in again, so
    // no login request adds its own limit to `timeouts`.
    watched.tenantOrigin = adapter.tenantOrigin;
    watched.sessionCookie = adapter.sessionCookie;
    await watched.loadHome();
    await watched.quickSearch("外滩");
    // `loadHome` passes its own limit of 45 s, while `quickSearch` passes none and gets the
    // default of 15 s.
    expect(timeouts).toEqual([45_000, 15_000]);
  });
});

describe("quickSearch", () => {
  it("sends the query trimmed and form-encoded and hands the answer on", async () => {
    const adapter = await signedIn();
    const answer = await adapter.quickSearch("  外滩 ");
    // The blanks are gone before encoding, and the two remaining characters take three UTF-8 bytes
    // each, hence six escapes.
    expect(lastPath("/api/mobile/quick-search")).toBe("/api/mobile/quick-search?q=%E5%A4%96%E6%BB%A9");
    expect(answer.total).toBeGreaterThan(0);
    expect(Array.isArray(answer.groups)).toBe(true);
  });

  it("keeps a query with blanks and an ampersand inside its one parameter", async () => {
    const adapter = await signedIn();
    await adapter.quickSearch("a b&c=d");
    // A blank becomes "+", "&" becomes "%26" and "=" becomes "%3D"; unescaped, the server would
    // read a second parameter c with the value d.
    expect(lastPath("/api/mobile/quick-search")).toBe("/api/mobile/quick-search?q=a+b%26c%3Dd");
  });

  it("fails as signed out without a tenant origin", async () => {
    const { sandbox } = fixture();
    const adapter = new HttpTenantAdapter({
      httpClient: fixture().http,
      secureStore: new MemorySecureStore(),
      consoleOrigin: sandbox.consoleOrigin,
      tenantHostSuffix: sandbox.tenantHostSuffix,
    });
    // No login has run, so `tenantOrigin` is still null and the call rejects before a request is
    // built.
    const failure = await failureOf(adapter.quickSearch("x"));
    expect(failure.kind).toBe(GatewayFailureKind.unauthorized);
  });
});

describe("loadOperationRecordsPage", () => {
  // The rows cover the limit's bounds (0 is raised to 1, 500 lowered to 200), the named filters,
  // and "in_progress", which is in no table and goes out as the stage itself. The last row shows
  // that the empty actor is dropped and that "&" and "=" inside a city stay part of its value.
  it.each([
    [0, {}, "/api/mobile/workflow?limit=1&offset=0&stage=all&time_scope=all"],
    [500, { filter: "pending" }, "/api/mobile/workflow?limit=200&offset=0&stage=review&time_scope=all"],
    [
      30,
      { filter: "closed", offset: 30 },
      "/api/mobile/workflow?limit=30&offset=30&stage=completed&time_scope=all",
    ],
    [30, { filter: "today" }, "/api/mobile/workflow?limit=30&offset=0&stage=all&time_scope=today"],
    [30, { filter: "history" }, "/api/mobile/workflow?limit=30&offset=0&stage=all&time_scope=history"],
    [
      30,
      { filter: "in_progress" },
      "/api/mobile/workflow?limit=30&offset=0&stage=in_progress&time_scope=all",
    ],
    [
      30,
      { filters: { source_kind: "refill", actor: "", city: "上海 市&x=1" } },
      "/api/mobile/workflow?limit=30&offset=0&stage=all&time_scope=all&source_kind=refill&city=%E4%B8%8A%E6%B5%B7+%E5%B8%82%26x%3D1",
    ],
  ])("asks with limit %i and %j for %s", async (limit, options, path) => {
    const adapter = await signedIn();
    await adapter.loadOperationRecordsPage(limit, options);
    expect(lastPath("/api/mobile/workflow")).toBe(path);
  });

  it("pages through the records and filters them on the server", async () => {
    const adapter = await signedIn();
    const first = await adapter.loadOperationRecordsPage(3);
    const second = await adapter.loadOperationRecordsPage(3, { offset: 3 });
    expect(first.total).toBe(77);
    // `items` is untyped JSON, so the array check comes first; anything else yields false, which
    // is not 3.
    expect(Array.isArray(first.items) && first.items.length).toBe(3);
    expect(JSON.stringify(first.items)).not.toBe(JSON.stringify(second.items));
    const review = await adapter.loadOperationRecordsPage(30, { filter: "pending" });
    expect(review.total).toBe(16);
    // Passed as a Map here, where the table above uses a plain object, so both accepted forms are
    // exercised.
    const filtered = await adapter.loadOperationRecordsPage(30, {
      filters: new Map([["source_kind", "outage"]]),
    });
    expect(filtered.total).toBe(14);
  });
});

describe("loadOperationActivity", () => {
  it("sends both bounds in UTC with encoded colons and the limit", async () => {
    const adapter = await signedIn();
    const start = new Date("2024-05-12T16:00:00.000Z");
    const end = new Date("2024-05-13T16:00:00.000Z");
    // The limit of 500 reaches the path unchanged, since the cap of 200 applies to the records
    // page and not to the activity.
    const answer = await adapter.loadOperationActivity(start, end, 500);
    expect(lastPath("/api/field-operations/activity")).toBe(
      "/api/field-operations/activity?started_at=2024-05-12T16%3A00%3A00.000Z&ended_at=2024-05-13T16%3A00%3A00.000Z&limit=500",
    );
    expect(answer.actors).toEqual([]);
  });

  it("counts this week's activity per person as the records of the week show it", async () => {
    const adapter = await signedIn();
    // The sandbox's clock rather than the real one, so that the window lies around the seeded
    // records whenever the test runs.
    const now = fixture().sandbox.state.now().getTime();
    const start = now - 7 * 86_400_000;
    const end = now + 86_400_000;
    const answer = await adapter.loadOperationActivity(new Date(start), new Date(end), 500);
    // 200 is the largest page the adapter asks for, and the 77 seeded records fit in it, so the
    // count below is not cut short by paging.
    const records = (await adapter.loadOperationRecordsPage(200)).items as {
      actor_user_id?: string;
      last_operated_at: string;
    }[];
    const inWeek = records.filter((record) => {
      const at = Date.parse(record.last_operated_at);
      // The start is included and the end excluded, the bounds under which this count has to match
      // the server's.
      return record.actor_user_id === "u_1003" && at >= start && at < end;
    });
    const actors = answer.actors as { actor_user_id?: string; attempts: number }[];
    // Keeps the equality below from being met by a person with next to no records.
    expect(inWeek.length).toBeGreaterThan(3);
    expect(actors.find((actor) => actor.actor_user_id === "u_1003")?.attempts).toBe(inWeek.length);
    // Records without an actor are counted under an actor without a name or id.
    expect(actors.some((actor) => !("actor_user_id" in actor) && !("actor_name" in actor))).toBe(true);
  });
});
