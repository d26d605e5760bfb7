import type { MethodChannel } from "../../platform/channels/method-channel";
import { accountOperations } from "./account-operations";
import { collaborationOperations, installCollaborationGate } from "./collaboration-operations";
import { dataResourceOperations } from "./data-resource-operations";
import { draftOperations } from "./draft-operations";
import { homeOperations } from "./home-operations";
import { inventoryPolicyOperations } from "./inventory-policy-operations";
import { locationDataOperations } from "./location-data-operations";
import { locationOperations } from "./location-operations";
import { merchantDirectoryOperations } from "./merchant-directory-operations";
import { messageOperations } from "./message-operations";
import { refundRefillOperations } from "./refund-refill-operations";
import { routeExecutionOperations } from "./route-execution-operations";
import { routePlanningOperations } from "./route-planning-operations";
import { installScanJournal, scanGuardedWrites } from "./scan-guarded-writes";
import { scanOperations } from "./scan-operations";
import { settingsOperations } from "./settings-operations";
import { staffOperations } from "./staff-operations";
import { subjectOperations } from "./subject-operations";
import type { TenantCore } from "./tenant-core";
import { terminalOperations } from "./terminal-operations";
import { workDetailOperations } from "./work-detail-operations";
import { workListOperations } from "./work-list-operations";
import { workRegistrationOperations } from "./work-registration-operations";

/**
 * Every operation area of the adapter but the session's, in one chunk that the login does not load: the
 * adapter fetches it on the first call of any of them, or when start-up asks for it after the first frame.
 */
export const operationAreas = Object.freeze({
  ...accountOperations,
  ...homeOperations,
  ...locationOperations,
  ...scanOperations,
  ...scanGuardedWrites,
  ...terminalOperations,
  ...staffOperations,
  ...settingsOperations,
  ...subjectOperations,
  ...messageOperations,
  ...dataResourceOperations,
  ...inventoryPolicyOperations,
  ...merchantDirectoryOperations,
  ...locationDataOperations,
  ...draftOperations,
  ...collaborationOperations,
  ...routePlanningOperations,
  ...routeExecutionOperations,
  ...workListOperations,
  ...workDetailOperations,
  ...workRegistrationOperations,
  ...refundRefillOperations,
});

export type OperationAreas = typeof operationAreas;

/** The hooks the areas put on a gateway: the scan journal over the host's channel and the collaboration gate. */
export function installOperationAreaHooks(core: TenantCore, scanJournalChannel: MethodChannel): void {
  installScanJournal(core, scanJournalChannel);
  installCollaborationGate(core);
}
