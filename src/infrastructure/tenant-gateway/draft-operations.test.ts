/*
 * Drives the draft submission flow from sign-in to settlement, with an HTTP adapter talking to a
 * sandbox server and a local store keeping the draft. The adapter first vouches for an identity,
 * from which the store's scope is made; scope and server context then form an intent, which is
 * stored before it is posted. A receipt read from the server, not the answer to the post, decides
 * whether the stored draft ends committed or aborted. The tests share the list of open hosts and
 * the database counter, while faults and sandbox switches are set just before the call they should
 * affect.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../../sandbox/seed/accounts";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { DraftKind, DraftObject, DraftSubmissionState } from "../../domain/draft-records";
import { canonicalDraft, DraftSubmitIntent, DraftSubmitTarget } from "../../domain/draft-submission";
import { OfflineDraft } from "../../domain/offline-draft";
import { Profile } from "../../domain/profile";
import { FormatError } from "../../foundation/format-error";
import type { JsonObject } from "../../foundation/json-types";
import { ChannelRegistry } from "../../platform/channels/method-channel";
import { OFFLINE_DRAFTS_CHANNEL } from "../../platform/channels/offline-drafts-channel";
import { OfflineDraftsHost } from "../../platform/channels/web/offline-drafts-host";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { OfflineDraftStore } from "../native-capabilities/offline-draft-store";
import { GatewayFailureKind } from "./gateway-failure";
import { HttpTenantAdapter } from "./http-tenant-adapter";

const fixture = sandboxPerFile();
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";
const ROUTE_TARGET = new DraftSubmitTarget("route_result", "route_task_0001");
const OUTAGE_TARGET = new DraftSubmitTarget("outage_followup", "outage_case_0001");
/**
 * The object carries the same id as ROUTE_TARGET, so the stored draft and its submit target refer
 * to one task.
 */
const ROUTE_OBJECT = new DraftObject(DraftKind.routeResult, "route_task_0001", "unverified");
const hosts: OfflineDraftsHost[] = [];
/**
 * Raised before each use so that a test gets a database name of its own and finds no drafts left
 * by another. The restart test keeps its name in a variable to open the same database twice.
 */
let databases = 0;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so `hosts[0]` is again the first
  // host of the running test. The restart test closes that host itself, so closing it a second
  // time here has to be harmless.
  for (const host of hosts.splice(0)) await host.close();
});

/**
 * The default store is created anew on each call, so two adapters share a saved session only when
 * the caller passes the same store to both.
 */
function adapterOver(secureStore = new MemorySecureStore()): HttpTenantAdapter {
  const { sandbox, http } = fixture();
  return new HttpTenantAdapter({
    httpClient: http,
    secureStore,
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
  });
}

async function signedIn(
  account = "admin",
  secureStore = new MemorySecureStore(),
): Promise<HttpTenantAdapter> {
  const adapter = adapterOver(secureStore);
  await adapter.login(account, PASSWORD);
  return adapter;
}

/**
 * Each call builds a fresh host, registry and channel. Only the database name links two stores,
 * which is how a test reopens drafts after a simulated restart.
 */
function storeOver(database: string): OfflineDraftStore {
  const host = new OfflineDraftsHost(database);
  hosts.push(host);
  const registry = new ChannelRegistry();
  registry.bind(OFFLINE_DRAFTS_CHANNEL, host);
  return new OfflineDraftStore(registry.channel(OFFLINE_DRAFTS_CHANNEL));
}

/**
 * The generation is null while no identity is vouched for; -1 then takes its place, as the call is
 * given a number.
 */
async function scopeOf(adapter: HttpTenantAdapter, store: OfflineDraftStore) {
  const profile = adapter.profile as Profile;
  return adapter.loadOfflineDraftScope(
    profile,
    adapter.offlineDraftIdentityGeneration ?? -1,
    await store.localVaultBinding(),
  );
}

/**
 * `source_version` must come from the context just loaded. The note has a space at both ends,
 * while the draft field built in `preparedSubmission` holds the same text without them.
 */
function routePayload(context: JsonObject, note = " 门店关门 "): JsonObject {
  return {
    target_id: ROUTE_TARGET.targetId,
    source_version: context.source_version ?? null,
    result_code: "unable",
    reason_code: "closed",
    note,
    next_action_at: null,
  };
}

