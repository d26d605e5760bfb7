/*
 * Tests the tenant core over real HTTPS against a local scripted server, so that timeouts, dropped
 * connections and raw paths behave as they do on a network. A test scripts the answer with
 * server.handle, makes a call, and then compares the failure or result with what server.seen
 * recorded. The recurring question is what a failure says about a write: whether it was sent,
 * whether it may have taken effect, and under which id it can be looked up. Server and client are
 * shared by the whole file, while the core and its store are new for each test.
 */
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  answer,
  type ScriptedHttpsServer,
  startScriptedHttpsServer,
} from "../../platform/node/scripted-https-server";
import { createUndiciHttpClient, type UndiciHttpClient } from "../../platform/node/undici-http-client";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { friendlyError } from "./friendly-error";
import { GatewayFailure } from "./gateway-failure";
import { MAX_JSON_ANSWER_BYTES } from "./request-limits";
import { TenantCore } from "./tenant-core";

/**
 * The server and client are started once because they are costly; the store and core hold session
 * state and are replaced before each test.
 */
let server: ScriptedHttpsServer;
let client: UndiciHttpClient;
let store: MemorySecureStore;
let core: TenantCore;

/**
 * This value has to be in both the store and the core for a test to see whether each of them was
 * cleared or left alone.
 */
const COOKIE = "vaskel_session=first";

beforeAll(async () => {
  server = await startScriptedHttpsServer((_request, response) => answer(response, 200, {}));
  // The client must be given the server's own CA certificate, otherwise the TLS handshake would
  // fail before any request is seen.
  client = createUndiciHttpClient({ extraCaPems: [server.caPem] });
});

afterAll(async () => {
  await client.close();
  await server.close();
});

beforeEach(async () => {
  // The array is emptied in place because it belongs to the server, which goes on adding to the
  // same one.
  server.seen.length = 0;
  // The default handler is put back so that a stalling or failing one from the test before doesn't
  // answer this test's requests.
  server.handle((_request, response) => answer(response, 200, {}));
  store = new MemorySecureStore();
  await store.write("tenant_session", COOKIE);
  // A new core also drops the blocked write scopes, the callbacks, the gate and the revoked draft
  // flag that an earlier test may have set.
  core = new TenantCore({
    httpClient: client,
    secureStore: store,
    consoleOrigin: server.origin("console.test.localhost"),
    tenantHostSuffix: ".test.localhost",
  });
  // Origin and cookie are set directly in place of a login; without the origin, _request fails
  // before it sends.
  core.tenantOrigin = server.origin();
  core.sessionCookie = COOKIE;
});

