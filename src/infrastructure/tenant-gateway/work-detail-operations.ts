/*
 * Loads the detail of a work item, completes its merchant phone, re-checks it live and records
 * contact actions. The methods run with a `TenantCore` as `this`, which supplies requests, path
 * segments, waiting and ids. A plain load fetches and maps the answer, then looks up the merchant
 * if the phone is too short. A live refresh first finishes its server action and only then runs
 * that same load, so the detail reflects the new state. Lookup failures are swallowed, while
 * failures of the other requests reach the caller.
 */
import type { WorkKind } from "../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../domain/work-records";
import { cloneJson, isJsonObject, type JsonObject, type JsonValue } from "../../foundation/json-types";
import { memberOf, readText } from "../../foundation/lenient-json";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";
import { dateTimeOf, formatYuan, workDetailOf } from "./work-detail-mapping";

/** Polls of a running cabinet inspection, and the wait before each. */
export const INSPECTION_POLLS = 20;
/**
 * Together with the poll limit this bounds the waiting at 20 × 3 s = 60 s, plus the time of the
 * requests themselves.
 */
export const INSPECTION_POLL_INTERVAL_MS = 3_000;

/**
 * Applies to poll answers only. Any other status, or one that is not text, ends the polling.
 */
const RUNNING_POLL_STATES = new Set(["running", "pending", "queued"]);

/**
 * A kind without an entry, such as coupon or lowYield, is mapped from its list entry and sends no
 * request.
 */
const DETAIL_PATHS: Readonly<Partial<Record<WorkKind, string>>> = {
  empty: "/api/cabinets/",
  full: "/api/full-cabinets/",
  outage: "/api/operations/outages/",
  drop: "/api/operations/gtv-drops/",
  refund: "/api/refunds/",
};

/**
 * Counts ASCII digits only, so a masked phone such as 139**** counts as 3 and separators do not
 * matter.
 */
function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, "").length;
}

function storeIdOf(detail: WorkDetail, item: WorkItem): string {
  const raw = detail.raw;
  // The detail's answer is searched before the list entry. The first object with a non-null
  // `store_id` decides, and later ones are not consulted.
  for (const holder of [raw, memberOf(raw, "item"), memberOf(raw, "cabinet"), item.raw]) {
    if (!isJsonObject(holder)) continue;
    const value = memberOf(holder, "store_id");
    if (value !== undefined && value !== null) return readText(value);
  }
  return "";
}

/** A copy of the detail's raw answer with members added. */
function rawWith(detail: WorkDetail, added: Readonly<Record<string, JsonValue>>): JsonObject {
  // Members are added to a clone so that the given detail's `raw` stays as it was. An added member
  // replaces one of the same name.
  const copy = cloneJson(detail.raw) as JsonObject;
  for (const [key, value] of Object.entries(added)) copy[key] = value;
  return copy;
}

