/*
 * Plans routes: it lists problem cabinets as candidates, keeps a pool of points to visit, and
 * turns chosen source keys into a route for one person and day. A key has the form kind:cabinet
 * number and links candidates, pool entries and route tasks. Creating a route takes its keys out
 * of the pool, and so does restoring a cleared one, while reconciling drops entries that are no
 * longer open work. Handlers change the shared records from routeData in place. The last function
 * also mounts the address, step and nearby handlers on the same tenant.
 */
import { httpError } from "../http/errors";
import type { HostRoutes, RouteContext, SandboxArea } from "../http/route-kit";
import { cloneJson, isJsonObject, type JsonObject, type JsonValue } from "../json";
import { chinaDate } from "../seed/home";
import { type Coordinates, MAX_ROUTE_TASKS, ROUTE_ENABLED_USERS, type RouteRecord } from "../seed/routes";
import { registerRouteAddressRoutes } from "./field-route-addresses";
import { registerRouteNearbyRoutes } from "./field-route-nearby";
import { registerRouteStepRoutes } from "./field-route-steps";
import { itemsFor, stopsFor } from "./field-route-stops";
import { problemCabinets } from "./home-document";
import {
  bumped,
  executorsJson,
  expectVersion,
  mayManage,
  readForList,
  replanned,
  routeData,
  routedKeys,
  routeJson,
  workItems,
} from "./route-json";

/** Route planning under /api/field-routes: preferences, candidates, routes of a day, the pool and creation. */

const ROUTES = "/api/field-routes";
const ROUTE_MODES = new Set(["open", "roundtrip", "fixed"]);
const TRANSPORT_MODES = new Set(["electric_bike", "car"]);
const PRIORITY: Readonly<Record<string, string>> = { refill: "high", outage: "high", full_cabinet: "normal" };

/**
 * The priority band of a candidate: a spread over the bands by cabinet number, one band written in capitals;
 * an item already on a route of the day ranks lowest.
 */
function priorityBand(sourceKind: string, sn: string, routed: boolean): string {
  // Tested first, so a planned item ranks low even if its number would make it urgent.
  if (routed) return "low";
  const number = Number(sn.replace(/\D/g, "")) || 0;
  // Tested before the fives: 55 divides by both and becomes URGENT. 25 gives high, and 23 falls
  // through to the kind, high for a refill and normal for a full cabinet.
  if (number % 11 === 0) return "URGENT";
  if (sourceKind === "outage" || number % 5 === 0) return "high";
  return PRIORITY[sourceKind] ?? "normal";
}

function candidatesJson(ctx: RouteContext): JsonObject {
  const user = ctx.session().user;
  const routed = routedKeys(routeData(ctx), chinaDate(ctx.state.now()));
  // Counts problems across all cabinets, starting at 1 for the first item. The varied values below
  // derive from it, so the same list gives the same answer on each read.
  let index = 0;
  const items: JsonValue[] = problemCabinets(ctx.state, user).flatMap(({ store, cabinet, problems }) =>
    problems.map((problem) => {
      // The key that pool and route requests send back; poolJson and reconcile split it at the
      // colon.
      const sourceKey = `${problem.sourceKind}:${cabinet.sn}`;
      index += 1;
      // An outage gets 1 to 6 condition days; other kinds get 1 to 3, with null at each ninth
      // position. Income comes from the slot count, rounded to one decimal: 12 slots give 164.4,
      // rounded to 164, then 16.4. Each thirteenth item has null there.
      const item: JsonObject = {
        source_key: sourceKey,
        source_kind: problem.sourceKind,
        store_name: store.name,
        cabinet_sn: cabinet.sn,
        city: store.city,
        district: store.district,
        bd_name: store.bdName,
        priority_band: priorityBand(problem.sourceKind, cabinet.sn, routed.has(sourceKey)),
        latitude: store.latitude,
        longitude: store.longitude,
        coordinate_quality: "verified",
        store_id: store.id,
        condition_days:
          problem.sourceKind === "outage" ? 1 + (index % 6) : index % 9 === 0 ? null : 1 + (index % 3),
        powerbank_count: cabinet.powerbankCount,
        daily_income: index % 13 === 0 ? null : Math.round((cabinet.slots * 137) / 10) / 10,
        route_status: routed.has(sourceKey) ? "planned" : "none",
      };
      // Some stores were never placed on the map.
      if (index % 29 === 0) {
        // The fields are removed, not set to null, so clients must cope with their absence. This
        // happens at positions 29, 58 and so on.
        delete item.latitude;
        delete item.longitude;
        item.coordinate_quality = "missing";
      }
      return item;
    }),
  );
  return { items, executors: executorsJson(ctx.state) };
}

