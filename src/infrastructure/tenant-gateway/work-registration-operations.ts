/*
 * Turns what a user registers about a work item into gateway requests, with the work kind choosing
 * the endpoint and the body's shape. Kinds with an endpoint of their own are handled first in each
 * method; the remaining ones fall through to the generic field-operation registration, which
 * carries their details as metadata. The functions run with a `TenantCore` as `this`, which
 * supplies the request, the clock, the UUIDs and the path segments, so they reach one another
 * through `.call(this, ...)`. Nothing is kept between calls.
 */
import { type WorkKind, WorkKindInfo } from "../../domain/work-kind";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { trimGeneral } from "../../foundation/text-trim";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** A generic field-operation registration; the caller keeps its idempotency key until the outcome is known. */
export interface FieldOperationRegistration {
  /**
   * The methods below send "situation_registered", "runner_arranged" or "suppression_registered"
   * here.
   */
  readonly actionCode: string;
  readonly idempotencyKey: string;
  readonly metadata: ReadonlyJsonObject;
  readonly note: string;
  readonly sourceId: string;
  readonly sourceKey: string;
  readonly sourceKind: string;
}

/** What the registration writes share: the item's source and the caller's write identity. */
interface SourcedWrite {
  readonly sourceId: string;
  readonly sourceKey: string;
  readonly note: string;
  /** The write identity the form keeps until the outcome is known; a new UUID is made when absent. */
  readonly requestId?: string;
}

/**
 * One input serves several kinds, and each branch of `recordSituation` reads only its own part.
 * Coupon and low-yield take the period, status, assignee and review date; outage and drop take the
 * reason, follow-up and expected restore dates; the generic registration takes the result, reason
 * and follow-up date.
 */
export interface SituationInput extends SourcedWrite {
  /** Coupon and low-yield only: the month of the case; the current month when empty. */
  readonly sourcePeriod: string;
  /**
   * Sent as `action_code` for coupon and low-yield, and as `result` for the other kinds.
   */
  readonly result: string;
  readonly reasonCode: string;
  readonly nextFollowupAt: string;
  readonly expectedRestoreAt: string;
  readonly nextReviewAt: string;
  /** Coupon and low-yield only: "planned", "observing", "completed" or "deferred"; "planned" when empty. */
  readonly status: string;
  readonly assigneeName: string;
}

export interface RunnerInput extends SourcedWrite {
  /**
   * Read only for empty cabinets, where an empty string falls back to `sourceId`.
   */
  readonly cabinetSn: string;
  /**
   * Any fraction is cut off towards zero before sending, so 12.9 goes out as 12.
   */
  readonly plannedQuantity: number;
  readonly runnerPlatform: string;
  readonly runnerPlatformOther: string;
  readonly runnerCost: string;
  readonly otherCost: string;
  readonly refillAt: string;
  /**
   * Null and undefined both leave the distance out of the request, while 0 is a real distance and
   * is sent.
   */
  readonly routeDistanceKm?: number | null;
  readonly sourceStoreName: string;
  readonly sourceCabinetSn: string;
  readonly sourcePoiId: string;
  readonly sourceDianpingUrl: string;
  /** "platform_candidate" for a listed source cabinet, "manual" for one typed in. */
  readonly sourceType: string;
}

export interface SuppressInput extends SourcedWrite {
  readonly reasonCode: string;
  readonly responsibilityOwner: string;
  /** "cabinet" for empty cabinets, "case" for the others. */
  readonly responsibilityScope: string;
  readonly reviewAt: string;
}

/**
 * Gives months two digits: 5 becomes "05" and 12 stays "12".
 */
function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Trimming serves only the blank test: "  " becomes "0", while " 8.5 " is returned with its
 * spaces.
 */
function costOrZero(cost: string): string {
  return trimGeneral(cost) === "" ? "0" : cost;
}

