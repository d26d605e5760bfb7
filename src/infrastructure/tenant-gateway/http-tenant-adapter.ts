import { ChannelRegistry, type MethodChannel } from "../../platform/channels/method-channel";
import { SCAN_JOURNAL_CHANNEL } from "../../platform/channels/scan-journal-channel";
import type { AccountOperationsApi } from "./account-operations";
import type { CollaborationOperationsApi } from "./collaboration-operations";
import type { DataResourceOperationsApi } from "./data-resource-operations";
import type { OfflineDraftIdentitySnapshot } from "./draft-identity-snapshot";
import type { DraftOperationsApi } from "./draft-operations";
import type { HomeOperationsApi } from "./home-operations";
import type { InventoryPolicyOperationsApi } from "./inventory-policy-operations";
import type { LocationDataOperationsApi } from "./location-data-operations";
import type { LocationOperationsApi } from "./location-operations";
import type { MerchantDirectoryOperationsApi } from "./merchant-directory-operations";
import type { MessageOperationsApi } from "./message-operations";
import { OPERATION_AREA_METHODS } from "./operation-area-names";
import type { OperationAreas } from "./operation-areas";
import type { RefundRefillOperationsApi } from "./refund-refill-operations";
import type { RouteExecutionOperationsApi } from "./route-execution-operations";
import type { RoutePlanningOperationsApi } from "./route-planning-operations";
import type { ScanGuardedWritesApi } from "./scan-guarded-writes";
import type { ScanOperationsApi } from "./scan-operations";
import {
  draftIdentityGeneration,
  type SessionOperationsApi,
  sessionOperations,
  verifiedDraftSnapshot,
} from "./session-operations";
import type { SettingsOperationsApi } from "./settings-operations";
import type { StaffOperationsApi } from "./staff-operations";
import type { SubjectOperationsApi } from "./subject-operations";
import {
  type CollaborationGate,
  type ScanRecoveryHook,
  TenantCore,
  type TenantCoreOptions,
} from "./tenant-core";
import type { TerminalOperationsApi } from "./terminal-operations";
import type { WorkDetailOperationsApi } from "./work-detail-operations";
import type { WorkListOperationsApi } from "./work-list-operations";
import type { WorkRegistrationOperationsApi } from "./work-registration-operations";

type AreasModule = typeof import("./operation-areas");

let loadedAreas: AreasModule | null = null;
let loadingAreas: Promise<AreasModule> | null = null;

/**
 * Fetches the operation areas beyond the session's, once per page; a failed fetch is tried again by the next
 * call. Start-up calls it after the first frame, so the first operation of a screen rarely waits for it.
 */
export function loadOperationAreas(): Promise<AreasModule> {
  if (loadedAreas !== null) return Promise.resolve(loadedAreas);
  loadingAreas ??= import("./operation-areas").then(
    (module) => {
      loadedAreas = module;
      return module;
    },
    (error: unknown) => {
      loadingAreas = null;
      throw error;
    },
  );
  return loadingAreas;
}

export interface HttpTenantAdapterOptions extends TenantCoreOptions {
  /** The host's "halvorne/scan_operation_journal" channel; without it scan writes fail closed. */
  readonly scanJournalChannel?: MethodChannel;
}

/**
 * The one object through which the app talks to the tenant's API and the console: the request pipeline and
 * session state of `TenantCore` with the session's operations on its prototype. Every other operation area is
 * offered from the start and fetched on its first call; its hooks (collaboration gate, scan journal factory,
 * scan recovery) are put on each adapter when the areas are first used through it, and until then stand-ins
 * fetch them.
 */
export class HttpTenantAdapter extends TenantCore {
  private readonly scanJournalChannel: MethodChannel;
  private areaHooksInstalled = false;
  private readonly pendingRecovery: ScanRecoveryHook = async (owner) => {
    const hook = this._installAreaHooks(await loadOperationAreas()).scanRecoveryHook;
    return hook === null || hook === this.pendingRecovery ? undefined : hook(owner);
  };
  private readonly pendingGate: CollaborationGate = async (path, method) => {
    const gate = this._installAreaHooks(await loadOperationAreas()).collaborationGate;
    if (gate !== null && gate !== this.pendingGate) await gate(path, method);
  };

  constructor(options: HttpTenantAdapterOptions) {
    super(options);
    this.scanJournalChannel =
      options.scanJournalChannel ?? new ChannelRegistry().channel(SCAN_JOURNAL_CHANNEL);
    this.scanRecoveryHook = this.pendingRecovery;
    this.collaborationGate = this.pendingGate;
  }

  /** The session generation the offline-draft identity is trusted at; null while it is not. */
  get offlineDraftIdentityGeneration(): number | null {
    return draftIdentityGeneration(this);
  }

  /** The identity the gateway vouches for offline drafts (profile object, owner, generation), or null. */
  get offlineDraftVerifiedSnapshot(): OfflineDraftIdentitySnapshot | null {
    return verifiedDraftSnapshot(this);
  }

  /** Puts the areas' hooks on this adapter once, keeping any hook set in their place meanwhile. */
  _installAreaHooks(areas: AreasModule): this {
    if (this.areaHooksInstalled) return this;
    this.areaHooksInstalled = true;
    const { scanRecoveryHook, collaborationGate } = this;
    areas.installOperationAreaHooks(this, this.scanJournalChannel);
    if (scanRecoveryHook !== this.pendingRecovery) this.scanRecoveryHook = scanRecoveryHook;
    if (collaborationGate !== this.pendingGate) this.collaborationGate = collaborationGate;
    return this;
  }
}

export interface HttpTenantAdapter
  extends SessionOperationsApi,
    AccountOperationsApi,
    HomeOperationsApi,
    LocationOperationsApi,
    ScanOperationsApi,
    ScanGuardedWritesApi,
    TerminalOperationsApi,
    StaffOperationsApi,
    SettingsOperationsApi,
    SubjectOperationsApi,
    MessageOperationsApi,
    DataResourceOperationsApi,
    InventoryPolicyOperationsApi,
    MerchantDirectoryOperationsApi,
    LocationDataOperationsApi,
    DraftOperationsApi,
    CollaborationOperationsApi,
    RoutePlanningOperationsApi,
    RouteExecutionOperationsApi,
    WorkListOperationsApi,
    WorkDetailOperationsApi,
    WorkRegistrationOperationsApi,
    RefundRefillOperationsApi {}

Object.assign(HttpTenantAdapter.prototype, sessionOperations);

/** A method of the later areas: called at once when they are here, else once they have been fetched. */
function areaMethod(name: keyof OperationAreas) {
  return function (this: HttpTenantAdapter, ...args: unknown[]): unknown {
    const call = (areas: AreasModule): unknown =>
      (areas.operationAreas[name] as (this: TenantCore, ...args: unknown[]) => unknown).apply(
        this._installAreaHooks(areas),
        args,
      );
    return loadedAreas !== null ? call(loadedAreas) : loadOperationAreas().then(call);
  };
}

for (const name of OPERATION_AREA_METHODS) {
  Object.defineProperty(HttpTenantAdapter.prototype, name, {
    value: areaMethod(name),
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