function poolJson(ctx: RouteContext): JsonObject {
  const work = workItems(ctx.state);
  const items: JsonValue[] = routeData(ctx).pool.map((entry) => {
    // A point noted by hand refers to no store or cabinet, so its name and address come from the
    // entry itself.
    if (entry.manual !== undefined) {
      return {
        id: entry.id,
        source_key: "",
        source_kind: entry.manual.sourceKind,
        store_name: entry.manual.storeName,
        cabinet_sn: "",
        store_id: null,
        address: entry.manual.address,
        added_at: entry.addedAt,
      };
    }
    // The work may have been done since the entry was added. The cabinet number in the key then
    // still leads to the store, so the entry keeps its name and address until it is removed.
    const item = work.get(entry.sourceKey);
    const sn = entry.sourceKey.split(":")[1] ?? "";
    const storeId = item?.storeId ?? ctx.state.cabinets.find((cabinet) => cabinet.sn === sn)?.storeId;
    const store = ctx.state.stores.find((candidate) => candidate.id === storeId);
    return {
      id: entry.id,
      source_key: entry.sourceKey,
      source_kind: entry.sourceKey.split(":")[0] ?? "",
      store_name: store?.name ?? null,
      cabinet_sn: item?.cabinetSn ?? entry.sourceKey.split(":")[1] ?? "",
      store_id: store?.id ?? null,
      address: store?.address ?? "",
      added_at: entry.addedAt,
    };
  });
  return { items, executors: executorsJson(ctx.state) };
}

/**
 * Accepts the list in part: a key that cannot be added is reported with a reason and does not stop
 * the others. Just a malformed or empty list is refused outright.
 */
function addToPool(ctx: RouteContext): JsonObject {
  ctx.writableSession();
  const keys = ctx.json().source_keys;
  if (!Array.isArray(keys) || keys.length === 0 || !keys.every((key) => typeof key === "string")) {
    throw httpError(422, "请选择要加入的点位", "INVALID_FIELD");
  }
  const data = routeData(ctx);
  const work = workItems(ctx.state);
  const routed = routedKeys(data, chinaDate(ctx.state.now()));
  const added: string[] = [];
  const skipped: JsonValue[] = [];
  // The first matching reason wins. The pool is searched afresh for each key, so a key sent twice
  // is added once and then skipped as a duplicate.
  for (const key of keys as string[]) {
    if (!work.has(key)) skipped.push({ source_key: key, reason: "unavailable" });
    else if (routed.has(key)) skipped.push({ source_key: key, reason: "planned" });
    else if (data.pool.some((entry) => entry.sourceKey === key))
      skipped.push({ source_key: key, reason: "duplicate" });
    else {
      data.pool.push({
        id: ctx.state.nextId("pool", data.pool.length + 2),
        sourceKey: key,
        addedAt: ctx.state.timestamp(),
      });
      added.push(key);
    }
  }
  // The summary folds planned into duplicate. One planned, one duplicate and two unavailable keys
  // give duplicate 2 and invalid 2.
  const skippedFor = (reasons: readonly string[]) =>
    skipped.filter((entry) => reasons.includes(String((entry as JsonObject).reason))).length;
  return {
    added: added.length,
    added_keys: added,
    skipped,
    add_result: {
      added: added.length,
      duplicate: skippedFor(["duplicate", "planned"]),
      invalid: skippedFor(["unavailable"]),
    },
  };
}

