/*
 * Runs the refund and refill operations against a sandbox server and checks both sides of each
 * exchange. A test builds an adapter on the current sandbox, calls it, then compares the result
 * with the requests the sandbox logged or with the records in its state slot. Faults are
 * registered before the call they should hit, and failureOf turns the rejection into a value whose
 * kind, status, outcome and operation id can be compared. Calls within a test build on each other:
 * ids and versions from one answer are the input of the next, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { REFILL_SLOT } from "../../../sandbox/seed/refills";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import type { HttpClient } from "../../platform/http-client";
import { failureOf } from "../../test-support/failure-of";
import { requestsUnder, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";
import type { HttpTenantAdapter } from "./http-tenant-adapter";

const fixture = sandboxPerFile();

describe("refunds", () => {
  it("opens a phone's case once and confirms it with its version, 美团 showing pending before refunded", async () => {
    const adapter = await sandboxAdapter(fixture());
    const found = await adapter.searchRefund("13800138001");
    expect([found.phoneMasked, found.status, found.vendorRefundStatus]).toEqual([
      "138****8001",
      "awaiting_confirmation",
      "unverified",
    ]);
    // A repeated search for the same phone must return the existing case, otherwise one customer
    // could end up with two open cases.
    expect((await adapter.searchRefund("13800138001")).id).toBe(found.id);
    const candidate = found.candidates[0]?.id ?? "";
    const submitted = await adapter.confirmRefund(found.id, candidate, found.version, "其他", "归还后仍计费");
    expect([submitted.status, submitted.selectedCandidateId]).toEqual(["submitted", candidate]);
    // The whole body is compared, so an added or renamed member fails here as well as a wrong
    // value.
    expect(requestsUnder(fixture(), `/api/refunds/${found.id}/confirm`)[0]?.body).toEqual({
      candidate_id: candidate,
      version: found.version,
      primary_reason: "其他",
      refund_remark: "归还后仍计费",
    });
    // The checks run one after another because each one moves the sandbox's vendor status along:
    // three answers stay pending and the fourth is refunded. Running them in parallel would lose
    // that order.
    const checks = [];
    for (let pass = 0; pass < 4; pass += 1)
      checks.push((await adapter.verifyRefund(found.id)).vendorRefundStatus);
    expect(checks).toEqual(["pending", "pending", "pending", "refunded"]);
    // Each check raises the version by one, even the three that still report pending. A case
    // submitted at version 2 would therefore stand at 6 here, and a version kept from before the
    // checks could no longer be used.
    expect((await adapter.loadRefund(found.id)).version).toBe(submitted.version + 4);
  });

  it("refuses a stale confirmation with the server's message", async () => {
    const adapter = await sandboxAdapter(fixture());
    const found = await adapter.searchRefund("13800138001");
    // One above the version just read forces a mismatch without needing a second editor.
    const failure = await failureOf(
      adapter.confirmRefund(found.id, found.candidates[0]?.id ?? "", found.version + 1, "其他", "备注"),
    );
    expect([failure.kind, failure.statusCode, failure.message]).toEqual([
      GatewayFailureKind.conflict,
      409,
      "退款单已被其他人更新，请刷新后重试",
    ]);
  });

  // Each row gives the phone, the HTTP status of the confirmation, and the case status and vendor
  // status found afterwards. A 502 leaves the case failed with nothing sent, while a 504 leaves it
  // submitting and unverified, because a timeout does not tell whether the vendor took the refund.
  it.each([
    ["13800138004", 502, "failed", "not_sent"],
    ["13800138005", 504, "submitting", "unverified"],
  ])(
    "fails a confirmation for %s and leaves the record to be read again",
    async (phone, status, state, vendor) => {
      const adapter = await sandboxAdapter(fixture());
      const found = await adapter.searchRefund(phone);
      const failure = await failureOf(
        adapter.confirmRefund(found.id, found.candidates[0]?.id ?? "", found.version, "其他", "备注"),
      );
      expect(failure.statusCode).toBe(status);
      // The rejected confirmation returned no record, so the state it left behind can only be
      // learned by loading the case again.
      const reread = await adapter.loadRefund(found.id);
      expect([reread.status, reread.vendorRefundStatus]).toEqual([state, vendor]);
    },
  );

  it("answers a search error and an empty search as records", async () => {
    const adapter = await sandboxAdapter(fixture());
    // A search error arrives inside a resolved record, so callers have to look at its error member
    // as well as catch rejections.
    expect((await adapter.searchRefund("13800138002")).error).toContain("授权已过期");
    expect((await adapter.searchRefund("13800138003")).candidates).toEqual([]);
  });

  it("reads the history of a phone by POST and the latest cases by GET", async () => {
    const adapter = await sandboxAdapter(fixture());
    // A non-empty phone travels in a POST body; the empty string below selects the GET of the
    // latest 100 cases instead.
    const byPhone = await adapter.loadRefundHistory("13911112222");
    expect(byPhone.map((refund) => refund.phoneMasked)).toEqual(["139****2222"]);
    const latest = await adapter.loadRefundHistory("");
    expect(latest.length).toBeGreaterThan(1);
    expect(
      requestsUnder(fixture(), "/api/refunds").map((request) => `${request.method} ${request.path}`),
    ).toEqual(["POST /api/refunds/history", "GET /api/refunds?limit=100"]);
  });

  it("keeps a lost search answer an unknown outcome", async () => {
    const adapter = await sandboxAdapter(fixture());
    // Dropping the connection leaves the adapter without any status code, which is why the failure
    // is of the network kind. The server may already have acted on the search, so the outcome has
    // to stay unknown.
    await fixture().client.addFault({ path: "/api/refunds/search", drop: true });
    const failure = await failureOf(adapter.searchRefund("13912345678"));
    expect([failure.kind, failure.outcome]).toEqual([GatewayFailureKind.network, "outcome_unknown"]);
  });
});

describe("official refills", () => {
  it("orders once for a repeated request id, refuses the id for other items, then verifies", async () => {
    const adapter = await sandboxAdapter(fixture());
    const before = await adapter.loadOfficialRefill();
    expect(before.supported_cities).toEqual(["上海市", "杭州市"]);
    // The adapter hands this answer on as plain JSON, so the cast only informs the type checker
    // and nothing verifies the shape at run time.
    const candidates = before.candidates as { cabinet_sn: string }[];
    const [first, second] = candidates.map((candidate) => candidate.cabinet_sn);
    const items = [{ cabinet_sn: first ?? "", quantity: 2, contact_mode: "own" }];
    // Sending the same id with the same items twice must succeed both times, yet leave a single
    // order, which the job count further down confirms.
    await adapter.queueOfficialRefill("official-request-1", items);
    await adapter.queueOfficialRefill("official-request-1", items);
    // A request id is bound to the items it was first used with: naming another cabinet under it
    // is a conflict, not a second order.
    const reused = await failureOf(
      adapter.queueOfficialRefill("official-request-1", [
        { cabinet_sn: second ?? "", quantity: null, contact_mode: "own" },
      ]),
    );
    expect(reused.statusCode).toBe(409);
    const jobs = (await adapter.loadOfficialRefill()).jobs as {
      id: string;
      cabinet_sn: string;
      status: string;
    }[];
    // Filtering by cabinet and status keeps other jobs in the list out of the count.
    expect(jobs.filter((job) => job.cabinet_sn === first && job.status === "pending_payment")).toHaveLength(
      1,
    );
    // Verification returns nothing, so its effect is read by loading the jobs again. The
    // comparison relies on the verified job staying first in the list.
    await adapter.verifyOfficialRefill(jobs[0]?.id ?? "");
    expect(((await adapter.loadOfficialRefill()).jobs as { status: string }[])[0]?.status).toBe(
      "verification_pending",
    );
  });

  it("reads a cabinet's merchant contact, and fails for the one whose lookup breaks", async () => {
    const adapter = await sandboxAdapter(fixture());
    expect(await adapter.loadOfficialRefillContact("HVSH100101")).toMatchObject({
      contact_name: expect.any(String),
    });
    expect((await failureOf(adapter.loadOfficialRefillContact("HVSH100202"))).statusCode).toBe(502);
  });

  it("carries the queue's request id when the order's answer is lost", async () => {
    const adapter = await sandboxAdapter(fixture());
    // Naming the method limits the fault to the order itself; a GET of the same path would still
    // be answered normally.
    await fixture().client.addFault({
      method: "POST",
      path: "/api/refill/official",
      status: 503,
      body: { detail: "忙" },
    });
    const failure = await failureOf(
      adapter.queueOfficialRefill("official-request-2", [
        { cabinet_sn: "HVSH0000102", quantity: 1, contact_mode: "own" },
      ]),
    );
    // The failure hands back the request id as its operation id. A caller can then repeat the
    // order under that id without ordering twice, even though a 503 does not say whether the first
    // attempt was taken.
    expect([failure.operationId, failure.outcome]).toEqual(["official-request-2", "outcome_unknown"]);
  });
});

describe("runner refill tasks", () => {
  it("reads 450 and more records in pages of 200", async () => {
    const adapter = await sandboxAdapter(fixture());
    const total = fixture().sandbox.state.slot(REFILL_SLOT).records.length;
    const records = await adapter.loadRunnerRefillRecords();
    // At least 450 records guarantee a third page: 200, 200 and a remainder of 50 or more. With
    // fewer than 401 the offsets expected below would not all be requested.
    expect(total).toBeGreaterThanOrEqual(450);
    expect(records).toHaveLength(total);
    expect(requestsUnder(fixture(), "/api/refill-records").map((request) => request.path)).toEqual(
      [0, 200, 400].map(
        (offset) => `/api/refill-records?status=all&sort=updated_desc&limit=200&offset=${offset}`,
      ),
    );
  });

  /** An adapter whose first page of the list is followed, before it is read on, by `between`. */
  async function pagingWith(between: () => Promise<void>) {
    // Makes the change happen once, even if the first page is requested again later.
    let paused = false;
    const pausing: HttpClient = {
      async send(request) {
        // The page is fetched before the change runs, so the adapter receives the old first page
        // and reads the following ones from the changed list.
        const response = await fixture().http.send(request);
        // This must match the query the loader builds. If the two drift apart, the change never
        // runs, and the row that creates a record would pass without testing anything.
        if (
          !paused &&
          request.url.endsWith("/api/refill-records?status=all&sort=updated_desc&limit=200&offset=0")
        ) {
          paused = true;
          await between();
        }
        return response;
      },
    };
    return sandboxAdapter(fixture(), "admin", { httpClient: pausing });
  }

  // Gives the ids in the order the server should list them, newest update first. The array is
  // copied because sort works in place and would otherwise reorder the sandbox's own records.
  function listedIds(): unknown[] {
    return [...fixture().sandbox.state.slot(REFILL_SLOT).records]
      .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)))
      .map((record) => record.id);
  }

  // The question mark in the prefix selects list requests only, leaving out the editor's POST and
  // PUT. The host is a placeholder that URL needs to parse a relative path.
  const pageOffsets = () =>
    requestsUnder(fixture(), "/api/refill-records?").map((request) =>
      new URL(request.path, "https://x").searchParams.get("offset"),
    );

  // Each row holds a change and the ids expected after it. Creating a record pushes the others
  // down one place, so the record at index 199 moves to 200 and comes again at the start of page
  // two, where it is merged; the new record sits above the offset and is not read. Updating index
  // 300 moves that record to the top and shifts indexes 0 to 299 down, so 199 repeats as well,
  // while the updated one is missed.
  it.each([
    [
      "a record is created",
      (editor: HttpTenantAdapter, _before: unknown[]) =>
        editor.saveShippingRefill({ cabinet_sn: "HVSH0000201", refill_mode: "shipping" }, ""),
      (before: unknown[]) => before,
    ],
    [
      "a record further down is updated",
      (editor: HttpTenantAdapter, before: unknown[]) =>
        editor.saveShippingRefill({ remark: "改约送达时间" }, String(before[300])),
      // The updated record moved above the pages already read: the next load shows it first.
      (before: unknown[]) => before.filter((id) => id !== before[300]),
    ],
  ])("reads the list to its end when %s while it pages", async (_case, change, expected) => {
    // Taken before the adapter starts paging, since the change alters the order this list is
    // compared with.
    const before = listedIds();
    const editor = await sandboxAdapter(fixture());
    const adapter = await pagingWith(() => change(editor, before));
    const read = (await adapter.loadRunnerRefillRecords()).map((record) => record.id);
    expect(pageOffsets()).toEqual(["0", "200", "400"]);
    // Without merging by id, the record pushed across the page border would appear twice.
    expect(new Set(read).size).toBe(read.length);
    expect(read).toEqual(expected(before));
  });

  it("reads a history of 10,200 records, 51 pages, to the end", async () => {
    const area = fixture().sandbox.state.slot(REFILL_SLOT);
    const template = area.records.at(-1) ?? {};
    // Records are pushed straight into the sandbox's state. Each needs its own id because the
    // loader merges repeated ids, so plain copies of the template would collapse into one.
    for (let index = area.records.length; index < 10_200; index += 1) {
      area.records.push({
        ...structuredClone(template),
        id: `rr_hist_${index}`,
        updated_at: "2020-01-01T00:00:00Z",
      });
    }
    const adapter = await sandboxAdapter(fixture());
    const records = await adapter.loadRunnerRefillRecords();
    expect(records).toHaveLength(10_200);
    expect(new Set(records.map((record) => record.id)).size).toBe(10_200);
    // 10,200 divided by 200 is exactly 51 full pages. Stopping there without asking for an empty
    // page 52 shows that the total in the answer ends the loop.
    expect(requestsUnder(fixture(), "/api/refill-records?")).toHaveLength(51);
  });

  it("advances a task with its version and refuses a stale one", async () => {
    const adapter = await sandboxAdapter(fixture());
    const records = await adapter.loadRunnerRefillRecords();
    // Picks a task no runner has acted on yet, so the stage checked below comes from this test's
    // own step.
    const ordered = records.find(
      (record) => record.status === "ordered" && record.runner_workflow === undefined,
    );
    const id = String(ordered?.id);
    const version = Number(ordered?.version);
    const picked = await adapter.advanceRunnerRefill("picked_up", 3, id, version);
    // The step is recorded in the workflow stage while the status stays "ordered", so progress
    // cannot be read from the status alone.
    expect(picked).toMatchObject({
      id,
      status: "ordered",
      runner_workflow: { stage: "picked_up" },
      version: version + 1,
    });
    expect(requestsUnder(fixture(), `/api/refill-records/${id}/runner-action`)[0]?.body).toEqual({
      version,
      action: "picked_up",
      actual_quantity: 3,
      proof_metadata: { source: "android_app" },
    });
    // The version was used up by the first step, so the same number is now one behind. The refusal
    // still carries an unknown outcome, which callers should not mistake for the status code's
    // meaning.
    const stale = await failureOf(adapter.advanceRunnerRefill("completed", 3, id, version));
    expect([stale.statusCode, stale.outcome]).toEqual([409, "outcome_unknown"]);
  });
});

