/*
 * Drives the adapter's collaboration calls against a sandbox server and judges them mostly by the
 * requests that reached it. A test signs in, marks the end of the request log with `lastSeq`,
 * makes a call and compares `sent(mark)` with the expected sequence, so the gate's own reads count
 * as much as the call itself. Injected faults stand in for outages, lost answers and unreadable
 * bodies. The first group covers the gate and the list readings, the second the writes that carry
 * an Idempotency-Key.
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
 * `signedIn` uses this one password for lina, zhangwei and admin alike, so the seeded accounts
 * have to share it.
 */
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";
const C = "/api/collaboration/api/v1";
/**
 * Thirteen characters, inside the 8 to 120 that the help call accepts.
 */
const KEY = "help-key-0001";

/**
 * Each call builds an adapter with its own memory store, so one test can hold two accounts signed
 * in against the same sandbox.
 */
async function signedIn(account: string): Promise<HttpTenantAdapter> {
  const { sandbox, http } = fixture();
  const adapter = new HttpTenantAdapter({
    httpClient: http,
    secureStore: new MemorySecureStore(),
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
  });
  await adapter.login(account, PASSWORD);
  return adapter;
}

/** The collaboration requests sent since `after`, as "METHOD path". */
function sent(after: number): string[] {
  // The prefix filter keeps sign-in traffic out of the comparison. Paths stay percent-encoded as
  // logged, which the slash test depends on.
  return fixture()
    .sandbox.requests(after)
    .filter((request) => request.path.startsWith(C))
    .map((request) => `${request.method} ${request.path.slice(C.length)}`);
}

/**
 * An empty log gives 0. Take the mark just before the call under test, or reads made by earlier
 * calls join the expected sequence.
 */
function lastSeq(): number {
  return fixture().sandbox.requests().at(-1)?.seq ?? 0;
}

describe("collaboration gate", () => {
  it("sends the actor and identity sync ungated, terms after one actor read, and holds back a list", async () => {
    const lina = await signedIn("lina");
    const start = lastSeq();
    const actor = await lina.loadCollaborationActor();
    await lina.syncCollaborationIdentity();
    // One "GET /me" shows that the actor read is not gated. The gate itself reads the actor
    // through the same call, so gating that path would make it call itself without end.
    expect(sent(start)).toEqual(["GET /me", "POST /me/sync"]);

    const before = lastSeq();
    const refused = await failureOf(lina.loadCollaborationTasks());
    // A null status code marks a refusal made by the gate: the list request never left, and the
    // message comes from the authority built on the actor.
    expect([refused.kind, refused.message, refused.statusCode]).toEqual([
      GatewayFailureKind.forbidden,
      "请确认当前协作条款后继续。",
      null,
    ]);
    expect(sent(before)).toEqual(["GET /me"]);

    const accepting = lastSeq();
    await lina.acceptCollaborationTerms(String(actor.current_terms_version));
    // Acceptance is judged by `canAcceptTerms` instead of `canRead`, otherwise nobody with open
    // terms could accept them. Its path is no task action, so no task read follows.
    expect(sent(accepting)).toEqual(["GET /me", "POST /agreements/accept"]);
    // Works at once because the gate reads the actor afresh for each request and keeps no earlier
    // refusal.
    expect((await lina.loadCollaborationTasks()).length).toBeGreaterThan(0);
  });

  it("reads actor, actor and task before an action, and sends no claim the fresh task refuses", async () => {
    const zhangwei = await signedIn("zhangwei");
    const start = lastSeq();
    const refused = await failureOf(zhangwei.claimCollaborationTask("ct_1002", 6));
    expect([refused.kind, refused.message, refused.operationId, refused.outcome]).toEqual([
      GatewayFailureKind.forbidden,
      "工单当前不能继续此操作，请重新核对。",
      null,
      null,
    ]);
    // Two actor reads are correct here: the gate of the POST reads the actor, then loads the task,
    // and that GET passes the gate too and reads the actor again. Caching or merging these reads
    // changes every sequence expected in this test.
    expect(sent(start)).toEqual(["GET /me", "GET /me", "GET /tasks/ct_1002"]);

    const claiming = lastSeq();
    await zhangwei.claimCollaborationTask("ct_1001", 6);
    expect(sent(claiming)).toEqual(["GET /me", "GET /me", "GET /tasks/ct_1001", "POST /tasks/ct_1001/claim"]);
    const claim = fixture().sandbox.requests(claiming).at(-1);
    // Compared as text, so the member order and the empty executor are fixed as well as the
    // values.
    expect(claim?.body).toBe('{"arrival_window_hours":6,"executor_member_id":""}');
    expect((await zhangwei.loadCollaborationTask("ct_1001")).status).toBe("Claimed");
  });

  it("carries a task id holding a slash as one encoded segment and decodes it for the task read", async () => {
    const zhangwei = await signedIn("zhangwei");
    const start = lastSeq();
    await zhangwei.requestCollaborationTask("imp/1011", 12);
    // The gate's pattern takes the id as one segment, "imp%2F1011", and decodes it to "imp/1011"
    // before the task read encodes it again. Without the decoding, an already encoded id would be
    // encoded twice and name another task.
    expect(sent(start)).toEqual([
      "GET /me",
      "GET /me",
      "GET /tasks/imp%2F1011",
      "POST /tasks/imp%2F1011/claim-requests",
    ]);
    expect((await zhangwei.loadCollaborationTask("imp/1011")).id).toBe("imp/1011");
  });

  it("fails a write unsent when the gate's actor read fails", async () => {
    const admin = await signedIn("admin");
    fixture().sandbox.addFault({
      method: "GET",
      path: `${C}/me`,
      status: 503,
      body: { detail: "协作服务维护中" },
    });
    const start = lastSeq();
    const failure = await failureOf(admin.cancelCollaborationTask("ct_1006", "demand_cancelled"));
    // Outcome and operation id stay null although a write was asked for, since the failure belongs
    // to the gate's read and the cancellation never left.
    expect([failure.statusCode, failure.message, failure.outcome, failure.operationId]).toEqual([
      503,
      "协作服务维护中",
      null,
      null,
    ]);
    expect(sent(start)).toEqual(["GET /me"]);
  });

  it("refuses an object where a list belongs and keeps only the objects of a list", async () => {
    const admin = await signedIn("admin");
    // The collaboration lists are bare arrays, so even an empty "items" wrapper is unreadable and
    // must not pass for an empty list.
    fixture().sandbox.addFault({ method: "GET", path: `${C}/tasks`, body: { items: [] } });
    const failure = await failureOf(admin.loadCollaborationTasks());
    expect([failure.kind, failure.message]).toEqual([
      GatewayFailureKind.server,
      "服务器返回了无法识别的数据",
    ]);
    fixture().sandbox.addFault({
      method: "GET",
      path: `${C}/ledger`,
      body: [{ id: "a" }, 3, "x", { id: "b" }],
    });
    // The number and the string are dropped without failing the reading, and the two objects keep
    // their order.
    expect(await admin.loadCollaborationLedger()).toEqual([{ id: "a" }, { id: "b" }]);
  });

  it("reads the management lists and decides a claim request with its fixed reason", async () => {
    const admin = await signedIn("admin");
    expect((await admin.loadCollaborationMembers()).map((member) => member.id)).toContain("cm_zhangwei");
    expect((await admin.loadCollaborationClaimRequests())[0]).toMatchObject({
      id: "cr_2001",
      status: "pending",
    });
    expect(await admin.loadCollaborationStatements()).toHaveLength(2);
    expect(await admin.loadCollaborationDisputes()).toHaveLength(3);
    const settings = await admin.loadCollaborationSettings();
    // Sends back the whole settings object with one member replaced, so the members this test does
    // not touch travel along unchanged.
    expect((await admin.saveCollaborationSettings({ ...settings, active_claim_limit: 30 })).version).toBe(2);
    const start = lastSeq();
    await admin.decideCollaborationClaimRequest("cr_2001", "reject");
    expect(fixture().sandbox.requests(start).at(-1)?.body).toBe(
      '{"decision":"reject","reason":"当前安排不合适"}',
    );
  });
});

