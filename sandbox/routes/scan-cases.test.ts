/*
 * Checks scans, refill candidates, contacts and task publishing through the HTTP answers a
 * logged-in client receives. Two helpers send the request and assert its status, and the tests
 * then look at the body. Values that the seed generates are compared with other members of the
 * same answer, while staged ones are written out in full.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

/** The hand-set scan, candidate, profile and publishing cases the registration forms are shown with. */

const fixture = sandboxPerFile();

/**
 * Looks a cabinet up by its typed code and returns the item. Asserting the status here makes a
 * refused scan fail at the request, not later on a missing member.
 */
async function scan(cookie: string, rawValue: string): Promise<JsonObject> {
  const { client } = fixture();
  const answer = await client.send("POST", client.tenant("/api/field-operations/cabinet-scans"), {
    cookie,
    body: { raw_value: rawValue, entry_source: "manual_lookup" },
  });
  expect(answer.status).toBe(200);
  return answer.object().item as JsonObject;
}

/**
 * Takes the path within the tenant, query included, and returns the whole body.
 */
async function read(cookie: string, path: string): Promise<JsonObject> {
  const { client } = fixture();
  const answer = await client.send("GET", client.tenant(path), { cookie });
  expect(answer.status).toBe(200);
  return answer.object();
}

describe("scan cases", () => {
  it("matches an empty offline cabinet's refill by SN and its outage case by id, with staged recommendations", async () => {
    const item = await scan(await fixture().client.login(), "HVSH0000702");
    const issues = item.matched_issues as JsonObject[];
    // The order counts, as the destructuring below takes the refill first and the outage second.
    expect(issues.map((issue) => issue.source_kind)).toEqual(["refill", "outage"]);
    const [refill, outage] = issues;
    // The outage is keyed by the id of its case, which is read back from the answer; the refill is
    // keyed by the SN and can be written out.
    expect(outage?.source_key).toBe(`outage:${String(outage?.source_id)}`);
    expect(refill).toMatchObject({ source_id: "HVSH0000702", source_key: "refill:HVSH0000702" });
    // Four entries come back although computed recommendations end at three, so this list can only
    // be the staged one.
    expect((item.recommendations as JsonObject[]).map((entry) => entry.id)).toEqual([
      "rec_cab_00501",
      "rec_cab_00102",
      "rec_cab_00402",
      "rec_cab_00601",
    ]);
    // The neighbour also explains the short issue list above: a store with two cabinets gets none
    // of its store-wide cases matched.
    expect(item.same_store_other_cabinets).toEqual([{ cabinet_sn: "HVSH0000701", issues: [] }]);
  });

  it("matches a store's coupon case to the store's only cabinet, with its month", async () => {
    const item = await scan(await fixture().client.login(), "HVSH0000201");
    const coupon = (item.matched_issues as JsonObject[]).find(
      (issue) => issue.source_kind === "coupon_efficiency",
    );
    // Id and period are taken from the answer itself, so this fixes how the key is put together
    // and not which case or month it names.
    expect(coupon?.source_key).toBe(
      `coupon_efficiency:${String(coupon?.source_id)}:${String(coupon?.source_period)}`,
    );
    expect(String(coupon?.source_period)).toMatch(/^\d{4}-\d{2}$/);
  });

  it("answers the staged source candidates, and none for a cabinet without any", async () => {
    const cookie = await fixture().client.login();
    const staged = await read(cookie, "/api/refill-records/candidates/HVSH0000702?refresh=true");
    const candidates = (staged.inspection as JsonObject).candidates as JsonObject[];
    // A missing distance is turned into null so that it keeps its place in the comparison, which
    // covers the order as well.
    expect(candidates.map((entry) => entry.distance_km ?? null)).toEqual([3.0, null, 3.1]);
    const none = await read(cookie, "/api/refill-records/candidates/HVSH0000102?refresh=true");
    expect((none.inspection as JsonObject).candidates).toEqual([]);
  });

  it("answers null contacts for a user who never saved any", async () => {
    const contacts = await read(await fixture().client.login("zhangwei"), "/api/profile/contacts");
    // The version is 1 even before a first save, not null like the other two members.
    expect(contacts).toEqual({ name: null, phone: null, version: 1 });
  });

  it("publishes a task from a work item", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    // The source reference has the same form as a scan's source key, kind and SN, and names the
    // cabinet that the first test finds empty.
    const answer = await client.send("POST", client.tenant("/api/collaboration/api/v1/tasks"), {
      cookie,
      body: {
        source_ref: "refill:HVSH0000702",
        store_name: "五角场网咖",
        address: "杨浦区淞沪路8号",
        cabinet_ref: "HVSH0000702",
        contact_name: "刘敏",
        contact_phone: "13900002002",
        task_type: "refill",
        task_spec: { quantity: 2 },
        deadline: "2026-12-28T01:30:00.000Z",
      },
    });
    expect(answer.status).toBe(201);
  });
});
