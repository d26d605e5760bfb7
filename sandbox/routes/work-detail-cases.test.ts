/*
 * Exercises the detail, inspection, outage, navigation, qualification and registration routes
 * through a signed-in client and compares the answers with seeded cases. Each test logs in as the
 * administrator through `admin`, then picks cabinets or stores by fixed ids whose seed data stands
 * for one situation each. Changing those seeds changes what these tests prove. Times are compared
 * with the sandbox's own clock, not the machine's.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();

/**
 * Logs in once and returns `get` and `post` bound to that cookie, so the requests within a test
 * share one session. Paths go through `client.tenant` before they are sent.
 */
async function admin() {
  const { client } = fixture();
  const cookie = await client.login("admin");
  return {
    get: (path: string) => client.send("GET", client.tenant(path), { cookie }),
    post: (path: string, body: JsonObject = {}) => client.send("POST", client.tenant(path), { cookie, body }),
  };
}

/** Seconds from the sandbox's clock to a time text; null for none. */
function offsetSeconds(value: unknown): number | null {
  if (typeof value !== "string") return null;
  // Negative results lie in the past: a check one minute before the sandbox's clock gives -60.
  // Rounding removes the milliseconds.
  return Math.round((Date.parse(value) - fixture().sandbox.state.now().getTime()) / 1000);
}