describe("collaboration writes with an Idempotency-Key", () => {
  it("checks the help note and key before anything is sent", async () => {
    const admin = await signedIn("admin");
    const start = lastSeq();
    // Each row breaks one rule: the first note trims to 2 characters, below 4; the second key has
    // 7 characters, below 8; the third note has 501 code points, above 500. All three get the same
    // message, the bad key included.
    for (const [note, key] of [
      ["  求助 ", KEY],
      ["需要平台协调", "short-k"],
      ["😀".repeat(501), KEY],
    ] as const) {
      const failure = await failureOf(admin.requestCollaborationHelp("ct_1007", note, key));
      expect([failure.kind, failure.message]).toEqual([
        GatewayFailureKind.forbidden,
        "请填写4–500字的求助说明。",
      ]);
    }
    // Not even an actor read is logged, because the check runs before the request enters the
    // pipeline and its gate.
    expect(sent(start)).toEqual([]);
    // 500 emoji are 1000 UTF-16 units. The note passes because its length is counted in code
    // points; a check on `length` would refuse it.
    await admin.requestCollaborationHelp("ct_1007", "😀".repeat(500), KEY);
    const help = fixture().sandbox.requests(start).at(-1);
    expect([help?.path, help?.headers["idempotency-key"]]).toEqual([`${C}/tasks/ct_1007/help`, KEY]);
  });

  it("settles a repeated help once and refuses its key for another note", async () => {
    const admin = await signedIn("admin");
    await admin.requestCollaborationHelp("ct_1007", "门店无法进入，请协调", KEY);
    await admin.requestCollaborationHelp("ct_1007", "门店无法进入，请协调", KEY);
    const events = await admin.loadCollaborationEvents("ct_1007");
    expect(events.filter((event) => event.event_type === "help_requested")).toHaveLength(1);
    // The same key with another note is a conflict, not a repetition. The 409 comes after the
    // request was sent, so the failure carries the key.
    const reused = await failureOf(admin.requestCollaborationHelp("ct_1007", "另一段说明文字", KEY));
    expect([reused.statusCode, reused.operationId, reused.outcome]).toEqual([409, KEY, "outcome_unknown"]);
  });

  it("carries the key on injected failures of accept, evidence and help", async () => {
    const admin = await signedIn("admin");
    const zhangwei = await signedIn("zhangwei");
    const cases = [
      [
        `${C}/tasks/ct_1005/accept`,
        () => admin.acceptCollaborationTask("ct_1005", { idempotencyKey: "accept-key-1" }),
        "accept-key-1",
      ],
      [
        `${C}/tasks/ct_1004/evidence`,
        () =>
          zhangwei.uploadCollaborationEvidence(
            "ct_1004",
            new Uint8Array([1, 2, 3]),
            "image/jpeg",
            "evidence-key-1",
          ),
        "evidence-key-1",
      ],
      [
        `${C}/tasks/ct_1007/help`,
        () => admin.requestCollaborationHelp("ct_1007", "请平台协调进店", KEY),
        KEY,
      ],
    ] as const;
    // Three writes meet three faults each: an error status, a dropped connection and an unreadable
    // body. In all nine cases the caller must get its own key back, as a retry under another key
    // could settle the task twice.
    for (const [path, run, key] of cases) {
      fixture().sandbox.addFault({ path, status: 503, body: { detail: "服务繁忙" } });
      const busy = await failureOf(run());
      expect([busy.statusCode, busy.operationId, busy.outcome]).toEqual([503, key, "outcome_unknown"]);
      fixture().sandbox.addFault({ path, drop: true });
      const dropped = await failureOf(run());
      expect([dropped.kind, dropped.operationId, dropped.outcome]).toEqual([
        GatewayFailureKind.network,
        key,
        "outcome_unknown",
      ]);
      // "[]" is valid JSON but not an object. The message differs from that of an unreadable list,
      // because after a write the user has to check the result before trying again.
      fixture().sandbox.addFault({ path, bodyText: "[]" });
      const unreadable = await failureOf(run());
      expect([unreadable.message, unreadable.operationId, unreadable.outcome]).toEqual([
        "服务返回的数据无法识别，请先核对结果。",
        key,
        "outcome_unknown",
      ]);
    }
  });

  it("reuses the caller's acceptance key, and makes a new one per call without it", async () => {
    const admin = await signedIn("admin");
    fixture().sandbox.addFault({ path: `${C}/tasks/ct_1005/accept`, drop: true });
    const lost = await failureOf(
      admin.acceptCollaborationTask("ct_1005", { idempotencyKey: "accept-key-2" }),
    );
    expect(lost.operationId).toBe("accept-key-2");
    // The first call repeats the lost one under its key, the second repeats a settled one. Both
    // must succeed, and the task still ends in "SettlementReady".
    await admin.acceptCollaborationTask("ct_1005", { idempotencyKey: "accept-key-2" });
    await admin.acceptCollaborationTask("ct_1005", { idempotencyKey: "accept-key-2" });
    expect((await admin.loadCollaborationTask("ct_1005")).status).toBe("SettlementReady");

    const start = lastSeq();
    for (let call = 0; call < 2; call += 1) {
      const refused = await failureOf(
        admin.acceptCollaborationTask("ct_1009", { decision: "rework", reason: "照片不清" }),
      );
      // The 409 and its text differ from the gate's refusal, so both calls passed the gate and
      // reached the server with a key.
      expect([refused.statusCode, refused.message]).toEqual([
        409,
        "工单当前状态不能执行这项操作，请刷新后重试",
      ]);
    }
    const keys = fixture()
      .sandbox.requests(start)
      .filter((request) => request.path.endsWith("/accept"))
      .map((request) => request.headers["idempotency-key"] ?? "");
    expect(keys).toHaveLength(2);
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    // A missing header, read as "", fails here.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("uploads evidence as the raw photo with its type and moves the task to acceptance", async () => {
    const zhangwei = await signedIn("zhangwei");
    const start = lastSeq();
    await zhangwei.uploadCollaborationEvidence(
      "ct_1004",
      new Uint8Array([9, 8, 7, 6]),
      "image/png",
      "evidence-key-2",
    );
    const upload = fixture().sandbox.requests(start).at(-1);
    expect([upload?.method, upload?.headers["content-type"]]).toEqual(["PUT", "image/png"]);
    // Four bytes went in and 4 is the stored size, so the photo was sent bare; a JSON or multipart
    // wrapping would add to it.
    expect(await zhangwei.loadCollaborationEvidence("ct_1004")).toEqual([
      expect.objectContaining({ content_type: "image/png", size_bytes: 4 }),
    ]);
    expect((await zhangwei.loadCollaborationTask("ct_1004")).status).toBe("AwaitingAcceptance");
    expect((await zhangwei.loadCollaborationEvents("ct_1004")).map((event) => event.event_type)).toContain(
      "evidence_uploaded",
    );
  });
});
