/*
 * Tests scan writes that are journaled before sending and settled by a receipt, using a real HTTPS
 * server on this machine and a real journal host. The usual path is: read the action version,
 * store a record, post the write, fetch the receipt, remove the record. Each test starts from a
 * default script that answers a faithful client correctly, then bends one answer, the journal or
 * the session. The checks look at three things together: the requests the server saw, the failure
 * the caller got and the records left in the journal. Server and client live for the whole file,
 * while script, request log and journal are renewed.
 */
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Profile } from "../../domain/profile";
import type { ScanOperationRecord } from "../../domain/scan-operation-record";
import { FormatError } from "../../foundation/format-error";
import type { ChannelValue } from "../../platform/channels/channel-value";
import { ChannelRegistry, type MethodChannelHost } from "../../platform/channels/method-channel";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";
import { SCAN_JOURNAL_CHANNEL } from "../../platform/channels/scan-journal-channel";
import { ScanJournalHost } from "../../platform/channels/web/scan-journal-host";
import {
  answer,
  type ScriptedHttpsServer,
  type SeenRequest,
  startScriptedHttpsServer,
} from "../../platform/node/scripted-https-server";
import { createUndiciHttpClient, type UndiciHttpClient } from "../../platform/node/undici-http-client";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { type GatewayFailure, GatewayFailureKind } from "./gateway-failure";
import { HttpTenantAdapter } from "./http-tenant-adapter";
import { photoMediaType } from "./scan-guarded-writes";

/**
 * Tells the user that the original submission is still to be checked, by reading only, and must
 * not be sent again or retried through another scan record.
 */
const PENDING = "原提交结果待核对，请只读查询；不能重复提交或换扫码记录重试";
const SCANS = "/api/field-operations/cabinet-scans";
/**
 * Matches a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUIDS = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: ScriptedHttpsServer;
let http: UndiciHttpClient;
/**
 * Journal hosts opened by the running test, kept so that afterEach can close them.
 */
let hosts: ScanJournalHost[] = [];
/**
 * Numbers the journal databases. A fresh name per journal keeps an unsettled record of one test
 * from blocking the writes of the next.
 */
let databases = 0;

/** How the scripted tenant answers; each test bends what it needs. */
interface Script {
  /** The action-version answer, as raw JSON text. */
  versionText: string;
  /**
   * Answers both kinds of write, disposition and feedback.
   */
  write: (request: SeenRequest, response: ServerResponse) => void;
  /**
   * Looked up anew for each receipt query, so a test can replace it halfway to let a missing
   * receipt appear.
   */
  receipt: (request: SeenRequest, response: ServerResponse) => void;
  profile: () => unknown;
}

let script: Script;
/**
 * The writes the server received, by operation id. committedReceipt reads them to describe what
 * was really sent.
 */
const writes = new Map<string, SeenRequest>();

/**
 * Overrides come last and win, even when their value is undefined; that is how a test takes
 * `preview_mode` away.
 */
function profileJson(overrides: Record<string, unknown> = {}) {
  return { id: "u1", user_id: "u1", name: "周岚", tenant_id: "t1", preview_mode: false, ...overrides };
}

/**
 * A path begins with a slash, so the first part of the split is empty and the scan id is part 4,
 * after "api", "field-operations" and "cabinet-scans".
 */
function scanIdOf(path: string): string {
  return decodeURIComponent(path.split("/")[4] ?? "");
}