describe("the work detail's cases", () => {
  it("answers fresh, stale, missing and future check times and a failed inspection", async () => {
    const api = await admin();
    const checked = async (path: string) =>
      offsetSeconds(((await api.get(path)).object().item as JsonObject).manual_live_checked_at);
    // A precision of -1 allows a difference of less than 5 seconds, which leaves room for the
    // clock to move between the answer and the comparison.
    expect(await checked("/api/cabinets/HVSH100101")).toBeCloseTo(-60, -1);
    expect(await checked("/api/cabinets/HVSH0000102")).toBeCloseTo(-7200, -1);
    expect(await checked("/api/cabinets/HVSH100102")).toBeNull();
    // This check time lies an hour ahead of the clock, a case a client has to survive when it
    // shows how long ago something happened.
    expect(await checked("/api/cabinets/HVSH100103")).toBeCloseTo(3600, -1);
    expect(await checked("/api/full-cabinets/HVSH0000201")).toBeCloseTo(-60, -1);
    // No inspection is posted first, so the failed result has to come from the seed.
    const failed = (await api.get("/api/cabinets/HVSH100201")).object().inspection;
    expect(failed).toMatchObject({ status: "failed", error: "机柜未响应巡检指令" });
  });

  it("finishes some re-checks at once and answers others from the last result", async () => {
    const api = await admin();
    // The job is finished in the very answer to the post, and the detail read afterwards must show
    // the same result without any polling.
    const now = (await api.post("/api/cabinets/HVSH100202/inspect?force=true")).object().job;
    expect(now).toMatchObject({ status: "still_empty", current_count: 0 });
    expect((await api.get("/api/cabinets/HVSH100202")).object().inspection).toMatchObject({
      status: "still_empty",
    });
    // An answer taken from the last result stores no inspection, so the detail still reports null
    // after the post.
    const cached = (await api.post("/api/cabinets/HVSH100203/inspect?force=true")).object().job;
    expect(cached).toMatchObject({ cached: true });
    expect((await api.get("/api/cabinets/HVSH100203")).object().inspection).toBeNull();
    // The third way a re-check can go: the job is still running when the post answers, so a client
    // has to ask again.
    const polled = (await api.post("/api/cabinets/HVSH0000102/inspect?force=true")).object().job;
    expect(polled).toMatchObject({ status: "running" });
  });

  it("validates one outage as recovered and the others as still offline", async () => {
    const api = await admin();
    const outages = (await api.get("/api/operations/outages?offset=0&limit=200")).object()
      .items as JsonObject[];
    // Outage ids are looked up by serial number. A serial missing from the list would put the word
    // "undefined" into the path and fail the request, so the limit of 200 must cover both outages.
    const idOf = (sn: string) => outages.find((item) => item.cabinet_sn === sn)?.id;
    const validation = async (sn: string) =>
      (await api.post(`/api/operations/outages/${idOf(sn)}/validate-live?force=true`)).object().validation;
    expect(await validation("HVSH100104")).toMatchObject({ status: "recovered" });
    expect(await validation("HVSH0000401")).toMatchObject({
      status: "still_offline",
      message: "机柜仍无心跳",
    });
  });

  it("names a row's related issues, one without an id at st_004", async () => {
    const api = await admin();
    const [empty] = (await api.get("/api/cabinets?offset=0&limit=5&search=HVSH0000702")).object()
      .items as JsonObject[];
    // The comparison covers the whole array, so it fixes the order as well as the content: the
    // row's own refill issue first, then the outage at its store.
    expect(empty?.references).toEqual([
      { kind: "refill", id: "HVSH0000702", source_key: "refill:HVSH0000702" },
      { kind: "outage", id: "outage_case_0002", source_key: "outage:outage_case_0002" },
    ]);
    const [outage] = (await api.get("/api/operations/outages?offset=0&limit=5&search=HVSH0000401")).object()
      .items as JsonObject[];
    // The revenue-drop reference has no `id`, and its key ends right after the colon. A client
    // must not build a link from such an entry.
    expect(outage?.references).toEqual([
      { kind: "outage", id: "outage_case_0001", source_key: "outage:outage_case_0001" },
      { kind: "gtv_drop", source_key: "gtv_drop:" },
    ]);
  });

  it("answers navigation targets of every quality and qualifications of every state", async () => {
    const api = await admin();
    const target = async (storeId: string) =>
      (await api.get(`/api/field-routes/navigation-target/${storeId}`)).object();
    expect(await target("st_001")).toMatchObject({ coordinate_quality: "gps", city: "上海市" });
    expect(await target("st_002")).toMatchObject({ coordinate_quality: "geocoded" });
    const missing = await target("st_003");
    // A store without coordinates leaves the latitude out, yet still names a district to navigate
    // by.
    expect(missing.latitude).toBeUndefined();
    expect(missing.district).not.toBe("");
    const qualification = (sn: string) => api.get(`/api/refill/official/${sn}/qualification`);
    expect((await qualification("HVSH0000102")).object()).toMatchObject({
      eligible: true,
      state: "eligible",
    });
    expect((await qualification("HVSH100103")).object()).toMatchObject({
      eligible: false,
      state: "unsupported",
    });
    // Only the status is checked, because this serial stands for the qualification lookup being
    // unavailable, which differs from an answer of "not eligible".
    expect((await qualification("HVSH100102")).status).toBe(503);
  });

  it("registers a completion once per key and refuses the key for another target", async () => {
    const api = await admin();
    // The idempotency key is the same for each body while the source changes, which is what
    // separates a repeat from a conflict below.
    const body = (sourceId: string): JsonObject => ({
      source_kind: "refill",
      source_id: sourceId,
      source_key: `refill:${sourceId}`,
      action_code: "handled_registered",
      idempotency_key: "completion-key-0001",
      note: "",
      metadata: { performed_at: "2026-05-01T03:00:00.000Z", treatment_method: "onsite" },
    });
    const first = await api.post("/api/field-operations/registrations", body("HVSH0000102"));
    const again = await api.post("/api/field-operations/registrations", body("HVSH0000102"));
    // Equal answers show that the repeat returned the first registration instead of making a
    // second one.
    expect(again.object()).toEqual(first.object());
    // The same key with another cabinet must give 409; replaying the first answer would report
    // work as done on the wrong target.
    expect((await api.post("/api/field-operations/registrations", body("HVSH100101"))).status).toBe(409);
  });
});
