/*
 * Registers the read routes of the work lists and turns entries into answers. A list request
 * passes through module check, entries in scope, filters, quirks and paging, in that order, while
 * the facets use the entries straight after the scope step. Details look up a single cabinet or
 * case and then check its store against the user's scope. Nothing here changes state; the answers
 * are computed anew from it on each request.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject } from "../json";
import { merchantDirectory, merchantProfileJson } from "../seed/merchant-directory";
import { serverTime } from "../seed/seed-time";
import { couponMonth, lowYieldDate, WORK_SLOT } from "../seed/work";
import { CHECK_TIME_OFFSETS_MS, CHECK_TIMES } from "../seed/work-detail-cases";
import { storesInScope } from "./home-document";
import { refundEntries } from "./refunds";
import {
  caseJson,
  contactJson,
  type Entry,
  entriesOf,
  isEmpty,
  isFull,
  type ListKind,
  MODULE_OF_KIND,
  requireKindModule,
  storeFacts,
} from "./work-entries";
import { withFacetQuirks, withListQuirks } from "./work-list-quirks";
import { filtered, paged } from "./work-query";

/** The work lists by kind, their facets, the details of their entries and the merchant directory lookup. */

const LIST_PATHS: ReadonlyArray<readonly [ListKind, string]> = [
  ["empty", "/api/cabinets"],
  ["full", "/api/full-cabinets"],
  ["outage", "/api/operations/outages"],
  ["drop", "/api/operations/gtv-drops"],
  ["coupon", "/api/operations/profit/coupons"],
  ["lowYield", "/api/operations/profit/low-efficiency"],
  ["refund", "/api/refunds"],
];

/**
 * The module check comes before any entry is built, so a user without the module gets 403 rather
 * than an empty list.
 */
function visibleEntries(kind: ListKind, ctx: RouteContext): Entry[] {
  const live = ctx.session();
  requireKindModule(live, MODULE_OF_KIND[kind]);
  return kind === "refund" ? refundEntries(ctx, live) : entriesOf(kind, ctx.state, live);
}

function listAnswer(kind: ListKind, ctx: RouteContext): JsonObject {
  // The quirks come after the filters and before paging, so an added entry shifts the pages and is
  // counted in the total: 100 empty cabinets give a total of 101.
  const entries = withListQuirks(kind, filtered(kind, visibleEntries(kind, ctx), ctx), ctx);
  const items = paged(ctx, entries).map((entry) => entry.json);
  // `losing` is counted over all filtered entries, not just the page. An entry without a numeric
  // contribution turns into NaN, which is not below zero, and so does not count.
  if (kind === "coupon") {
    // The coupon list reports its size in its summary, with the month the cases belong to.
    const losing = entries.filter((entry) => Number(entry.json.estimated_net_contribution_cents) < 0).length;
    return { items, summary: { total: entries.length, losing }, month: couponMonth(ctx.state) };
  }
  const answer: JsonObject = { items, total: entries.length };
  if (kind === "lowYield") answer.data_date = lowYieldDate(ctx.state);
  return answer;
}

function facets(ctx: RouteContext): JsonObject {
  const kind = ctx.query("kind");
  // This test also justifies the casts to `ListKind` below: only a kind that has a list path gets
  // past it.
  if (kind === undefined || !LIST_PATHS.some(([known]) => known === kind)) {
    throw httpError(422, "无效的参数：kind", "INVALID_QUERY");
  }
  // The list filters are not applied, so choosing a city does not remove the other cities from the
  // options.
  const entries = visibleEntries(kind as ListKind, ctx);
  const byCity = new Map<string, Set<string>>();
  const bds = new Set<string>();
  for (const { store } of entries) {
    // Sets collapse repeats, since many entries can share a store or a district. Stores without a
    // BD name add no blank option.
    if (!byCity.has(store.city)) byCity.set(store.city, new Set());
    byCity.get(store.city)?.add(store.district);
    if (store.bdName !== "") bds.add(store.bdName);
  }
  // A district name that occurs in two cities appears once in `districts`, but under each of them
  // in `districts_by_city`.
  const cities = [...byCity.keys()].sort();
  return withFacetQuirks(kind as ListKind, {
    cities,
    districts: [...new Set([...byCity.values()].flatMap((set) => [...set]))].sort(),
    bds: [...bds].sort(),
    districts_by_city: Object.fromEntries(cities.map((city) => [city, [...(byCity.get(city) ?? [])].sort()])),
  });
}

/**
 * A store outside the user's scope gives the same 404 as one that does not exist, so the answer
 * does not reveal which it was.
 */
function storeInScope(ctx: RouteContext, storeId: string) {
  const store = storesInScope(ctx.state, ctx.session().user).find((candidate) => candidate.id === storeId);
  if (store === undefined) throw httpError(404, "未找到该门店", "NOT_FOUND");
  return store;
}

