import type { DraftObject, DraftScope } from "../../domain/draft-records";
import type { OfflineDraft, OfflineDraftSummary } from "../../domain/offline-draft";
import type { LexJsonObject } from "../../foundation/json-lexeme";
import type { MethodChannel } from "../../platform/channels/method-channel";
import type { OfflineDraftStore } from "./offline-draft-store";

/** What the draft screens and forms call on the device's draft store. */
export type OfflineDraftStoreApi = Pick<
  OfflineDraftStore,
  | "localVaultBinding"
  | "list"
  | "read"
  | "hasUnresolvedOutcome"
  | "save"
  | "prepareSubmission"
  | "resolveSubmission"
  | "remove"
>;

/**
 * The draft store over the host's "halvorne/offline_drafts" channel, its code (draft records, their rules and
 * digests) fetched on the first call, so the login does not carry it. A fetch that fails is tried again by the
 * next call.
 */
export class LazyOfflineDraftStore implements OfflineDraftStoreApi {
  private store: Promise<OfflineDraftStore> | null = null;

  constructor(private readonly channel: MethodChannel) {}

  private loaded(): Promise<OfflineDraftStore> {
    if (this.store === null) {
      const made = import("./offline-draft-store").then(
        (module) => new module.OfflineDraftStore(this.channel),
      );
      made.catch(() => {
        if (this.store === made) this.store = null;
      });
      this.store = made;
    }
    return this.store;
  }

  async localVaultBinding(): Promise<string> {
    return (await this.loaded()).localVaultBinding();
  }

  async list(scope: DraftScope): Promise<OfflineDraftSummary[]> {
    return (await this.loaded()).list(scope);
  }

  async read(scope: DraftScope, object: DraftObject): Promise<OfflineDraft | null> {
    return (await this.loaded()).read(scope, object);
  }

  async hasUnresolvedOutcome(scope: DraftScope, object: DraftObject): Promise<boolean> {
    return (await this.loaded()).hasUnresolvedOutcome(scope, object);
  }

  async save(scope: DraftScope, draft: OfflineDraft): Promise<void> {
    return (await this.loaded()).save(scope, draft);
  }

  async prepareSubmission(scope: DraftScope, draft: OfflineDraft): Promise<OfflineDraft> {
    return (await this.loaded()).prepareSubmission(scope, draft);
  }

  async resolveSubmission(
    scope: DraftScope,
    draft: OfflineDraft,
    receipt: LexJsonObject,
  ): Promise<OfflineDraft> {
    return (await this.loaded()).resolveSubmission(scope, draft, receipt);
  }

  async remove(scope: DraftScope, object: DraftObject): Promise<void> {
    return (await this.loaded()).remove(scope, object);
  }
}
