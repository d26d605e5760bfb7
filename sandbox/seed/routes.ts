import type { JsonObject } from "../json";
import { defineSlot, type SandboxState } from "../state";
import { chinaDate } from "./home";

/** Field routes: the workers' preferences, today's and past routes, the candidate pool. */

export interface RouteTaskRecord {
  readonly id: string;
  readonly sourceKey: string;
  readonly sourceKind: string;
  readonly cabinetSn: string;
  /** "pending" until a result is recorded, then the result code. */
  status: string;
  note: string;
  handledAt: string | null;
  readonly evidence: JsonObject[];
}

export interface RouteStopRecord {
  readonly id: string;
  readonly storeId: string;
  readonly storeName: string;
  address: string;
  latitude: number;
  longitude: number;
  readonly tasks: RouteTaskRecord[];
}

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface RouteRecord {
  readonly id: string;
  readonly routeDate: string;
  /** "draft", "dispatched", "active", "finished", "cancelled" or "cleared". */
  status: string;
  /** The status a cleared route returns to when restored. */
  statusBeforeClear: string | null;
  readonly assigneeUserId: string;
  startLabel: string;
  endLabel: string;
  start: Coordinates;
  end: Coordinates | null;
  routeMode: string;
  transportMode: string;
  optimizationStatus: string;
  /** "not_required", "required" or "resolved". */
  distanceReviewStatus: string;
  excludeOutliers: boolean;
  version: number;
  stops: RouteStopRecord[];
}

export interface PoolItemRecord {
  readonly id: string;
  readonly sourceKey: string;
  readonly addedAt: string;
}

export interface RouteData {
  readonly preferences: Map<string, JsonObject>;
  readonly routes: RouteRecord[];
  readonly pool: PoolItemRecord[];
}

/** Staff who may run a route; the others are listed as executors without it. */
export const ROUTE_ENABLED_USERS: ReadonlySet<string> = new Set(["u_1001", "u_1002", "u_1003"]);

const OFFICE = { latitude: 31.2304, longitude: 121.4737 };
const DAY_MS = 24 * 60 * 60 * 1000;

interface StopSeed {
  readonly storeId: string;
  readonly tasks: ReadonlyArray<readonly [sourceKind: string, cabinetSn: string, status: string]>;
}

interface RouteSeed {
  readonly id: string;
  readonly daysAgo: number;
  readonly assigneeUserId: string;
  readonly status: string;
  readonly version: number;
  readonly distanceReview: string;
  readonly stops: readonly StopSeed[];
}

/** Home, pool and routes all read the route status of a cabinet from these routes. */
const ROUTES: readonly RouteSeed[] = [
  {
    id: "rt_0001",
    daysAgo: 0,
    assigneeUserId: "u_1002",
    status: "active",
    version: 4,
    distanceReview: "required",
    stops: [
      { storeId: "st_001", tasks: [["refill", "HVSH0000102", "completed"]] },
      {
        storeId: "st_007",
        tasks: [
          ["refill", "HVSH0000702", "pending"],
          ["outage", "HVSH0000702", "pending"],
        ],
      },
    ],
  },
  {
    id: "rt_0002",
    daysAgo: 0,
    assigneeUserId: "u_1001",
    status: "draft",
    version: 1,
    distanceReview: "not_required",
    stops: [{ storeId: "st_004", tasks: [["outage", "HVSH0000401", "pending"]] }],
  },
  {
    id: "rt_0003",
    daysAgo: 1,
    assigneeUserId: "u_1002",
    status: "finished",
    version: 7,
    distanceReview: "resolved",
    stops: [
      { storeId: "st_003", tasks: [["refill", "HVSH0000301", "completed"]] },
      { storeId: "st_006", tasks: [["outage", "HVSH0000601", "deferred"]] },
    ],
  },
];

/** The cabinets first put in the candidate pool: today's unplanned work. */
const POOL_KEYS = ["full_cabinet:HVSH0000201", "full_cabinet:HVSH0000501"];

function seedRoutes(state: SandboxState): RouteRecord[] {
  let taskNumber = 0;
  let stopNumber = 0;
  return ROUTES.map((seed) => {
    const day = chinaDate(new Date(state.now().getTime() - seed.daysAgo * DAY_MS));
    const stops = seed.stops.map((stop): RouteStopRecord => {
      const store = state.stores.find((candidate) => candidate.id === stop.storeId);
      stopNumber += 1;
      return {
        id: `rs_${String(stopNumber).padStart(4, "0")}`,
        storeId: stop.storeId,
        storeName: store?.name ?? "",
        address: store?.address ?? "",
        latitude: store?.latitude ?? OFFICE.latitude,
        longitude: store?.longitude ?? OFFICE.longitude,
        tasks: stop.tasks.map(([sourceKind, cabinetSn, status]) => {
          taskNumber += 1;
          return {
            id: `rtk_${String(taskNumber).padStart(4, "0")}`,
            sourceKey: `${sourceKind}:${cabinetSn}`,
            sourceKind,
            cabinetSn,
            status,
            note: status === "deferred" ? "门店今日休息，改天再来" : "",
            handledAt: status === "pending" ? null : `${day}T02:30:00Z`,
            evidence: [],
          };
        }),
      };
    });
    return {
      id: seed.id,
      routeDate: day,
      status: seed.status,
      statusBeforeClear: null,
      assigneeUserId: seed.assigneeUserId,
      startLabel: "人民广场办公室",
      endLabel: "人民广场办公室",
      start: OFFICE,
      end: OFFICE,
      routeMode: "roundtrip",
      transportMode: "electric_bike",
      optimizationStatus: "ready",
      distanceReviewStatus: seed.distanceReview,
      excludeOutliers: false,
      version: seed.version,
      stops,
    };
  });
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

export const ROUTES_SLOT = defineSlot<RouteData>("routes", (state) => ({
  preferences: seedPreferences(),
  routes: seedRoutes(state),
  pool: POOL_KEYS.map((sourceKey, index) => ({
    id: `pool_${String(index + 1).padStart(4, "0")}`,
    sourceKey,
    addedAt: state.timestamp(),
  })),
}));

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
      const status =
        task.status !== "pending" ? "recorded" : route.status === "draft" ? "pending" : "dispatched";
      if (statuses.get(task.cabinetSn) !== "dispatched") statuses.set(task.cabinetSn, status);
    }
  }
  return statuses;
}
