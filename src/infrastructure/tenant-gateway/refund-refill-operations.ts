import { RefundSearchResult } from "../../domain/refund-records";
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../foundation/format-error";
import {
  cloneJson,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
} from "../../foundation/json-types";
import { memberOf, objectsOfList, readText } from "../../foundation/lenient-json";
import { GatewayFailure, GatewayFailureKind } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import { OPERATION_TIMEOUTS } from "./request-limits";
import type { TenantCore } from "./tenant-core";

/** Records asked for per page of the runner refill list. */
export const RUNNER_PAGE_SIZE = 200;
/** Pages read without a "total" before a server that never stops sending new full pages is given up on. */
export const RUNNER_MAX_PAGES_WITHOUT_TOTAL = 500;

function unrecognised(): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.server, UNREADABLE_ANSWER_MESSAGE);
}

/** A page's "total": a number truncated, none when absent or null; any other value is a `FormatError`. */
function pageTotal(answer: ReadonlyJsonObject): number | null {
  const total = memberOf(answer, "total");
  if (total === undefined || total === null) return null;
  if (typeof total !== "number" || !Number.isFinite(total)) {
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, '"total" is not a number');
  }
  return Math.trunc(total);
}

/** Refund cases, official refill orders, runner refill tasks and shipping refill records. */
export const refundRefillOperations = {
  async searchRefund(this: TenantCore, phone: string): Promise<RefundSearchResult> {
    const answer = await this._request("POST", "/api/refunds/search", {
      body: { phone },
      timeoutMs: OPERATION_TIMEOUTS.searchRefund,
    });
    return RefundSearchResult.fromJson(answer);
  },

  async loadRefund(this: TenantCore, refundId: string): Promise<RefundSearchResult> {
    return RefundSearchResult.fromJson(await this._request("GET", `/api/refunds/${this._segment(refundId)}`));
  },

  async verifyRefund(this: TenantCore, refundId: string): Promise<RefundSearchResult> {
    const answer = await this._request("POST", `/api/refunds/${this._segment(refundId)}/verify`, {
      timeoutMs: OPERATION_TIMEOUTS.verifyRefund,
    });
    return RefundSearchResult.fromJson(answer);
  },

  async confirmRefund(
    this: TenantCore,
    refundId: string,
    candidateId: string,
    version: number,
    primaryReason: string,
    refundRemark: string,
  ): Promise<RefundSearchResult> {
    const answer = await this._request("POST", `/api/refunds/${this._segment(refundId)}/confirm`, {
      body: {
        candidate_id: candidateId,
        version: Math.trunc(version),
        primary_reason: primaryReason,
        refund_remark: refundRemark,
      },
      timeoutMs: OPERATION_TIMEOUTS.confirmRefund,
    });
    return RefundSearchResult.fromJson(answer);
  },

  async loadRefundHistory(this: TenantCore, phone: string): Promise<RefundSearchResult[]> {
    const answer =
      phone === ""
        ? await this._request("GET", "/api/refunds?limit=100")
        : await this._request("POST", "/api/refunds/history", { body: { phone } });
    return objectsOfList(answer, "items").map((item) => RefundSearchResult.fromJson(item));
  },

  loadOfficialRefill(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/refill/official");
  },

  /** Orders official refills; `requestId` stays the same while the selection does, so a repeat orders once. */
  async queueOfficialRefill(
    this: TenantCore,
    requestId: string,
    items: readonly ReadonlyJsonObject[],
  ): Promise<void> {
    await this._request("POST", "/api/refill/official", {
      body: { request_id: requestId, items: items.map((item) => cloneJson(item)) },
    });
  },

  async verifyOfficialRefill(this: TenantCore, orderId: string): Promise<void> {
    await this._request("POST", `/api/refill/official/${this._segment(orderId)}/verify`);
  },

  loadOfficialRefillContact(this: TenantCore, orderId: string): Promise<JsonObject> {
    return this._request("GET", `/api/refill/official/${this._segment(orderId)}/contact`);
  },

  loadOfficialQualification(this: TenantCore, cabinetSn: string): Promise<JsonObject> {
    return this._request("GET", `/api/refill/official/${this._segment(cabinetSn)}/qualification`);
  },

  /**
   * Every runner refill record, page by page; the next offset is the number of items received. The list is
   * ordered by update time, so a record updated while it pages may come again: a repeated id is merged into
   * its first place with the later copy. With a "total" the pages go on until that many items came or a page
   * is empty. Without one, a short or empty page ends the list, and so does a page that brings nothing new (a
   * server that ignores the offset); only an endless run of new full pages without a total fails.
   */
  async loadRunnerRefillRecords(this: TenantCore): Promise<JsonObject[]> {
    const records: JsonObject[] = [];
    const placeOf = new Map<string, number>();
    let received = 0;
    for (let page = 1; ; page += 1) {
      const answer = await this._request(
        "GET",
        `/api/refill-records?status=all&sort=updated_desc&limit=${RUNNER_PAGE_SIZE}&offset=${received}`,
      );
      const items = objectsOfList(answer, "items");
      if (items.length === 0) return records;
      const total = pageTotal(answer);
      received += items.length;
      let added = 0;
      for (const item of items) {
        const id = readText(memberOf(item, "id"));
        const place = id === "" ? undefined : placeOf.get(id);
        if (place !== undefined) {
          records[place] = item;
          continue;
        }
        if (id !== "") placeOf.set(id, records.length);
        records.push(item);
        added += 1;
      }
      if (total !== null) {
        if (received >= total) return records;
        continue;
      }
      if (items.length < RUNNER_PAGE_SIZE || added === 0) return records;
      if (page >= RUNNER_MAX_PAGES_WITHOUT_TOTAL) throw unrecognised();
    }
  },

  async advanceRunnerRefill(
    this: TenantCore,
    action: string,
    actualQuantity: number,
    recordId: string,
    version: number,
  ): Promise<JsonObject> {
    const answer = await this._request(
      "POST",
      `/api/refill-records/${this._segment(recordId)}/runner-action`,
      {
        body: {
          version: Math.trunc(version),
          action,
          actual_quantity: Math.trunc(actualQuantity),
          proof_metadata: { source: "android_app" },
        },
      },
    );
    const record = memberOf(answer, "record");
    return isJsonObject(record) ? record : {};
  },

  /**
   * Saves a shipping refill record: a new one (record id "") is posted with a write identity, `requestId`
   * when the form gives one, else a new UUID; an existing one is put under its id.
   */
  async saveShippingRefill(
    this: TenantCore,
    record: ReadonlyJsonObject,
    recordId: string,
    requestId?: string,
  ): Promise<void> {
    const body = cloneJson(record) as JsonObject;
    if (recordId === "") {
      delete body.request_id;
      body.request_id = requestId ?? this.uuid();
      await this._request("POST", "/api/refill-records", { body });
      return;
    }
    await this._request("PUT", `/api/refill-records/${this._segment(recordId)}`, { body });
  },
};

export type RefundRefillOperationsApi = OperationsApi<typeof refundRefillOperations>;
