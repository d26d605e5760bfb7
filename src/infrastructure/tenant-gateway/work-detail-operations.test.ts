/*
 * Runs the work detail operations against a sandbox server and checks both the returned detail and
 * the requests that were sent. A test first takes a list item through `loadWork`, then passes it
 * to the operation, so the ids come from the sandbox's own data. Faults are added just before the
 * call they should hit. Polling tests replace the adapter's sleep, which lets them check the waits
 * without spending the time.
 */
import { describe, expect, it } from "vitest";
import { WORK_SLOT } from "../../../sandbox/seed/work";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import type { WorkKind } from "../../domain/work-kind";
import { WorkItem } from "../../domain/work-records";
import { failureOf } from "../../test-support/failure-of";
import { requestsUnder, sandboxAdapter } from "../../test-support/sandbox-adapter";
import type { HttpTenantAdapter } from "./http-tenant-adapter";

const fixture = sandboxPerFile();

/**
 * Throws when the search finds nothing, so absent sandbox data is reported by kind and search text
 * and not as an undefined item further on.
 */
async function firstItem(adapter: HttpTenantAdapter, kind: WorkKind, search = ""): Promise<WorkItem> {
  const item = (await adapter.loadWork(kind, 1, 0, { search })).items[0];
  if (item === undefined) throw new Error(`no ${kind} item for ${search}`);
  return item;
}