/** Situations, runner arrangements, suppressions and generic registrations of work items. */
export const workRegistrationOperations = {
  // The shared end of the three methods below for kinds without their own endpoint. A failed
  // request rejects the returned promise, so the caller can try again with the same key.
  async registerFieldOperation(this: TenantCore, registration: FieldOperationRegistration): Promise<void> {
    await this._request("POST", "/api/field-operations/registrations", {
      body: {
        source_kind: registration.sourceKind,
        source_id: registration.sourceId,
        source_key: registration.sourceKey,
        action_code: registration.actionCode,
        idempotency_key: registration.idempotencyKey,
        note: registration.note,
        metadata: registration.metadata as JsonObject,
      },
    });
  },

  async recordSituation(this: TenantCore, kind: WorkKind, input: SituationInput): Promise<void> {
    const requestId = input.requestId ?? this.uuid();
    // Refunds have no situation to record: the promise resolves without a request.
    if (kind === "refund") return;
    if (kind === "coupon" || kind === "lowYield") {
      const body: JsonObject = {
        kind: kind === "coupon" ? "coupon_efficiency" : "low_efficiency",
        entity_id: input.sourceId,
        source_period:
          input.sourcePeriod === ""
            ? workRegistrationOperations._currentPeriod.call(this)
            : input.sourcePeriod,
        status: input.status === "" ? "planned" : input.status,
        action_code: input.result,
        assignee_name: input.assigneeName,
      };
      // An empty date means none was chosen, so the key is left out instead of being sent as an
      // empty string.
      if (input.nextReviewAt !== "") body.next_review_at = input.nextReviewAt;
      body.note = input.note;
      await this._request("POST", "/api/operations/profit/tasks", { body });
      return;
    }
    if (kind === "outage" || kind === "drop") {
      // Outages and drops share one body and differ only in this path prefix.
      const base = kind === "outage" ? "/api/operations/outages/" : "/api/operations/gtv-drops/";
      const body: JsonObject = { result: input.result, reason_code: input.reasonCode };
      if (input.nextFollowupAt !== "") body.next_followup_at = input.nextFollowupAt;
      if (input.expectedRestoreAt !== "") body.expected_restore_at = input.expectedRestoreAt;
      body.notes = input.note;
      body.request_id = requestId;
      await this._request("POST", `${base}${this._segment(input.sourceId)}/followups`, { body });
      return;
    }
    // Here the follow-up date goes into the metadata even when it is empty, unlike in the outage
    // and drop body.
    await workRegistrationOperations.registerFieldOperation.call(this, {
      actionCode: "situation_registered",
      idempotencyKey: requestId,
      metadata: {
        result: input.result,
        reason_code: input.reasonCode,
        next_followup_at: input.nextFollowupAt,
      },
      note: input.note,
      sourceId: input.sourceId,
      sourceKey: input.sourceKey,
      sourceKind: WorkKindInfo.sourceKind(kind) ?? "",
    });
  },

  async arrangeRunner(this: TenantCore, kind: WorkKind, input: RunnerInput): Promise<void> {
    const requestId = input.requestId ?? this.uuid();
    // Only empty cabinets get a refill record; for other kinds the arrangement is a generic
    // registration, with the runner's cost passed on as typed.
    if (kind !== "empty") {
      await workRegistrationOperations.registerFieldOperation.call(this, {
        actionCode: "runner_arranged",
        idempotencyKey: requestId,
        metadata: {
          planned_quantity: Math.trunc(input.plannedQuantity),
          refill_quantity: 0,
          runner_platform: input.runnerPlatform,
          runner_cost: input.runnerCost,
        },
        note: input.note,
        sourceId: input.sourceId,
        sourceKey: input.sourceKey,
        sourceKind: WorkKindInfo.sourceKind(kind) ?? "",
      });
      return;
    }
    const body: JsonObject = {
      cabinet_sn: input.cabinetSn !== "" ? input.cabinetSn : input.sourceId,
      source_store_name: input.sourceStoreName,
      source_cabinet_sn: input.sourceCabinetSn,
      source_poi_id: input.sourcePoiId,
      source_dianping_url: input.sourceDianpingUrl,
      source_type: input.sourceType,
    };
    if (input.routeDistanceKm !== undefined && input.routeDistanceKm !== null) {
      body.route_distance_km = input.routeDistanceKm;
    }
    // The record starts as "ordered" with a refill quantity of 0: it states what is planned, not
    // what has been refilled.
    Object.assign(body, {
      refill_mode: "runner",
      planned_quantity: Math.trunc(input.plannedQuantity),
      refill_quantity: 0,
      runner_platform: input.runnerPlatform,
      runner_platform_other: input.runnerPlatformOther,
      runner_cost: costOrZero(input.runnerCost),
      other_cost: costOrZero(input.otherCost),
      notes: input.note,
      status: "ordered",
    });
    if (input.refillAt !== "") body.refill_at = input.refillAt;
    body.request_id = requestId;
    await this._request("POST", "/api/refill-records", { body });
  },

  async suppressWork(this: TenantCore, kind: WorkKind, input: SuppressInput): Promise<void> {
    const requestId = input.requestId ?? this.uuid();
    const common: JsonObject = {
      reason_code: input.reasonCode,
      note: input.note,
      responsibility_owner: input.responsibilityOwner,
      responsibility_scope: input.responsibilityScope,
    };
    // Added before `common` is spread into a body below, so both direct endpoints receive the
    // review date when there is one.
    if (input.reviewAt !== "") common.review_at = input.reviewAt;
    // This endpoint identifies cabinets by serial number, so for this kind `sourceId` has to hold
    // one. The list always has a single entry.
    if (kind === "empty") {
      await this._request("POST", "/api/refill/suppressions", {
        body: { cabinet_sns: [input.sourceId], ...common },
      });
      return;
    }
    if (kind === "outage" || kind === "drop") {
      const path =
        kind === "outage" ? "/api/operations/outages/suppressions" : "/api/operations/gtv-drops/suppressions";
      await this._request("POST", path, { body: { reference_ids: [input.sourceId], ...common } });
      return;
    }
    // The metadata is built separately from `common` and keeps `review_at` even when it is empty.
    await workRegistrationOperations.registerFieldOperation.call(this, {
      actionCode: "suppression_registered",
      idempotencyKey: requestId,
      metadata: {
        reason_code: input.reasonCode,
        responsibility_owner: input.responsibilityOwner,
        responsibility_scope: input.responsibilityScope,
        review_at: input.reviewAt,
      },
      note: input.note,
      sourceId: input.sourceId,
      sourceKey: input.sourceKey,
      sourceKind: WorkKindInfo.sourceKind(kind) ?? "",
    });
  },

  // The serial number passes through `_segment` before it enters the path. The request asks for
  // refreshed candidates and has its own limit of 15 seconds.
  loadRefillSourceCandidates(this: TenantCore, cabinetSn: string): Promise<JsonObject> {
    return this._request("GET", `/api/refill-records/candidates/${this._segment(cabinetSn)}?refresh=true`, {
      timeoutMs: 15_000,
    });
  },

  /** The phone's current month, "2024-05". */
  _currentPeriod(this: TenantCore): string {
    // `getMonth` counts from 0, so May gives 4 and needs the added 1 to become "05". Year and
    // month are read in the device's local time zone.
    const now = this.clock.now();
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  },
};

/**
 * Derived from the object itself, so a changed method signature there reaches this type without a
 * second edit.
 */
export type WorkRegistrationOperationsApi = OperationsApi<typeof workRegistrationOperations>;
