/*
 * Drives a whole AppController over a scripted gateway to check how it ties the gateway's verified
 * identity to the profile it holds, and when it hands out a draft scope or holds back an online
 * write. signedIn restores a controller; a test then changes the gateway's values or operations.
 * Changing a value notifies nobody, so a test that wants the controller to react calls
 * onDraftScopeInvalidated itself, after the values are in place, because the callback reads them
 * at once.
 */
import { describe, expect, it } from "vitest";
import { DraftKind, DraftObject, DraftScope, DraftSubmissionState } from "../domain/draft-records";
import { canonicalDraft, DraftSubmitIntent, DraftSubmitTarget } from "../domain/draft-submission";
import { HomeDashboard } from "../domain/home-dashboard";
import { OfflineDraft } from "../domain/offline-draft";
import type { Profile } from "../domain/profile";
import { ScanOperationOwner } from "../domain/scan-operation-owner";
import { OfflineDraftIdentitySnapshot } from "../infrastructure/tenant-gateway/draft-identity-snapshot";
import type { ChannelValue } from "../platform/channels/channel-value";
import { ChannelRegistry, type MethodChannel } from "../platform/channels/method-channel";
import { OFFLINE_DRAFTS_CHANNEL } from "../platform/channels/offline-drafts-channel";
import { PlatformChannelError } from "../platform/channels/platform-channel-error";
import { OfflineDraftsHost } from "../platform/channels/web/offline-drafts-host";
import { MemorySecureStore } from "../platform/secure-store";
import { failureOf } from "../test-support/failure-of";
import { AppController } from "./app-controller";
import {
  deferred,
  ScriptedGateway,
  ScriptedLocationService,
  settle,
  testProfile,
} from "./controller-test-kit";

const ORIGIN = "https://demo.example";
const OBJECT = new DraftObject(DraftKind.workFollowup, "outage:outage_case_0001", "unverified");
/**
 * Counted up so that no two vault hosts share a name: the first is controller-drafts-1, the second
 * controller-drafts-2.
 */
let databases = 0;

/**
 * The owner is built from origin, tenant and profile id, so another tenantId gives the same user a
 * different owner binding, while another generation leaves the binding as it is.
 */
function snapshotOf(profile: Profile, generation = 3, tenantId = "t_test"): OfflineDraftIdentitySnapshot {
  return new OfflineDraftIdentitySnapshot(
    profile,
    new ScanOperationOwner(ORIGIN, tenantId, profile.id),
    generation,
  );
}

function vaultChannel(): MethodChannel {
  const registry = new ChannelRegistry();
  registry.bind(OFFLINE_DRAFTS_CHANNEL, new OfflineDraftsHost(`controller-drafts-${++databases}`));
  return registry.channel(OFFLINE_DRAFTS_CHANNEL);
}

/** A channel whose host fails every call with the code. */
function failingChannel(code: string): MethodChannel {
  const registry = new ChannelRegistry();
  registry.bind(OFFLINE_DRAFTS_CHANNEL, {
    handle: async (): Promise<ChannelValue> => {
      throw new PlatformChannelError(code, "");
    },
  });
  return registry.channel(OFFLINE_DRAFTS_CHANNEL);
}

/** A controller signed in as `profile`, for which the gateway vouches at generation 3. */
async function signedIn(profile = testProfile("u1"), draftChannel: MethodChannel = vaultChannel()) {
  const scripted = new ScriptedGateway();
  scripted.ops.loadLocationSessionState = async () => ({ session: { status: "idle" } });
  scripted.ops.loadHome = async () => HomeDashboard.fromJson({});
  scripted.ops.restoreSession = async () => {
    // Both values are set before the profile is returned, because profileAssigned reads the
    // gateway's snapshot when the controller takes the profile. A snapshot that came later would
    // leave nothing confirmed.
    scripted.values.offlineDraftVerifiedSnapshot = snapshotOf(profile);
    scripted.values.offlineDraftIdentityGeneration = 3;
    return profile;
  };
  // The vault binding and generation are joined into the scope, so a test can read from the result
  // that both arguments arrived.
  scripted.ops.loadOfflineDraftScope = async (given, generation, vaultBinding) =>
    new DraftScope(ORIGIN, "t_test", given.id, `${vaultBinding}-${generation}`);
  const controller = new AppController(scripted.gateway, {
    location: new ScriptedLocationService(),
    secureStore: new MemorySecureStore(),
    draftChannel,
  });
  await controller.restore();
  await settle();
  return { scripted, controller, profile };
}

