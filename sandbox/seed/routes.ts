import type { JsonObject } from "../json";
import { defineSlot, type SandboxState } from "../state";
import { chinaDate } from "./home";
import { type ManualPoolPoint, POOL_SEED, ROUTE_SEEDS, type RouteSeed, SIGNAL_WORK } from "./route-seeds";

/** Field routes: the workers' preferences, today's and past routes, the candidate pool. */

export interface RouteTaskRecord {
  readonly id: string;
  readonly sourceKey: string;
  readonly sourceKind: string;
  readonly cabinetSn: string;
  /** "pending" or "active" until a result is recorded; "handled" once completed; else the result code. */
  status: string;
  /** What the completion's check of the cabinet found: "resolved", "unresolved", "pending"; none before. */
  verificationStatus: string | null;
  readonly injectedByAdmin: boolean;
  /** The live re-check made before dispatch, when there was one. */
  readonly predispatchStatus: string | null;
  note: string;
  handledAt: string | null;
  readonly evidence: JsonObject[];
}

export interface RouteStopRecord {
  readonly id: string;
  readonly storeId: string;
  readonly storeName: string;
  readonly city: string;
  readonly district: string;
  address: string;
  latitude: number;
  longitude: number;
  /** A stop that may no longer be moved (work on it has begun). */
  readonly locked: boolean;
  readonly tasks: RouteTaskRecord[];
}

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface RouteRecord {
  readonly id: string;
  readonly routeDate: string;
  /** "draft", "dispatched", "active", "finished", "completed", "cancelled" or "cleared". */
  status: string;
  /** The status a cleared route returns to when restored. */
  statusBeforeClear: string | null;
  readonly assigneeUserId: string;
  /** The name of an executor who is not staff of the tenant; staff names come from the staff records. */
  readonly assigneeName: string | null;
  readonly arrangerUserId: string;
  startLabel: string;
  endLabel: string;
  start: Coordinates;
  end: Coordinates | null;
  routeMode: string;
  transportMode: string;
  optimizationStatus: string;
  /** Reads of the route list still answered "optimizing"; the next one after them answers "ready". */
  readsUntilReady: number;
  /** "not_required", "required" or "resolved". */
  distanceReviewStatus: string;
  excludeOutliers: boolean;
  version: number;
  minimumExtraPowerbanks: number;
  resultSyncPending: number;
  resultSyncConflicts: number;
  readonly removalActivity: JsonObject[];
  stops: RouteStopRecord[];
}

export interface PoolItemRecord {
  readonly id: string;
  /** "" for a point noted by hand, which carries its own name, kind and address. */
  readonly sourceKey: string;
  readonly addedAt: string;
  readonly manual?: ManualPoolPoint;
}

export interface RouteData {
  readonly preferences: Map<string, JsonObject>;
  readonly routes: RouteRecord[];
  readonly pool: PoolItemRecord[];
  /** Work items the cabinets' state does not show; grows when a test opens a problem at a store. */
  readonly signals: Array<readonly [sourceKind: string, cabinetSn: string]>;
}

/** Staff who may run a route; the others are listed as executors without it. */
export const ROUTE_ENABLED_USERS: ReadonlySet<string> = new Set(["u_1001", "u_1002", "u_1003"]);

/** The most tasks one route may hold. */
export const MAX_ROUTE_TASKS = 30;

const OFFICE = { latitude: 31.2304, longitude: 121.4737 };
const DAY_MS = 24 * 60 * 60 * 1000;

