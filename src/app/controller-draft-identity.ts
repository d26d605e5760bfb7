import type { DraftObject, DraftScope } from "../domain/draft-records";
import type { Profile } from "../domain/profile";
import {
  LazyOfflineDraftStore,
  type OfflineDraftStoreApi,
} from "../infrastructure/native-capabilities/lazy-offline-draft-store";
import { OfflineDraftIdentitySnapshot } from "../infrastructure/tenant-gateway/draft-identity-snapshot";
import { forbidden } from "../infrastructure/tenant-gateway/gateway-failure";
import type { OfflineDraftScopeGateway } from "../infrastructure/tenant-gateway/gateway-interfaces";
import type { MethodChannel } from "../platform/channels/method-channel";
import { OFFLINE_STORE_UNSUPPORTED } from "../platform/channels/offline-drafts-channel";
import { PlatformChannelError } from "../platform/channels/platform-channel-error";
import { SessionState } from "./session-state";

/** What the draft identity reads of the controller, live at every call. */
export interface DraftIdentityHost {
  readonly sessionState: SessionState;
  readonly profile: Profile | null;
  readonly revision: number;
}

/** The gateway's verified snapshot, or null (also when a test double answers something else). */
function gatewaySnapshot(gateway: OfflineDraftScopeGateway): OfflineDraftIdentitySnapshot | null {
  const snapshot = gateway.offlineDraftVerifiedSnapshot;
  return snapshot instanceof OfflineDraftIdentitySnapshot ? snapshot : null;
}

/**
 * The controller's side of the offline-draft identity: the snapshot it confirmed for its profile, the draft
 * store, and the scope, hold and re-check operations the draft screens and forms call through the controller.
 */
export class ControllerDraftIdentity {
  readonly store: OfflineDraftStoreApi;
  private _confirmed: OfflineDraftIdentitySnapshot | null = null;

  constructor(
    private readonly gateway: OfflineDraftScopeGateway,
    private readonly host: DraftIdentityHost,
    channel: MethodChannel,
  ) {
    this.store = new LazyOfflineDraftStore(channel);
  }

  get confirmed(): OfflineDraftIdentitySnapshot | null {
    return this._confirmed;
  }

  /** Every setting of the controller's profile: the gateway's snapshot when it is of this very profile. */
  profileAssigned(profile: Profile | null): void {
    const snapshot = gatewaySnapshot(this.gateway);
    this._confirmed = profile !== null && snapshot?.profile === profile ? snapshot : null;
  }

  /**
   * The gateway's identity callback. When the gateway re-read the same identity (equal owner binding) for the
   * profile the controller holds, its snapshot is taken over and its profile is answered for the controller to
   * hold instead; otherwise null, and the held snapshot stays as it is (no longer matching).
   */
  scopeInvalidated(): Profile | null {
    const held = this._confirmed;
    const snapshot = gatewaySnapshot(this.gateway);
    if (
      this.host.sessionState !== SessionState.signedIn ||
      held === null ||
      snapshot === null ||
      held.profile !== this.host.profile ||
      held.owner.binding !== snapshot.owner.binding
    ) {
      return null;
    }
    this._confirmed = snapshot;
    return snapshot.profile;
  }

  /** The confirmed owner's binding while the gateway still vouches for it for the current profile; else null. */
  get ownerBinding(): string | null {
    const held = this._confirmed;
    const snapshot = gatewaySnapshot(this.gateway);
    if (
      this.host.sessionState !== SessionState.signedIn ||
      held === null ||
      snapshot === null ||
      snapshot.profile !== this.host.profile ||
      snapshot.owner.binding !== held.owner.binding
    ) {
      return null;
    }
    return held.owner.binding;
  }

  /** The draft scope of the current identity; fails rather than hand out one of an identity that changed. */
  async loadScope(): Promise<DraftScope> {
    const revision = this.host.revision;
    const profile = this.host.profile;
    if (this.host.sessionState !== SessionState.signedIn || profile === null || profile.previewMode) {
      throw forbidden("当前身份尚未核实，本机草稿暂不可用");
    }
    const generation = this.gateway.offlineDraftIdentityGeneration;
    if (typeof generation !== "number") throw forbidden("当前账号归属未确认，请保留填写");
    const unchanged = () =>
      this.host.revision === revision &&
      this.host.profile === profile &&
      this.host.sessionState === SessionState.signedIn;
    const vaultBinding = await this.store.localVaultBinding();
    if (!unchanged()) throw forbidden("身份已变化，请重新打开本机草稿");
    const scope = await this.gateway.loadOfflineDraftScope(profile, generation, vaultBinding);
    if (!unchanged() || scope.userId !== profile.id) throw forbidden("身份已变化，请重新打开本机草稿");
    return scope;
  }

  /** Whether an online write of the object must wait for a draft submission that may be unsettled. Never fails. */
  async hasHeldForOnline(object: DraftObject): Promise<boolean> {
    if (this.ownerBinding === null) return this._confirmed !== null;
    let scope: DraftScope;
    try {
      scope = await this.loadScope();
    } catch (error) {
      return !(error instanceof PlatformChannelError && error.code === OFFLINE_STORE_UNSUPPORTED);
    }
    try {
      return await this.store.hasUnresolvedOutcome(scope, object);
    } catch {
      return true;
    }
  }

  /** Re-reads the identity through the gateway; fails when afterwards it is not the confirmed one. */
  async recheck(): Promise<void> {
    if (this.host.sessionState !== SessionState.signedIn) throw forbidden("请先核实当前账号");
    await this.gateway.recheckOfflineDraftIdentity();
    if (this.ownerBinding === null) throw forbidden("账号归属或草稿资格已变化");
  }
}