/** An adapter whose waits return at once and are counted. */
async function quickAdapter(): Promise<{ adapter: HttpTenantAdapter; waits: number[] }> {
  const waits: number[] = [];
  const adapter = await sandboxAdapter(fixture(), "admin", {
    // The wait is recorded and ends at once. With real waits, the test that uses up all 20 polls
    // would take a minute.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { adapter, waits };
}

describe("loadWorkDetail", () => {
  it("splits an empty cabinet's answer into the store's item and its cabinet", async () => {
    const adapter = await sandboxAdapter(fixture());
    const item = await firstItem(adapter, "empty", "HVSH0000102");
    // `loadWorkCore` is called directly to check the mapping alone, without the merchant lookup
    // that `loadWorkDetail` adds.
    const detail = await adapter.loadWorkCore("empty", item);
    expect(requestsUnder(fixture(), "/api/cabinets/").at(-1)?.path).toBe("/api/cabinets/HVSH0000102");
    expect([detail.title, detail.cabinetSn, detail.address]).toEqual([
      "外滩源咖啡",
      "HVSH0000102",
      "上海市黄浦区圆明园路169号",
    ]);
    // A count of zero must still produce a row, since only a null count is left out.
    expect(detail.facts.get("当前宝数")).toBe("0");
    expect(detail.facts.get("BD")).toBe("张伟");
  });

  it.each<[WorkKind, string]>([
    ["full", "/api/full-cabinets/"],
    ["outage", "/api/operations/outages/"],
    ["drop", "/api/operations/gtv-drops/"],
    ["refund", "/api/refunds/"],
  ])("loads a %s detail from its own path", async (kind, prefix) => {
    const adapter = await sandboxAdapter(fixture());
    const item = await firstItem(adapter, kind);
    const detail = await adapter.loadWorkDetail(kind, item);
    // The list request may share the prefix, so the last request is the one compared. The id is
    // encoded in the expected path because it is sent as one path segment.
    expect(requestsUnder(fixture(), prefix).at(-1)?.path).toBe(prefix + encodeURIComponent(item.id));
    expect(detail.id).toBe(item.id);
    expect(detail.title).toBe(item.title);
    expect(detail.facts.get("城市")).toBe(item.raw.city);
    // The ratio is rounded to a whole number before the percent sign is added, so no decimal point
    // may appear.
    if (kind === "drop") expect(detail.facts.get("降幅")).toMatch(/^\d+%$/);
  });

  it("builds coupon and low-yield details from the list entry without a request", async () => {
    const adapter = await sandboxAdapter(fixture());
    const coupon = await firstItem(adapter, "coupon");
    // The count is taken after the list was loaded, so any later request would come from the
    // detail call. These kinds have no detail path, and the contact step returns early for them
    // too.
    const seq = fixture().sandbox.requests().length;
    const detail = await adapter.loadWorkDetail("coupon", coupon);
    expect(fixture().sandbox.requests().length).toBe(seq);
    // The sign is optional because a net contribution of exactly zero is shown without one.
    expect(detail.facts.get("净贡献")).toMatch(/^[+-]?¥/);
    expect(detail.raw).toEqual(coupon.raw);
  });

  it("refuses an item without a usable id before sending", async () => {
    const adapter = await sandboxAdapter(fixture());
    const before = fixture().sandbox.requests().length;
    // An empty id would address the collection, and "." or ".." would be resolved away when the
    // URL is parsed, reaching another path. All three must fail before anything is sent, both for
    // a plain load and for a live refresh.
    for (const id of ["", ".", ".."]) {
      const item = new WorkItem({
        id,
        title: "",
        locationLine: "",
        metricsLine: "",
        sourceKey: "",
        issueTypes: [],
        raw: {},
      });
      expect((await failureOf(adapter.loadWorkDetail("outage", item))).message).toBe(
        "请求参数无效，无法发送。",
      );
      expect((await failureOf(adapter.refreshWorkLive("empty", item))).message).toBe(
        "请求参数无效，无法发送。",
      );
    }
    // Checked once after the loop, so it covers both operations for all three ids.
    expect(fixture().sandbox.requests().length).toBe(before);
  });
});

describe("enrichWorkContact", () => {
  it("fills a short phone from the merchant directory and notes where it came from", async () => {
    const adapter = await sandboxAdapter(fixture());
    // The phone in the cabinet's answer is masked and has only three digits, below the seven that
    // count as usable, so the store id leads to a directory lookup.
    const detail = await adapter.loadWorkDetail("empty", await firstItem(adapter, "empty", "HVSH0000102"));
    expect(requestsUnder(fixture(), "/api/operations/merchants/").map((request) => request.path)).toEqual([
      "/api/operations/merchants/st_001",
    ]);
    expect(detail.phone).toBe("13900000101");
    // Both notes are added to `raw` along with the new phone, so a reader of the detail can tell
    // that it did not come from the cabinet's own answer.
    expect(detail.raw.merchant_contact_source).toBe("merchant_directory");
    expect(detail.raw.merchant_contact_collected_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it("keeps a detail whose phone has seven digits, without a lookup", async () => {
    const adapter = await sandboxAdapter(fixture());
    // This phone has eleven digits, and seven are enough to return the detail before the store id
    // is even looked for.
    const detail = await adapter.loadWorkDetail("outage", await firstItem(adapter, "outage", "HVSH0000401"));
    expect(detail.phone).toBe("13900000104");
    expect(requestsUnder(fixture(), "/api/operations/merchants/")).toEqual([]);
  });

  it("swallows a failed lookup and keeps the short phone", async () => {
    const adapter = await sandboxAdapter(fixture());
    const item = await firstItem(adapter, "empty", "HVSH0000102");
    // The fault covers only the merchant path, so the detail itself still loads and the lookup
    // alone fails.
    await fixture().client.addFault({
      path: "/api/operations/merchants/*",
      status: 500,
      body: { detail: "坏了" },
    });
    const detail = await adapter.loadWorkDetail("empty", item);
    expect(detail.phone).toBe("139****");
    // Without a usable directory phone the detail is returned untouched, so no source note may
    // appear.
    expect(detail.raw.merchant_contact_source).toBeUndefined();
  });
});

describe("refreshWorkLive", () => {
  it("polls a running inspection every 3 s until it ends, then reloads the detail", async () => {
    const { adapter, waits } = await quickAdapter();
    const detail = await adapter.refreshWorkLive("empty", await firstItem(adapter, "empty", "HVSH0000102"));
    // The prefix ends in "inspect", so it matches the starting POST as well as the "inspection"
    // polls. One start and three polls are expected, in that order.
    expect(
      requestsUnder(fixture(), "/api/cabinets/HVSH0000102/inspect").map((request) => request.path),
    ).toEqual([
      "/api/cabinets/HVSH0000102/inspect?force=true",
      "/api/cabinets/HVSH0000102/inspection",
      "/api/cabinets/HVSH0000102/inspection",
      "/api/cabinets/HVSH0000102/inspection",
    ]);
    // A wait comes before each poll, including the first, so the number of waits equals the number
    // of polls.
    expect(waits).toEqual([3000, 3000, 3000]);
    // `live_refresh` holds the last poll's answer, while `live_refresh_request` keeps the answer
    // to the start, whose job was still running. Mixing them up would show a finished inspection
    // as running.
    const refresh = detail.raw.live_refresh as { status: string; current_count: number };
    expect([refresh.status, refresh.current_count]).toEqual(["still_empty", 0]);
    expect((detail.raw.live_refresh_request as { job: { status: string } }).job.status).toBe("running");
    expect(detail.checkedAt).not.toBeNull();
  });

  it("goes on after 20 polls of an inspection that never ends, with the last answer", async () => {
    const { adapter, waits } = await quickAdapter();
    const detail = await adapter.refreshWorkLive("empty", await firstItem(adapter, "empty", "HVSH0000702"));
    // Reaching the limit is not an error: polling stops after 20 rounds, the detail is still
    // loaded, and the last answer, still "running", is attached.
    expect(waits).toHaveLength(20);
    expect(requestsUnder(fixture(), "/api/cabinets/HVSH0000702/inspection")).toHaveLength(20);
    expect((detail.raw.live_refresh as { status: string }).status).toBe("running");
  });

  it("validates an outage live and takes its check time", async () => {
    const adapter = await sandboxAdapter(fixture());
    const item = await firstItem(adapter, "outage");
    const detail = await adapter.refreshWorkLive("outage", item);
    expect(requestsUnder(fixture(), "/api/operations/outages/").map((request) => request.path)).toContain(
      `/api/operations/outages/${item.id}/validate-live?force=true`,
    );
    expect(detail.liveValidation?.label).toMatch(/仍处于断电|反向供电在线/);
    // A missing check time becomes 0, which lies in 1970 and fails the comparison below. The five
    // seconds allow for the time between the validation and this check.
    const checked = detail.checkedAt?.epochMs ?? 0;
    expect(Math.abs(checked - fixture().sandbox.state.now().getTime())).toBeLessThan(5_000);
  });

  it("refreshes a drop's contact and fails when a poll fails", async () => {
    const { adapter } = await quickAdapter();
    const drop = await firstItem(adapter, "drop");
    await adapter.refreshWorkLive("drop", drop);
    expect(requestsUnder(fixture(), `/api/operations/gtv-drops/${drop.id}/contact/refresh`)).toHaveLength(1);
    // The pattern matches the polls but not the POST that starts the inspection, so the failure
    // comes from inside the loop. Unlike a failed contact lookup, it reaches the caller with its
    // status and message.
    await fixture().client.addFault({
      path: "/api/cabinets/*/inspection",
      status: 500,
      body: { detail: "巡检失败" },
    });
    const failure = await failureOf(
      adapter.refreshWorkLive("empty", await firstItem(adapter, "empty", "HVSH0000102")),
    );
    expect([failure.statusCode, failure.message]).toEqual([500, "巡检失败"]);
  });
});

describe("recordContactAction", () => {
  it("records a call on an outage once per write identity, and nothing for other kinds", async () => {
    const adapter = await sandboxAdapter(fixture());
    const item = await firstItem(adapter, "outage");
    // The same identity is sent twice, as a repeat after a lost answer would be. Both requests go
    // out, but only one entry may be written.
    await adapter.recordContactAction("outage", item.id, "call", "contact-key-0001");
    await adapter.recordContactAction("outage", item.id, "call", "contact-key-0001");
    // A coupon has no contact record, so this call returns without a request and must not show up
    // in the list below.
    await adapter.recordContactAction("coupon", "cpn_0001", "call");
    const sent = requestsUnder(fixture(), "/api/operations/contact-actions");
    expect(sent.map((request) => request.body)).toEqual([
      {
        operation_type: "outages",
        operation_id: item.id,
        action: "call",
        client_kind: "android",
        request_id: "contact-key-0001",
      },
      {
        operation_type: "outages",
        operation_id: item.id,
        action: "call",
        client_kind: "android",
        request_id: "contact-key-0001",
      },
    ]);
    const written = fixture().sandbox.state.slot(WORK_SLOT).written;
    expect(written.filter((entry) => entry.family === "contact-actions")).toHaveLength(1);
  });

  // A plain 503 or a dropped connection leaves open whether the action was written. The
  // maintenance code says the request was not let in, so the outcome is known even though the
  // status is the same.
  it.each([
    [{ status: 503, body: { detail: "忙" } }, "outcome_unknown"],
    [{ drop: true }, "outcome_unknown"],
    [{ status: 503, body: { detail: "系统维护中", error_code: "TENANT_MAINTENANCE" } }, "not_admitted"],
  ])("marks a failed contact action %j with its identity and %s", async (fault, outcome) => {
    // The fixed uuid stands in for the generated identity, as no `requestId` is passed. The
    // failure must carry it so that the caller can repeat the action under the same identity.
    const adapter = await sandboxAdapter(fixture(), "admin", { uuid: () => "made-contact-id-1" });
    const item = await firstItem(adapter, "drop");
    await fixture().client.addFault({ path: "/api/operations/contact-actions", ...fault });
    const failure = await failureOf(adapter.recordContactAction("drop", item.id, "navigation"));
    expect([failure.operationId, failure.outcome]).toEqual(["made-contact-id-1", outcome]);
  });
});