function seedRoute(
  state: SandboxState,
  seed: RouteSeed,
  numbers: { stop: number; task: number },
): RouteRecord {
  const day = chinaDate(new Date(state.now().getTime() - seed.daysAgo * DAY_MS));
  const stops = seed.stops.map((stop): RouteStopRecord => {
    const store = state.stores.find((candidate) => candidate.id === stop.storeId);
    numbers.stop += 1;
    const place = stop.misplaced ?? store ?? OFFICE;
    return {
      id: `rs_${String(numbers.stop).padStart(4, "0")}`,
      storeId: stop.storeId,
      storeName: store?.name ?? "",
      city: store?.city ?? "",
      district: store?.district ?? "",
      address: store?.address ?? "",
      latitude: place.latitude,
      longitude: place.longitude,
      locked: stop.locked ?? false,
      tasks: stop.tasks.map((task) => {
        numbers.task += 1;
        const open = task.status === "pending" || task.status === "active";
        return {
          id: task.id ?? `rtk_${String(numbers.task).padStart(4, "0")}`,
          sourceKey: `${task.sourceKind}:${task.cabinetSn}`,
          sourceKind: task.sourceKind,
          cabinetSn: task.cabinetSn,
          status: task.status,
          verificationStatus: task.verification ?? null,
          injectedByAdmin: task.injectedByAdmin ?? false,
          predispatchStatus: task.predispatch ?? null,
          note: task.status === "deferred" ? "门店今日休息，改天再来" : "",
          handledAt: open ? null : `${day}T02:30:00Z`,
          evidence: [],
        };
      }),
    };
  });
  return {
    id: seed.id,
    routeDate: day,
    status: seed.status,
    statusBeforeClear: seed.clearedFrom ?? null,
    assigneeUserId: seed.assigneeUserId,
    assigneeName: seed.assigneeName ?? null,
    arrangerUserId: seed.arrangerUserId,
    startLabel: "人民广场办公室",
    endLabel: "人民广场办公室",
    start: OFFICE,
    end: OFFICE,
    routeMode: "roundtrip",
    transportMode: "electric_bike",
    optimizationStatus: seed.optimizing ? "optimizing" : "ready",
    readsUntilReady: seed.optimizing ? 2 : 0,
    distanceReviewStatus: seed.distanceReview ?? "not_required",
    excludeOutliers: false,
    version: seed.version,
    minimumExtraPowerbanks: seed.minimumExtraPowerbanks ?? 0,
    resultSyncPending: seed.resultSync?.pending ?? 0,
    resultSyncConflicts: seed.resultSync?.conflicts ?? 0,
    removalActivity: (seed.removals ?? []).map(([storeName, reason]) => ({
      store_name: storeName,
      title: "移出路线",
      result_note: reason,
      updated_at: `${day}T01:10:00Z`,
    })),
    stops,
  };
}

function seedPreferences(): Map<string, JsonObject> {
  const preferences = new Map<string, JsonObject>();
  for (const userId of ROUTE_ENABLED_USERS) {
    preferences.set(userId, {
      version: 1,
      places: [
        {
          id: "home",
          label: "家",
          address: "上海市浦东新区张江路88弄",
          latitude: 31.2041,
          longitude: 121.5902,
          coordinate_system: "WGS84",
          precision: "address",
          approximate: false,
          city: "上海市",
          district: "浦东新区",
        },
        { id: "place_office", label: "人民广场办公室", address: "黄浦区人民大道200号", ...OFFICE },
        {
          id: "place_depot",
          label: "静安仓库",
          address: "静安区江场路1228号",
          latitude: 31.2789,
          longitude: 121.4452,
        },
      ],
      route_mode: "roundtrip",
      transport_mode: "electric_bike",
    });
  }
  return preferences;
}

export const ROUTES_SLOT = defineSlot<RouteData>("routes", (state) => {
  const numbers = { stop: 0, task: 0 };
  return {
    preferences: seedPreferences(),
    routes: ROUTE_SEEDS.map((seed) => seedRoute(state, seed, numbers)),
    pool: POOL_SEED.map((entry, index) => ({
      id: `pool_${String(index + 1).padStart(4, "0")}`,
      sourceKey: typeof entry === "string" ? entry : "",
      addedAt: state.timestamp(),
      ...(typeof entry === "string" ? {} : { manual: entry }),
    })),
    signals: [...SIGNAL_WORK],
  };
});

/** Routes that still hold today's work: not cleared, cancelled or done. */
export function isOpenRoute(route: RouteRecord): boolean {
  return route.status === "draft" || route.status === "dispatched" || route.status === "active";
}

/**
 * The route status of each cabinet on today's routes: "recorded" once its task has a result, "pending" on a
 * draft route, "dispatched" on a route handed out; cleared and cancelled routes carry none.
 */
export function routeStatusBySn(state: SandboxState): Map<string, string> {
  const today = chinaDate(state.now());
  const statuses = new Map<string, string>();
  for (const route of state.slot(ROUTES_SLOT).routes) {
    if (route.routeDate !== today || route.status === "cleared" || route.status === "cancelled") continue;
    for (const task of route.stops.flatMap((stop) => stop.tasks)) {
      const open = task.status === "pending" || task.status === "active";
      const status = !open ? "recorded" : route.status === "draft" ? "pending" : "dispatched";
      if (statuses.get(task.cabinetSn) !== "dispatched") statuses.set(task.cabinetSn, status);
    }
  }
  return statuses;
}
