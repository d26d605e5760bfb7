import { RoutePoolItem, RouteSummary } from "../../../domain/route-records";
import type { JsonObject } from "../../../foundation/json-types";

/** A route record built from its JSON, with the members a test does not care about filled in. */
export function routeOf(json: JsonObject): RouteSummary {
  return RouteSummary.fromJson({
    id: "rt_1",
    route_date: "2026-12-26",
    status: "active",
    assignee_name: "张伟",
    version: 3,
    ...json,
  });
}

/** A route of `tasks` tasks on one stop. */
export function routeWithTasks(tasks: number, json: JsonObject = {}): RouteSummary {
  return routeOf({ summary: { stops: 1, tasks, handled: 0 }, ...json });
}

export function poolItem(index: number, fields: JsonObject = {}): RoutePoolItem {
  return RoutePoolItem.fromJson({
    id: `pool_${index}`,
    source_key: `refill:SN${index}`,
    store_name: `门店${index}`,
    source_kind: "refill",
    address: `地址${index}`,
    ...fields,
  });
}