/** A receipt built from the write the server saw and the query the client sent: valid for a faithful client. */
function committedReceipt(request: SeenRequest): Record<string, unknown> {
  // The host is a placeholder: the URL class needs a base to parse a bare path, and only path and
  // query are used.
  const url = new URL(request.path, "https://x");
  // Part 6 follows the scan id (4) and the word "operations" (5).
  const operationId = url.pathname.split("/")[6] ?? "";
  const scanId = scanIdOf(request.path);
  // Undefined when no write with this id arrived. Tenant and actor are then missing from the
  // receipt, and a test that wants them must add them itself.
  const written = writes.get(operationId);
  const action = url.searchParams.get("action") ?? "";
  // A disposition receipt repeats the scan's id and the disposition. A feedback receipt has its
  // own id, "csf_" and the first 32 hex digits of a SHA-256 over tenant, scan and operation,
  // parted by zero characters.
  const item =
    action === "disposition"
      ? { id: scanId, disposition: JSON.parse(written?.body ?? "{}").disposition }
      : {
          id: `csf_${createHash("sha256").update(`t1\u0000${scanId}\u0000${operationId}`).digest("hex").slice(0, 32)}`,
          scan_id: scanId,
          kind: /name="kind"\r\n\r\n([^\r]*)/.exec(written?.body ?? "")?.[1],
        };
  return {
    receipt_schema: "tenant.field_scan.receipt.v1",
    local_tenant_id: written?.headers["x-operation-tenant-id"],
    actor_user_id: written?.headers["x-operation-actor-id"],
    operation_id: operationId,
    target_id: scanId,
    scope_schema: `tenant.field_scan.${action}.v1`,
    action,
    expected_version: Number(url.searchParams.get("expected_version")),
    rules_digest: url.searchParams.get("rules_digest"),
    authorizes_write: false,
    outcome: "committed",
    response: { item },
  };
}

/**
 * Builds a new object on every call, so changes made by one test cannot leak into another.
 */
function defaultScript(): Script {
  return {
    versionText: "3",
    write: (request, response) => {
      const scanId = scanIdOf(request.path);
      if (request.path.endsWith("/disposition")) {
        answer(response, 200, { item: { id: scanId, disposition: JSON.parse(request.body).disposition } });
      } else {
        // Takes the value after the blank line of the form part named "kind", up to the next
        // carriage return.
        const kind = /name="kind"\r\n\r\n([^\r]*)/.exec(request.body)?.[1];
        answer(response, 200, { item: { id: "csf_x", scan_id: scanId, kind } });
      }
    },
    receipt: (request, response) => answer(response, 200, committedReceipt(request)),
    profile: () => profileJson(),
  };
}

/**
 * Routes by the end of the path, with the query cut off first because receipt queries carry one.
 */
function route(request: SeenRequest, response: ServerResponse): void {
  const path = request.path.split("?")[0] ?? "";
  if (path === "/api/profile") {
    answer(response, 200, script.profile());
  } else if (path.endsWith("/action-version")) {
    // The version is pasted in as raw text. Through JSON.stringify a 1.0 would come out as 1, and
    // the test for that spelling would check nothing.
    answer(response, 200, `{"scan_id":${JSON.stringify(scanIdOf(path))},"version":${script.versionText}}`);
  } else if (path.endsWith("/receipt")) {
    script.receipt(request, response);
  } else if (path.endsWith("/disposition") || path.endsWith("/feedback")) {
    // Stored before the script answers, so a receipt can be built even when a test bends the
    // answer to the write.
    writes.set(String(request.headers["x-operation-id"]), request);
    script.write(request, response);
  } else {
    answer(response, 404, { detail: "Not Found" });
  }
}

// The server has to start first, because the client is given its certificate authority to trust.
beforeAll(async () => {
  server = await startScriptedHttpsServer(route);
  http = createUndiciHttpClient({ extraCaPems: [server.caPem] });
});

afterAll(async () => {
  await http.close();
  await server.close();
});

// Resets what the tests share. A handler swapped in with `server.handle` is not reset here, so a
// test that does this must put `route` back itself.
beforeEach(() => {
  script = defaultScript();
  server.seen.length = 0;
  writes.clear();
});

afterEach(async () => {
  await Promise.all(hosts.map((host) => host.close()));
  hosts = [];
});

interface Setup {
  readonly adapter: HttpTenantAdapter;
  /** The journal records of the signed-in owner, read through the adapter. */
  records(): Promise<ScanOperationRecord[]>;
}