describe("requests", () => {
  it("sends the session cookie and a JSON body on writes, neither body nor content type on reads", async () => {
    server.handle((_request, response) => answer(response, 200, { ok: true }));
    expect(await core._request("POST", "/api/password", { body: { a: "中" } })).toEqual({ ok: true });
    await core._request("GET", "/api/profile");
    const [post, get] = server.seen;
    expect(post?.headers.cookie).toBe(COOKIE);
    expect(post?.headers["content-type"]).toBe("application/json");
    expect(post?.body).toBe('{"a":"中"}');
    expect(get?.headers.cookie).toBe(COOKIE);
    expect(get?.headers["content-type"]).toBeUndefined();
    expect(get?.body).toBe("");
  });

  it("leaves the cookie off a request sent without the session", async () => {
    const response = await core._send(
      { method: "GET", url: `${server.origin()}/api/x` },
      { includeSession: false },
    );
    // _send hands back the response with its body unread, so the caller must read or cancel it;
    // _request does this by itself.
    response.cancel();
    expect(server.seen[0]?.headers.cookie).toBeUndefined();
  });

  it("fails without a tenant origin before sending", async () => {
    core.tenantOrigin = null;
    // Object and list requests share the same check. Status and outcome are both null because no
    // server was involved and nothing can have happened.
    for (const attempt of [core._request("GET", "/api/profile"), core._requestList("/api/collaboration/x")]) {
      const failure = await failureOf(attempt);
      expect([failure.kind, failure.message, failure.statusCode, failure.outcome]).toEqual([
        "unauthorized",
        "登录状态已失效，请重新登录",
        null,
        null,
      ]);
    }
    expect(server.seen).toEqual([]);
  });

  // An empty body counts as an empty object, so a write that answers with nothing still resolves.
  it.each([
    ["empty answer", "", {}],
    ["an object", '{"items":[1]}', { items: [1] }],
  ])("decodes a 2xx answer: %s", async (_name, body, expected) => {
    server.handle((_request, response) => answer(response, 200, body));
    expect(await core._request("GET", "/api/x")).toEqual(expected);
  });

  // The same unreadable answer means different things by method: a read can simply be repeated,
  // while a write with a 2xx status may well have been carried out and is reported as unknown.
  it.each([
    ["a JSON array", "[1,2]", "GET", null],
    ["a JSON array", "[1,2]", "POST", "outcome_unknown"],
    ["text that is not JSON", "<html>", "POST", "outcome_unknown"],
    ["a bare number", "12", "GET", null],
  ])("refuses a 2xx answer that is %s (%s)", async (_name, body, method, outcome) => {
    server.handle((_request, response) => answer(response, 201, body));
    const failure = await failureOf(
      core._request(method as "GET" | "POST", "/api/x", { body: { request_id: "r1" } }),
    );
    expect(failure.kind).toBe("server");
    expect(failure.message).toBe("服务返回的数据无法识别，请先核对结果。");
    expect(failure.statusCode).toBe(201);
    expect(failure.outcome).toBe(outcome);
    // The id is attached for the write only. The GET is given the same body here and still has
    // none, since a read has no operation to look up.
    expect(failure.operationId).toBe(method === "GET" ? null : "r1");
  });

  it("reads a bare array answer as its object elements", async () => {
    // Elements that are not objects are skipped without an error: of the five, the number, the
    // null and the nested array go, and the order of the other two is kept.
    server.handle((_request, response) => answer(response, 200, [{ id: 1 }, 2, null, [3], { id: 2 }]));
    expect(await core._requestList("/api/collaboration/api/v1/tasks")).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([
    ["an object", "{}"],
    ["an empty body", ""],
    ["text that is not JSON", "nope"],
  ])("refuses a list answer that is %s", async (_name, body) => {
    server.handle((_request, response) => answer(response, 200, body));
    const failure = await failureOf(core._requestList("/api/collaboration/api/v1/tasks"));
    expect([failure.kind, failure.message, failure.statusCode, failure.outcome]).toEqual([
      "server",
      "服务器返回了无法识别的数据",
      null,
      null,
    ]);
  });
});

describe("refused answers", () => {
  it("blocks writes of a scope after a 412 to a write, unsent, while reads still go out", async () => {
    // A 412 means the server no longer accepts this client's version. The core then remembers the
    // scope of the path, here /api/refill-records.
    server.handle((_request, response) => answer(response, 412, { detail: "版本过旧" }));
    const first = await failureOf(
      core._request("POST", "/api/refill-records/r1", { body: { request_id: "q1" } }),
    );
    expect([first.kind, first.statusCode, first.outcome, first.operationId]).toEqual([
      "incompatibleVersion",
      412,
      "outcome_unknown",
      "q1",
    ]);
    expect(friendlyError(first)).toBe("客户端与服务不兼容，相关写入已停止，请更新客户端。");
    // From here the server would accept everything, so the failures that follow can only come from
    // the core's own block.
    server.handle((_request, response) => answer(response, 200, {}));
    for (const method of ["POST", "PUT", "DELETE"] as const) {
      const blocked = await failureOf(
        core._request(method, "/api/refill-records/r2/items", { body: { request_id: "q2" } }),
      );
      // The kind and status match the first failure, but outcome and operation id are null: this
      // write never left, so there is nothing to check on the server.
      expect([
        blocked.kind,
        blocked.message,
        blocked.statusCode,
        blocked.outcome,
        blocked.operationId,
      ]).toEqual([
        "incompatibleVersion",
        "客户端与服务不兼容，相关写入已停止，请更新客户端。",
        412,
        null,
        null,
      ]);
    }
    await core._request("GET", "/api/refill-records/r1");
    // The scope is compared by whole path segments. This path begins with the blocked text but is
    // another scope, and so it is sent.
    await core._request("POST", "/api/refill-recordsx/r1");
    // None of the three blocked writes is in the log, only the one that met the 412, the read, and
    // the write to the neighbouring scope.
    expect(server.seen.map((seen) => `${seen.method} ${seen.path}`)).toEqual([
      "POST /api/refill-records/r1",
      "GET /api/refill-records/r1",
      "POST /api/refill-recordsx/r1",
    ]);
  });

  it("blocks writes of a scope after a 412 to a read too", async () => {
    server.handle((_request, response) => answer(response, 412, {}));
    // The read of /api/routes/today and the later write to /api/routes/r1/start share the scope
    // /api/routes, so one refused read is enough to stop the write.
    await failureOf(core._request("GET", "/api/routes/today"));
    server.handle((_request, response) => answer(response, 200, {}));
    const blocked = await failureOf(core._request("POST", "/api/routes/r1/start"));
    expect(blocked.statusCode).toBe(412);
    expect(server.seen).toHaveLength(1);
    expect(core.blockedWriteScopes).toEqual(new Set(["/api/routes"]));
  });

  // With the maintenance code the request was turned away at the door, so even a POST is
  // "not_admitted" and can be sent again. Any other 503 says nothing of the kind, and a POST stays
  // unknown. The code is also found inside detail.
  it.each([
    ["GET", { error_code: "TENANT_MAINTENANCE" }, "maintenance", "not_admitted"],
    ["POST", { error_code: "TENANT_MAINTENANCE" }, "maintenance", "not_admitted"],
    ["GET", { error_code: "OVERLOADED" }, "server", null],
    ["POST", {}, "server", "outcome_unknown"],
    ["GET", { detail: { code: "TENANT_MAINTENANCE" } }, "maintenance", "not_admitted"],
  ])("a 503 to a %s with %j is %s", async (method, body, kind, outcome) => {
    server.handle((_request, response) => answer(response, 503, body));
    const failure = await failureOf(core._request(method as "GET" | "POST", "/api/x"));
    expect([failure.kind, failure.statusCode, failure.outcome]).toEqual([kind, 503, outcome]);
    expect(failure.resultUnknown).toBe(outcome === "outcome_unknown");
  });

  // The places are tried in the order error_code, detail.code, detail.error. A missing or null
  // value passes on to the next, but one of another type ends the search: the 42 gives null
  // although detail.code holds "D".
  it.each([
    ["a text error_code", { error_code: "A", detail: { code: "B" } }, "A"],
    ["a text code in detail", { detail: { code: "ROUTE_LOCKED", error: "x" } }, "ROUTE_LOCKED"],
    ["only a text error in detail", { detail: { error: "quota_exceeded" } }, "quota_exceeded"],
    ["a null error_code falls to detail", { error_code: null, detail: { code: "C" } }, "C"],
    ["a numeric error_code", { error_code: 42, detail: { code: "D" } }, null],
    ["a numeric code in detail", { detail: { code: 7, error: "e" } }, null],
    ["a text detail", { detail: "不行" }, null],
  ])("takes the error code from %s", async (_name, body, code) => {
    server.handle((_request, response) => answer(response, 422, body));
    expect((await failureOf(core._request("GET", "/api/x"))).errorCode).toBe(code);
  });

  // Only a whole number of seconds is turned into a number; a negative value, a fraction or an
  // HTTP date gives null. The raw text is kept beside it, so the date is still there for a caller
  // that wants it.
  it.each([
    ["30", 30],
    ["-5", null],
    ["Wed, 21 Oct 2026 07:28:00 GMT", null],
    ["1.5", null],
  ])("reads retry-after %s as %s seconds and keeps the raw text", async (header, seconds) => {
    server.handle((_request, response) => answer(response, 429, {}, { "retry-after": header }));
    const failure = await failureOf(core._request("GET", "/api/x"));
    expect(failure.retryAfterSeconds).toBe(seconds);
    expect(failure.retryAfter).toBe(header);
  });

  it("has no retry-after without the header", async () => {
    server.handle((_request, response) => answer(response, 429, {}));
    const failure = await failureOf(core._request("GET", "/api/x"));
    expect([failure.retryAfterSeconds, failure.retryAfter]).toEqual([null, null]);
  });

  // Only 401, 403 and 409 have kinds of their own here, while 404 and 500 share "server" and are
  // told apart by statusCode. There is no body, so the operation id comes from the Idempotency-Key
  // header.
  it.each([
    [401, "unauthorized"],
    [403, "forbidden"],
    [409, "conflict"],
    [404, "server"],
    [500, "server"],
  ])("maps status %s to kind %s with the server's words", async (status, kind) => {
    server.handle((_request, response) => answer(response, status, { detail: "门店信息已变化" }));
    const failure = await failureOf(
      core._request("PUT", "/api/stores/s1", { headers: { "Idempotency-Key": "k-1" } }),
    );
    expect([failure.kind, failure.message, failure.statusCode, failure.operationId]).toEqual([
      kind,
      "门店信息已变化",
      status,
      "k-1",
    ]);
  });

  it("reads an error body that stalls only until the time limit", async () => {
    server.handle((_request, response) => {
      response.writeHead(500, { "content-type": "application/json" });
      // The response is never ended, so the detail can't be completed. The call gives up after 400
      // ms and reports the timeout, not the 500 whose head had already arrived.
      response.write('{"detail":');
    });
    const failure = await failureOf(core._request("GET", "/api/x", { timeoutMs: 400 }));
    expect([failure.kind, failure.message, failure.outcome]).toEqual([
      "network",
      "连接超时，请检查网络。",
      null,
    ]);
  });
});

describe("session callbacks", () => {
  it("expires the session on a 401 while it is still the one the request was sent under", async () => {
    const events: string[] = [];
    core.onSessionExpired = () => events.push("expired");
    core.onDraftScopeInvalidated = () => events.push("draft");
    // The empty body leaves no server text, so the wording checked below comes from the kind of
    // failure.
    server.handle((_request, response) => answer(response, 401, {}));
    const failure = await failureOf(core._request("GET", "/api/profile"));
    expect(friendlyError(failure)).toBe("登录已过期，请重新登录。");
    expect(core.sessionCookie).toBeNull();
    expect(core.draftIdentityRevoked).toBe(true);
    // The draft callback runs before the expiry one, so drafts are withdrawn before whatever
    // handles the lost session starts.
    expect(events).toEqual(["draft", "expired"]);
    // The stored copy must go too, or a restart could pick up the rejected cookie again.
    expect(await store.read("tenant_session")).toBeNull();
  });

  it("withdraws the draft identity on a 403 but keeps the session", async () => {
    let expired = 0;
    core.onSessionExpired = () => {
      expired += 1;
    };
    server.handle((_request, response) => answer(response, 403, { detail: "无权访问" }));
    await failureOf(core._request("GET", "/api/x"));
    // A 403 puts in doubt what the user may do, not who is signed in: the draft identity is
    // withdrawn while the cookie stays and the expiry callback is not run.
    expect([core.sessionCookie, core.draftIdentityRevoked, expired]).toEqual([COOKIE, true, 0]);
  });

  it("leaves a new session alone when a 401 of the old one comes back late", async () => {
    let expired = 0;
    let drafts = 0;
    core.onSessionExpired = () => {
      expired += 1;
    };
    core.onDraftScopeInvalidated = () => {
      drafts += 1;
    };
    // Starts as a function that does nothing; the handler replaces it with the one that lets the
    // held answer go.
    let release: () => void = () => undefined;
    server.handle(async (_request, response) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      answer(response, 401, {});
    });
    const pending = failureOf(core._request("GET", "/api/profile"));
    // The session may be swapped only once the server has the request, otherwise it could still
    // leave with the second cookie and its 401 would be about the new session.
    await waitFor(() => server.seen.length === 1);
    // A new login is imitated by hand, so all three places have to change together: the cookie,
    // the generation counter and the stored copy.
    core.sessionCookie = "vaskel_session=second";
    core.sessionGeneration += 1;
    await store.write("tenant_session", "vaskel_session=second");
    release();
    expect((await pending).statusCode).toBe(401);
    // The caller still gets its 401, but nothing of the second session is touched and neither
    // callback runs, because the answer belongs to a session that is already gone.
    expect([core.sessionCookie, expired, drafts, core.draftIdentityRevoked]).toEqual([
      "vaskel_session=second",
      0,
      0,
      false,
    ]);
    expect(await store.read("tenant_session")).toBe("vaskel_session=second");
  });

  it("a 401 to a request sent without the session changes nothing", async () => {
    server.handle((_request, response) => answer(response, 401, {}));
    await failureOf(
      core._send({ method: "POST", url: `${server.origin()}/api/login` }, { includeSession: false }),
    );
    expect([core.sessionCookie, core.draftIdentityRevoked]).toEqual([COOKIE, false]);
  });
});

describe("failures without an answer", () => {
  // The failure's own message is the same for both methods; friendlyError turns to the outcome, so
  // that a write of unknown result is shown with a warning not to repeat it.
  it.each([
    ["GET", null, "连接超时，请检查网络。"],
    ["POST", "outcome_unknown", "结果尚未确认，请勿重复提交，先核对原操作。"],
  ])("a %s that times out", async (method, outcome, shown) => {
    // The handler returns without answering, which keeps the connection open until the client's
    // 300 ms are over.
    server.handle(() => undefined);
    const failure = await failureOf(
      core._request(method as "GET" | "POST", "/api/x", {
        body: { idempotency_key: "idem-1" },
        timeoutMs: 300,
      }),
    );
    expect([failure.kind, failure.message, failure.outcome]).toEqual([
      "network",
      "连接超时，请检查网络。",
      outcome,
    ]);
    expect(failure.operationId).toBe(method === "GET" ? null : "idem-1");
    expect(friendlyError(failure)).toBe(shown);
  });

  it.each([
    ["GET", null],
    ["POST", "outcome_unknown"],
  ])("a %s whose answer body stalls after the head times out instead of hanging", async (method, outcome) => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      // The head with its 200 has already arrived, so a limit on the wait for headers alone would
      // not end this; the time limit has to cover the body as well.
      response.write('{"items":');
    });
    const started = Date.now();
    const failure = await failureOf(core._request(method as "GET" | "POST", "/api/x", { timeoutMs: 400 }));
    expect([failure.kind, failure.message, failure.outcome]).toEqual([
      "network",
      "连接超时，请检查网络。",
      outcome,
    ]);
    // The bound is far above the 400 ms limit, so a slow machine passes while a real hang does
    // not.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("a dropped connection reads as an interrupted service", async () => {
    server.handle((_request, response) => {
      // The request was received before the connection was cut, so the server may have acted on
      // it; that is why the outcome is unknown and the id is kept.
      response.socket?.destroy();
    });
    const failure = await failureOf(core._request("POST", "/api/x", { body: { request_id: "r-9" } }));
    expect([failure.kind, failure.message, failure.outcome, failure.operationId]).toEqual([
      "network",
      "服务连接中断，请先核对结果。",
      "outcome_unknown",
      "r-9",
    ]);
  });

  it("no connection reads as no network", async () => {
    // Port 0 lets the system pick a free port. Once the probe has closed, nothing listens there,
    // and a connection to it is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    // The close must have finished before the request is made, or the probe itself could still
    // accept the connection.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    core.tenantOrigin = `https://tenant.test.localhost:${port}`;
    const failure = await failureOf(core._request("GET", "/api/x"));
    expect([failure.kind, failure.message, failure.outcome]).toEqual([
      "network",
      "网络不可用，请检查连接。",
      null,
    ]);
  });
});

