/*
 * Builds the data and the mocked gateway that collaboration tests run against. Actors and tasks
 * start from usable defaults that a test overrides member by member, and both are handed to the
 * fake gateway as its fixed answers. A test that needs a pending or failing answer replaces one
 * mock, for instance with the promise of a deferred, and settles it at the moment it wants to
 * observe.
 */
import { vi } from "vitest";
import { CollaborationTask } from "../../../domain/collaboration-records";
import { cloneJson, type JsonObject } from "../../../foundation/json-types";
import type { CollaborationGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";

/** An actor who may read the market, of organisation "org_a" and member "m_1", with these permissions. */
export function readerActor(permissions: readonly string[], more: JsonObject = {}): JsonObject {
  // `more` is spread last, so it can override a default, as in readerActor([], { terms_accepted:
  // false }). The permissions are copied, so the actor does not share the caller's array.
  return {
    identity_sync_required: false,
    module_enabled: true,
    view_enabled: true,
    terms_accepted: true,
    organization_id: "org_a",
    member_id: "m_1",
    permissions: [...permissions],
    ...more,
  };
}

/**
 * One object shared by the tasks built here. Pass another `handling` to taskOf instead of changing
 * this one, or the change reaches later tests.
 */
export const NORMAL_HANDLING = { state: "normal", automatic_progression_allowed: true };

/**
 * The given members win over the defaults: taskOf({ status: "Done" }) still has the id "t1" and
 * normal handling.
 */
export function taskOf(members: JsonObject): CollaborationTask {
  return CollaborationTask.fromJson({ id: "t1", status: "Open", handling: NORMAL_HANDLING, ...members });
}

/** A promise settled from outside, to hold an answer back until a test lets it go. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // These placeholders only satisfy the compiler. The Promise constructor runs its callback
  // synchronously, so both are replaced before the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Indexing this alias gives each mock below the parameters and result of the gateway method it
 * stands in for.
 */
type G = CollaborationGateway;

/** A collaboration gateway of mocks answering a fixed actor and task; tests replace single answers. */
export function fakeCollaborationGateway(actor: JsonObject, task: CollaborationTask) {
  const done = async () => undefined;
  const none = async (): Promise<JsonObject[]> => [];
  // The mocks are created anew on each call, so recorded calls do not carry over between two
  // fakes.
  return {
    loadCollaborationActor: vi.fn<G["loadCollaborationActor"]>(async () => actor),
    syncCollaborationIdentity: vi.fn<G["syncCollaborationIdentity"]>(done),
    acceptCollaborationTerms: vi.fn<G["acceptCollaborationTerms"]>(done),
    loadCollaborationTasks: vi.fn<G["loadCollaborationTasks"]>(async () => [task]),
    loadCollaborationTask: vi.fn<G["loadCollaborationTask"]>(async () => task),
    publishCollaborationTask: vi.fn<G["publishCollaborationTask"]>(done),
    cancelCollaborationTask: vi.fn<G["cancelCollaborationTask"]>(done),
    acceptCollaborationTask: vi.fn<G["acceptCollaborationTask"]>(done),
    respondCollaborationOutcome: vi.fn<G["respondCollaborationOutcome"]>(done),
    releaseCollaborationTask: vi.fn<G["releaseCollaborationTask"]>(done),
    reportCollaborationIssue: vi.fn<G["reportCollaborationIssue"]>(done),
    assignCollaborationTask: vi.fn<G["assignCollaborationTask"]>(done),
    startCollaborationTask: vi.fn<G["startCollaborationTask"]>(done),
    claimCollaborationTask: vi.fn<G["claimCollaborationTask"]>(done),
    requestCollaborationTask: vi.fn<G["requestCollaborationTask"]>(done),
    requestCollaborationHelp: vi.fn<G["requestCollaborationHelp"]>(done),
    uploadCollaborationEvidence: vi.fn<G["uploadCollaborationEvidence"]>(done),
    loadCollaborationEvents: vi.fn<G["loadCollaborationEvents"]>(none),
    loadCollaborationEvidence: vi.fn<G["loadCollaborationEvidence"]>(none),
    loadCollaborationMembers: vi.fn<G["loadCollaborationMembers"]>(none),
    loadCollaborationSettings: vi.fn<G["loadCollaborationSettings"]>(async () => ({})),
    saveCollaborationSettings: vi.fn<G["saveCollaborationSettings"]>(
      async (settings) => cloneJson(settings) as JsonObject,
    ),
    loadCollaborationClaimRequests: vi.fn<G["loadCollaborationClaimRequests"]>(none),
    decideCollaborationClaimRequest: vi.fn<G["decideCollaborationClaimRequest"]>(done),
    loadCollaborationLedger: vi.fn<G["loadCollaborationLedger"]>(none),
    loadCollaborationStatements: vi.fn<G["loadCollaborationStatements"]>(none),
    loadCollaborationDisputes: vi.fn<G["loadCollaborationDisputes"]>(none),
  } satisfies G;
}

/**
 * Taken from the function's result so that the members keep their mock type and tests can
 * reprogram them; `satisfies` above still checks them against the gateway interface.
 */
export type FakeCollaborationGateway = ReturnType<typeof fakeCollaborationGateway>;
