/**
 * The gateway as the rest of the app sees it. `HttpTenantAdapter` implements all of these; the controller holds
 * it as `TenantGateway`, and a screen may be handed one of the narrower interfaces instead. They carry no code.
 */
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
import type { PublicMembers } from "./operations-api";
import type { RefundRefillOperationsApi } from "./refund-refill-operations";
import type { RouteExecutionOperationsApi } from "./route-execution-operations";
import type { RoutePlanningOperationsApi } from "./route-planning-operations";
import type { ScanGuardedWritesApi } from "./scan-guarded-writes";
import type { ScanOperationsApi } from "./scan-operations";
import type { SessionOperationsApi } from "./session-operations";
import type { SettingsOperationsApi } from "./settings-operations";
import type { StaffOperationsApi } from "./staff-operations";
import type { SubjectOperationsApi } from "./subject-operations";
import type { TerminalOperationsApi } from "./terminal-operations";
import type { WorkDetailOperationsApi } from "./work-detail-operations";
import type { WorkListOperationsApi } from "./work-list-operations";
import type { WorkRegistrationOperationsApi } from "./work-registration-operations";

/** The two callbacks through which the gateway reaches the application controller. */
export interface SessionFailureGateway {
  /** Called when a 401 answer expires the session the request was sent under. */
  onSessionExpired: (() => void) | null;
  /** Called whenever the offline-draft scope may have changed. */
  onDraftScopeInvalidated: (() => void) | null;
}

export type SessionGateway = PublicMembers<SessionOperationsApi>;
export type AccountGateway = PublicMembers<AccountOperationsApi>;
export type HomeGateway = PublicMembers<HomeOperationsApi>;
export type LocationSessionGateway = PublicMembers<LocationOperationsApi>;
export type LocationSessionStateGateway = Pick<LocationSessionGateway, "loadLocationSessionState">;
export type OperationRecordsPagingGateway = Pick<
  HomeGateway,
  "loadOperationRecordsPage" | "loadOperationActivity"
>;

export type CabinetPreviewGateway = Pick<ScanOperationsApi, "previewCabinet">;
export type CabinetScanIngressGateway = Pick<ScanOperationsApi, "scanCabinetWithSource">;
/** The scan result screen's operations: context, route recommendation, ejection and the two guarded writes. */
export type ScanIntentGateway = Pick<
  ScanOperationsApi,
  "loadScanContext" | "addScanRecommendation" | "ejectFromScanIntent"
> &
  Pick<ScanGuardedWritesApi, "markScanDisposition" | "recordScanFeedback">;
export type ScanOperationRecoveryGateway = Pick<
  ScanGuardedWritesApi,
  "pendingScanOperations" | "recoverScanOperations"
>;

export type TerminalGateway = PublicMembers<TerminalOperationsApi>;
export type StaffGateway = PublicMembers<StaffOperationsApi>;
export type SettingsGateway = PublicMembers<SettingsOperationsApi>;
/** The signed-in user's own contact. */
export type PersonalContactsGateway = Pick<SettingsGateway, "loadPersonalContacts" | "savePersonalContacts">;
export type SubjectGateway = PublicMembers<SubjectOperationsApi>;
/** What the home screen's subject login strip reads. */
export type SubjectLoginStateGateway = Pick<SubjectGateway, "loadOperationSubjects">;
/** The messages pages: the audit log, the help articles and the notifications. */
export type MessageGateway = PublicMembers<MessageOperationsApi>;
export type DataResourceGateway = PublicMembers<DataResourceOperationsApi>;
export type InventoryPolicyGateway = PublicMembers<InventoryPolicyOperationsApi>;
export type MerchantDirectoryGateway = PublicMembers<MerchantDirectoryOperationsApi>;
export type LocationDataGateway = PublicMembers<LocationDataOperationsApi>;

/** The offline-draft identity as the controller reads it: who may keep drafts, and its re-check. */
export interface OfflineDraftScopeGateway
  extends Pick<DraftOperationsApi, "loadOfflineDraftScope" | "recheckOfflineDraftIdentity"> {
  readonly offlineDraftIdentityGeneration: number | null;
  readonly offlineDraftVerifiedSnapshot: OfflineDraftIdentitySnapshot | null;
}
/** The three requests of a draft submission: context, post and receipt. */
export type DraftSubmissionGateway = Pick<
  DraftOperationsApi,
  "loadDraftSubmissionContext" | "postDraftSubmission" | "loadDraftSubmissionReceipt"
>;
/** The collaboration market: actor and terms, tasks and their actions, management lists and settings. */
export type CollaborationGateway = PublicMembers<CollaborationOperationsApi>;
/** Route planning: preferences, candidates, routes of a day, the pool, creation, addresses and map tiles. */
export type RoutePlanningGateway = PublicMembers<RoutePlanningOperationsApi>;
/** Changes of an existing route, its stops and tasks, results and photo evidence. */
export type RouteExecutionGateway = PublicMembers<RouteExecutionOperationsApi>;
/** What a map view needs: the tile source of the signed-in session. */
export type MapTileSourceGateway = Pick<RoutePlanningGateway, "loadMapTileSource">;
/** The work lists with their facets, the work detail with its re-checks, and the registrations. */
export type WorkListGateway = PublicMembers<WorkListOperationsApi>;
export type WorkDetailGateway = PublicMembers<WorkDetailOperationsApi>;
export type WorkRegistrationGateway = PublicMembers<WorkRegistrationOperationsApi>;
/** Refunds, official refills, runner refill tasks and shipping refill records. */
export type RefundRefillGateway = PublicMembers<RefundRefillOperationsApi>;
export type MerchantProfileGateway = Pick<WorkDetailGateway, "loadMerchantProfile">;
/** The registration forms: situations, suppressions, runners with their source cabinets, and collaboration tasks. */
export type RegistrationFormGateway = Pick<
  WorkRegistrationGateway,
  "recordSituation" | "suppressWork" | "arrangeRunner" | "loadRefillSourceCandidates"
> &
  Pick<SettingsGateway, "loadBusinessProfile"> &
  Pick<CollaborationGateway, "publishCollaborationTask">;

export interface TenantGateway
  extends SessionFailureGateway,
    SessionGateway,
    AccountGateway,
    HomeGateway,
    LocationSessionGateway,
    CabinetPreviewGateway,
    CabinetScanIngressGateway,
    ScanIntentGateway,
    ScanOperationRecoveryGateway,
    TerminalGateway,
    StaffGateway,
    SettingsGateway,
    SubjectGateway,
    MessageGateway,
    DataResourceGateway,
    InventoryPolicyGateway,
    MerchantDirectoryGateway,
    LocationDataGateway,
    OfflineDraftScopeGateway,
    DraftSubmissionGateway,
    CollaborationGateway,
    RoutePlanningGateway,
    RouteExecutionGateway,
    WorkListGateway,
    WorkDetailGateway,
    WorkRegistrationGateway,
    RefundRefillGateway {}