/** The submission flow up to the stored intent: context, intent, and the draft prepared in the vault. */
async function preparedSubmission(adapter: HttpTenantAdapter, store: OfflineDraftStore, version?: number) {
  // The order matters: the intent copies origin, tenant and actor from the scope, and its payload
  // needs the context's `source_version`. A given `version` replaces the one from the context,
  // which lets a test build an intent the server will not accept.
  const scope = await scopeOf(adapter, store);
  const context = await adapter.loadDraftSubmissionContext(ROUTE_TARGET);
  const intent = new DraftSubmitIntent({
    canonicalPayload: canonicalDraft("route_result", routePayload(context)),
    operationId: adapter.uuid(),
    origin: scope.origin,
    target: ROUTE_TARGET,
    tenantId: scope.tenantId,
    actorUserId: scope.userId,
    expectedVersion: version ?? Number(context.version),
  });
  // The draft is stored as `resultUnknown` before anything is posted, so a restart or a lost
  // answer leaves a draft that still asks to be settled. Its request id equals the intent's
  // operation id, which ties the draft to the receipt.
  const draft = new OfflineDraft({
    object: ROUTE_OBJECT,
    fields: { code: "unable", note: "门店关门", reasonCode: "closed" },
    submitTarget: ROUTE_TARGET,
    submitIntent: intent,
    requestId: intent.operationId,
    submissionState: DraftSubmissionState.resultUnknown,
  });
  return { scope, intent, stored: await store.prepareSubmission(scope, draft) };
}

function logged(method: string, prefix: string) {
  return fixture()
    .sandbox.requests()
    .filter((request) => request.method === method && request.path.startsWith(prefix));
}

describe("draft identity", () => {
  it("hands out the scope of the very profile object at its generation", async () => {
    const adapter = await signedIn();
    const store = storeOver(`draft-gateway-${++databases}`);
    const snapshot = adapter.offlineDraftVerifiedSnapshot;
    // `toBe` compares object identity: an equal copy of the profile would not do.
    expect(snapshot?.profile).toBe(adapter.profile);
    expect(snapshot?.generation).toBe(adapter.offlineDraftIdentityGeneration);
    const scope = await scopeOf(adapter, store);
    expect([scope.origin, scope.tenantId, scope.userId]).toEqual([
      fixture().sandbox.tenantOrigin,
      "t_sh_lanqi",
      "u_1001",
    ]);

    const binding = await store.localVaultBinding();
    const generation = adapter.offlineDraftIdentityGeneration ?? -1;
    // Rebuilt from the same raw data, this profile has equal content but is another object.
    const lookalike = Profile.fromJson(adapter.profile?.raw ?? {});
    // Each attempt breaks one condition alone: the first has the right generation with the wrong
    // object, the second the right object with a generation one behind. Either mismatch is enough
    // for a refusal.
    for (const attempt of [
      adapter.loadOfflineDraftScope(lookalike, generation, binding),
      adapter.loadOfflineDraftScope(adapter.profile as Profile, generation - 1, binding),
    ]) {
      const failure = await failureOf(attempt);
      expect([failure.kind, failure.message]).toEqual(["forbidden", "当前账号归属未确认，本机草稿暂不可用"]);
    }
  });

  it("has no identity in employee preview", async () => {
    const adapter = await signedIn();
    const preview = await adapter.enterEmployeePreview("u_1002");
    expect([adapter.offlineDraftIdentityGeneration, adapter.offlineDraftVerifiedSnapshot]).toEqual([
      null,
      null,
    ]);
    // The profile is the one the adapter itself returned and the session generation is current,
    // yet the scope is refused, because a preview carries no draft identity.
    const failure = await failureOf(adapter.loadOfflineDraftScope(preview, adapter.sessionGeneration, "v"));
    expect(failure.message).toBe("当前账号归属未确认，本机草稿暂不可用");
  });

  it("withdraws the identity on a 403 until recheckOfflineDraftIdentity restores it", async () => {
    const adapter = await signedIn();
    // The 403 comes from an ordinary read that has nothing to do with drafts, and still withdraws
    // the draft identity.
    await fixture().client.addFault({ path: "/api/mobile/home", status: 403, body: { detail: "无权限" } });
    await failureOf(adapter.loadHome());
    expect([adapter.offlineDraftIdentityGeneration, adapter.offlineDraftVerifiedSnapshot]).toEqual([
      null,
      null,
    ]);
    const failure = await failureOf(adapter.loadDraftSubmissionContext(ROUTE_TARGET));
    expect(failure.message).toBe("请先核实草稿账号");
    await adapter.recheckOfflineDraftIdentity();
    expect(adapter.offlineDraftVerifiedSnapshot?.owner.userId).toBe("u_1001");
    // Neither the refused context call nor the re-check reads field operations.
    expect(logged("GET", "/api/field-operations")).toEqual([]);
  });

  it("fails the re-check when the session changes while the profile is read", async () => {
    const adapter = await signedIn();
    const profile = adapter.profile?.raw as JsonObject;
    // The delayed answer repeats the current profile unchanged, so the logout is the only thing
    // that can make the re-check fail.
    await fixture().client.addFault({ path: "/api/profile", delayMs: 300, status: 200, body: profile });
    const rechecking = adapter.recheckOfflineDraftIdentity();
    // The 50 ms let the profile request start, and the logout then falls well inside its 300 ms
    // delay.
    await new Promise((done) => setTimeout(done, 50));
    await adapter.logout();
    const failure = await failureOf(rechecking);
    expect([failure.kind, failure.message]).toEqual(["forbidden", "账号已变化，请重新核对"]);
  });
});

