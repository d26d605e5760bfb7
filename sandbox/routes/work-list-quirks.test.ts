/*
 * Checks the irregular answers of the work lists, their facets and the route pool as a client
 * would meet them. Each test signs in through `as`, and the account matters because it decides
 * which stores fill the list. The positions used in the paging test follow from where the repeated
 * entry is taken and inserted.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();

/**
 * Logs in the given account and returns requests bound to its cookie, so one test can hold several
 * sessions side by side.
 */
async function as(account: string) {
  const { client } = fixture();
  const cookie = await client.login(account);
  return {
    get: (path: string) => client.send("GET", client.tenant(path), { cookie }),
    post: (path: string, body: JsonObject) => client.send("POST", client.tenant(path), { cookie, body }),
  };
}

describe("the work lists' quirks", () => {
  it("repeat one empty cabinet on the third page and end the full list with an unbound cabinet", async () => {
    const admin = await as("admin");
    const first = (await admin.get("/api/cabinets?offset=30&limit=30")).object();
    const second = (await admin.get("/api/cabinets?offset=60&limit=30")).object();
    const firstSns = (first.items as JsonObject[]).map((item) => item.cabinet_sn);
    const secondSns = (second.items as JsonObject[]).map((item) => item.cabinet_sn);
    // The page from offset 30 shows the entry at position 40 as its item 10. The same entry is
    // inserted again at position 65, which falls in the page from offset 60. Exactly one serial
    // may therefore appear in both.
    expect(secondSns.filter((sn) => firstSns.includes(sn))).toEqual([firstSns[10]]);
    expect(first.total).toBeGreaterThan(1000);

    const member = await as("zhangwei");
    const full = (await member.get("/api/full-cabinets?offset=0&limit=200")).object();
    const items = full.items as JsonObject[];
    expect(full.total).toBeLessThanOrEqual(30);
    // The list fits into the limit of 200, so the last item here is the last of the whole list.
    // The unbound cabinet has no serial, so a client cannot use one as its row key.
    expect(items.at(-1)).toMatchObject({ store_id: "st_005", binding_state: "unbound" });
    expect(items.at(-1)).not.toHaveProperty("cabinet_sn");
  });

  it("answer facets with districts by city for the empty kind, without them for full, and fail for drops", async () => {
    const admin = await as("admin");
    expect((await admin.get("/api/mobile/facets?kind=empty")).object()).toHaveProperty("districts_by_city");
    const full = (await admin.get("/api/mobile/facets?kind=full")).object();
    expect(full).not.toHaveProperty("districts_by_city");
    expect(full.districts).toEqual(expect.arrayContaining(["西湖区"]));
    expect((await admin.get("/api/mobile/facets?kind=drop")).status).toBe(500);
  });

  it("fit 李娜's coupon cases on one page, and count added, duplicate and invalid keys of the route pool", async () => {
    const lina = await as("lina");
    const coupons = (await lina.get("/api/operations/profit/coupons?offset=0&limit=30")).object();
    expect((coupons.summary as JsonObject).total).toBeLessThanOrEqual(30);
    const admin = await as("admin");
    // Offset 100 lies beyond the repeated entry, so the two serials are different cabinets.
    const empty = (await admin.get("/api/cabinets?offset=100&limit=2")).object().items as JsonObject[];
    const keys = empty.map((item) => `refill:${String(item.cabinet_sn)}`);
    const once = (await admin.post("/api/field-routes/pool", { source_keys: [keys[0] ?? ""] })).object();
    expect(once.add_result).toEqual({ added: 1, duplicate: 0, invalid: 0 });
    const batch = (
      await admin.post("/api/field-routes/pool", { source_keys: [...keys, "refill:NOPE"] })
    ).object();
    // The first key went in with the earlier request and is now the duplicate, the second is new,
    // and "NOPE" matches no cabinet.
    expect(batch.add_result).toEqual({ added: 1, duplicate: 1, invalid: 1 });
  });
});
