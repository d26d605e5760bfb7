import { httpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import type { JsonValue } from "../json";
import { MAX_ROUTE_TASKS, type RouteRecord, type RouteStopRecord } from "../seed/routes";
import { routeData, routedKeys, type WorkItem, workItems } from "./route-json";

/** The work items a route takes and the stops they make, shared by route creation and route edits. */

/** Stops of the work items, one per store, in the order the keys were given. */
export function stopsFor(
  ctx: RouteContext,
  items: readonly WorkItem[],
  into: RouteStopRecord[] = [],
): RouteStopRecord[] {
  for (const item of items) {
    const store = ctx.state.stores.find((candidate) => candidate.id === item.storeId);
    if (store === undefined) continue;
    let stop = into.find((candidate) => candidate.storeId === store.id);
    if (stop === undefined) {
      stop = {
        id: ctx.state.nextId("rs", 100),
        storeId: store.id,
        storeName: store.name,
        city: store.city,
        district: store.district,
        address: store.address,
        latitude: store.latitude,
        longitude: store.longitude,
        locked: false,
        tasks: [],
      };
      into.push(stop);
    }
    stop.tasks.push({
      id: ctx.state.nextId("rtk", 100),
      sourceKey: item.sourceKey,
      sourceKind: item.sourceKind,
      cabinetSn: item.cabinetSn,
      status: "pending",
      verificationStatus: null,
      injectedByAdmin: false,
      predispatchStatus: null,
      note: "",
      handledAt: null,
      evidence: [],
    });
  }
  return into;
}

/** The open work items of the keys; an unknown key or one already on another open route is refused. */
export function itemsFor(
  ctx: RouteContext,
  keys: JsonValue | undefined,
  day: string,
  except?: RouteRecord,
): WorkItem[] {
  if (!Array.isArray(keys) || keys.length === 0 || !keys.every((key) => typeof key === "string")) {
    throw httpError(422, "请至少选择一个点位", "INVALID_FIELD");
  }
  const work = workItems(ctx.state);
  const others = routeData(ctx).routes.filter((route) => route !== except);
  const routed = routedKeys({ ...routeData(ctx), routes: others }, day);
  if (keys.length > MAX_ROUTE_TASKS) {
    throw httpError(422, `每条路线最多 ${MAX_ROUTE_TASKS} 项任务`, "ROUTE_TOO_LARGE");
  }
  return (keys as string[]).map((key) => {
    const item = work.get(key);
    if (item === undefined) throw httpError(422, `点位已处理或不存在：${key}`, "SOURCE_UNAVAILABLE");
    if (routed.has(key)) throw httpError(409, `点位已在其他路线中：${key}`, "SOURCE_PLANNED");
    return item;
  });
}