describe("loadDraftSubmissionContext", () => {
  it("answers the target's versions for the signed-in actor", async () => {
    const adapter = await signedIn();
    const context = await adapter.loadDraftSubmissionContext(ROUTE_TARGET);
    expect(context).toMatchObject({
      actor_user_id: "u_1001",
      tenant_id: "t_sh_lanqi",
      version: 1,
      source_version: 4,
    });
    expect((await adapter.loadDraftSubmissionContext(OUTAGE_TARGET)).version).toBe(3);
  });

  // Builds a context that fits the target and the signed-in actor; `extra` is spread last so that
  // a row can override one member. `source_version` is left out on purpose of the base, since only
  // some targets need it.
  const context = (target: DraftSubmitTarget, extra: JsonObject = {}): JsonObject => ({
    action: target.action,
    target_id: target.targetId,
    actor_user_id: "u_1001",
    tenant_id: "t_sh_lanqi",
    authorizes_write: false,
    version: 2,
    ...extra,
  });
  // The last column says whether the context is accepted. A `version` of 0 is refused, but a
  // `source_version` of 0 is a valid value and must not be treated as missing; its absence matters
  // for a route result and not for a follow-up.
  it.each<[string, DraftSubmitTarget, JsonObject, boolean]>([
    ["version 0", OUTAGE_TARGET, context(OUTAGE_TARGET, { version: 0 }), false],
    ["authorizes_write true", OUTAGE_TARGET, context(OUTAGE_TARGET, { authorizes_write: true }), false],
    ["another actor", OUTAGE_TARGET, context(OUTAGE_TARGET, { actor_user_id: "u_1002" }), false],
    ["a route result without source version", ROUTE_TARGET, context(ROUTE_TARGET), false],
    [
      "a route result with source version 0",
      ROUTE_TARGET,
      context(ROUTE_TARGET, { source_version: 0 }),
      true,
    ],
    ["a follow-up without source version", OUTAGE_TARGET, context(OUTAGE_TARGET), true],
  ])("with %s", async (_name, target, body, accepted) => {
    const adapter = await signedIn();
    await fixture().client.addFault({ path: "/api/draft-submissions/**", status: 200, body });
    // Only a FormatError is reduced to its bare message. Another kind of error keeps its String
    // form, name included, and so fails the comparison below.
    const outcome = await adapter.loadDraftSubmissionContext(target).then(
      () => "ok",
      (error: unknown) => (error instanceof FormatError ? error.message : String(error)),
    );
    expect(outcome).toBe(accepted ? "ok" : "当前对象或版本未核实");
  });

  it("refuses a context that arrives after a logout", async () => {
    const adapter = await signedIn();
    // The delayed body is a genuine answer for this target and actor, so its content gives no
    // reason for refusal; only the logout in between does.
    const matching = await adapter.loadDraftSubmissionContext(ROUTE_TARGET);
    await fixture().client.addFault({
      path: "/api/draft-submissions/**",
      delayMs: 300,
      status: 200,
      body: matching,
    });
    const loading = adapter.loadDraftSubmissionContext(ROUTE_TARGET);
    await new Promise((done) => setTimeout(done, 50));
    await adapter.logout();
    await expect(loading).rejects.toThrow("当前对象或版本未核实");
  });
});