/**
 * Sets up a signed-in session by writing the adapter's fields directly, without a login request,
 * so the request log starts empty. `profile` overrides parts of the identity, and `host` takes the
 * place of the ordinary journal host.
 */
function signedIn(options: { profile?: Record<string, unknown>; host?: MethodChannelHost } = {}): Setup {
  databases += 1;
  const journalHost = new ScanJournalHost(`scan-guarded-writes-${databases}`);
  hosts.push(journalHost);
  const registry = new ChannelRegistry();
  registry.bind(SCAN_JOURNAL_CHANNEL, options.host ?? journalHost);
  const adapter = new HttpTenantAdapter({
    httpClient: http,
    secureStore: new MemorySecureStore(),
    consoleOrigin: server.origin("console.test.localhost"),
    tenantHostSuffix: ".test.localhost",
    scanJournalChannel: registry.channel(SCAN_JOURNAL_CHANNEL),
  });
  adapter.tenantOrigin = server.origin();
  adapter.sessionCookie = "vaskel_session=s1";
  adapter.profile = Profile.fromJson(profileJson(options.profile));
  // Trust in the owner is a separate flag; a valid profile and cookie alone are not enough for a
  // scan write.
  adapter.scanOwnerTrusted = true;
  // `records` is a function, so each call reads the journal as it is at that moment.
  return { adapter, records: () => adapter.pendingScanOperations() };
}

/**
 * Requests of one method whose path without its query ends with the given text, in the order the
 * server saw them.
 */
function requests(method: string, ending: string): SeenRequest[] {
  return server.seen.filter(
    (request) => request.method === method && request.path.split("?")[0]?.endsWith(ending),
  );
}

/**
 * Checks the failure for a write whose fate is open: it must name the operation still waiting,
 * which may belong to an earlier write than the one just tried. The kind differs when the server's
 * answer had a more telling one, such as 412.
 */
function expectPending(
  failure: GatewayFailure,
  operationId: string,
  kind: string = GatewayFailureKind.outcomeUnknown,
) {
  expect([
    failure.kind,
    failure.message,
    failure.operationId,
    failure.outcome,
    failure.resultUnknown,
  ]).toEqual([kind, PENDING, operationId, "outcome_unknown", true]);
}

