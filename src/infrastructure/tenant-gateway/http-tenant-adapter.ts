import { ChannelRegistry, type MethodChannel } from "../../platform/channels/method-channel";
import { SCAN_JOURNAL_CHANNEL } from "../../platform/channels/scan-journal-channel";
import { type AccountOperationsApi, accountOperations } from "./account-operations";
import {
  type CollaborationOperationsApi,
  collaborationOperations,
  installCollaborationGate,
} from "./collaboration-operations";
import { type DataResourceOperationsApi, dataResourceOperations } from "./data-resource-operations";
import type { OfflineDraftIdentitySnapshot } from "./draft-identity-snapshot";
import {
  type DraftOperationsApi,
  draftIdentityGeneration,
  draftOperations,
  verifiedDraftSnapshot,
} from "./draft-operations";
import { type HomeOperationsApi, homeOperations } from "./home-operations";
import { type LocationDataOperationsApi, locationDataOperations } from "./location-data-operations";
import { type LocationOperationsApi, locationOperations } from "./location-operations";
import { type RefundRefillOperationsApi, refundRefillOperations } from "./refund-refill-operations";
import { type RouteExecutionOperationsApi, routeExecutionOperations } from "./route-execution-operations";
import { type RoutePlanningOperationsApi, routePlanningOperations } from "./route-planning-operations";
import { installScanJournal, type ScanGuardedWritesApi, scanGuardedWrites } from "./scan-guarded-writes";
import { type ScanOperationsApi, scanOperations } from "./scan-operations";
import { type SessionOperationsApi, sessionOperations } from "./session-operations";
import {
  type SettingsOperationsApi,
  type SubjectOperationsApi,
  settingsOperations,
  subjectOperations,
} from "./settings-operations";
import { type StaffOperationsApi, staffOperations } from "./staff-operations";
import { TenantCore, type TenantCoreOptions } from "./tenant-core";
import { type TerminalOperationsApi, terminalOperations } from "./terminal-operations";
import { type WorkDetailOperationsApi, workDetailOperations } from "./work-detail-operations";
import { type WorkListOperationsApi, workListOperations } from "./work-list-operations";
import {
  type WorkRegistrationOperationsApi,
  workRegistrationOperations,
} from "./work-registration-operations";

export interface HttpTenantAdapterOptions extends TenantCoreOptions {
  /** The host's "halvorne/scan_operation_journal" channel; without it scan writes fail closed. */
  readonly scanJournalChannel?: MethodChannel;
}

/**
 * The one object through which the app talks to the tenant's API and the console: the request pipeline and
 * session state of `TenantCore`, with every operation area copied onto its prototype. Hooks that an area needs
 * (collaboration gate, scan journal factory, scan recovery) are installed in its constructor.
 */
export class HttpTenantAdapter extends TenantCore {
  constructor(options: HttpTenantAdapterOptions) {
    super(options);
    installScanJournal(
      this,
      options.scanJournalChannel ?? new ChannelRegistry().channel(SCAN_JOURNAL_CHANNEL),
    );
    installCollaborationGate(this);
  }

  /** The session generation the offline-draft identity is trusted at; null while it is not. */
  get offlineDraftIdentityGeneration(): number | null {
    return draftIdentityGeneration(this);
  }

  /** The identity the gateway vouches for offline drafts (profile object, owner, generation), or null. */
  get offlineDraftVerifiedSnapshot(): OfflineDraftIdentitySnapshot | null {
    return verifiedDraftSnapshot(this);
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
    DataResourceOperationsApi,
    LocationDataOperationsApi,
    DraftOperationsApi,
    CollaborationOperationsApi,
    RoutePlanningOperationsApi,
    RouteExecutionOperationsApi,
    WorkListOperationsApi,
    WorkDetailOperationsApi,
    WorkRegistrationOperationsApi,
    RefundRefillOperationsApi {}

Object.assign(
  HttpTenantAdapter.prototype,
  sessionOperations,
  accountOperations,
  homeOperations,
  locationOperations,
  scanOperations,
  scanGuardedWrites,
  terminalOperations,
  staffOperations,
  settingsOperations,
  subjectOperations,
  dataResourceOperations,
  locationDataOperations,
  draftOperations,
  collaborationOperations,
  routePlanningOperations,
  routeExecutionOperations,
  workListOperations,
  workDetailOperations,
  workRegistrationOperations,
  refundRefillOperations,
);
