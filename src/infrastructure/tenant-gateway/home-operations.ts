/*
 * Builds the requests for the home dashboard, the quick search, and the operation records with
 * their activity, and sends them through the `TenantCore` that each method runs on as `this`. The
 * methods keep no state of their own. Text from callers is form-encoded before it joins a query
 * string. Only the dashboard is parsed into a domain object; the other answers are returned as
 * plain JSON objects.
 */
import { HomeDashboard } from "../../domain/home-dashboard";
import { formEncodeComponent } from "../../foundation/form-encoding";
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../foundation/format-error";
import type { JsonObject } from "../../foundation/json-types";
import { trimGeneral } from "../../foundation/text-trim";
import { formatUtcTimestamp } from "../../foundation/utc-timestamp";
import {
  GatewayFailure,
  GatewayFailureKind,
  SIGNED_OUT_REQUEST_TEXT,
  signedOutFailure,
} from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import { OPERATION_TIMEOUTS } from "./request-limits";
import type { TenantCore } from "./tenant-core";

export interface OperationRecordsPageOptions {
  /** "pending", "closed", "today", "history", "all", or a stage name; default "all". */
  readonly filter?: string;
  /** Extra query parameters, in order; entries with an empty value are left out. */
  readonly filters?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly offset?: number;
}

/**
 * Each name narrows at most one of the two parameters and leaves the other at "all".
 */
const RECORD_FILTERS: Readonly<Record<string, readonly [stage: string, timeScope: string]>> = {
  pending: ["review", "all"],
  closed: ["completed", "all"],
  today: ["all", "today"],
  history: ["all", "history"],
  all: ["all", "all"],
};

/** The stage and time scope a records filter asks for. */
export function recordsStageAndScope(filter: string): readonly [stage: string, timeScope: string] {
  // The own-property check keeps an inherited name such as "constructor" from being found in the
  // table. A name not listed is taken as the stage, so "in_progress" gives ["in_progress", "all"].
  return (Object.hasOwn(RECORD_FILTERS, filter) ? RECORD_FILTERS[filter] : undefined) ?? [filter, "all"];
}

function entriesOf(
  filters: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): Iterable<readonly [string, string]> {
  // `Object.entries` finds nothing in a Map, so without this case its filters would silently be
  // dropped.
  return filters instanceof Map ? filters.entries() : Object.entries(filters);
}

function clampLimit(limit: number): number {
  // The fraction is cut off first, then the range 1 to 200 applies: 0 becomes 1, 30.9 becomes 30
  // and 500 becomes 200.
  return Math.min(200, Math.max(1, Math.trunc(limit)));
}

/** The home dashboard, the quick search, and the operation records with their activity. */
export const homeOperations = {
  async loadHome(this: TenantCore): Promise<HomeDashboard> {
    const answer = await this._request("GET", "/api/mobile/home", {
      timeoutMs: OPERATION_TIMEOUTS.loadHome,
      frozen: true,
    });
    // The request stays outside the try, so its own failures reach the caller unchanged; only a
    // FormatError from parsing is translated.
    try {
      return HomeDashboard.fromJson(answer);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      throw new GatewayFailure(GatewayFailureKind.server, UNREADABLE_ANSWER_MESSAGE);
    }
  },

  async quickSearch(this: TenantCore, query: string): Promise<JsonObject> {
    const origin = this.tenantOrigin;
    // `_send` is given a complete URL, so the origin has to be known here; being in an async
    // method, the throw arrives as a rejected promise.
    if (origin === null) throw signedOutFailure(SIGNED_OUT_REQUEST_TEXT);
    const url = `${origin}/api/mobile/quick-search?q=${formEncodeComponent(trimGeneral(query))}`;
    const response = await this._send({ method: "GET", url });
    return this._decode(response);
  },

  loadOperationRecordsPage(
    this: TenantCore,
    limit: number,
    options: OperationRecordsPageOptions = {},
  ): Promise<JsonObject> {
    const [stage, timeScope] = recordsStageAndScope(options.filter ?? "all");
    let query =
      `limit=${clampLimit(limit)}&offset=${Math.trunc(options.offset ?? 0)}` +
      `&stage=${formEncodeComponent(stage)}&time_scope=${formEncodeComponent(timeScope)}`;
    for (const [key, value] of entriesOf(options.filters ?? {})) {
      // Keys are encoded as well as values, and each pair follows the four fixed parameters.
      if (value !== "") query += `&${formEncodeComponent(key)}=${formEncodeComponent(value)}`;
    }
    return this._request("GET", `/api/mobile/workflow?${query}`);
  },

  loadOperationActivity(this: TenantCore, start: Date, end: Date, limit: number): Promise<JsonObject> {
    // The encoding turns the colons of a timestamp into "%3A". The limit is only truncated here,
    // not clamped as it is for the records page.
    const query =
      `started_at=${formEncodeComponent(formatUtcTimestamp(start.getTime()))}` +
      `&ended_at=${formEncodeComponent(formatUtcTimestamp(end.getTime()))}&limit=${Math.trunc(limit)}`;
    return this._request("GET", `/api/field-operations/activity?${query}`);
  },
};

export type HomeOperationsApi = OperationsApi<typeof homeOperations>;