describe("markScanDisposition", () => {
  it("journals the write, sends it with its operation headers and settles it by its receipt", async () => {
    const { adapter, records } = signedIn();
    await adapter.markScanDisposition("scan_1", "no_action_needed");

    const [post] = requests("POST", "/disposition");
    const operationId = String(post?.headers["x-operation-id"]);
    expect(operationId).toMatch(UUIDS);
    expect([post?.headers["x-operation-actor-id"], post?.headers["x-operation-tenant-id"]]).toEqual([
      "u1",
      "t1",
    ]);
    // The 3 is the version the server reported just before, not something the caller passed.
    expect(post?.body).toBe('{"disposition":"no_action_needed","note":"","version":3}');
    // The digest covers the members in alphabetical order, with the scan id and without the
    // version. The version is named separately in the receipt query.
    const digest = createHash("sha256")
      .update('{"disposition":"no_action_needed","note":"","scan_id":"scan_1"}')
      .digest("hex");
    expect(requests("GET", "/receipt").map((request) => request.path)).toEqual([
      `${SCANS}/scan_1/operations/${operationId}/receipt?action=disposition&expected_version=3&rules_digest=${digest}`,
    ]);
    // The operation id is random, so it is replaced by "ID" before the order of the three requests
    // is compared.
    expect(
      server.seen.map((request) => request.method + request.path.split("?")[0]?.replace(operationId, "ID")),
    ).toEqual([
      `GET${SCANS}/scan_1/action-version`,
      `POST${SCANS}/scan_1/disposition`,
      `GET${SCANS}/scan_1/operations/ID/receipt`,
    ]);
    // A committed receipt removes the record, which frees the journal for the next write.
    await expect(records()).resolves.toEqual([]);
  });

  // Zero is falsy in JavaScript, so this guards against a check that takes it for a missing
  // version.
  it("accepts action version 0", async () => {
    script.versionText = "0";
    const { adapter } = signedIn();
    await adapter.markScanDisposition("scan_1", "wrong_scan");
    expect(requests("POST", "/disposition")[0]?.body).toContain('"version":0');
  });

  // Only a JSON integer of 0 or more will do. Even 1.0 is refused, although its value is whole,
  // because the raw spelling counts.
  it.each([
    ["version -1", "-1", "scan_1"],
    ["version 1.5", "1.5", "scan_1"],
    ["version 1.0", "1.0", "scan_1"],
    ["version as a text", '"3"', "scan_1"],
    ["version null", "null", "scan_1"],
  ])("refuses %s with a 422 conflict and journals nothing", async (_name, versionText) => {
    script.versionText = versionText;
    const { adapter, records } = signedIn();
    const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    // The message says that no valid version was obtained and nothing was submitted. The 422 is
    // set by the client, since the server answered 200.
    expect([failure.kind, failure.message, failure.statusCode]).toEqual([
      GatewayFailureKind.conflict,
      "未取得有效版本，未发送提交",
      422,
    ]);
    expect(requests("POST", "/disposition")).toEqual([]);
    await expect(records()).resolves.toEqual([]);
  });

  it("refuses a version answer for another scan", async () => {
    // Changes the scan id in the version answer alone; every other request still goes to the
    // ordinary handler.
    server.handle((request, response) =>
      request.path.endsWith("/action-version")
        ? answer(response, 200, { scan_id: "scan_2", version: 3 })
        : route(request, response),
    );
    const { adapter } = signedIn();
    const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    expect(failure.statusCode).toBe(422);
    // Puts the ordinary handler back for the tests that follow.
    server.handle(route);
  });

  it("keeps the record unknown when the receipt is not there yet, until a recovery settles it", async () => {
    // The write itself succeeds here; only its proof is missing. That must count as unknown,
    // neither as success nor as failure.
    script.receipt = (_request, response) => answer(response, 404, { detail: "Not Found" });
    const { adapter, records } = signedIn();
    const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    const [record] = await records();
    expectPending(failure, record?.id ?? "");
    expect(record?.state).toBe("unknown");

    // Once the receipt exists, recovery finds the stored operation and settles it.
    script.receipt = (request, response) => answer(response, 200, committedReceipt(request));
    const result = await adapter.recoverScanOperations();
    expect([result.committed, result.aborted, result.remaining]).toEqual([[record?.id], [], []]);
    // The owner's binding joins origin, tenant and user, so a record belongs to one person at one
    // tenant.
    expect(result.owner?.binding).toBe(JSON.stringify([server.origin(), "t1", "u1"]));
  });

  // Each case changes a single member of an otherwise valid receipt, so the refusal can have no
  // other cause.
  it.each<[string, (receipt: Record<string, unknown>) => Record<string, unknown>]>([
    ["another rules digest", (receipt) => ({ ...receipt, rules_digest: "0".repeat(64) })],
    ["a real expected version", (receipt) => ({ ...receipt, expected_version: "__REAL__" })],
    ["a write authorisation", (receipt) => ({ ...receipt, authorizes_write: true })],
  ])("keeps the record when the receipt has %s", async (_name, bend) => {
    // JSON.stringify cannot write 3.0, so a marker text is put in and replaced in the finished
    // JSON.
    script.receipt = (request, response) =>
      answer(response, 200, JSON.stringify(bend(committedReceipt(request))).replace('"__REAL__"', "3.0"));
    const { adapter, records } = signedIn();
    const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    expect(failure.message).toBe(PENDING);
    expect((await records()).map((record) => record.state)).toEqual(["unknown"]);
  });

  it("treats an answer for another scan as unconfirmed", async () => {
    // The status is 200, but the item names another scan, so the answer proves nothing about this
    // one.
    script.write = (_request, response) =>
      answer(response, 200, { item: { id: "scan_9", disposition: "no_action_needed" } });
    const { adapter, records } = signedIn();
    const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    const [record] = await records();
    expectPending(failure, record?.id ?? "");
    // No receipt is asked for after such an answer; the record waits for a later recovery.
    expect(requests("GET", "/receipt")).toEqual([]);
  });

  it("reports an aborted receipt as an aborted conflict and removes the record", async () => {
    script.receipt = (request, response) =>
      answer(response, 200, { ...committedReceipt(request), outcome: "aborted", response: null });
    const { adapter, records } = signedIn();
    const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    // An aborted receipt is a definite result: nothing was registered and the user may submit
    // again. The failure therefore names no pending operation, and `resultUnknown` is false.
    expect([
      failure.kind,
      failure.message,
      failure.statusCode,
      failure.operationId,
      failure.outcome,
      failure.resultUnknown,
    ]).toEqual([
      GatewayFailureKind.conflict,
      "原请求已确认终止，未登记；请重新核对后明确提交",
      null,
      null,
      "aborted",
      false,
    ]);
    await expect(records()).resolves.toEqual([]);
  });

  it("lets only the first of two writes racing past the empty-journal check be sent", async () => {
    const { adapter, records } = signedIn();
    // Started together, both calls find the journal empty. Storing the record is the step that
    // decides between them.
    const settled = await Promise.allSettled([
      adapter.markScanDisposition("scan_1", "no_action_needed"),
      adapter.markScanDisposition("scan_2", "wrong_scan"),
    ]);
    // Two version reads show that both calls got past the first check, so it was not this check
    // that stopped the loser.
    expect(requests("GET", "/action-version")).toHaveLength(2);
    const posts = requests("POST", "/disposition");
    expect(posts).toHaveLength(1);
    expect(settled.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(1);
    const refused = settled.find((outcome) => outcome.status === "rejected");
    // The refused call names the winner's operation, the one that was unsettled at that moment.
    expectPending(refused?.reason as GatewayFailure, String(posts[0]?.headers["x-operation-id"]));
    await expect(records()).resolves.toEqual([]);
  });

  it("leaves the record prepared and unsent when the identity changes while it is journaled", async () => {
    // Filled after the host is built, because the host needs the adapter and the adapter is
    // created with the host.
    let setup: Setup | null = null;
    let bumped = false;
    databases += 1;
    const inner = new ScanJournalHost(`scan-guarded-writes-${databases}`);
    hosts.push(inner);
    const host: MethodChannelHost = {
      handle: async (method, args) => {
        const value = await inner.handle(method, args);
        // Acts once, after the record is stored but before the adapter hears of it. The adapter
        // then finds a different session generation when it is about to send.
        if (method === "write" && !bumped && setup !== null) {
          bumped = true;
          setup.adapter.sessionGeneration += 1;
        }
        return value;
      },
    };
    setup = signedIn({ host });
    const failure = await failureOf(setup.adapter.markScanDisposition("scan_1", "no_action_needed"));
    const [kept] = await setup.records();
    expectPending(failure, kept?.id ?? "");
    // "prepared" means stored but never sent, in contrast to "unknown" for a write that went out.
    expect(kept?.state).toBe("prepared");
    expect(requests("POST", "/disposition")).toEqual([]);

    // The server never saw this write, so committedReceipt finds no headers to copy; tenant and
    // actor are given by hand for the receipt to be accepted.
    script.receipt = (request, response) =>
      answer(response, 200, {
        ...committedReceipt(request),
        local_tenant_id: "t1",
        actor_user_id: "u1",
        outcome: "aborted",
        response: null,
      });
    const result = await setup.adapter.recoverScanOperations();
    // Recovery reports the operation as aborted and clears it, still without posting the write.
    expect([result.committed, result.aborted, result.remaining]).toEqual([[], [kept?.id], []]);
    expect(requests("GET", "/receipt")).toHaveLength(1);
    expect(requests("POST", "/disposition")).toEqual([]);
  });

  it("refuses every further write while one record is unsettled, without a request", async () => {
    // A 503 on the receipt leaves the first write unsettled, which is the starting point for the
    // two refusals below.
    script.receipt = (_request, response) => answer(response, 503, { detail: "稍后再试" });
    const { adapter, records } = signedIn();
    await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    const [first] = await records();
    const before = server.seen.length;
    const second = await failureOf(adapter.markScanDisposition("scan_2", "wrong_scan"));
    expectPending(second, first?.id ?? "");
    const feedback = await failureOf(adapter.recordScanFeedback("scan_3", "offline", ""));
    expectPending(feedback, first?.id ?? "");
    // The same request count as before shows that the journal is checked ahead of the version
    // read.
    expect(server.seen.length).toBe(before);
  });

  it("does not report success when the identity changed during the send", async () => {
    const setup = signedIn();
    // The generation is raised while the server handles the write, so a perfectly good answer
    // reaches a session that has since changed.
    script.write = (request, response) => {
      setup.adapter.sessionGeneration += 1;
      defaultScript().write(request, response);
    };
    const failure = await failureOf(setup.adapter.markScanDisposition("scan_1", "no_action_needed"));
    expect(failure.message).toBe(PENDING);
    expect(requests("GET", "/receipt")).toEqual([]);
  });

  it("stops before anything is sent without a trusted owner", async () => {
    // Four identities that must not write: a preview session, one that does not say whether it is
    // a preview, one whose user id differs from its id, and one without a tenant.
    for (const profile of [
      { preview_mode: true },
      { preview_mode: undefined },
      { user_id: "u2" },
      { tenant_id: "" },
    ]) {
      const { adapter } = signedIn({ profile });
      const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
      expect([failure.kind, failure.message]).toEqual([
        GatewayFailureKind.forbidden,
        "缺少可信租户/本人身份，扫码提交已停止",
      ]);
    }
    const untrusted = signedIn();
    // Here the profile is valid and only the trust flag is off.
    untrusted.adapter.scanOwnerTrusted = false;
    const failure = await failureOf(untrusted.adapter.markScanDisposition("scan_1", "no_action_needed"));
    expect(failure.kind).toBe(GatewayFailureKind.forbidden);
    expect(server.seen).toEqual([]);
  });

  it.each([
    ["a scan id with a slash", "a/b", "no_action_needed", "Invalid scan payload"],
    ["an unknown disposition", "scan_1", "done", "Invalid disposition"],
  ])("fails on %s before anything is read or sent", async (_name, scanId, disposition, message) => {
    const { adapter, records } = signedIn();
    await expect(adapter.markScanDisposition(scanId, disposition)).rejects.toThrow(new FormatError(message));
    // The input is checked ahead of the version read, so a bad scan id or disposition costs no
    // request and leaves no record.
    expect(server.seen).toEqual([]);
    await expect(records()).resolves.toEqual([]);
  });
});

describe("journal failures", () => {
  // Wraps a real journal host and lets a test change its answers. The real host acts first, so a
  // bend that throws on "write" does so after the record was handed over, as when the confirmation
  // is lost.
  function hostWhere(bend: (method: string, answer: ChannelValue) => ChannelValue): MethodChannelHost {
    databases += 1;
    const inner = new ScanJournalHost(`scan-guarded-writes-${databases}`);
    hosts.push(inner);
    return { handle: async (method, args) => bend(method, await inner.handle(method, args)) };
  }

  it("passes a host that is not encrypted on and sends nothing", async () => {
    // Changes a single capability, so the lack of encryption is the sole reason to stop.
    const host = hostWhere((method, value) =>
      method === "capabilities" ? { ...(value as object), encrypted: false } : value,
    );
    const { adapter } = signedIn({ host });
    // Catches the error as it is, because a channel error is expected here and not a gateway
    // failure.
    const error = await adapter
      .markScanDisposition("scan_1", "no_action_needed")
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect((error as PlatformChannelError).code).toBe("scan_journal_not_encrypted");
    expect(server.seen).toEqual([]);
  });

  it("does not send when the record could not be written safely", async () => {
    const host = hostWhere((method, value) => {
      if (method === "write") throw new PlatformChannelError("disk_full", "存储空间不足");
      return value;
    });
    const { adapter } = signedIn({ host });
    const failure = await failureOf(adapter.markScanDisposition("scan_1", "no_action_needed"));
    // The adapter turns the channel's error into its own failure, saying that safe storage could
    // not be confirmed and nothing was submitted.
    expect([failure.kind, failure.message]).toEqual([
      GatewayFailureKind.server,
      "无法确认安全保存原请求，未发送提交",
    ]);
    expect(requests("POST", "/disposition")).toEqual([]);
  });
});

describe("recordScanFeedback", () => {
  // The value of one text part in a multipart body, or undefined when there is no such part. It
  // stops at the first carriage return, so it suits single-line values.
  function multipartField(body: string, name: string): string | undefined {
    return new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1];
  }

  it("sends the trimmed description, the version and the photo, and binds the photo's hash", async () => {
    const { adapter } = signedIn();
    // The bytes 0x00 and 0xff make sure that the photo is hashed as raw bytes and not as text.
    const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    // The ideographic space, the control character U+001F and the last space must go, while the
    // space inside stays. JavaScript's own trim would leave U+001F in place.
    await adapter.recordScanFeedback("scan_1", "screen_fault", "\u3000屏幕 花屏\u001f ", photo, "IMG_1.PNG");
    const [post] = requests("POST", "/feedback");
    expect(post?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect([
      multipartField(post?.body ?? "", "kind"),
      multipartField(post?.body ?? "", "description"),
    ]).toEqual(["screen_fault", "屏幕 花屏"]);
    expect(multipartField(post?.body ?? "", "version")).toBe("3");
    // The upper-case ending in "IMG_1.PNG" still gives image/png, and the file name is sent
    // unchanged.
    expect(post?.body).toContain('name="photo"; filename="IMG_1.PNG"\r\ncontent-type: image/png');
    const photoSha = createHash("sha256").update(photo).digest("hex");
    // The photo enters the digest through its SHA-256 and its media type, not through its file
    // name. The keys are again in alphabetical order.
    const canonical = `{"description":"屏幕 花屏","kind":"screen_fault","photo_media_type":"image/png","photo_sha256":"${photoSha}","scan_id":"scan_1"}`;
    const digest = createHash("sha256").update(canonical).digest("hex");
    expect(requests("GET", "/receipt")[0]?.path).toContain(
      `action=feedback&expected_version=3&rules_digest=${digest}`,
    );
  });

  // 8 MiB are 8 × 1024 × 1024 = 8,388,608 bytes, so the last case is one byte too long.
  it.each([
    ["no name", new Uint8Array([1]), null],
    ["an empty name", new Uint8Array([1]), ""],
    ["zero bytes", new Uint8Array(0), "a.jpg"],
    ["more than 8 MiB", new Uint8Array(8_388_609), "a.jpg"],
  ])("refuses a photo with %s before anything is sent", async (_name, bytes, name) => {
    const { adapter } = signedIn();
    const failure = await failureOf(adapter.recordScanFeedback("scan_1", "other", "", bytes, name));
    expect([failure.kind, failure.message]).toEqual([
      GatewayFailureKind.conflict,
      "照片内容或名称无效，未发送提交",
    ]);
    expect(server.seen).toEqual([]);
  });

  it("refuses a description of 501 code points with its format error", async () => {
    const { adapter } = signedIn();
    // The emoji takes two UTF-16 units, so this text has a length of 1002 but 501 code points, the
    // count the test is about.
    await expect(adapter.recordScanFeedback("scan_1", "other", "😀".repeat(501))).rejects.toThrow(
      "Invalid scan text",
    );
    await expect(adapter.recordScanFeedback("scan_1", "broken", "")).rejects.toThrow("Invalid feedback kind");
    expect(server.seen).toEqual([]);
  });

  it("fails without a tenant origin", async () => {
    const { adapter } = signedIn();
    adapter.tenantOrigin = null;
    const failure = await failureOf(adapter.recordScanFeedback("scan_1", "other", ""));
    expect([failure.kind, failure.message]).toEqual([GatewayFailureKind.unauthorized, "登录状态已失效"]);
  });

  it("keeps a 412 answer's kind and status in the pending failure and blocks later feedback", async () => {
    script.write = (_request, response) => answer(response, 412, { detail: "客户端版本过旧" });
    const { adapter, records } = signedIn();
    const failure = await failureOf(adapter.recordScanFeedback("scan_1", "offline", "离线了"));
    const [record] = await records();
    // The answer's own kind is kept, so the caller can still see that the client is too old, while
    // the rest of the failure says that the result is open.
    expectPending(failure, record?.id ?? "", GatewayFailureKind.incompatibleVersion);
    expect(failure.statusCode).toBe(412);
    expect(record?.state).toBe("unknown");
    // The later feedback is for another scan and is blocked all the same, because one open record
    // holds up the whole owner.
    const later = await failureOf(adapter.recordScanFeedback("scan_2", "offline", ""));
    expectPending(later, record?.id ?? "");
  });

  // The last ending decides, whatever its case. A missing or unlisted ending falls back to
  // image/jpeg, so "photo.gif" is sent as JPEG.
  it.each([
    ["IMG.PNG", "image/png"],
    ["shot.webp", "image/webp"],
    ["photo", "image/jpeg"],
    ["photo.gif", "image/jpeg"],
    ["photo.png.jpg", "image/jpeg"],
  ])("takes the media type of %s as %s", (name, type) => {
    expect(photoMediaType(name)).toBe(type);
  });
});

describe("listing and recovery on demand", () => {
  it("refuses to list without an owner, as in employee preview", async () => {
    // A preview session has no owner to list records for, so the call fails instead of returning
    // an empty list.
    const { adapter } = signedIn({ profile: { preview_mode: true } });
    const failure = await failureOf(adapter.pendingScanOperations());
    expect([failure.kind, failure.message]).toEqual([
      GatewayFailureKind.forbidden,
      "扫码操作归属尚未确认，请重新登录核对",
    ]);
  });

  it("refuses to settle for another account and withdraws the trust", async () => {
    const { adapter } = signedIn();
    let told = 0;
    adapter.onDraftScopeInvalidated = () => {
      told += 1;
    };
    // The server now reports u2 while the adapter still holds u1, as after a change of account.
    script.profile = () => profileJson({ id: "u2", user_id: "u2" });
    const failure = await failureOf(adapter.recoverScanOperations());
    expect([failure.kind, failure.message]).toEqual([
      GatewayFailureKind.forbidden,
      "当前账号与原操作归属不符",
    ]);
    // Besides refusing, the adapter drops its trust and calls the invalidation callback exactly
    // once.
    expect([adapter.scanOwnerTrusted, told]).toEqual([false, 1]);
  });

  it("refuses when the session changed while the profile was read", async () => {
    const { adapter } = signedIn();
    // Swaps the cookie while the profile request is under way, so the profile that arrives belongs
    // to a session no longer in use. The message says that the identity changed and the original
    // record is kept.
    script.profile = () => {
      adapter.sessionCookie = "vaskel_session=other";
      return profileJson();
    };
    const failure = await failureOf(adapter.recoverScanOperations());
    expect(failure.message).toBe("身份已变化，原记录仍保留");
  });

  it("re-trusts the owner with a new generation and settles nothing when the journal is empty", async () => {
    const { adapter } = signedIn();
    adapter.scanOwnerTrusted = false;
    const generation = adapter.sessionGeneration;
    const result = await adapter.recoverScanOperations();
    // Confirming the identity gives the trust back and raises the generation by one, so work begun
    // under the earlier generation no longer counts as current.
    expect([adapter.scanOwnerTrusted, adapter.sessionGeneration, result.remaining]).toEqual([
      true,
      generation + 1,
      [],
    ]);
  });
});
