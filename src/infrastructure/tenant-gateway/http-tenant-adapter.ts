import { ChannelRegistry, type MethodChannel } from "../../platform/channels/method-channel";
import { SCAN_JOURNAL_CHANNEL } from "../../platform/channels/scan-journal-channel";
import { type AccountOperationsApi, accountOperations } from "./account-operations";
import { type DataResourceOperationsApi, dataResourceOperations } from "./data-resource-operations";
import { type HomeOperationsApi, homeOperations } from "./home-operations";
import { type LocationDataOperationsApi, locationDataOperations } from "./location-data-operations";
import { type LocationOperationsApi, locationOperations } from "./location-operations";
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
    LocationDataOperationsApi {}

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
);