describe("shipping refills", () => {
  it("posts a new record with a request id at its end, and puts an existing one without", async () => {
    // Fixing the UUID source makes the generated request id predictable.
    const adapter = await sandboxAdapter(fixture(), "admin", { uuid: () => "shipping-made-0001" });
    // The request id inside the record must not reach the server: a new record gets the id passed
    // as an argument, or a generated one.
    const record = {
      cabinet_sn: "HVSH0000102",
      refill_mode: "shipping",
      refill_quantity: 6,
      request_id: "stale",
    };
    // Three posts make two records: the first uses the generated id, and the other two share one
    // id and count as a single write.
    await adapter.saveShippingRefill(record, "");
    await adapter.saveShippingRefill(record, "", "shipping-kept-0001");
    await adapter.saveShippingRefill(record, "", "shipping-kept-0001");
    const created = fixture()
      .sandbox.state.slot(REFILL_SLOT)
      .records.filter((entry) => entry.refill_mode === "shipping");
    expect(created).toHaveLength(2);
    await adapter.saveShippingRefill(
      { cabinet_sn: "HVSH0000102", refill_quantity: 8 },
      String(created[0]?.id),
    );
    const sent = requestsUnder(fixture(), "/api/refill-records").filter(
      (request) => request.method !== "GET",
    );
    // Bodies are compared as JSON text because toEqual ignores the order of members.
    expect(sent.map((request) => [request.method, request.path, JSON.stringify(request.body)])).toEqual([
      ["POST", "/api/refill-records", JSON.stringify({ ...record, request_id: "shipping-made-0001" })],
      ["POST", "/api/refill-records", JSON.stringify({ ...record, request_id: "shipping-kept-0001" })],
      ["POST", "/api/refill-records", JSON.stringify({ ...record, request_id: "shipping-kept-0001" })],
      [
        "PUT",
        `/api/refill-records/${created[0]?.id}`,
        JSON.stringify({ cabinet_sn: "HVSH0000102", refill_quantity: 8 }),
      ],
    ]);
    // The list was filtered before the PUT, so the new quantity shows up only because the sandbox
    // changes the record object in place.
    expect(created[0]?.refill_quantity).toBe(8);
  });

  it("carries a new record's request id on a dropped connection", async () => {
    const adapter = await sandboxAdapter(fixture());
    await fixture().client.addFault({ method: "POST", path: "/api/refill-records", drop: true });
    const failure = await failureOf(
      adapter.saveShippingRefill({ cabinet_sn: "HVSH0000102" }, "", "shipping-kept-0002"),
    );
    // Getting the id back lets the form send the same save again without creating a second record.
    expect([failure.operationId, failure.outcome]).toEqual(["shipping-kept-0002", "outcome_unknown"]);
  });
});