function reconcile(ctx: RouteContext): JsonObject {
  ctx.writableSession();
  const data = routeData(ctx);
  const work = workItems(ctx.state);
  const routed = routedKeys(data, chinaDate(ctx.state.now()));
  // Taken before anything is removed, and includes points noted by hand. With 5 entries, 1
  // unavailable and 2 resolved, current ends at 2.
  const reconciled = data.pool.length;
  let resolved = 0;
  let unavailable = 0;
  // Loops over a copy, because removing from the pool during its own iteration would skip the
  // entry after each removed one.
  for (const entry of [...data.pool]) {
    // A point noted by hand has no work record to check against.
    if (entry.sourceKey === "") continue;
    const sn = entry.sourceKey.split(":")[1] ?? "";
    const gone = !ctx.state.cabinets.some((cabinet) => cabinet.sn === sn);
    const planned = routed.has(entry.sourceKey);
    if (gone || planned || !work.has(entry.sourceKey)) {
      data.pool.splice(data.pool.indexOf(entry), 1);
      // A missing cabinet or a planned key outranks finished work. An entry counts as resolved
      // when its cabinet exists, no route of today has it, and its work is no longer open.
      if (gone || planned) unavailable += 1;
      else resolved += 1;
    }
  }
  return { reconciled, current: data.pool.length, resolved, unavailable, checked_at: ctx.state.timestamp() };
}

/**
 * Each point must state its own coordinate system; the one at the top of the body does not stand
 * in for it. The result holds just the two numbers, so other fields sent are not stored.
 */
function coordinatesOf(value: JsonValue | undefined, name: string): Coordinates {
  if (!isJsonObject(value) || typeof value.latitude !== "number" || typeof value.longitude !== "number") {
    throw httpError(422, `缺少或无效的坐标：${name}`, "INVALID_FIELD");
  }
  if (value.coordinate_system !== "WGS84") throw httpError(422, "坐标系只能是 WGS84", "INVALID_FIELD");
  return { latitude: value.latitude, longitude: value.longitude };
}

/**
 * Refuses a missing or non-string value. An empty string passes, so labels may be blank.
 */
function text(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw httpError(422, `缺少或无效的字段：${key}`, "INVALID_FIELD");
  return value;
}

/**
 * Keys without a pool entry are passed over, so callers may hand in items that were never pooled.
 */
function dropFromPool(ctx: RouteContext, keys: readonly string[]): void {
  const pool = routeData(ctx).pool;
  for (const key of keys) {
    const index = pool.findIndex((entry) => entry.sourceKey === key);
    if (index >= 0) pool.splice(index, 1);
  }
}

/**
 * Creates a route, or replans the one this person already has on that day. The body, permission,
 * keys and version are checked before an existing record is changed.
 */