describe("postDraftSubmission and loadDraftSubmissionReceipt", () => {
  it("commits once and settles the stored intent by its receipt", async () => {
    const adapter = await signedIn();
    const store = storeOver(`draft-gateway-${++databases}`);
    const { scope, intent, stored } = await preparedSubmission(adapter, store);
    await adapter.postDraftSubmission(intent);
    const post = logged("POST", "/api/draft-submissions/")[0];
    expect(post?.headers["x-operation-id"]).toBe(intent.operationId);
    expect([post?.headers["x-operation-actor-id"], post?.headers["x-operation-tenant-id"]]).toEqual([
      "u_1001",
      "t_sh_lanqi",
    ]);
    // The body's `version` is the intent's expected version, and the payload travels as a JSON
    // object rather than as the canonical string.
    expect(JSON.parse(post?.body ?? "{}")).toEqual({
      version: 1,
      payload: JSON.parse(intent.canonicalPayload),
    });
    // Posting the same intent again reuses its operation id and must not commit twice: the version
    // checked at the end has gone from 1 to 2, not to 3.
    await adapter.postDraftSubmission(intent);

    const receipt = await adapter.loadDraftSubmissionReceipt(intent);
    const settled = await store.resolveSubmission(scope, stored, receipt);
    expect(settled.submissionState).toBe("resultCommitted");
    expect((await adapter.loadDraftSubmissionContext(ROUTE_TARGET)).version).toBe(2);
  });

  it("asks for the receipt with exactly the intent's version and digest", async () => {
    const adapter = await signedIn();
    const store = storeOver(`draft-gateway-${++databases}`);
    // Version 7 differs from the task's actual version 1, so finding 7 in the receipt path shows
    // that it came from the intent and not from a fresh context.
    const { intent } = await preparedSubmission(adapter, store, 7);
    const receipt = await adapter.loadDraftSubmissionReceipt(intent);
    expect(receipt.outcome).toBe("aborted");
    expect(logged("GET", "/api/draft-submissions/route_result/route_task_0001/operations/")[0]?.path).toBe(
      `/api/draft-submissions/route_result/route_task_0001/operations/${intent.operationId}/receipt?expected_version=7&rules_digest=${intent.digest}`,
    );
    // A 409 does not settle the operation by itself: the failure still says `outcome_unknown`, and
    // the receipt remains the deciding source.
    const late = await failureOf(adapter.postDraftSubmission(intent));
    expect([late.statusCode, late.outcome]).toEqual([409, "outcome_unknown"]);
  });

  it("ends a stale version aborted", async () => {
    const adapter = await signedIn();
    const store = storeOver(`draft-gateway-${++databases}`);
    // The intent expects version 2 while the task is at 1, so the server refuses the post with a
    // conflict.
    const { scope, intent, stored } = await preparedSubmission(adapter, store, 2);
    const failure = await failureOf(adapter.postDraftSubmission(intent));
    expect([failure.kind, failure.statusCode, failure.operationId]).toEqual([
      "conflict",
      409,
      intent.operationId,
    ]);
    // The conflict alone leaves the stored draft as it was; it takes the receipt to move it to
    // `resultAborted`.
    const settled = await store.resolveSubmission(
      scope,
      stored,
      await adapter.loadDraftSubmissionReceipt(intent),
    );
    expect(settled.submissionState).toBe("resultAborted");
  });

  it("fails a dropped post as outcome_unknown and a maintenance refusal as not_admitted", async () => {
    const adapter = await signedIn();
    const store = storeOver(`draft-gateway-${++databases}`);
    const { intent } = await preparedSubmission(adapter, store);
    // Without an answer the adapter cannot tell whether the server acted, so the failure keeps the
    // operation id needed to ask for the receipt.
    await fixture().client.addFault({ method: "POST", path: "/api/draft-submissions/**", drop: true });
    const dropped = await failureOf(adapter.postDraftSubmission(intent));
    expect([dropped.outcome, dropped.operationId, dropped.resultUnknown]).toEqual([
      "outcome_unknown",
      intent.operationId,
      true,
    ]);
    // Here the server did answer, and its error code says the request was turned away, so the
    // outcome is known: `not_admitted`.
    await fixture().client.addFault({
      method: "POST",
      path: "/api/draft-submissions/**",
      status: 503,
      body: { detail: "维护中", error_code: "TENANT_MAINTENANCE" },
    });
    const maintenance = await failureOf(adapter.postDraftSubmission(intent));
    expect([maintenance.kind, maintenance.outcome, maintenance.operationId]).toEqual([
      GatewayFailureKind.maintenance,
      "not_admitted",
      intent.operationId,
    ]);
  });

  it("sends nothing for an intent of another origin or actor", async () => {
    const adapter = await signedIn();
    const store = storeOver(`draft-gateway-${++databases}`);
    const { intent } = await preparedSubmission(adapter, store);
    // Spreading copies the intent's own properties into the constructor, leaving each copy foreign
    // in exactly one member.
    const foreign = [
      new DraftSubmitIntent({ ...intent, origin: "https://other.sandbox.localhost" }),
      new DraftSubmitIntent({ ...intent, actorUserId: "u_1002" }),
    ];
    for (const other of foreign) {
      expect((await failureOf(adapter.postDraftSubmission(other))).message).toBe(
        "当前账号不能消费原草稿意图",
      );
      expect((await failureOf(adapter.loadDraftSubmissionReceipt(other))).message).toBe(
        "当前账号不能消费原草稿意图",
      );
    }
    expect(logged("POST", "/api/draft-submissions/")).toEqual([]);
  });

  it("settles a lost answer after a restart by the receipt, keeping unknown receipts unsettled", async () => {
    // The secure store and the database name are what the second adapter and store share with the
    // first; the session and the draft have to survive through them.
    const secureStore = new MemorySecureStore();
    const database = `draft-gateway-${++databases}`;
    const adapter = await signedIn("admin", secureStore);
    const store = storeOver(database);
    const { intent } = await preparedSubmission(adapter, store);
    // The sandbox withholds the next answer but still carries out the submission, as the committed
    // receipt at the end shows.
    await fixture().client.send("POST", fixture().client.tenant("/__sandbox/drafts/lose-answers"), {
      body: { count: 1 },
    });
    const lost = await failureOf(adapter.postDraftSubmission(intent));
    expect([lost.outcome, lost.operationId]).toEqual(["outcome_unknown", intent.operationId]);
    // Closing the first host ends the old run's use of the database before a new host opens it.
    await hosts[0]?.close();

    const restarted = adapterOver(secureStore);
    // There is no second login: the session comes back from the shared secure store.
    await restarted.restoreSession();
    const reopened = storeOver(database);
    const scope = await scopeOf(restarted, reopened);
    const held = await reopened.read(scope, ROUTE_OBJECT);
    expect(held?.submissionState).toBe("resultUnknown");
    // From here on the intent read back from the database is used, not the one in memory, so the
    // receipt request depends on what was really stored.
    const heldIntent = held?.submitIntent as DraftSubmitIntent;

    // With a count of 1, just the next receipt is unknown and the one after it is genuine.
    await fixture().client.send("POST", fixture().client.tenant("/__sandbox/drafts/unknown-receipts"), {
      body: { count: 1 },
    });
    const unknown = await restarted.loadDraftSubmissionReceipt(heldIntent);
    // An unknown receipt gives back the very same draft object and leaves the outcome open, so the
    // question can be asked again.
    expect(await reopened.resolveSubmission(scope, held as OfflineDraft, unknown)).toBe(held);
    expect(await reopened.hasUnresolvedOutcome(scope, ROUTE_OBJECT)).toBe(true);

    const receipt = await restarted.loadDraftSubmissionReceipt(heldIntent);
    const settled = await reopened.resolveSubmission(scope, held as OfflineDraft, receipt);
    expect(settled.submissionState).toBe("resultCommitted");
    expect(await reopened.hasUnresolvedOutcome(scope, ROUTE_OBJECT)).toBe(false);
  });
});
