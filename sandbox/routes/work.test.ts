/*
 * Drives the work routes through the sandbox's HTTP client as a logged-in account and checks
 * status codes and bodies against the seeded data. Some tests also reach into the sandbox state,
 * to reset it or to change a cabinet behind the routes' back. The expected ids, SNs and counts
 * come from the seed, so a change there can break these tests without any change to a route.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();

/**
 * Logs in first and ties the cookie to both helpers, so one test can act as several accounts side
 * by side.
 */
async function as(account: string) {
  const { client } = fixture();
  const cookie = await client.login(account);
  return {
    get: (path: string) => client.send("GET", client.tenant(path), { cookie }),
    post: (path: string, body: JsonObject = {}) => client.send("POST", client.tenant(path), { cookie, body }),
  };
}

describe("the work catalogue", () => {
  it("is the same after a reset, and refuses a page of more than 200", async () => {
    const admin = await as("admin");
    const first = (await admin.get("/api/operations/gtv-drops?offset=0&limit=5")).text;
    fixture().sandbox.reset();
    // Logs in anew instead of relying on a session opened before the reset. The raw text is
    // compared, so ids, order and key order must all come out the same.
    const again = await as("admin");
    expect((await again.get("/api/operations/gtv-drops?offset=0&limit=5")).text).toBe(first);
    expect((await again.get("/api/cabinets?offset=0&limit=201")).status).toBe(422);
  });

  it("lists the offline drafts' submission targets as outage and drop cases", async () => {
    const admin = await as("admin");
    for (const id of ["outage_case_0001", "outage_case_0002"]) {
      // The two detail routes differ in shape: an outage is answered bare, a drop inside item.
      expect((await admin.get(`/api/operations/outages/${id}`)).object().id).toBe(id);
    }
    for (const id of ["gtv_case_0001", "gtv_case_0002"]) {
      expect((await admin.get(`/api/operations/gtv-drops/${id}`)).object().item).toMatchObject({ id });
    }
  });

  it("gives a member facets of his BD names' stores only", async () => {
    const member = await as("zhangwei");
    const facets = (await member.get("/api/mobile/facets?kind=empty")).object();
    expect(facets.bds).toEqual(["张伟"]);
    // A known kind the member may not see gives 403, a kind that does not exist gives 422.
    expect((await member.get("/api/mobile/facets?kind=coupon")).status).toBe(403);
    expect((await member.get("/api/mobile/facets?kind=nothing")).status).toBe(422);
  });

  it("keeps an ejected cabinet's empty entry in step with the cabinet", async () => {
    const admin = await as("admin");
    const cabinet = fixture().sandbox.state.cabinets.find((entry) => entry.sn === "HVSH0000102");
    if (cabinet === undefined) throw new Error("seed cabinet missing");
    // Changed in the state directly, with no route told. The total of 0 shows that the empty list
    // follows the cabinet's present count.
    cabinet.powerbankCount = 6;
    const page = (await admin.get("/api/cabinets?offset=0&limit=30&search=HVSH0000102")).object();
    expect(page.total).toBe(0);
  });

  it("confirms a refund once, with its version and an eligible order", async () => {
    const admin = await as("admin");
    const found = (await admin.post("/api/refunds/search", { phone: "13800138001" })).object();
    const candidates = found.candidates as { id: string; status: string }[];
    const confirm = (candidate: string, version: JsonValue | undefined) =>
      admin.post(`/api/refunds/${found.id}/confirm`, {
        candidate_id: candidate,
        version: version ?? null,
        primary_reason: "其他",
        refund_remark: "重复扣费",
      });
    const ineligible = candidates.find((candidate) => candidate.status !== "eligible");
    // The refused attempt comes first on purpose: the next confirm sends the same version and
    // succeeds, so a refusal must leave the version as it was.
    expect((await confirm(ineligible?.id ?? "", found.version)).status).toBe(422);
    const done = await confirm(candidates[0]?.id ?? "", found.version);
    expect(done.object().status).toBe("submitted");
    // Sends the new version, so the 409 comes from the refund being submitted already and not from
    // a stale version.
    expect((await confirm(candidates[0]?.id ?? "", done.object().version)).status).toBe(409);
    const next = (await admin.post("/api/refunds/search", { phone: "13800138001" })).object();
    expect(next.id === found.id).toBe(false);
  });

  it("refuses a runner step out of order and a keyed write reused for another body", async () => {
    const admin = await as("admin");
    const page = (await admin.get("/api/refill-records?status=completed&limit=1&offset=0")).object();
    const record = (page.items as { id: string; version: number }[])[0];
    // The record is completed and its current version is sent, which leaves the order of steps as
    // the cause of the 409.
    const step = await admin.post(`/api/refill-records/${record?.id}/runner-action`, {
      version: record?.version ?? null,
      action: "picked_up",
      actual_quantity: 1,
      proof_metadata: { source: "android_app" },
    });
    expect(step.status).toBe(409);
    const body = { cabinet_sn: "HVSH0000102", refill_mode: "shipping", request_id: "reused-key-0001" };
    expect((await admin.post("/api/refill-records", body)).status).toBe(200);
    // Same request_id with one field more: the key is bound to the first body, so this is a
    // conflict and not a repeat.
    expect((await admin.post("/api/refill-records", { ...body, refill_quantity: 3 })).status).toBe(409);
  });
});