/** The gateway withdraws its trust, as after a 403 answer. */
function withdraw(scripted: ScriptedGateway): void {
  // Cleared before the callback, so that scopeInvalidated finds no snapshot. It then answers null
  // and leaves the confirmed snapshot standing, which is how a withdrawn identity differs from one
  // never confirmed.
  scripted.values.offlineDraftVerifiedSnapshot = null;
  scripted.values.offlineDraftIdentityGeneration = null;
  scripted.onDraftScopeInvalidated?.();
}

describe("controller draft identity", () => {
  it("confirms the gateway's snapshot of its own profile and hands out its scope", async () => {
    const { controller, profile } = await signedIn();
    // Compared by identity, since profileAssigned confirms a snapshot only for the very object the
    // controller holds; an equal copy would not do.
    expect(controller.confirmedDraftSnapshot?.profile).toBe(profile);
    expect(controller.confirmedDraftOwnerBinding).toBe(JSON.stringify([ORIGIN, "t_test", "u1"]));
    const scope = await controller.loadDraftScope();
    expect(scope.userId).toBe("u1");
    expect(scope.vaultBinding).toMatch(/^[0-9a-f-]{36}-3$/);
  });

  it("does nothing on the callback after dispose", async () => {
    const { controller, scripted } = await signedIn();
    const revision = controller.revision;
    let notified = 0;
    controller.subscribe(() => {
      notified += 1;
    });
    // Taken before dispose, which sets the gateway's field back to null. Calling the kept function
    // plays a callback that arrives late.
    const callback = scripted.onDraftScopeInvalidated;
    controller.dispose();
    callback?.call(null);
    controller.invalidateDraftScope();
    expect([controller.revision, notified, scripted.onDraftScopeInvalidated]).toEqual([revision, 0, null]);
  });

  it("loses the owner binding on a withdrawal; a re-check of the same owner restores it", async () => {
    const { controller, scripted, profile } = await signedIn();
    withdraw(scripted);
    expect(controller.confirmedDraftOwnerBinding).toBeNull();
    // A snapshot is still confirmed but the gateway no longer vouches for it, so the answer is
    // held: an unsettled submission cannot be ruled out.
    expect(await controller.hasHeldDraftForOnline(OBJECT)).toBe(true);
    // Same id but a new object, as a re-read delivers it; the identity checks below show that the
    // controller switched to it.
    const reread = testProfile("u1");
    scripted.ops.recheckOfflineDraftIdentity = async () => {
      // scopeInvalidated compares owner bindings, not generations, so generation 5 after 3 still
      // counts as the same identity.
      scripted.values.offlineDraftVerifiedSnapshot = snapshotOf(reread, 5);
      scripted.values.offlineDraftIdentityGeneration = 5;
      // Has to run before the operation resolves. recheck reads ownerBinding right afterwards, and
      // without the switch the snapshot's profile would not be the one the controller holds.
      scripted.onDraftScopeInvalidated?.();
    };
    await controller.recheckDraftIdentity();
    expect(controller.profile).toBe(reread);
    expect(controller.profile).not.toBe(profile);
    expect(controller.confirmedDraftOwnerBinding).toBe(JSON.stringify([ORIGIN, "t_test", "u1"]));
  });

  it("fails a re-check whose re-read owner differs", async () => {
    const { controller, scripted } = await signedIn();
    withdraw(scripted);
    scripted.ops.recheckOfflineDraftIdentity = async () => {
      // The user id is unchanged but the tenant is not, so the bindings differ: scopeInvalidated
      // takes nothing over, ownerBinding stays null and recheck fails.
      scripted.values.offlineDraftVerifiedSnapshot = snapshotOf(testProfile("u1"), 5, "t_other");
      scripted.onDraftScopeInvalidated?.();
    };
    const failure = await failureOf(controller.recheckDraftIdentity());
    expect([failure.kind, failure.message]).toEqual(["forbidden", "账号归属或草稿资格已变化"]);
  });

  it("refuses a scope in employee preview, without a generation and after a change of identity", async () => {
    const preview = await signedIn(testProfile("u2", { preview_mode: true, preview_id: "pv_1" }));
    expect((await failureOf(preview.controller.loadDraftScope())).message).toBe(
      "当前身份尚未核实，本机草稿暂不可用",
    );

    const { controller, scripted } = await signedIn();
    // No callback follows, so the controller still holds its profile; the missing generation alone
    // stops loadScope, before the vault is asked.
    scripted.values.offlineDraftIdentityGeneration = null;
    expect((await failureOf(controller.loadDraftScope())).message).toBe("当前账号归属未确认，请保留填写");

    scripted.values.offlineDraftIdentityGeneration = 3;
    const scope = deferred<DraftScope>();
    scripted.ops.loadOfflineDraftScope = () => scope.promise;
    const loading = controller.loadDraftScope();
    // Lets loadScope get past the vault and wait at the gateway. A change made sooner would be
    // caught by the check before the gateway call, not by the one after it.
    await settle();
    // The gateway still vouches for the same profile object, and the scope resolved next names the
    // right user, so the refusal rests on the controller's revision having moved.
    scripted.onDraftScopeInvalidated?.();
    scope.resolve(new DraftScope(ORIGIN, "t_test", "u1", "v"));
    expect((await failureOf(loading)).message).toBe("身份已变化，请重新打开本机草稿");
  });

  // Both vaults fail, yet only the unsupported code answers false: such a device keeps no drafts
  // that could be pending. After another failure the state is unknown, so the write is held.
  it.each([
    ["a device without draft vault", "offline_store_unsupported", false],
    ["a vault that fails to answer", "host_failure", true],
  ])("answers whether an online write is held on %s", async (_name, code, held) => {
    const { controller } = await signedIn(testProfile("u1"), failingChannel(code));
    expect(await controller.hasHeldDraftForOnline(OBJECT)).toBe(held);
  });

  it("holds an online write while the vault has an unsettled submission, and not otherwise", async () => {
    const { controller } = await signedIn();
    expect(await controller.hasHeldDraftForOnline(OBJECT)).toBe(false);
    const scope = await controller.loadDraftScope();
    const target = new DraftSubmitTarget("outage_followup", "outage_case_0001");
    // Intent, scope and draft describe one submission: origin, tenant and user come from the
    // scope, the target is shared, and the draft's requestId is the intent's operationId.
    const intent = new DraftSubmitIntent({
      canonicalPayload: canonicalDraft("outage_followup", {
        target_id: "outage_case_0001",
        result: "handled",
        reason_code: "",
        notes: "已恢复",
        next_followup_at: null,
        expected_restore_at: null,
      }),
      operationId: "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e",
      origin: scope.origin,
      target,
      tenantId: scope.tenantId,
      actorUserId: scope.userId,
      expectedVersion: 3,
    });
    await controller.draftStore.prepareSubmission(
      scope,
      new OfflineDraft({
        object: OBJECT,
        fields: { result: "handled", notes: "已恢复" },
        submitTarget: target,
        submitIntent: intent,
        requestId: intent.operationId,
        submissionState: DraftSubmissionState.resultUnknown,
      }),
    );
    expect(await controller.hasHeldDraftForOnline(OBJECT)).toBe(true);
    // No host is bound to this channel. That is not taken for a device without a vault, so the
    // answer stays held.
    const unbound = await signedIn(testProfile("u1"), new ChannelRegistry().channel(OFFLINE_DRAFTS_CHANNEL));
    expect(await unbound.controller.hasHeldDraftForOnline(OBJECT)).toBe(true);
  });

  it("answers held without asking the store when the held snapshot no longer matches", async () => {
    const { controller, scripted } = await signedIn();
    scripted.values.offlineDraftVerifiedSnapshot = snapshotOf(testProfile("u9"));
    scripted.onDraftScopeInvalidated?.();
    // Counted after the callback, so that a gateway call made by hasHeldDraftForOnline itself
    // would show.
    const before = scripted.calls.length;
    expect(await controller.hasHeldDraftForOnline(OBJECT)).toBe(true);
    expect(scripted.calls.length).toBe(before);
  });
});
