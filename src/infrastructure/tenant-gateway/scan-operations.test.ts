/*
 * Runs the adapter's scan calls over HTTPS against a local scripted server, so paths, bodies and
 * answer parsing are checked as they cross the wire. A test sets the answer with answering, makes
 * a call on a new adapter from signedIn, then reads what arrived in server.seen and what the
 * adapter asked of its client in sent. Server and client are shared by the whole file, while both
 * recordings are emptied before each test. Index 0 therefore means the first request of the
 * running test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest } from "../../platform/http-client";
import {
  answer,
  type ScriptedHttpsServer,
  startScriptedHttpsServer,
} from "../../platform/node/scripted-https-server";
import { createUndiciHttpClient, type UndiciHttpClient } from "../../platform/node/undici-http-client";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { GatewayFailureKind } from "./gateway-failure";
import { HttpTenantAdapter } from "./http-tenant-adapter";

let server: ScriptedHttpsServer;
let http: UndiciHttpClient;
let sent: HttpRequest[];

beforeAll(async () => {
  server = await startScriptedHttpsServer((_request, response) => answer(response, 200, {}));
  // Hands the server's own CA to the client, so that TLS verification accepts its certificate.
  http = createUndiciHttpClient({ extraCaPems: [server.caPem] });
});

afterAll(async () => {
  await http.close();
  await server.close();
});

beforeEach(() => {
  // Emptied in place because the array belongs to the server; sent can simply be replaced, since
  // the noting client reads the variable anew on each send.
  server.seen.length = 0;
  sent = [];
});

/** The real client, noting each request as the adapter handed it over (for its time limit). */
const noting: HttpClient = {
  send: (request) => {
    // Noted before sending, so a request that then fails is recorded too. The server cannot see
    // timeoutMs, hence this second recording beside server.seen.
    sent.push(request);
    return http.send(request);
  },
};

function signedIn(): HttpTenantAdapter {
  const adapter = new HttpTenantAdapter({
    httpClient: noting,
    secureStore: new MemorySecureStore(),
    consoleOrigin: server.origin("console.test.localhost"),
    tenantHostSuffix: ".test.localhost",
  });
  // Origin and cookie are set directly in place of a login, so the first request the server sees
  // is the one under test.
  adapter.tenantOrigin = server.origin();
  adapter.sessionCookie = "vaskel_session=s1";
  return adapter;
}

function answering(status: number, body: unknown): void {
  // Gives the same answer to any method and path, so a wrong request still gets a good answer; the
  // test has to check server.seen to notice it.
  server.handle((_request, response) => answer(response, status, body));
}

describe("previewCabinet", () => {
  it("posts the raw value as given with a 5 s limit and returns the item as received", async () => {
    answering(200, { item: { ownership: "group_owned", subject_name: " 直营 ", extra: [1] } });
    const item = await signedIn().previewCabinet("  HVSH0000101 ");
    // The spaces around subject_name and the extra member survive, because the preview hands the
    // object on without building a record from it.
    expect(item).toEqual({ ownership: "group_owned", subject_name: " 直营 ", extra: [1] });
    const [request] = server.seen;
    // The body is compared as text, which pins the blanks: two before the code and one after it
    // must reach the server untrimmed.
    expect([request?.method, request?.path, request?.body]).toEqual([
      "POST",
      "/api/field-operations/cabinet-preview",
      '{"raw_value":"  HVSH0000101 "}',
    ]);
    expect(request?.headers.cookie).toBe("vaskel_session=s1");
    expect(sent[0]?.timeoutMs).toBe(5_000);
  });

  // A list, an absent item and null all count as "no object" here, and the preview then resolves
  // to an empty map. The scan below treats the same shapes as a failure.
  it.each([
    ["an item that is a list", { item: [1] }],
    ["no item", { status: "ok" }],
    ["a null item", { item: null }],
  ])("gives an empty map for %s", async (_name, body) => {
    answering(200, body);
    await expect(signedIn().previewCabinet("x")).resolves.toEqual({});
  });
});

describe("scanCabinetWithSource", () => {
  it("posts raw value and entry source with a 90 s limit and reads the result", async () => {
    answering(200, {
      item: {
        id: "scan_1",
        cabinet_sn: "SN1",
        current_count: "7",
        ejection: { enabled: true, ejectable_total: 7 },
      },
    });
    const result = await signedIn().scanCabinetWithSource("https://qr.example/c?cid=X", "camera_scan");
    // The count arrives as the text "7" and comes out as the number 7, while ejectableTotal is
    // lifted out of the nested ejection object.
    expect(result).toMatchObject({ id: "scan_1", cabinetSn: "SN1", currentCount: 7, ejectableTotal: 7 });
    expect(server.seen[0]?.body).toBe(
      '{"raw_value":"https://qr.example/c?cid=X","entry_source":"camera_scan"}',
    );
    expect(sent[0]?.timeoutMs).toBe(90_000);
  });

  it.each([
    ["an item that is a list", { item: [] }],
    ["no item", {}],
    ["an item that is a text", { item: "scan_1" }],
  ])("fails on %s with the scan format text", async (_name, body) => {
    answering(200, body);
    const failure = await failureOf(signedIn().scanCabinetWithSource("SN1", "manual_lookup"));
    // The HTTP status was 200 in these cases; the failure comes from the check on the item's shape
    // after the answer was received.
    expect([failure.kind, failure.message]).toEqual([GatewayFailureKind.server, "扫码结果格式无效"]);
  });

  // The adapter checks only that item is an object. A wrong member inside it, here a text where a
  // list belongs, surfaces from building the record as a TypeError rather than a GatewayFailure.
  it("fails with a type error when a list member is of another type", async () => {
    answering(200, { item: { id: "s", recommendations: "none" } });
    await expect(signedIn().scanCabinetWithSource("SN1", "manual_lookup")).rejects.toThrow(TypeError);
  });

  it("fails before sending without a tenant origin", async () => {
    const adapter = signedIn();
    adapter.tenantOrigin = null;
    const failure = await failureOf(adapter.scanCabinetWithSource("SN1", "manual_lookup"));
    expect(failure.kind).toBe(GatewayFailureKind.unauthorized);
    // Nothing was recorded, which shows that the origin is checked before a connection is used.
    expect(server.seen).toEqual([]);
  });
});