function createRoute(ctx: RouteContext): JsonObject {
  const user = ctx.writableSession().user;
  const body = ctx.json();
  const routeDate = text(body, "route_date");
  if (!/^\d{4}-\d{2}-\d{2}$/.test(routeDate)) throw httpError(422, "路线日期格式无效", "INVALID_FIELD");
  const routeMode = text(body, "route_mode");
  const transportMode = text(body, "transport_mode");
  if (!ROUTE_MODES.has(routeMode) || !TRANSPORT_MODES.has(transportMode)) {
    throw httpError(422, "路线方式或出行方式无效", "INVALID_FIELD");
  }
  if (body.coordinate_system !== "WGS84") throw httpError(422, "坐标系只能是 WGS84", "INVALID_FIELD");
  const assignee = text(body, "assignee_user_id");
  if (!ROUTE_ENABLED_USERS.has(assignee))
    throw httpError(422, "该人员未开通路线执行", "EXECUTOR_NOT_ENABLED");
  if (!mayManage(user, assignee)) throw httpError(403, "只能为自己规划路线", "ROUTE_FORBIDDEN");
  const data = routeData(ctx);
  // A person has one plan per day here, leaving cancelled ones aside. A route with the status
  // "cleared" still counts, so planning again reuses it and makes it a draft.
  const existing = data.routes.find(
    (route) =>
      route.assigneeUserId === assignee && route.routeDate === routeDate && route.status !== "cancelled",
  );
  if (Array.isArray(body.source_keys) && body.source_keys.length > MAX_ROUTE_TASKS) {
    throw httpError(422, `单条路线最多 ${MAX_ROUTE_TASKS} 项`, "ROUTE_TOO_LARGE");
  }
  // The existing route is left out of the conflict check, so a replan may keep its own keys.
  const items = itemsFor(ctx, body.source_keys, routeDate, existing);
  const start = coordinatesOf(body.start_coordinates, "start_coordinates");
  const end =
    body.end_coordinates === undefined ? null : coordinatesOf(body.end_coordinates, "end_coordinates");
  if (existing !== undefined) {
    // Without a version the client may not know that the route exists, so it is told to refresh
    // instead of overwriting the plan.
    if (body.expected_version === undefined) {
      throw httpError(409, "路线版本已变化：该执行人当天已有路线，请刷新后重新规划", "ROUTE_EXISTS");
    }
    expectVersion(existing, body.expected_version);
  }
  // Many of these values are placeholders that the assignment below replaces. An existing route
  // keeps its id, version, arranger and removal history.
  const route: RouteRecord = existing ?? {
    id: ctx.state.nextId("rt", 3),
    routeDate,
    status: "draft",
    statusBeforeClear: null,
    assigneeUserId: assignee,
    assigneeName: null,
    arrangerUserId: user.id,
    startLabel: "",
    endLabel: "",
    start,
    end,
    routeMode,
    transportMode,
    optimizationStatus: "ready",
    readsUntilReady: 0,
    distanceReviewStatus: "not_required",
    excludeOutliers: false,
    version: 0,
    minimumExtraPowerbanks: 0,
    resultSyncPending: 0,
    resultSyncConflicts: 0,
    removalActivity: [],
    stops: [],
  };
  // The argument object is built in full before anything is assigned, so a missing label throws
  // while an existing route is still intact. The stops are new ones, replacing the earlier tasks
  // with their results and photos. A round trip without an end point ends at its start; other
  // modes get null.
  Object.assign(route, {
    status: "draft",
    statusBeforeClear: null,
    startLabel: text(body, "start_label"),
    endLabel: text(body, "end_label"),
    start,
    end: end ?? (routeMode === "roundtrip" ? start : null),
    routeMode,
    transportMode,
    distanceReviewStatus: "not_required",
    excludeOutliers: false,
    stops: stopsFor(ctx, items),
    // The order is worked out in the background: the next reads still see it optimising.
    optimizationStatus: "optimizing",
    readsUntilReady: 2,
  });
  replanned(route);
  // An existing route is already in the list and was changed in place, so pushing it would list it
  // twice.
  if (existing === undefined) data.routes.push(route);
  dropFromPool(
    ctx,
    items.map((item) => item.sourceKey),
  );
  ctx.reply.code(existing === undefined ? 201 : 200);
  return bumped(ctx, route);
}

/**
 * Finds the route by person and China's current date, not by id. Cancelled routes are passed over
 * but cleared ones are not, which lets restore find its route.
 */
function todayRoute(ctx: RouteContext): { route: RouteRecord; body: JsonObject } {
  const user = ctx.writableSession().user;
  const body = ctx.json();
  const assignee = text(body, "assignee_person_id");
  if (!mayManage(user, assignee)) throw httpError(403, "只能处理自己的路线", "ROUTE_FORBIDDEN");
  const today = chinaDate(ctx.state.now());
  const route = routeData(ctx).routes.find(
    (candidate) =>
      candidate.assigneeUserId === assignee &&
      candidate.routeDate === today &&
      candidate.status !== "cancelled",
  );
  if (route === undefined) throw httpError(404, "今天没有这位人员的路线", "ROUTE_NOT_FOUND");
  expectVersion(route, body.expected_version);
  return { route, body };
}