/** When the cabinet was last checked by hand, measured from the clock of this request; null for never. */
function manualCheckTime(ctx: RouteContext, sn: string): string | null {
  // A serial not listed in `CHECK_TIMES` counts as "stale". The own-key test keeps a serial that
  // matches an inherited property name from picking up something that is not a kind.
  const kind = (Object.hasOwn(CHECK_TIMES, sn) ? CHECK_TIMES[sn] : undefined) ?? "stale";
  if (kind === "missing") return null;
  return serverTime(new Date(ctx.state.now().getTime() + CHECK_TIME_OFFSETS_MS[kind]));
}

function cabinetDetail(kind: "empty" | "full", ctx: RouteContext): JsonObject {
  requireKindModule(ctx.session(), MODULE_OF_KIND[kind]);
  const sn = ctx.param("sn");
  // The path may hold either the serial number or the cabinet's id, so everything after this line
  // uses `cabinet.sn` instead of the raw parameter.
  const cabinet = ctx.state.cabinets.find((candidate) => candidate.sn === sn || candidate.id === sn);
  if (cabinet === undefined) throw httpError(404, "未找到该机柜", "NOT_FOUND");
  const store = storeInScope(ctx, cabinet.storeId);
  // The cabinet may be missing from the list, for instance after it was refilled or when it is
  // suppressed. The detail then still answers with the store and cabinet fields set below, but
  // without list-only ones such as `consecutive_days`. Those set below come after the spread and
  // win over the listed values.
  const [listed] = entriesOf(kind, ctx.state, ctx.session()).filter(
    (entry) => entry.json.cabinet_sn === cabinet.sn,
  );
  // A running inspection is reported as null, just like none at all, so the detail shows finished
  // results only. The `error` key appears only when there is one.
  const inspection = ctx.state.slot(WORK_SLOT).inspections.get(cabinet.sn);
  return {
    item: {
      ...(listed?.json ?? {}),
      store_id: store.id,
      store_name: store.name,
      store_address: store.address,
      city: store.city,
      district: store.district,
      bd_name: store.bdName,
      powerbank_count: cabinet.powerbankCount,
      contact: contactJson(ctx.state, store),
      state: isEmpty(cabinet) ? "empty" : isFull(cabinet) ? "full" : "normal",
      manual_live_checked_at: manualCheckTime(ctx, cabinet.sn),
    },
    cabinet: {
      cabinet_sn: cabinet.sn,
      store_id: store.id,
      model: cabinet.model,
      slots: cabinet.slots,
      powerbank_count: cabinet.powerbankCount,
      online: cabinet.online,
      last_heartbeat_at: cabinet.lastHeartbeatAt,
    },
    inspection:
      inspection === undefined || inspection.status === "running"
        ? null
        : {
            status: inspection.status,
            current_count: inspection.currentCount,
            status_checked_at: inspection.checkedAt,
            ...(inspection.error === undefined ? {} : { error: inspection.error }),
          },
  };
}

/**
 * Matches kind and id together, so the id of a revenue drop is not found as an outage. The store
 * lookup then gives 404 for a case outside the user's scope.
 */
export function caseOf(ctx: RouteContext, kind: "outage" | "drop", id: string) {
  const found = ctx.state
    .slot(WORK_SLOT)
    .cases.find((candidate) => candidate.kind === kind && candidate.id === id);
  if (found === undefined) throw httpError(404, "未找到该工单", "NOT_FOUND");
  return { workCase: found, store: storeInScope(ctx, found.storeId) };
}

/**
 * The module is checked before the case is looked up, so a user without it gets 403 whether or not
 * the id exists.
 */
function caseDetail(kind: "outage" | "drop", ctx: RouteContext): JsonObject {
  requireKindModule(ctx.session(), MODULE_OF_KIND[kind]);
  const { workCase, store } = caseOf(ctx, kind, ctx.param("id"));
  const json: JsonObject = {
    ...caseJson(workCase, store, storeFacts(ctx.state).get(store.id)),
    address: store.address,
    contact: contactJson(ctx.state, store),
  };
  // An outage answers as one flat object; a revenue drop under "item".
  return kind === "outage" ? json : { item: json };
}

export const registerWorkListRoutes: SandboxArea = ({ tenant }) => {
  // Each list route keeps its own `kind`, since the loop's constants are bound anew on every pass.
  // The detail routes below are added by hand because only some kinds have one.
  for (const [kind, path] of LIST_PATHS) tenant.get(path, (ctx) => listAnswer(kind, ctx));
  tenant.get("/api/mobile/facets", facets);
  tenant.get("/api/cabinets/:sn", (ctx) => cabinetDetail("empty", ctx));
  tenant.get("/api/full-cabinets/:sn", (ctx) => cabinetDetail("full", ctx));
  tenant.get("/api/operations/outages/:id", (ctx) => caseDetail("outage", ctx));
  tenant.get("/api/operations/gtv-drops/:id", (ctx) => caseDetail("drop", ctx));
  tenant.get("/api/operations/merchants/:storeId", (ctx) => {
    const store = storeInScope(ctx, ctx.param("storeId"));
    // A store in scope that has no directory entry answers with a null `item`, so 404 is left to
    // mean that the store itself was not found.
    const entry = merchantDirectory(ctx.state).find((candidate) => candidate.store.id === store.id);
    return { item: entry === undefined ? null : merchantProfileJson(ctx.state, entry) };
  });
};
