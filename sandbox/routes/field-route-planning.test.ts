/*
 * Exercises the place picker, the saved preferences and route planning over HTTP as a logged-in
 * tenant user. Each test logs in for itself and then works through one send helper that adds the
 * cookie and the common path. The write tests read the current state first and build their
 * requests from it, because versions, dates and source keys come from the server.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();
const ROUTES = "/api/field-routes";

/**
 * The returned send takes paths relative to the field-route prefix, so an empty path addresses the
 * route collection itself.
 */
async function as(account: string) {
  const { client } = fixture();
  const cookie = await client.login(account);
  const send = (method: string, path: string, body?: JsonObject) =>
    client.send(method, client.tenant(`${ROUTES}${path}`), { cookie, body });
  return { send };
}

describe("the place picker's look-ups", () => {
  it("search seeded places, warn on a road-only query and find nothing for an unknown one", async () => {
    const { send } = await as("admin");
    const found = (await send("GET", `/address-search?query=${encodeURIComponent("仓库")}`)).object();
    const items = found.items as JsonObject[];
    // Compares labels and coordinate systems in order, so reordering the seeded places breaks this
    // check. The last entry shows that search also returns GCJ02 places, which the address label
    // ignores.
    expect(items.map((item) => [item.label, item.coordinate_system])).toEqual([
      ["静安仓库", "WGS84"],
      ["闵行物流园 3 号仓库", "WGS84"],
      ["外高桥保税仓库", "GCJ02"],
    ]);
    const area = (await send("GET", `/address-search?query=${encodeURIComponent("徐汇")}`)).object();
    expect((area.items as JsonObject[])[0]).toMatchObject({ precision: "area", approximate: true });
    const road = (await send("GET", `/address-search?query=${encodeURIComponent("人民大道")}`)).object();
    // The warning belongs to this exact query and comes on top of the items; it is not an error.
    expect(road.warning).toBe("仅按道路匹配到地址，请核对门牌号后再确认。");
    expect(
      (await send("GET", `/address-search?query=${encodeURIComponent("火星基地")}`)).object().items,
    ).toEqual([]);
  });

  it("name a point after the nearest seeded place within 300 m, and leave it unnamed elsewhere", async () => {
    const { send } = await as("admin");
    const near = (await send("GET", "/address-label?latitude=31.2800&longitude=121.4460")).object();
    expect(near).toMatchObject({ address: "上海市静安区江场路1228号", city: "上海市", district: "静安区" });
    // No seeded place or store lies within 300 m of this point, so the address comes back empty
    // while the request still succeeds.
    const far = (await send("GET", "/address-label?latitude=30.9&longitude=121.9")).object();
    expect(far.address).toBe("");
  });

  it("keep a home favourite under a version and refuse a save against a stale one", async () => {
    const { send } = await as("admin");
    const preferences = (await send("GET", "/worker-preferences")).object();
    expect((preferences.places as JsonObject[]).find((place) => place.label === "家")).toBeDefined();
    // The same body is sent twice. The first save makes the version it carries outdated, so the
    // second must be refused even though nothing else differs.
    expect((await send("PUT", "/worker-preferences", preferences)).status).toBe(200);
    expect((await send("PUT", "/worker-preferences", preferences)).status).toBe(409);
  });
});

describe("route planning", () => {
  it("offer candidates across bands, some unplaced, and executors of three kinds", async () => {
    const { send } = await as("admin");
    const answer = (await send("GET", "/candidates")).object();
    const items = answer.items as JsonObject[];
    expect(items.length).toBeGreaterThanOrEqual(40);
    const bands = new Set(items.map((item) => item.priority_band));
    for (const band of ["URGENT", "high", "low"]) expect(bands).toContain(band);
    // Looks for a missing key rather than a null value: an unplaced candidate has no latitude
    // property at all.
    expect(items.some((item) => !("latitude" in item))).toBe(true);
    expect(new Set(items.map((item) => item.city)).size).toBeGreaterThan(1);
    const kinds = new Set((answer.executors as JsonObject[]).map((executor) => executor.kind));
    for (const kind of ["external", "platform", "internal"]) expect(kinds).toContain(kind);
  });

  it("merge one store's items into one stop, optimise afterwards, and refuse too many keys or a stale version", async () => {
    const { send } = await as("admin");
    const items = (await send("GET", "/candidates")).object().items as JsonObject[];
    // Items already on a route are left out, so the request below fails or passes for its own
    // reasons and not because a key is taken.
    const free = items.filter((item) => item.route_status === "none");
    const byStore = new Map<unknown, JsonObject[]>();
    for (const item of free) byStore.set(item.store_id, [...(byStore.get(item.store_id) ?? []), item]);
    // The empty fallback lets the next expectation fail with a clear count instead of an error on
    // undefined.
    const pair = [...byStore.values()].find((group) => group.length >= 2) ?? [];
    expect(pair.length).toBeGreaterThanOrEqual(2);
    const today = (await send("GET", "")).object().items as JsonObject[];
    // The assignee may already have an open route in today's list. Its version then has to go into
    // the request; otherwise the key is left out of the body.
    const existing = today.find(
      (route) =>
        route.assignee_user_id === "u_1003" &&
        ["draft", "dispatched", "active"].includes(String(route.status)),
    );
    const body: JsonObject = {
      route_date: String(today[0]?.route_date),
      route_mode: "open",
      transport_mode: "car",
      coordinate_system: "WGS84",
      ...(existing === undefined ? {} : { expected_version: existing.version ?? null }),
      assignee_user_id: "u_1003",
      start_label: "静安仓库",
      end_label: "",
      source_keys: pair.slice(0, 2).map((item) => String(item.source_key)),
      start_coordinates: { latitude: 31.2789, coordinate_system: "WGS84", longitude: 121.4452 },
    };
    // 31 keys is one above the limit. They are made up, so the expected message also shows that
    // the count is checked before the keys are looked up.
    const tooMany = await send("POST", "", {
      ...body,
      source_keys: Array.from({ length: 31 }, (_, i) => `refill:X${i}`),
    });
    expect([tooMany.status, tooMany.object().detail]).toEqual([422, "单条路线最多 30 项"]);
    const created = await send("POST", "", body);
    expect(created.status).toBeLessThan(300);
    const route = created.object();
    // Two source keys of one store must give one stop, not two.
    expect(route.stops as JsonObject[]).toHaveLength(1);
    // The answer arrives while optimisation is still under way, so the test checks this status and
    // does not wait for a final stop order.
    expect(route.optimization_status).toBe("optimizing");
    // One below the version just returned is certain to be outdated, whether the post above
    // created a route or extended one.
    const stale = await send("POST", "", { ...body, expected_version: Number(route.version) - 1 });
    expect(stale.status).toBe(409);
  });
});