function registerPlanning(tenant: HostRoutes): void {
  tenant.get(`${ROUTES}/worker-preferences`, (ctx) => {
    const user = ctx.session().user;
    const saved = routeData(ctx).preferences.get(user.id);
    return cloneJson(
      saved ?? { version: 1, places: [], route_mode: "open", transport_mode: "electric_bike" },
    );
  });
  tenant.put(`${ROUTES}/worker-preferences`, (ctx) => {
    const user = ctx.writableSession().user;
    const body = ctx.json();
    const preferences = routeData(ctx).preferences;
    // Someone with nothing saved counts as being at version 1, the same as the default the read
    // returns. The first save must therefore send 1 and is stored as 2.
    const current = preferences.get(user.id) ?? { version: 1 };
    if (body.version !== current.version)
      throw httpError(409, "偏好设置已在别处修改，请刷新后重试", "VERSION_CONFLICT");
    if (!Array.isArray(body.places)) throw httpError(422, "缺少或无效的字段：places", "INVALID_FIELD");
    // The body replaces the earlier preferences as a whole, with no merging. The version comes
    // last so that it overrides the one the client sent.
    const saved: JsonObject = { ...body, version: Number(current.version) + 1 };
    preferences.set(user.id, saved);
    return cloneJson(saved);
  });
  tenant.get(`${ROUTES}/candidates`, candidatesJson);
  tenant.get(ROUTES, (ctx) => {
    const user = ctx.session().user;
    const day = ctx.query("route_date");
    if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day))
      throw httpError(422, "路线日期格式无效", "INVALID_QUERY");
    // The filter makes a new array, so sorting does not reorder the stored routes. Dates written
    // year first compare correctly as strings, and the latest day comes first.
    const items = routeData(ctx)
      .routes.filter(
        (route) => mayManage(user, route.assigneeUserId) && (day === undefined || route.routeDate === day),
      )
      .sort((a, b) => b.routeDate.localeCompare(a.routeDate))
      .map((route) => {
        // Runs before routeJson so that the answer shows the effect of this read, which moves a
        // route being optimised towards ready. Routes filtered out above do not advance.
        readForList(route);
        return routeJson(ctx.state, route);
      });
    return { items, total: items.length };
  });
  tenant.post(ROUTES, createRoute);
  tenant.get(`${ROUTES}/pool`, poolJson);
  tenant.post(`${ROUTES}/pool`, addToPool);
  tenant.delete(`${ROUTES}/pool/:poolItemId`, (ctx) => {
    ctx.writableSession();
    const pool = routeData(ctx).pool;
    const index = pool.findIndex((entry) => entry.id === ctx.param("poolItemId"));
    // Must stop here: splice with -1 would remove the last entry of the pool.
    if (index < 0) throw httpError(404, "候选点位不存在", "POOL_ITEM_NOT_FOUND");
    pool.splice(index, 1);
    return { removed: true };
  });
  tenant.post(`${ROUTES}/pool/reconcile`, reconcile);
  tenant.post(`${ROUTES}/today/clear`, (ctx) => {
    const { route } = todayRoute(ctx);
    // Clearing twice is refused; otherwise "cleared" would be saved as the status to return to.
    if (route.status === "cleared" || route.status === "finished")
      throw httpError(409, "路线当前不能清空", "ROUTE_STATE_CONFLICT");
    // The handling history stays on the route and its stops do not return to the pool: a restore brings them back.
    route.statusBeforeClear = route.status;
    // Comes after the earlier status is saved, or that status would be lost.
    route.status = "cleared";
    return { route: bumped(ctx, route) };
  });
  tenant.post(`${ROUTES}/today/restore`, (ctx) => {
    const { route } = todayRoute(ctx);
    if (route.status !== "cleared") throw httpError(409, "路线没有被清空，无需恢复", "ROUTE_STATE_CONFLICT");
    // Falls back to draft when no earlier status was recorded.
    route.status = route.statusBeforeClear ?? "draft";
    route.statusBeforeClear = null;
    // Any of the route's keys now in the pool are taken out, so that an item is not offered there
    // while it is on the restored route.
    dropFromPool(
      ctx,
      route.stops.flatMap((stop) => stop.tasks.map((task) => task.sourceKey)),
    );
    return { route: bumped(ctx, route) };
  });
}

/**
 * The single entry point of the area: the other three groups are mounted from here and need no
 * registration elsewhere.
 */
export const registerFieldRouteRoutes: SandboxArea = ({ tenant }) => {
  registerPlanning(tenant);
  registerRouteAddressRoutes(tenant);
  registerRouteStepRoutes(tenant);
  registerRouteNearbyRoutes(tenant);
};
