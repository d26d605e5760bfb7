/*
 * Signs an `HttpTenantAdapter` in to the sandbox and drives the work-location session and the
 * position uploads through it. Answers are checked together with what the sandbox logged as
 * request bodies and what it stored, so a wrong body shows even when the answer looks right. The
 * refusal cases tell apart invalid input (422), a closed session (409) and missing permission
 * (403).
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../../sandbox/seed/accounts";
import { LOCATION_SLOT } from "../../../sandbox/seed/location";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { GatewayFailureKind } from "./gateway-failure";
import { HttpTenantAdapter } from "./http-tenant-adapter";

/**
 * The expectations rely on no state carrying over between tests: one test stores a position for
 * `u_1002`, and the refusal cases after it expect none for the same member.
 */
const fixture = sandboxPerFile();
/**
 * One password serves every account these tests sign in with, so the demo accounts used here have
 * to share it.
 */
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";
/**
 * Epoch milliseconds ending in .456 s; the upload test adds a fraction of a millisecond to this.
 */
const CAPTURED = Date.parse("2026-05-20T01:02:03.456Z");

/**
 * Builds a new adapter with its own empty in-memory store each time, so no saved login from
 * another adapter is picked up.
 */
async function signedIn(account: string): Promise<HttpTenantAdapter> {
  const { sandbox } = fixture();
  const adapter = new HttpTenantAdapter({
    httpClient: fixture().http,
    secureStore: new MemorySecureStore(),
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
  });
  await adapter.login(account, PASSWORD);
  return adapter;
}

function sessionStatus(answer: Record<string, unknown>): unknown {
  return (answer.session as Record<string, unknown>).status;
}

/**
 * Asks the sandbox's own endpoint, not the adapter, so the check does not depend on the code under
 * test.
 */
async function storedPositions(userId: string): Promise<unknown[]> {
  const { client } = fixture();
  const answer = await client.send("GET", client.tenant(`/__sandbox/positions?user_id=${userId}`));
  return answer.object().items as unknown[];
}

describe("location session", () => {
  it("reads the seeded open session of a member", async () => {
    const adapter = await signedIn("zhangwei");
    expect(sessionStatus(await adapter.loadLocationSessionState())).toBe("recording");
  });

  it("starts, ends and continues a session with the bodies the server expects", async () => {
    const adapter = await signedIn("admin");
    expect(sessionStatus(await adapter.loadLocationSessionState())).toBe("idle");
    expect(sessionStatus(await adapter.startLocationSession("app_access"))).toBe("recording");
    expect(sessionStatus(await adapter.endLocationSession())).toBe("ended");
    // Once ended, the session cannot be started again; only `continueLocationSession` reopens it.
    const refused = await failureOf(adapter.startLocationSession("auto"));
    expect(refused.kind).toBe(GatewayFailureKind.conflict);
    expect(refused.message).toBe("closed session requires explicit continue");
    // The failure of a write carries this outcome even here, where the server did answer with a
    // refusal.
    expect(refused.outcome).toBe("outcome_unknown");
    const continued = await adapter.continueLocationSession("23:59");
    expect(continued.session).toMatchObject({ status: "recording", end_time: "23:59" });
    // The slash after `session` leaves out the state reads. Bodies are compared as raw text, so
    // key order and spacing count, and ending a session has to send an empty body, not `{}`.
    const bodies = fixture()
      .sandbox.requests()
      .filter((request) => request.path.startsWith("/api/field-locations/session/"))
      .map((request) => [request.path, request.body]);
    expect(bodies).toEqual([
      ["/api/field-locations/session/start", '{"trigger":"app_access"}'],
      ["/api/field-locations/session/end", ""],
      ["/api/field-locations/session/start", '{"trigger":"auto"}'],
      ["/api/field-locations/session/continue", '{"end_time":"23:59"}'],
    ]);
  });

  it("carries the server's refusal text when the location policy is off", async () => {
    const adapter = await signedIn("lina");
    // `u_1003` is the member signed in above; the policy is switched off directly in the sandbox's
    // state.
    fixture().sandbox.state.slot(LOCATION_SLOT).policyOff.add("u_1003");
    const failure = await failureOf(adapter.startLocationSession("app_access"));
    expect(failure.statusCode).toBe(403);
    expect(failure.message).toBe("location policy is off");
  });
});

describe("sendLocation", () => {
  it("uploads one fix as the upload object, which the sandbox keeps", async () => {
    const adapter = await signedIn("zhangwei");
    // The added 0.789 ms checks that the fraction survives: 456 ms + 0.789 ms becomes `.456789` in
    // the timestamp.
    await adapter.sendLocation(31.2304, 121.4737, 12.5, CAPTURED + 0.789, "page_open");
    // The exact path match skips the session requests, which share this prefix, and `at(-1)` takes
    // the latest upload.
    const sent = fixture()
      .sandbox.requests()
      .filter((request) => request.path === "/api/field-locations")
      .at(-1);
    expect(JSON.parse(sent?.body ?? "{}")).toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
      accuracy_m: 12.5,
      captured_at: "2026-05-20T01:02:03.456789Z",
      event_type: "page_open",
    });
    expect(await storedPositions("u_1002")).toMatchObject([
      {
        user_id: "u_1002",
        latitude: 31.2304,
        captured_at: "2026-05-20T01:02:03.456789Z",
        event_type: "page_open",
      },
    ]);
  });

  // Each row breaks one rule only: latitude 31 is valid beside the unknown event type, and
  // `interval` is a known type beside latitude 91, which is past the limit of 90.
  it.each([
    ["an event type the server does not know", 31, "teleport", 422],
    ["a latitude out of range", 91, "interval", 422],
  ])("is refused for good for %s", async (_case, latitude, eventType, status) => {
    const adapter = await signedIn("zhangwei");
    const failure = await failureOf(adapter.sendLocation(latitude, 121, 5, CAPTURED, eventType));
    expect(failure.statusCode).toBe(status);
    // A refused upload must leave nothing behind, so the stored list is checked as well as the
    // status.
    expect(await storedPositions("u_1002")).toEqual([]);
  });

  it("is refused while the user's session is closed", async () => {
    const adapter = await signedIn("lina");
    const failure = await failureOf(adapter.sendLocation(31, 121, 5, CAPTURED, "interval"));
    expect(failure.statusCode).toBe(409);
  });

  it("is refused during an employee preview", async () => {
    const adapter = await signedIn("admin");
    await adapter.enterEmployeePreview("u_1002");
    // The upload values are valid, and the 403 sets this refusal apart from the 409 of a closed
    // session.
    const failure = await failureOf(adapter.sendLocation(31, 121, 5, CAPTURED, "interval"));
    expect(failure.statusCode).toBe(403);
  });
});