describe("paths", () => {
  it.each(["", ".", ".."])("refuses the path segment %j before sending", async (segment) => {
    let failure: unknown;
    // _segment throws while the path is being built, before _request is called and a promise
    // exists, so the error is caught here and not through failureOf.
    try {
      await core._request("POST", `/api/account/devices/${core._segment(segment)}/revoke`);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(GatewayFailure);
    expect([(failure as GatewayFailure).kind, (failure as GatewayFailure).message]).toEqual([
      "server",
      "请求参数无效，无法发送。",
    ]);
    expect(server.seen).toEqual([]);
  });

  it("encodes a segment so that it stays one segment", async () => {
    await core._request("GET", `/api/stores/${core._segment("a/../b ?#")}`);
    // The slashes become %2F, so the ".." between them is plain text within one segment. The "?"
    // and "#" are encoded as well and can't begin a query or fragment.
    expect(server.seen[0]?.path).toBe("/api/stores/a%2F..%2Fb%20%3F%23");
  });

  // These paths skip _segment, so _request has to check them itself. URL parsing would resolve
  // "..", its encoded form %2E%2e and the backslashes, and "devices/../password" would end up at
  // /api/account/password. Empty segments, in the middle or at the end, are what a missing id
  // leaves behind.
  it.each([
    "/api/account/devices//revoke",
    "/api/account/devices/../password",
    "/api/account/devices/%2E%2e/password",
    "/api/account/devices/./x",
    "/api/account/devices/a\\..\\b",
    "/api/account/devices/",
  ])("refuses a path that would address another resource: %s", async (path) => {
    const failure = await failureOf(core._request("POST", path));
    expect([failure.kind, failure.message, failure.statusCode, failure.outcome]).toEqual([
      "server",
      "请求参数无效，无法发送。",
      null,
      null,
    ]);
    expect(server.seen).toEqual([]);
  });

  // The scope is the first two path segments, without origin and query. All of /api/collaboration
  // is therefore one scope, and a 412 on a single path below it stops every write there.
  it.each([
    ["https://h.example/api/refill-records/r1/items?x=1", "/api/refill-records"],
    ["https://h.example/api/collaboration/api/v1/tasks", "/api/collaboration"],
    ["https://h.example/api/profile", "/api/profile"],
  ])("the write scope of %s is %s", (url, scope) => {
    expect(core._writeScope(url)).toBe(scope);
  });
});

describe("write identity", () => {
  // Builds a body in the form _send takes it, with the JSON already turned to text; the id has to
  // be found by parsing that text again.
  const text = (value: unknown) => ({ kind: "text" as const, text: JSON.stringify(value) });
  // Headers come before the body, and in the body idempotency_key comes before request_id and
  // operation_id. A null is skipped, but a number ends the search with null, so the request_id
  // beside the 5 is not used. Bodies that are not a JSON object, multipart included, give no id.
  it.each([
    [
      "Idempotency-Key first",
      { "Idempotency-Key": "a", "X-Operation-Id": "b" },
      text({ request_id: "c" }),
      "a",
    ],
    ["X-Operation-Id next", { "X-Operation-Id": "b" }, text({ request_id: "c" }), "b"],
    ["X-Operation-ID in any case", { "X-Operation-ID": "b2" }, undefined, "b2"],
    ["idempotency_key before request_id", {}, text({ request_id: "c", idempotency_key: "d" }), "d"],
    ["request_id when no idempotency_key", {}, text({ request_id: "c", operation_id: "e" }), "c"],
    ["a null key is skipped", {}, text({ idempotency_key: null, request_id: "c" }), "c"],
    ["operation_id last", {}, text({ operation_id: "e" }), "e"],
    ["a numeric idempotency_key gives none", {}, text({ idempotency_key: 5, request_id: "c" }), null],
    ["a body that is not JSON", {}, { kind: "text" as const, text: "x=1" }, null],
    ["a JSON array body", {}, text([{ request_id: "c" }]), null],
    ["no body", {}, undefined, null],
    [
      "a multipart body",
      {},
      { kind: "multipart" as const, fields: [["request_id", "c"]] as const, files: [] },
      null,
    ],
  ])("%s", (_name, headers, body, expected) => {
    expect(core._intentId({ method: "POST", url: "https://h.example/api/x", headers, body })).toBe(expected);
  });
});

describe("collaboration gate", () => {
  it("checks gated collaboration paths before sending, skips the actor paths and requests without the session", async () => {
    const checked: string[] = [];
    // The gate is awaited before sending, and throwing from it is how it refuses: the error
    // reaches the caller as it is and the request doesn't leave.
    core.collaborationGate = async (path, method) => {
      checked.push(`${method} ${path}`);
      if (path.endsWith("/refused")) throw new GatewayFailure("forbidden", "暂无协作市场权限");
    };
    // _requestList needs an array and _request an object, so the answer depends on the path; the
    // query in the first call makes it the one match.
    server.handle((request, response) => answer(response, 200, request.path.includes("/tasks?") ? [] : {}));
    await core._requestList("/api/collaboration/api/v1/tasks?status=open");
    await core._request("GET", "/api/collaboration/api/v1/me");
    await core._request("POST", "/api/collaboration/api/v1/me/sync");
    (
      await core._send(
        { method: "GET", url: `${server.origin()}/api/collaboration/api/v1/x` },
        { includeSession: false },
      )
    ).cancel();
    const refused = await failureOf(core._request("POST", "/api/collaboration/api/v1/tasks/t1/refused"));
    expect(refused.message).toBe("暂无协作市场权限");
    // The gate is given the path without its query. The /me paths and the request without the
    // session are absent because the gate is not asked about them.
    expect(checked).toEqual([
      "GET /api/collaboration/api/v1/tasks",
      "POST /api/collaboration/api/v1/tasks/t1/refused",
    ]);
    // The refused claim is the one call missing here, while those that skipped the gate were all
    // sent.
    expect(server.seen.map((seen) => seen.path)).toEqual([
      "/api/collaboration/api/v1/tasks?status=open",
      "/api/collaboration/api/v1/me",
      "/api/collaboration/api/v1/me/sync",
      "/api/collaboration/api/v1/x",
    ]);
  });

  it("sends the cookie captured with the URL's origin when the session changes during the check", async () => {
    let expired = 0;
    core.onSessionExpired = () => {
      expired += 1;
    };
    // The gate runs after the cookie has been captured and before the request is sent, so changing
    // the session here hits exactly that gap.
    core.collaborationGate = async () => {
      core.sessionCookie = "vaskel_session=second";
    };
    server.handle((_request, response) => answer(response, 401, {}));
    await failureOf(core._request("POST", "/api/collaboration/api/v1/tasks/t1/claim"));
    expect(server.seen[0]?.headers.cookie).toBe(COOKIE);
    // The 401 belongs to the first cookie, which is no longer the current one, so the second stays
    // and nothing expires. The generation counter was not moved, so the changed cookie alone is
    // enough for this.
    expect([core.sessionCookie, expired]).toEqual(["vaskel_session=second", 0]);
    // Only the core's cookie was changed during the check, so the store still holds the first; it
    // shows that the late 401 did not clear it.
    expect(await store.read("tenant_session")).toBe(COOKIE);
  });
});

describe("oversized answers", () => {
  // Each x is one byte, so the filler alone fills the limit and the JSON around it takes the
  // answer over.
  const filler = "x".repeat(MAX_JSON_ANSWER_BYTES);

  // The JSON itself is valid; size alone makes it unreadable. The result is the same as for an
  // answer that can't be parsed, with the outcome again depending on the method.
  it.each([
    ["GET", null],
    ["POST", "outcome_unknown"],
  ])("a 2xx %s answer past the size limit is unreadable", async (method, outcome) => {
    server.handle((_request, response) => answer(response, 200, { detail: filler }));
    const failure = await failureOf(core._request(method as "GET" | "POST", "/api/x"));
    expect([failure.kind, failure.message, failure.statusCode, failure.outcome]).toEqual([
      "server",
      "服务返回的数据无法识别，请先核对结果。",
      200,
      outcome,
    ]);
  });

  it("a list answer past the size limit is unrecognised", async () => {
    server.handle((_request, response) => answer(response, 200, [{ detail: filler }]));
    const failure = await failureOf(core._requestList("/api/x"));
    expect([failure.kind, failure.message]).toEqual(["server", "服务器返回了无法识别的数据"]);
  });

  // The server's detail is in the part that can't be used, so the message falls back to the text
  // for the status. The kind needs only the status and stays a conflict.
  it("a refused answer past the size limit is worded by its status", async () => {
    server.handle((_request, response) => answer(response, 409, { detail: filler }));
    const failure = await failureOf(core._request("GET", "/api/x"));
    expect([failure.kind, failure.message, failure.statusCode]).toEqual([
      "conflict",
      "数据已经发生变化，请重新读取并确认",
      409,
    ]);
  });
});

describe("lenient readers", () => {
  // The fallback applies after trimming, so a text of spaces gets it just as null does. A number
  // is turned into its digits.
  it.each([
    [null, "", "x", "x"],
    ["  门店  ", "门店", "x", "门店"],
    [42, "42", "", "42"],
    ["   ", "", "无", "无"],
  ])("_text of %j", (value, plain, fallback, withFallback) => {
    expect(core._text(value)).toBe(plain);
    expect(core._text(value, fallback)).toBe(withFallback);
  });

  // Numbers are cut towards zero, so -3.9 becomes -3. Text is stricter: it must be a whole number
  // once trimmed, which is why 12.5 gives 12 but "12.5" gives null.
  it.each([
    [12.5, 12],
    [-3.9, -3],
    [" 7 ", 7],
    ["12.5", null],
    ["abc", null],
    [null, null],
  ])("_integer of %j is %s", (value, expected) => {
    expect(core._integer(value)).toBe(expected);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Checks before the first pause, so a condition already met costs no time; otherwise it tries
  // again every 10 ms for up to 200 rounds, about two seconds.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  // The condition is tested once more because the loop also ends when its rounds run out; failing
  // here names the cause instead of leaving a later assertion to fail.
  if (!condition()) throw new Error("condition not met");
}
