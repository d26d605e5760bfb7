import type { ScanOperationOwner } from "../../domain/scan-operation-owner";
import type { ScanOperationRecord } from "../../domain/scan-operation-record";
import { GatewayFailure, GatewayFailureKind, OUTCOME_UNKNOWN } from "./gateway-failure";
import { ownerOrNull } from "./session-operations";
import type { TenantCore } from "./tenant-core";

/** The identity a journal-guarded operation works for, noted at its start. */
export interface ScanIdentity {
  readonly owner: ScanOperationOwner | null;
  readonly origin: string | null;
  readonly cookie: string | null;
  readonly generation: number;
}

export interface OwnedScanIdentity extends ScanIdentity {
  readonly owner: ScanOperationOwner;
}

export const PENDING_TEXT = "原提交结果待核对，请只读查询；不能重复提交或换扫码记录重试";
export const OWNER_UNCONFIRMED_TEXT = "扫码操作归属尚未确认，请重新登录核对";
export const IDENTITY_CHANGED_KEPT_TEXT = "身份已变化，原记录仍保留";

export function captureScanIdentity(core: TenantCore): ScanIdentity {
  return {
    owner: ownerOrNull(core),
    origin: core.tenantOrigin,
    cookie: core.sessionCookie,
    generation: core.sessionGeneration,
  };
}

/** The noted identity when it has an owner that the adapter trusts now; otherwise null. */
export function trustedScanIdentity(core: TenantCore): OwnedScanIdentity | null {
  const identity = captureScanIdentity(core);
  if (identity.owner === null || !core.scanOwnerTrusted) return null;
  return { ...identity, owner: identity.owner };
}

/**
 * Whether the noted identity still holds: trust set, the same origin, cookie and generation, and the owner
 * formed now bound exactly as the noted one. Every guarded step repeats it after each wait.
 */
export function scanIdentityHolds(core: TenantCore, identity: OwnedScanIdentity): boolean {
  return (
    core.scanOwnerTrusted &&
    core.tenantOrigin === identity.origin &&
    core.sessionCookie === identity.cookie &&
    core.sessionGeneration === identity.generation &&
    ownerOrNull(core)?.binding === identity.owner.binding
  );
}

/** The refusal while a record is unsettled: its result is unknown until its receipt settles it. */
export function pendingFailure(record: ScanOperationRecord, cause?: GatewayFailure): GatewayFailure {
  return new GatewayFailure(cause?.kind ?? GatewayFailureKind.outcomeUnknown, PENDING_TEXT, {
    statusCode: cause?.statusCode ?? null,
    errorCode: cause?.errorCode ?? null,
    operationId: record.id,
    outcome: OUTCOME_UNKNOWN,
  });
}