/** A work item's detail, its merchant contact, live re-checks and the record of contact actions. */
export const workDetailOperations = {
  async loadWorkCore(this: TenantCore, kind: WorkKind, item: WorkItem): Promise<WorkDetail> {
    const path = DETAIL_PATHS[kind];
    if (path === undefined) return workDetailOf(kind, item, item.raw);
    const answer = await this._request("GET", path + this._segment(item.id));
    return workDetailOf(kind, item, answer);
  },

  async loadMerchantProfile(this: TenantCore, storeId: string): Promise<JsonObject> {
    const answer = await this._request("GET", `/api/operations/merchants/${this._segment(storeId)}`);
    const profile = memberOf(answer, "item");
    // A profile without an `item` object becomes an empty one, which the contact step treats as
    // having no phone.
    return isJsonObject(profile) ? profile : {};
  },

  async enrichWorkContact(this: TenantCore, detail: WorkDetail, item: WorkItem): Promise<WorkDetail> {
    if (detail.kind === "coupon" || detail.kind === "lowYield") return detail;
    // Seven digits is the least that counts as a usable phone; the directory's phone must pass the
    // same limit below.
    if (digitCount(detail.phone) >= 7) return detail;
    const storeId = storeIdOf(detail, item);
    if (storeId === "") return detail;
    let profile: JsonObject;
    try {
      // The method is called through the object with `this` handed on, so it works on the same
      // `TenantCore`.
      profile = await workDetailOperations.loadMerchantProfile.call(this, storeId);
    } catch {
      // The phone is an extra: when the lookup fails, the detail already loaded is returned with
      // its short phone.
      return detail;
    }
    const phone = readText(memberOf(profile, "phone"));
    if (digitCount(phone) < 7) return detail;
    // A missing collection time is stored as null, since `raw` is JSON and has no undefined.
    const collectedAt = Object.hasOwn(profile, "last_collected_at") ? profile.last_collected_at : null;
    return detail.copyWith({
      phone,
      raw: rawWith(detail, {
        merchant_contact_source: "merchant_directory",
        merchant_contact_collected_at: collectedAt ?? null,
      }),
    });
  },

  async loadWorkDetail(this: TenantCore, kind: WorkKind, item: WorkItem): Promise<WorkDetail> {
    const core = await workDetailOperations.loadWorkCore.call(this, kind, item);
    return workDetailOperations.enrichWorkContact.call(this, core, item);
  },

  async refreshWorkLive(this: TenantCore, kind: WorkKind, item: WorkItem): Promise<WorkDetail> {
    // Kept as a function so that the load starts only when called, after the live action. Loading
    // earlier would return the state from before the check.
    const detail = () => workDetailOperations.loadWorkDetail.call(this, kind, item);
    if (kind === "empty" || kind === "full") {
      const id = this._segment(item.id);
      // Only the start of the inspection differs by kind; the polls below use the cabinet path for
      // both.
      const base = kind === "empty" ? "/api/cabinets/" : "/api/full-cabinets/";
      const request = await this._request(
        "POST",
        `${base}${id}/inspect${kind === "empty" ? "?force=true" : ""}`,
      );
      const ownJob = memberOf(request, "job");
      const job = isJsonObject(ownJob) ? ownJob : request;
      // When the job is not running at the start, no poll is sent and the job itself is what ends
      // up in `live_refresh`.
      let last: JsonObject = job;
      let running =
        memberOf(job, "status") === "running" ||
        memberOf(job, "state") === "queued" ||
        memberOf(request, "state") === "queued";
      // Waits first, then asks, and stops on a finished status or after the last allowed poll. A
      // failed poll request is not caught and ends the refresh.
      for (let poll = 0; running && poll < INSPECTION_POLLS; poll += 1) {
        await this.sleep(INSPECTION_POLL_INTERVAL_MS);
        last = await this._request("GET", `/api/cabinets/${id}/inspection`);
        const status = memberOf(last, "status");
        running = typeof status === "string" && RUNNING_POLL_STATES.has(status);
      }
      const loaded = await detail();
      return loaded.copyWith({ raw: rawWith(loaded, { live_refresh: last, live_refresh_request: request }) });
    }
    if (kind === "outage") {
      const answer = await this._request(
        "POST",
        `/api/operations/outages/${this._segment(item.id)}/validate-live?force=true`,
      );
      const loaded = await detail();
      const ownValidation = memberOf(answer, "validation");
      const validation = isJsonObject(ownValidation) ? ownValidation : answer;
      // The validation's own time is preferred, and the loaded detail's time stays if that one is
      // missing or unreadable.
      return loaded.copyWith({
        checkedAt: dateTimeOf(memberOf(validation, "checked_at")) ?? loaded.checkedAt,
        raw: rawWith(loaded, { live_validation: validation }),
      });
    }
    if (kind === "drop") {
      // The answer is not used; the load that follows picks up whatever the refresh changed.
      await this._request("POST", `/api/operations/gtv-drops/${this._segment(item.id)}/contact/refresh`);
    }
    return detail();
  },

  /**
   * Records that the user called or navigated to the merchant of an outage or drop item. `requestId` is the
   * caller's write identity, kept until the outcome is known; a new one is made when none is given.
   */
  async recordContactAction(
    this: TenantCore,
    kind: WorkKind,
    operationId: string,
    action: string,
    requestId?: string,
  ): Promise<void> {
    if (kind !== "outage" && kind !== "drop") return;
    // Without a `requestId`, each call gets a new identity and counts as a separate write. A
    // caller repeating an action must therefore pass the identity of the first try.
    await this._request("POST", "/api/operations/contact-actions", {
      body: {
        operation_type: kind === "outage" ? "outages" : "gtv-drops",
        operation_id: operationId,
        action,
        client_kind: "android",
        request_id: requestId ?? this.uuid(),
      },
    });
  },

  _workDetail: workDetailOf,
  _dateTime: dateTimeOf,
  _formatYuan: formatYuan,
};

export type WorkDetailOperationsApi = OperationsApi<typeof workDetailOperations>;