describe("loadScanContext and addScanRecommendation", () => {
  it("percent-encodes ids in the path", async () => {
    answering(200, { item: { route_link: { status: "on_route" }, matched_issues: [{ title: "断电" }] } });
    const context = await signedIn().loadScanContext("a/b?c d");
    expect(context.routeStatus).toBe("on_route");
    expect(context.matchedIssues.map((issue) => issue.title)).toEqual(["断电"]);
    // The slash becomes %2F, the question mark %3F and the space %20, so the id stays one path
    // segment and cannot start a query.
    expect(server.seen[0]?.path).toBe("/api/field-operations/cabinet-scans/a%2Fb%3Fc%20d/context");

    // This answer has no item at all; the recommendation call still resolves, because it does not
    // look at the body.
    answering(200, { status: "ok", anything: [1, 2] });
    await expect(signedIn().addScanRecommendation("s#1", "rec/2")).resolves.toBeUndefined();
    const add = server.seen[1];
    expect([add?.method, add?.path, add?.body, add?.headers["content-type"]]).toEqual([
      "POST",
      "/api/field-operations/cabinet-scans/s%231/recommendations/rec%2F2/route",
      "",
      "application/json",
    ]);
    // The recommendation call passes no limit of its own, so 15 s is what a request gets by
    // default. Index 1 is used because the context request came first in this test.
    expect(sent[1]?.timeoutMs).toBe(15_000);
  });

  it("fails on a context without an item object", async () => {
    answering(200, { item: [] });
    const failure = await failureOf(signedIn().loadScanContext("s1"));
    expect([failure.kind, failure.message]).toEqual([GatewayFailureKind.server, "扫码上下文格式无效"]);
  });
});

describe("ejectFromScanIntent", () => {
  const KEY = "0d9d6a9e-1c1f-4b52-9a51-1b0b2c3d4e5f";

  it("posts quantity, condition and key with a 90 s limit and succeeds only on succeeded", async () => {
    answering(200, { item: { status: "succeeded", remaining: 5 } });
    await signedIn().ejectFromScanIntent("scan_1", "chargeable", KEY, 2);
    expect(server.seen[0]?.path).toBe("/api/field-operations/cabinet-scans/scan_1/eject");
    // Quantity is the last argument of the call but the first member of the body; the text
    // comparison pins that order.
    expect(server.seen[0]?.body).toBe(
      `{"quantity":2,"powerbank_condition":"chargeable","idempotency_key":"${KEY}"}`,
    );
    expect(sent[0]?.timeoutMs).toBe(90_000);
  });

  // These answers come with status 200, so the item alone decides. The status is matched exactly,
  // capitals included, and a message from the server replaces the standing text after its outer
  // blanks are cut.
  it.each([
    [
      "another status without message",
      { item: { status: "failed" } },
      "弹宝结果未确认，请勿重复操作，先回查机柜",
    ],
    ["another status with a message", { item: { status: "failed", message: " 机柜离线 " } }, "机柜离线"],
    ["the status in capitals", { item: { status: "SUCCEEDED" } }, "弹宝结果未确认，请勿重复操作，先回查机柜"],
    ["no item", { status: "succeeded" }, "弹宝结果未确认，请勿重复操作，先回查机柜"],
    [
      "an item that is a list",
      { item: [{ status: "succeeded" }] },
      "弹宝结果未确认，请勿重复操作，先回查机柜",
    ],
  ])("fails with outcome unknown on %s", async (_name, body, message) => {
    answering(200, body);
    const failure = await failureOf(signedIn().ejectFromScanIntent("scan_1", "unchargeable", KEY, 1));
    // The key passed in must come back as operationId, since the caller needs it to refer to this
    // same ejection later.
    expect([
      failure.kind,
      failure.message,
      failure.operationId,
      failure.outcome,
      failure.resultUnknown,
    ]).toEqual([GatewayFailureKind.server, message, KEY, "outcome_unknown", true]);
  });

  // Here the failure arises inside the request itself, before the item is looked at. The ejection
  // gives _request the key only as idempotency_key in the body, and it must still come back as the
  // operation id.
  it("carries the key of a refused ejection as its operation id", async () => {
    answering(503, { detail: "服务繁忙" });
    const failure = await failureOf(signedIn().ejectFromScanIntent("scan_1", "chargeable", KEY, 1));
    expect([failure.statusCode, failure.operationId, failure.outcome]).toEqual([503, KEY, "outcome_unknown"]);
  });
});
