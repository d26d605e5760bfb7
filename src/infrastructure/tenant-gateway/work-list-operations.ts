import type { WorkKind } from "../../domain/work-kind";
import type { WorkPageResult } from "../../domain/work-records";
import { formEncode } from "../../foundation/form-encoding";
import type { JsonObject } from "../../foundation/json-types";
import { trimGeneral } from "../../foundation/text-trim";
import { SIGNED_OUT_REQUEST_TEXT, signedOutFailure } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";
import { issueLabel, workItemOf, workPageOf } from "./work-item-mapping";

/** The list path of each work kind. */
export const WORK_LIST_PATHS: Readonly<Record<WorkKind, string>> = Object.freeze({
  empty: "/api/cabinets",
  full: "/api/full-cabinets",
  outage: "/api/operations/outages",
  drop: "/api/operations/gtv-drops",
  coupon: "/api/operations/profit/coupons",
  lowYield: "/api/operations/profit/low-efficiency",
  refund: "/api/refunds",
});

export interface LoadWorkOptions {
  readonly search?: string;
  readonly city?: string;
  readonly district?: string;
  readonly bd?: string;
  /** Days of the current outage or drop window; sent for those two kinds only. */
  readonly duration?: number | null;
  /** Only cabinets that were empty before; sent for empty cabinets only. */
  readonly repeat?: boolean;
  /** The query parameters of the chosen filter options; a key already present keeps its place. */
  readonly filters?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

function filterEntries(
  filters: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): Iterable<readonly [string, string]> {
  return filters instanceof Map ? filters.entries() : Object.entries(filters);
}

/** The query of a work list page, in order; a later entry of a key replaces the value where the key stands. */
export function workListQuery(
  kind: WorkKind,
  limit: number,
  offset: number,
  options: LoadWorkOptions = {},
): Map<string, string> {
  const query = new Map<string, string>([
    ["offset", String(Math.trunc(offset))],
    ["limit", String(Math.trunc(limit))],
  ]);
  const search = trimGeneral(options.search ?? "");
  if (search !== "") query.set("search", search);
  for (const key of ["city", "district", "bd"] as const) {
    const value = options[key] ?? "";
    if (value !== "") query.set(key, value);
  }
  const current = kind === "outage" || kind === "drop";
  if (current) query.set("scope", "current");
  if (current && options.duration !== undefined && options.duration !== null) {
    query.set("duration", String(Math.trunc(options.duration)));
  }
  if (options.repeat === true && kind === "empty") query.set("repeat", "true");
  for (const [key, value] of filterEntries(options.filters ?? {})) {
    if (value !== "") query.set(key, value);
  }
  return query;
}

/** Pages of the work lists by kind, their facets, and the mapping of list entries. */
export const workListOperations = {
  async loadWork(
    this: TenantCore,
    kind: WorkKind,
    limit: number,
    offset: number,
    options: LoadWorkOptions = {},
  ): Promise<WorkPageResult> {
    const origin = this.tenantOrigin;
    if (origin === null) throw signedOutFailure(SIGNED_OUT_REQUEST_TEXT);
    const query = formEncode(workListQuery(kind, limit, offset, options));
    const response = await this._send({ method: "GET", url: `${origin}${WORK_LIST_PATHS[kind]}?${query}` });
    return workPageOf(kind, await this._decode(response, { frozen: true }));
  },

  async loadFacets(this: TenantCore, kind: WorkKind): Promise<JsonObject> {
    const origin = this.tenantOrigin;
    if (origin === null) throw signedOutFailure(SIGNED_OUT_REQUEST_TEXT);
    const response = await this._send({
      method: "GET",
      url: `${origin}/api/mobile/facets?${formEncode([["kind", kind]])}`,
    });
    return this._decode(response);
  },

  _workItem: workItemOf,
  _issueLabel: issueLabel,
};

export type WorkListOperationsApi = OperationsApi<typeof workListOperations>;
