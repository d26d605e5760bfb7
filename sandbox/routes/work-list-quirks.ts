import { httpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import type { JsonObject } from "../json";
import type { Entry, ListKind } from "./work-entries";

/**
 * What the tenant's work lists do that a client has to cope with: the empty list repeats an entry on a later
 * page (its order shifts while it is read), the full list holds a cabinet that is not yet bound and so has no
 * SN or id, the full kind's facets come without "districts_by_city" and the revenue-drop facets fail.
 */

/** Where the empty list repeats an entry of its second page, on the third. */
const REPEATED_FROM = 40;
const REPEATED_AT = 65;

/** The store whose unbound cabinet the full list shows last. */
const UNBOUND_STORE_ID = "st_005";

export function withListQuirks(kind: ListKind, entries: readonly Entry[], ctx: RouteContext): Entry[] {
  const shown = [...entries];
  const repeated = shown[REPEATED_FROM];
  if (kind === "empty" && repeated !== undefined && shown.length > REPEATED_AT) {
    shown.splice(REPEATED_AT, 0, repeated);
  }
  const search = (ctx.query("search") ?? "").trim();
  const template = entries.find((entry) => entry.store.id === UNBOUND_STORE_ID);
  if (kind === "full" && search === "" && template !== undefined) {
    const { store } = template;
    const json: JsonObject = {
      store_id: store.id,
      store_name: store.name,
      store_address: store.address,
      city: store.city,
      district: store.district,
      bd_name: store.bdName,
      powerbank_count: 12,
      slots: 12,
      binding_state: "unbound",
      related_issues: [],
    };
    shown.push({ json, store, searchable: "" });
  }
  return shown;
}

export function withFacetQuirks(kind: ListKind, answer: JsonObject): JsonObject {
  if (kind === "drop") throw httpError(500, "筛选选项暂时不可用", "FACETS_UNAVAILABLE");
  if (kind === "full") {
    const { districts_by_city: _omitted, ...rest } = answer;
    return rest;
  }
  return answer;
}
