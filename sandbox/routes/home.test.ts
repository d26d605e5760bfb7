/*
 * Exercises the dashboard, quick search, workflow and activity routes through a client, against
 * the sandbox that the fixture supplies. Apart from the check without a session, requests go
 * through get, which logs in before sending. The exact totals and cabinet numbers rest on the
 * seeded data, so a change to the seeds may call for new expectations here.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();

/**
 * Logs in on each call, so a test can make several requests without passing a cookie along.
 */
async function get(path: string, account = "admin") {
  const { client } = fixture();
  const cookie = await client.login(account);
  return client.send("GET", client.tenant(path), { cookie });
}

describe("home routes", () => {
  it("refuse a request without a session", async () => {
    const { client } = fixture();
    expect((await client.send("GET", client.tenant("/api/mobile/home"))).status).toBe(401);
  });

  it("list the pooled points waiting to be arranged apart from those already on a route", async () => {
    const home = (await get("/api/mobile/home")).object();
    const lists = home.overview_lists as Record<
      string,
      { items: { route_status: string; cabinet_sn: string; references: { source_key: string }[] }[] }
    >;
    // A missing list reads as empty, so the length checks below fail instead of the access
    // throwing.
    const items = (name: string) => lists[name]?.items ?? [];
    const statuses = (name: string) => items(name).map((item) => item.route_status);
    const pool = (await get("/api/field-routes/pool")).object();
    // Entries without a source key are dropped, or an empty string would join the set of pooled
    // keys.
    const pooled = new Set(
      (pool.items as { source_key?: string }[]).map((item) => item.source_key ?? "").filter(Boolean),
    );
    // Without this check the loop below would pass on an empty pool.
    expect(items("pool").length).toBeGreaterThan(0);
    for (const item of items("pool")) {
      expect(item.route_status).toBe("none");
      expect(item.references.some((reference) => pooled.has(reference.source_key))).toBe(true);
    }
    // Problems nobody pooled stay among the points only.
    expect(items("points").length).toBeGreaterThan(items("pool").length + items("planned").length);
    expect(statuses("planned").length).toBeGreaterThan(0);
    for (const status of statuses("planned")) expect(["dispatched", "pending", "recorded"]).toContain(status);
  });

  it("group the quick search's matches by problem and count them", async () => {
    const answer = (await get("/api/mobile/quick-search?q=HVSH00007")).object();
    const groups = answer.groups as { kind: string; count: number; items: { cabinet_sn: string }[] }[];
    // A group without matches stays in the answer with count 0, in a fixed order.
    expect(groups.map((group) => [group.kind, group.count])).toEqual([
      ["refill", 1],
      ["full", 0],
      ["outage", 1],
    ]);
    expect(groups[0]?.items[0]?.cabinet_sn).toBe("HVSH0000702");
    // The total adds up the groups, not distinct cabinets: 1 + 0 + 1 = 2.
    expect(answer.total).toBe(2);
  });

  it("find stores by id and name, case-insensitively", async () => {
    // The upper-case query exercises the case folding; a total of 1 also means one problem entry
    // for the whole store.
    const byId = (await get("/api/mobile/quick-search?q=ST_001")).object();
    const byName = (await get(`/api/mobile/quick-search?q=${encodeURIComponent("外滩源")}`)).object();
    expect(byId.total).toBe(1);
    expect(byName.total).toBe(1);
  });

  // The cases are a limit below 1, one above 200, one that is no number, and a start time without
  // a date.
  it.each([
    "/api/mobile/workflow?limit=0&offset=0&stage=all&time_scope=all",
    "/api/mobile/workflow?limit=201&offset=0&stage=all&time_scope=all",
    "/api/mobile/workflow?limit=x&offset=0&stage=all&time_scope=all",
    "/api/field-operations/activity?started_at=yesterday&ended_at=2026-05-20T00:00:00.000Z&limit=500",
  ])("refuse the malformed query %s with 422", async (path) => {
    expect((await get(path)).status).toBe(422);
  });

  it("answer today's records by time scope, in the China day of the server's clock", async () => {
    const today = (await get("/api/mobile/workflow?limit=30&offset=0&stage=all&time_scope=today")).object();
    const history = (
      await get("/api/mobile/workflow?limit=30&offset=0&stage=all&time_scope=history")
    ).object();
    // The totals count matches before paging, which is why 65 can exceed the limit of 30.
    expect(today.total).toBe(12);
    expect(history.total).toBe(65);
  });
});
