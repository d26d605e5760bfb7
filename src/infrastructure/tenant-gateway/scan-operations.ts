/*
 * Turns scan actions into requests to the tenant's field-operations API and the answers into
 * domain records. The methods keep no state; they run with a TenantCore as "this", which supplies
 * sending, path encoding and text reading. Those that read an answer take its item member and
 * decide what a missing or malformed one means: an empty map, a format failure or an unknown
 * outcome. The id of a finished scan is what context, recommendation and ejection put into their
 * paths.
 */
import { CabinetScanResult, ScanContext } from "../../domain/cabinet-scan-records";
import type { JsonObject } from "../../foundation/json-types";
import { asObject, memberOf } from "../../foundation/lenient-json";
import { GatewayFailure, GatewayFailureKind, OUTCOME_UNKNOWN } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import { OPERATION_TIMEOUTS } from "./request-limits";
import type { TenantCore } from "./tenant-core";

const SCANS = "/api/field-operations/cabinet-scans";
/**
 * Tells the operator not to repeat the ejection but to check the cabinet first; used when the
 * answer brings no message of its own.
 */
const EJECTION_UNCONFIRMED = "弹宝结果未确认，请勿重复操作，先回查机柜";

/** The unjournaled scan operations: preview, scan, context, route recommendation and ejection. */
export const scanOperations = {
  /** The server's quick preview of a code; informative only, never waited for before scanning. */
  async previewCabinet(this: TenantCore, rawValue: string): Promise<JsonObject> {
    const answer = await this._request("POST", "/api/field-operations/cabinet-preview", {
      body: { raw_value: rawValue },
      timeoutMs: OPERATION_TIMEOUTS.previewCabinet,
    });
    // An item that is missing, null or a list becomes an empty object, so a malformed preview does
    // not turn into an error.
    return asObject(memberOf(answer, "item")) ?? {};
  },

  async scanCabinetWithSource(
    this: TenantCore,
    rawValue: string,
    entrySource: string,
  ): Promise<CabinetScanResult> {
    const answer = await this._request("POST", SCANS, {
      body: { raw_value: rawValue, entry_source: entrySource },
      timeoutMs: OPERATION_TIMEOUTS.scanCabinetWithSource,
    });
    const item = asObject(memberOf(answer, "item"));
    // Unlike the preview, a scan without an item must fail: there would be no scan id for the
    // calls that follow.
    if (item === null) throw new GatewayFailure(GatewayFailureKind.server, "扫码结果格式无效");
    return CabinetScanResult.fromItem(item);
  },

  async loadScanContext(this: TenantCore, scanId: string): Promise<ScanContext> {
    // The id is encoded as one segment: "a/b?c d" goes out as a%2Fb%3Fc%20d.
    const answer = await this._request("GET", `${SCANS}/${this._segment(scanId)}/context`);
    const item = asObject(memberOf(answer, "item"));
    if (item === null) throw new GatewayFailure(GatewayFailureKind.server, "扫码上下文格式无效");
    return ScanContext.fromItem(item);
  },

  async addScanRecommendation(this: TenantCore, scanId: string, recommendationId: string): Promise<void> {
    // The answer is dropped; the call counts as done as soon as the request resolves.
    await this._request(
      "POST",
      `${SCANS}/${this._segment(scanId)}/recommendations/${this._segment(recommendationId)}/route`,
    );
  },

  /**
   * Ejects power banks. Done only when the answer's item says "succeeded"; anything else is a failure whose
   * outcome is unknown, carrying the idempotency key so the screen reuses it instead of repeating blindly.
   */
  async ejectFromScanIntent(
    this: TenantCore,
    scanId: string,
    powerbankCondition: string,
    idempotencyKey: string,
    quantity: number,
  ): Promise<void> {
    const answer = await this._request("POST", `${SCANS}/${this._segment(scanId)}/eject`, {
      body: { quantity, powerbank_condition: powerbankCondition, idempotency_key: idempotencyKey },
      timeoutMs: OPERATION_TIMEOUTS.ejectFromScanIntent,
    });
    const item = asObject(memberOf(answer, "item"));
    // A successful HTTP status is not enough, and the comparison is exact: "SUCCEEDED" or a
    // missing item falls through to the failure below.
    if (item !== null && memberOf(item, "status") === "succeeded") return;
    // The server's own message wins over the standing text; without an item there is none to read.
    const message = item === null ? "" : this._text(memberOf(item, "message"));
    throw new GatewayFailure(GatewayFailureKind.server, message === "" ? EJECTION_UNCONFIRMED : message, {
      operationId: idempotencyKey,
      outcome: OUTCOME_UNKNOWN,
    });
  },
};

/**
 * Derived from the object above, so a changed signature there carries over without a second
 * declaration.
 */
export type ScanOperationsApi = OperationsApi<typeof scanOperations>;
