/**
 * The gateway as the rest of the app sees it. `HttpTenantAdapter` implements all of these; the controller holds
 * it as `TenantGateway`, and a screen may be handed one of the narrower interfaces instead. They carry no code.
 */
import type { AccountOperationsApi } from "./account-operations";
import type { HomeOperationsApi } from "./home-operations";
import type { LocationOperationsApi } from "./location-operations";
import type { PublicMembers } from "./operations-api";
import type { RefundRefillOperationsApi } from "./refund-refill-operations";
import type { ScanGuardedWritesApi } from "./scan-guarded-writes";
import type { ScanOperationsApi } from "./scan-operations";
import type { SessionOperationsApi } from "./session-operations";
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

/** The work lists with their facets, the work detail with its re-checks, and the registrations. */
export type WorkListGateway = PublicMembers<WorkListOperationsApi>;
export type WorkDetailGateway = PublicMembers<WorkDetailOperationsApi>;
export type WorkRegistrationGateway = PublicMembers<WorkRegistrationOperationsApi>;
/** Refunds, official refills, runner refill tasks and shipping refill records. */
export type RefundRefillGateway = PublicMembers<RefundRefillOperationsApi>;
export type MerchantProfileGateway = Pick<WorkDetailGateway, "loadMerchantProfile">;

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
    WorkListGateway,
    WorkDetailGateway,
    WorkRegistrationGateway,
    RefundRefillGateway {}
